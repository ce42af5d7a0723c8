import { build, defineConfig, type InlineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { bootHints, compileHints, graphGroup, precompress } from './scripts/vite-build.ts'
import { FIRST_SCREENS } from './scripts/first-screens.ts'

const service = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
const proxied = ['/console/api', '/canalapi', '/canallogin', '/applogin', '/canal_boss_app', '/api', '/webview', '/app-config.js', '/static/xcx_images', '/static/upload', '/demo']
/** addresses the service answers: the worker neither caches them nor answers them with the app */
const servicePaths = new RegExp('^(' + proxied.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|') + ')(/|$)')

/**
 * Vant's icon font comes inlined as woff2 in its styles, with a fallback
 * source on a public CDN. The fallback is cut, so the app never reaches a
 * third party (and stays within its content policy, which allows fonts from
 * the app only); the inlined font becomes a file of the build, so the first
 * screen's style sheet does not carry 25 KB of a font it never draws (a font
 * file is fetched only once an icon shows).
 */
function inlineFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff2?\1\)/g
  const inlined = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/g
  // beside the dependencies, out of the repo's files; the build copies it into its assets with a hashed name
  const folder = fileURLToPath(new URL('./node_modules/.tesmoor-fonts/', import.meta.url))
  return {
    name: 'inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id)) return null
      const local = code
        .replace(remoteSource, '')
        .replace(inlined, (_, data: string) => {
          const font = Buffer.from(data, 'base64')
          const file = join(folder, 'icons-' + createHash('sha256').update(font).digest('hex').slice(0, 12) + '.woff2')
          mkdirSync(folder, { recursive: true })
          if (!existsSync(file)) writeFileSync(file, font)
          return `url(${JSON.stringify(relative(dirname(id.split('?')[0]), file).split(sep).join('/'))})`
        })
      return local === code ? null : { code: local, map: null }
    },
  }
}

const src = (path: string) => fileURLToPath(new URL('./src/' + path, import.meta.url))
/** Vant's index, which names every part */
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
/** the parts of Vant the sign-in screen draws, and what they stand on */
const VANT_CORE = /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|badge|loading|button|locale|style|config-provider))[\\/]/

// Vue's build flags, the same for the app and the console
const vueFlags = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }

/**
 * The operations console, a desktop front end served at /console/. It is
 * built on its own, after the app, into dist/console: one build with two
 * entries would share chunks (Vue's among them) between them, and the
 * console's use of Vue would then change the bytes a phone downloads.
 */
const consoleConfig: InlineConfig = {
  configFile: false,
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  logLevel: 'warn',
  // precompressed as the app's files are, and served the same way (server/appfiles.ts)
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts', dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: vueFlags,
  build: { outDir: '../dist/console', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
}

function buildConsole(): Plugin {
  return {
    name: 'build-console',
    apply: 'build',
    async closeBundle() {
      await build(consoleConfig)
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'], deep: false }),
    inlineFontsOnly(),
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
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        navigateFallback: '/index.html',
        // the console is a site of its own, never answered with the app's shell
        navigateFallbackDenylist: [servicePaths, /^\/console(\/|$)/],
        globIgnores: ['**/node_modules/**/*', 'console/**'],
        cleanupOutdatedCaches: true,
        // one file: the worker and its library are fetched, compared and replaced together
        inlineWorkboxRuntime: true,
        runtimeCaching: [],
      },
    }),
    bootHints(FIRST_SCREENS),
    compileHints(FIRST_SCREENS),
    precompress(['console']),
    buildConsole(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): Vue's Options API support is dead weight at start-up
  define: vueFlags,
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the entry's whole static graph (Vue, the Vant parts the sign-in draws, the host, the sign-in screen) in one file
            { name: graphGroup([src('main.ts')], 'start', { through: VANT_INDEX, with: VANT_CORE }), priority: 6 },
            // the home tab's, the first screen with a stored sign-in (and the screen every other one is opened from)
            { name: graphGroup([src('pages/index/index.vue'), src('host/pullRefresh.ts')], 'home', { through: VANT_INDEX, with: /node_modules[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/ }), priority: 5 },
            // the materials list's, opened from shared links
            { name: graphGroup([src('pages/index/material/material.vue')], 'materials', { through: VANT_INDEX }), priority: 4 },
            {
              name: 'kit',
              test: /[\\/]src[\\/](app[\\/]usePage\.ts|components[\\/](netWork|topBox|screenTitle|blankPage)\.vue|lib[\\/]text\.ts|service[\\/]pictures\.ts)|plugin-vue:export-helper|[\\/]static[\\/][^?]*\.(png|jpe?g|svg)$/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, service])) },
})
