import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

const service = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
const proxied = ['/canalapi', '/canallogin', '/applogin', '/canal_boss_app', '/api', '/webview', '/app-config.js', '/static/xcx_images', '/static/upload', '/demo']
/** addresses the service answers: the worker neither caches them nor answers them with the app */
const servicePaths = new RegExp('^(' + proxied.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|') + ')(/|$)')

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'], deep: false }),
    VitePWA({
      // the web host's update checker registers the worker and decides when a new version takes over
      injectRegister: false,
      // the icons are among the app's files already
      includeManifestIcons: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Tesmoor全民营销',
        short_name: 'Tesmoor',
        description: 'Tesmoor全民营销：渠道经纪人报备客户、跟进报备进度、积分兑换与推广素材分享。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app's own files only; nothing is cached at run time
        globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [servicePaths],
        cleanupOutdatedCaches: true,
        // one file: the worker and its library are fetched, compared and replaced together
        inlineWorkboxRuntime: true,
        runtimeCaching: [],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, service])) },
})
