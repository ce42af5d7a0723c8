import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // Screen logic and the service run in plain Node; files that mount
    // components opt into happy-dom with a `@vitest-environment` comment.
    environment: 'node',
    testTimeout: 20000,
  },
})
