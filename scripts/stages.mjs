// The stages of the test commands, each timed, and the summary that ends
// their output: one line a stage, so the verdict is the last thing printed.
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

const seconds = (ms) => (ms >= 60_000 ? `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s` : `${(ms / 1000).toFixed(1)} s`)

export function stage(label, command, args, env = {}) {
  console.log(`\n── ${label} ──`)
  const start = Date.now()
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return { label, status: r.status === 0 ? 'passed' : 'FAILED', ms: Date.now() - start }
}

export const typecheck = () => stage('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
export const unit = () => stage('unit and service tests', 'npx', ['vitest', 'run'])

/**
 * The service tests again on PostgreSQL, when TEST_DATABASE_URL names a
 * database to use (each server of the tests makes a schema of its own there,
 * so the files run side by side as on SQLite); skipped, and said so, when it does not.
 */
export function postgres() {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\n── service tests on PostgreSQL ──\nskipped: TEST_DATABASE_URL is not set (see the README)')
    return { label: 'service on PostgreSQL', status: 'SKIPPED (no database)', ms: 0 }
  }
  return stage('service on PostgreSQL', 'npx', ['vitest', 'run', 'server'], { TEST_STORE: 'postgres' })
}

/** the build and the journeys (all, or the files named); with CI=true a missing Chromium fails */
export function journeys(files = []) {
  const ci = process.env.CI === 'true' || process.env.CI === '1'
  if (!chromiumPath()) {
    const msg = 'Chromium not found: the browser journeys need it. Install it with: apt-get install -y chromium fonts-wqy-microhei (or set CHROMIUM_PATH)'
    if (ci) {
      console.error('FAIL: ' + msg)
      return [{ label: 'journeys', status: 'FAILED (no Chromium)', ms: 0 }]
    }
    console.warn('\n!!!!! SKIPPED BROWSER TESTS — ' + msg + ' !!!!!\n')
    return [{ label: 'journeys', status: 'SKIPPED (no Chromium)', ms: 0 }]
  }
  const build = stage('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
  if (build.status !== 'passed') return [build]
  return [build, stage('journeys', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...files])]
}

/** runs the stages in order, stopping at the first that fails; prints the summary and exits */
export function runStages(steps) {
  const started = Date.now()
  const results = []
  for (const step of steps) {
    const out = [step()].flat()
    results.push(...out)
    if (out.some((r) => r.status.startsWith('FAILED'))) break
  }
  const failed = results.some((r) => r.status.startsWith('FAILED'))
  console.log('\n── summary ──')
  for (const r of results) console.log(`${r.label.padEnd(24)} ${r.status.padEnd(22)} ${seconds(r.ms)}`)
  console.log(`${'all'.padEnd(24)} ${(failed ? 'FAILED' : 'passed').padEnd(22)} ${seconds(Date.now() - started)}`)
  process.exit(failed ? 1 : 0)
}
