import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import LongestFirst from './e2e/sequencer'

// Journeys in real Chromium against the built app, each file on a service of
// its own (e2e/setup.ts), so files run side by side. A worker drives one
// Chromium, which itself wants more than one core: about one worker for every
// core and a half keeps a loaded machine from starving the browsers.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.round(availableParallelism() / 1.5))

export default defineConfig({
  // journeys import the console's own modules, which name the app's shared ones by this alias
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: workers,
    reporters: ['default', './e2e/progress.ts'],
    sequence: { sequencer: LongestFirst },
  },
})
