import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { bootHints, precompress } from './scripts/vite-build.ts'

const service = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
const proxied = ['/canalapi', '/canallogin', '/applogin', '/canal_boss_app', '/api', '/webview', '/app-config.js', '/static/xcx_images', '/static/upload', '/demo']

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'], deep: false }),
    bootHints({
      signedOut: 'src/pages/login/login.vue',
      signedIn: ['src/pages/index/index.vue', 'src/host/pullRefresh.ts'],
      signInKey: 'uerInfo',
      staffPath: 'canalapi/canal/get_staff_info',
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): Vue's Options API support is dead weight at start-up
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, service])) },
})
