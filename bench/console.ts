// The operations console's first frames beside a bare Element Plus page built
// in the same run (Chromium at 1280 x 800, the CPU slowed as for the app): the
// sign-in form, and the report list's first rows with 5,000 reports in the
// project, from the service itself; and what each downloads.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { precompress } from '../scripts/vite-build.ts'
import { CPU_SLOWDOWN } from './lists.ts'
import { framesOn, median, type Check, type Frames } from './frames.ts'
import { serveStatic } from './serve.ts'
import { start } from './service.ts'

const root = new URL('..', import.meta.url).pathname
const DESK = { width: 1280, height: 800 }

const CHECKS = {
  floor: { all: [{ selector: 'button.el-button', text: '登录' }] },
  signIn: { all: [{ selector: '.c-login input[autocomplete="username"]' }, { selector: '.c-login input[type="password"]' }, { selector: '.c-login button.el-button', text: '登录' }] },
  reports: { all: [{ selector: '[aria-label="报备列表"] .el-table__body tr.el-table__row' }] },
} satisfies Record<string, Check>

/** Vue 3 and one Element Plus button with its own styles, as the console imports them */
async function buildBareElementPlus(): Promise<string> {
  const dir = join(root, 'bench/out/blank-ep')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp, h } from 'vue'\nimport { ElButton } from 'element-plus/es/components/button/index'\nimport 'element-plus/es/components/button/style/css'\n" +
      "createApp({ setup() { return () => h(ElButton, { type: 'primary' }, () => '登录') } }).mount('#app')\n",
  )
  const { build } = await import('vite')
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [precompress()], build: { outDir: join(dir, 'dist'), target: 'es2020' } })
  return join(dir, 'dist')
}

export interface ConsoleFigures {
  floor: Frames[]
  signIn: Frames[]
  reports: Frames[]
  /** the console's built files: raw and brotli bytes of its JS and CSS */
  built: { files: number; js: number; jsBr: number; css: number; cssBr: number }
}

/** the console's built JS and CSS, raw and as the service sends them (brotli) */
export function consoleBuilt(dist = join(root, 'dist/console')): ConsoleFigures['built'] {
  const out = { files: 0, js: 0, jsBr: 0, css: 0, cssBr: 0 }
  for (const name of readdirSync(join(dist, 'assets'))) {
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null
    if (!kind) continue
    const file = join(dist, 'assets', name)
    const size = statSync(file).size
    let br = size
    try {
      br = readFileSync(file + '.br').length
    } catch {}
    out.files++
    out[kind] += size
    out[kind === 'js' ? 'jsBr' : 'cssBr'] += br
  }
  return out
}

async function deskPage(browser: Browser) {
  const context = await browser.newContext({ viewport: DESK })
  const page = await context.newPage()
  await page.addInitScript({ content: 'window.__name = function (f) { return f }' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** `runs` of each page in turn; the app (and its console) must be built into dist/ */
export async function benchConsole(browser: Browser, runs: number): Promise<ConsoleFigures> {
  const floorDist = await buildBareElementPlus()
  const floor = await serveStatic(floorDist, { precompressed: true })
  const service = await start('bench/service-child.ts', { REPORTS: '5000' })
  const base = `http://127.0.0.1:${service.port}`
  if (!service.consoleCookie) throw new Error('the bench operator could not sign in to the console')
  const out: ConsoleFigures = { floor: [], signIn: [], reports: [], built: consoleBuilt() }
  const once = async (url: string, checks: Record<string, Check>, signedIn = false) => {
    const { context, page } = await deskPage(browser)
    try {
      if (signedIn) await context.addCookies([{ ...service.consoleCookie!, url: base + '/console/' }])
      return await framesOn(page, url, checks)
    } finally {
      await context.close()
    }
  }
  try {
    for (let k = 0; k < runs; k++) {
      out.floor.push(await once(floor.url, { floor: CHECKS.floor }))
      out.signIn.push(await once(base + '/console/', { signIn: CHECKS.signIn }))
      out.reports.push(await once(base + '/console/#/reports', { reports: CHECKS.reports }, true))
    }
  } finally {
    floor.close()
    await service.stop()
  }
  return out
}

const ms = (frames: Frames[]) => frames.map((f) => Object.values(f.ms)[0])
const kb = (n: number) => (n / 1024).toFixed(1)

export function printConsole(f: ConsoleFigures): void {
  const floor = median(ms(f.floor))
  const b = f.built
  console.log(`\nThe console, built: ${b.files} files, JS ${kb(b.js)} KB (${kb(b.jsBr)} KB brotli), CSS ${kb(b.css)} KB (${kb(b.cssBr)} KB brotli)`)
  console.log(`The console's first frames, headless Chromium ${DESK.width}x${DESK.height}, CPU ${CPU_SLOWDOWN}x slower, ${f.floor.length} runs each, in turn (ms; downloads as sent):`)
  console.log('  ' + 'page'.padEnd(54) + 'median'.padStart(7) + 'min'.padStart(7) + 'max'.padStart(7) + '÷ floor'.padStart(9) + '   downloads')
  const line = (name: string, frames: Frames[]) => {
    const xs = ms(frames)
    const d = (k: keyof Frames['downloads']) => median(frames.map((x) => x.downloads[k]))
    console.log(
      '  ' + name.padEnd(54) + median(xs).toFixed(0).padStart(7) + Math.min(...xs).toFixed(0).padStart(7) + Math.max(...xs).toFixed(0).padStart(7) +
        (median(xs) / floor).toFixed(2).padStart(9) + `   ${d('jsFiles')} JS ${kb(d('jsBytes'))} KB, ${d('cssFiles')} CSS ${kb(d('cssBytes'))} KB`,
    )
  }
  line('floor: Vue 3 + one Element Plus button, its CSS', f.floor)
  line('sign-in form (账号, 密码, 登录)', f.signIn)
  line('report list, first rows, 5,000 reports', f.reports)
}

/** the two bounds: the sign-in at most the floor, the list's first rows at most 1.5 times it */
export function consoleRatios(f: ConsoleFigures) {
  const floor = median(ms(f.floor))
  return { floor, signIn: median(ms(f.signIn)) / floor, reports: median(ms(f.reports)) / floor, signInMs: median(ms(f.signIn)), reportsMs: median(ms(f.reports)) }
}
