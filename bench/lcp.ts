// BENCH_ONLY=lcp: Lighthouse (mobile, simulated throttling) on the materials
// list, opened at its own address by a broker whose sign-in is stored, as a
// user arriving from a shared link does: the demo service on an embedded
// database, the built app, the system Chromium with a profile signed in once
// through the login screen. Lighthouse is not one of the repo's dependencies
// (its current major needs a newer Node); it is used from its own folder:
//
//   mkdir -p /tmp/speed-lh && cd /tmp/speed-lh && npm init -y && npm install lighthouse@12.2.3
//
// LIGHTHOUSE_PATH names that install's lighthouse folder
// (default /tmp/speed-lh/node_modules/lighthouse); LCP_RUNS the runs (3).
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { median } from './frames.ts'

export const LCP_URL_PATH = '/#/pages/index/material/material'
const BROKER = '13800000001'

export interface LcpRun {
  lcpMs: number
  fcpMs: number
  score: number
  /** what Lighthouse names as the largest paint */
  element: string
}

export interface LcpFigures {
  runs: LcpRun[]
  medianMs: number
  url: string
}

interface LhNode {
  snippet?: string
  selector?: string
}

interface LighthouseResult {
  lhr: {
    audits: Record<string, { numericValue?: number; details?: { items?: { items?: { node?: LhNode }[]; node?: LhNode }[] } }>
    categories: { performance: { score: number } }
    configSettings: { formFactor: string; throttlingMethod: string }
    runWarnings: string[]
  }
}

function lighthouseFolder(): string {
  const dir = process.env.LIGHTHOUSE_PATH ?? '/tmp/speed-lh/node_modules/lighthouse'
  if (!existsSync(join(dir, 'core/index.js'))) {
    throw new Error(
      `Lighthouse not found at ${dir}. Install it outside the repo:\n` +
        '  mkdir -p /tmp/speed-lh && cd /tmp/speed-lh && npm init -y && npm install lighthouse@12.2.3\n' +
        'or set LIGHTHOUSE_PATH to the lighthouse folder of an install.',
    )
  }
  return dir
}

function elementOf(audit: LighthouseResult['lhr']['audits'][string] | undefined): string {
  const item = audit?.details?.items?.[0]
  const node = item?.items?.[0]?.node ?? item?.node
  return node?.snippet ?? node?.selector ?? '?'
}

/** signs the broker in through the login screen in a profile of its own, which then keeps the sign-in */
async function signedInProfile(exe: string, base: string, password: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'tesmoor-lcp-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: exe, headless: true, viewport: { width: 375, height: 667 }, isMobile: true })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(base + '/')
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入用户名/手机号').fill(BROKER)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') && !!localStorage.getItem('uerInfo'), null, { timeout: 30000 })
    // once through the list, so that the profile has been where a returning user has
    await page.goto(base + LCP_URL_PATH)
    await page.locator('[data-route="pages/index/material/material"]').waitFor({ timeout: 30000 })
  } finally {
    await context.close()
  }
  return profile
}

export async function benchLcp(): Promise<LcpFigures> {
  const lhDir = lighthouseFolder()
  const lighthouse = (await import(pathToFileURL(join(lhDir, 'core/index.js')).href)).default as (url: string, flags: object) => Promise<LighthouseResult>
  const launcherPath = createRequire(join(lhDir, 'package.json')).resolve('chrome-launcher')
  const launcher = (await import(pathToFileURL(launcherPath).href)) as { launch: (o: object) => Promise<{ port: number; kill: () => Promise<void> | void }> }
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)')

  const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-lcp-'))
  const prevLevel = process.env.LOG_LEVEL
  process.env.LOG_LEVEL = 'silent'
  const { buildServer } = await import('../server/index.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' })
  const app = await buildServer(settings)
  let profile = ''
  try {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
    profile = await signedInProfile(exe, base, settings.DEMO_PASSWORD)
    const url = base + LCP_URL_PATH
    const runs: LcpRun[] = []
    for (let i = 0; i < Number(process.env.LCP_RUNS ?? 3); i++) {
      // each run on a copy of the signed-in profile, without the marks of the browser that used it last
      // (its lock, or the debugging port the launcher would read)
      const copy = mkdtempSync(join(tmpdir(), 'tesmoor-lcp-run-'))
      cpSync(profile, copy, { recursive: true, filter: (src) => !/(Singleton\w*|DevToolsActivePort|chrome-(err|out)\.log)$/.test(src) })
      const chrome = await launcher.launch({
        chromePath: exe,
        userDataDir: copy,
        // as root (a container) Chromium starts only without its sandbox
        chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      })
      try {
        // Lighthouse clears the caches and the service worker before the load, not the local storage
        // nor the cookies: a cold load by a user whose sign-in is stored
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const a = result.lhr.audits
        if (process.env.LCP_KEEP) writeFileSync(join(process.env.LCP_KEEP, `lh-${i}.json`), JSON.stringify(result.lhr))
        runs.push({
          lcpMs: a['largest-contentful-paint'].numericValue ?? NaN,
          fcpMs: a['first-contentful-paint'].numericValue ?? NaN,
          score: result.lhr.categories.performance.score,
          element: elementOf(a['largest-contentful-paint-element']),
        })
      } finally {
        await chrome.kill()
        rmSync(copy, { recursive: true, force: true })
      }
    }
    return { runs, medianMs: median(runs.map((r) => r.lcpMs)), url }
  } finally {
    await app.close()
    if (profile && !process.env.LCP_KEEP) rmSync(profile, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
    process.env.LOG_LEVEL = prevLevel
  }
}

export function printLcp(f: LcpFigures) {
  console.log(`\nLighthouse 12, mobile, simulated throttling (150 ms RTT, 1.6 Mbps, CPU 4x), ${f.runs.length} runs:`)
  console.log(`  ${f.url.replace(/^http:\/\/[^/]+/, '')}, signed-in profile, opened at its own address`)
  f.runs.forEach((r, i) =>
    console.log(`  run ${i + 1}: LCP ${(r.lcpMs / 1000).toFixed(2)} s, FCP ${(r.fcpMs / 1000).toFixed(2)} s, score ${r.score.toFixed(2)}, largest paint ${r.element.slice(0, 120)}`),
  )
  const xs = f.runs.map((r) => r.lcpMs / 1000)
  console.log(`  median LCP ${(f.medianMs / 1000).toFixed(2)} s (${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)})`)
}
