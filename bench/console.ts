// The operations console's first frames beside a bare Element Plus page built
// in the same run (Chromium at 1280 x 800, the CPU slowed as for the app): the
// sign-in form, and the report list's first rows with 5,000 reports in the
// project, from the service itself; and what each downloads.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { precompress } from '../scripts/vite-build.ts'
import { CPU_SLOWDOWN } from './lists.ts'
import { framesOn, median, printMilestones, type Check, type Frames } from './frames.ts'
import { serveStatic } from './serve.ts'
import { start } from './service.ts'

const root = new URL('..', import.meta.url).pathname
const DESK = { width: 1280, height: 800 }

const CHECKS = {
  button: { all: [{ selector: 'button.el-button', text: '登录' }] },
  form: { all: [{ selector: '.el-form input[autocomplete="username"]' }, { selector: '.el-form input[type="password"]' }, { selector: '.el-form button.el-button', text: '登录' }] },
  signIn: { all: [{ selector: '.c-login input[autocomplete="username"]' }, { selector: '.c-login input[type="password"]' }, { selector: '.c-login button.el-button', text: '登录' }] },
  reports: { all: [{ selector: '[aria-label="报备列表"] .el-table__body tr.el-table__row' }] },
} satisfies Record<string, Check>

/** the floors' pages: Vue 3 and Element Plus components with their own styles, imported as the console imports them */
const FLOORS = {
  // one button: what any Element Plus page pays
  button:
    "import { createApp, h, onMounted } from 'vue'\nimport { ElButton } from 'element-plus/es/components/button/index'\nimport 'element-plus/es/components/button/style/css'\n" +
    "performance.mark('entry')\n" +
    "createApp({ setup() { onMounted(() => performance.mark('first-page')); return () => h(ElButton, { type: 'primary' }, () => '登录') } }).mount('#app')\n",
  // the sign-in's kind of page, as Element Plus writes it: a form of two labelled fields and its button
  form:
    "import { createApp, h, onMounted, reactive } from 'vue'\n" +
    "import { ElButton } from 'element-plus/es/components/button/index'\nimport { ElForm, ElFormItem } from 'element-plus/es/components/form/index'\nimport { ElInput } from 'element-plus/es/components/input/index'\n" +
    "import 'element-plus/es/components/button/style/css'\nimport 'element-plus/es/components/form/style/css'\nimport 'element-plus/es/components/form-item/style/css'\nimport 'element-plus/es/components/input/style/css'\n" +
    "performance.mark('entry')\n" +
    "createApp({ setup() {\n  const form = reactive({ account: '', password: '' })\n  onMounted(() => performance.mark('first-page'))\n" +
    "  return () => h(ElForm, { labelPosition: 'top', style: 'width: 360px; margin: 120px auto' }, () => [\n" +
    "    h(ElFormItem, { label: '账号', for: 'a' }, () => h(ElInput, { id: 'a', modelValue: form.account, 'onUpdate:modelValue': (v) => (form.account = v), autocomplete: 'username' })),\n" +
    "    h(ElFormItem, { label: '密码', for: 'p' }, () => h(ElInput, { id: 'p', type: 'password', showPassword: true, modelValue: form.password, 'onUpdate:modelValue': (v) => (form.password = v), autocomplete: 'current-password' })),\n" +
    "    h(ElButton, { type: 'primary', style: 'width: 100%' }, () => '登录'),\n  ])\n} }).mount('#app')\n",
} as const

async function buildFloor(kind: keyof typeof FLOORS): Promise<string> {
  const dir = join(root, `bench/out/blank-ep-${kind}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(join(dir, 'src/main.ts'), FLOORS[kind])
  const { build } = await import('vite')
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [precompress()], build: { outDir: join(dir, 'dist'), target: 'es2020' } })
  return join(dir, 'dist')
}

export interface ConsoleFigures {
  /** the floor: a bare Element Plus form of two fields and a button */
  floor: Frames[]
  /** the floor as it was: one bare Element Plus button */
  button: Frames[]
  signIn: Frames[]
  /** an operator back at the list's address, signed in here before */
  reports: Frames[]
  /** the same with a session but nothing kept in this browser: the form shows while the service is asked */
  reportsUnremembered: Frames[]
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

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

async function deskPage(browser: Browser, storageState?: StorageState) {
  const context = await browser.newContext({ viewport: DESK, storageState })
  const page = await context.newPage()
  await page.addInitScript({ content: 'window.__name = function (f) { return f }' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** `runs` of each page in turn; the app (and its console) must be built into dist/ */
export async function benchConsole(browser: Browser, runs: number): Promise<ConsoleFigures> {
  const floor = await serveStatic(await buildFloor('form'), { precompressed: true })
  const button = await serveStatic(await buildFloor('button'), { precompressed: true })
  const service = await start('bench/service-child.ts', { REPORTS: '5000' })
  const base = `http://127.0.0.1:${service.port}`
  if (!service.consoleCookie) throw new Error('the bench operator could not sign in to the console')
  const out: ConsoleFigures = { floor: [], button: [], signIn: [], reports: [], reportsUnremembered: [], built: consoleBuilt() }
  // what an operator's browser keeps from a visit to the list (the session, and what the console stored)
  const visited = await browser.newContext({ viewport: DESK })
  await visited.addCookies([{ ...service.consoleCookie, url: base + '/console/' }])
  const visit = await visited.newPage()
  await visit.goto(base + '/console/#/reports')
  await visit.locator(CHECKS.reports.all[0].selector).first().waitFor()
  const remembered = await visited.storageState()
  await visited.close()
  const once = async (url: string, checks: Record<string, Check>, signedIn: 'no' | 'remembered' | 'cookie only' = 'no') => {
    const { context, page } = await deskPage(browser, signedIn === 'remembered' ? remembered : undefined)
    try {
      if (signedIn === 'cookie only') await context.addCookies([{ ...service.consoleCookie!, url: base + '/console/' }])
      return await framesOn(page, url, checks)
    } finally {
      await context.close()
    }
  }
  try {
    for (let k = 0; k < runs; k++) {
      out.floor.push(await once(floor.url, { form: CHECKS.form }))
      out.button.push(await once(button.url, { button: CHECKS.button }))
      out.signIn.push(await once(base + '/console/', { signIn: CHECKS.signIn }))
      out.reports.push(await once(base + '/console/#/reports', { reports: CHECKS.reports }, 'remembered'))
      out.reportsUnremembered.push(await once(base + '/console/#/reports', { reports: CHECKS.reports }, 'cookie only'))
    }
  } finally {
    floor.close()
    button.close()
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
  line('floor: Vue 3 + an Element Plus form (2 fields, button)', f.floor)
  line('former floor: Vue 3 + one Element Plus button', f.button)
  line('sign-in form (账号, 密码, 登录)', f.signIn)
  line('report list, first rows, 5,000 reports', f.reports)
  line('  the same, nothing kept in the browser (form first)', f.reportsUnremembered)
  printMilestones([['floor', f.floor, 'form'], ['sign-in', f.signIn, 'signIn'], ['report list', f.reports, 'reports']])
  const answered = (frames: Frames[], path: string) => {
    const xs = frames.map((x) => Object.entries(x.milestones.answers ?? {}).find(([p]) => p.startsWith(path))?.[1]).filter((x): x is number => x !== undefined)
    return xs.length ? `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})` : '-'
  }
  for (const [label, path] of [['who is signed in (me) answered', '/console/api/me'], ['the first page answered', '/console/api/projects/1/reports']])
    console.log('  ' + label.padEnd(36) + '-'.padStart(22) + answered(f.signIn, path).padStart(22) + answered(f.reports, path).padStart(22))
}

/** the two bounds, against the form floor: the sign-in at most the floor, the list's first rows at most 1.5 times it */
export function consoleRatios(f: ConsoleFigures) {
  const floor = median(ms(f.floor))
  const spread = (frames: Frames[]) => ({ min: Math.min(...ms(frames)) / floor, max: Math.max(...ms(frames)) / floor })
  return {
    floor, button: median(ms(f.button)),
    signIn: median(ms(f.signIn)) / floor, reports: median(ms(f.reports)) / floor, signInMs: median(ms(f.signIn)), reportsMs: median(ms(f.reports)),
    signInSpread: spread(f.signIn), reportsSpread: spread(f.reports),
  }
}
