// The stages of the test commands, each timed, and the summary that ends
// their output: one line a stage, so the verdict is the last thing printed.
// The checks that need no browser run side by side with the build, and the
// journeys, which want every core, after them.
import { execSync, spawn } from 'node:child_process'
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

/**
 * One stage, timed. `buffered`: its output is held and printed whole when it
 * ends, so stages run side by side print one after the other, not interleaved.
 */
export function stage(label, command, args, { env = {}, buffered = false } = {}) {
  if (!buffered) console.log(`\n── ${label} ──`)
  const start = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...env } })
    const out = []
    child.stdout?.on('data', (d) => out.push(d))
    child.stderr?.on('data', (d) => out.push(d))
    child.on('close', (code) => {
      if (buffered) process.stdout.write(`\n── ${label} ──\n` + Buffer.concat(out).toString())
      resolve({ label, status: code === 0 ? 'passed' : 'FAILED', ms: Date.now() - start })
    })
  })
}

export const typecheck = (o) => stage('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], o)
export const unit = (o) => stage('unit and service tests', 'npx', ['vitest', 'run'], o)

/**
 * The service tests again on PostgreSQL, when TEST_DATABASE_URL names a
 * database to use (each server of the tests makes a schema of its own there,
 * so the files run side by side as on SQLite); skipped, and said so, when it does not.
 */
export async function postgres(o = {}) {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\n── service tests on PostgreSQL ──\nskipped: TEST_DATABASE_URL is not set (see the README)')
    return { label: 'service on PostgreSQL', status: 'SKIPPED (no database)', ms: 0 }
  }
  return stage('service on PostgreSQL', 'npx', ['vitest', 'run', 'server'], { ...o, env: { TEST_STORE: 'postgres' } })
}

export const build = (o) => stage('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], o)

/** null when Chromium is there; else the journeys' result: skipped loudly, or failed with CI=true */
export function noBrowser() {
  if (chromiumPath()) return null
  const ci = process.env.CI === 'true' || process.env.CI === '1'
  const msg = 'Chromium not found: the browser journeys need it. Install it with: apt-get install -y chromium fonts-wqy-microhei (or set CHROMIUM_PATH)'
  if (ci) {
    console.error('FAIL: ' + msg)
    return { label: 'journeys', status: 'FAILED (no Chromium)', ms: 0 }
  }
  console.warn('\n!!!!! SKIPPED BROWSER TESTS — ' + msg + ' !!!!!\n')
  return { label: 'journeys', status: 'SKIPPED (no Chromium)', ms: 0 }
}

/** the journeys (all, or the files named) on a build made before */
export const journeys = (files = []) => stage('journeys', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...files])

/** stages run side by side (each costs a core or two while the journeys want them all) */
export const together = (...stages) => Promise.all(stages.map((s) => s({ buffered: true })))

/** runs the steps in order, stopping at the first that fails; prints the summary and exits */
export async function runStages(steps) {
  const started = Date.now()
  const results = []
  for (const step of steps) {
    const out = [await step()].flat()
    results.push(...out)
    if (out.some((r) => r.status.startsWith('FAILED'))) break
  }
  const failed = results.some((r) => r.status.startsWith('FAILED'))
  console.log('\n── summary ──')
  for (const r of results) console.log(`${r.label.padEnd(24)} ${r.status.padEnd(22)} ${seconds(r.ms)}`)
  console.log(`${'all'.padEnd(24)} ${(failed ? 'FAILED' : 'passed').padEnd(22)} ${seconds(Date.now() - started)}`)
  process.exit(failed ? 1 : 0)
}
