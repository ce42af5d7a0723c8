import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'], deep: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts', 'e2e/**/*.test.ts'],
    // Screen logic and the service run in plain Node; files that mount
    // components opt into happy-dom with a `@vitest-environment` comment.
    environment: 'node',
    testTimeout: 20000,
    // a service test's set-up migrates and seeds a store of its own, on a machine that may be busy
    hookTimeout: 30000,
    // vant's modules import their CSS; let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
