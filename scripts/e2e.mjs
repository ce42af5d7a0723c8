// Browser journeys: run with the system Chromium; with CI=true a missing
// Chromium fails the run, otherwise the journeys are skipped loudly.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {}
  }
  return null
}

const ci = process.env.CI === 'true' || process.env.CI === '1'
if (!chromiumPath()) {
  const msg = 'Chromium not found: the browser journeys need it. Install it with: apt-get install -y chromium fonts-wqy-microhei (or set CHROMIUM_PATH)'
  if (ci) {
    console.error('FAIL: ' + msg)
    process.exit(1)
  }
  console.warn('\n!!!!! SKIPPED BROWSER TESTS — ' + msg + ' !!!!!\n')
  process.exit(0)
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
