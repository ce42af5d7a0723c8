// npm run bench: bundle weight per route; the start-up of the login screen and
// of the home tab with a stored sign-in beside a bare Vue + Vant page built in
// the same run (Chromium at phone size, CPU slowed 4x); long customer lists in
// the app; the poster drawing beside a bare canvas; the service under load
// beside a bare Fastify route; and, last, each figure beside its floor and the
// bound it must keep.
import { execSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { serveStatic, type StaticServer } from './serve.ts'
import { ROUTES } from '../src/app/routes.ts'
import { entryKey, kb, readManifest, weigh } from './bundle.ts'
import { answerService, benchLists, CPU_SLOWDOWN, fakeReports, launch, phonePage, printLists } from './lists.ts'
import { benchPostgres, benchService, printPostgres, printService, type PostgresFigures, type ServiceFigures } from './service.ts'

const root = new URL('..', import.meta.url).pathname
const RUNS = Number(process.env.BENCH_RUNS ?? 12)
/** BENCH_ONLY=startup: the bundle and start-up figures alone, for quick turns on the first frame; =service: the service alone, on SQLite and, with a database set, on PostgreSQL */
const STARTUP_ONLY = process.env.BENCH_ONLY === 'startup'
const SERVICE_ONLY = process.env.BENCH_ONLY === 'service'

function buildApp() {
  execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' })
}

async function buildBlank(): Promise<string> {
  // inside the repo so that it resolves vue and vant from our node_modules
  const dir = join(root, 'bench/out/blank')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp, h, onMounted } from 'vue'\nimport { Button } from 'vant'\nimport 'vant/es/button/style'\n" +
      "createApp({ setup() { onMounted(() => performance.mark('first-page')); return () => h(Button, { type: 'primary' }, () => '登录') } }).mount('#app')\n",
  )
  const { build } = await import('vite')
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist'), manifest: true, target: 'es2020' } })
  return join(dir, 'dist')
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Navigation to the first frame painted once `selector` matches an element
 * (with text, when `text` is set), in a fresh context; with `signedIn` the
 * service answers a stored sign-in. Also tells whether the login screen was
 * mounted on the way.
 */
async function frameWhen(browser: Browser, server: StaticServer, selector: string, opts: { text?: boolean; signedIn?: boolean } = {}): Promise<{ ms: number; loginMounted: boolean }> {
  const { context, page } = await phonePage(browser)
  try {
    if (opts.signedIn) await answerService(page, server, fakeReports(20))
    // The page reports the frame through a binding: a Playwright wait or
    // evaluation would compile its injected script (about 50 ms at this CPU)
    // in the middle of a start-up that is still going on after the load event.
    let report: (r: { ms: number; loginMounted: boolean }) => void = () => {}
    const framed = new Promise<{ ms: number; loginMounted: boolean }>((resolve) => (report = resolve))
    await page.exposeBinding('__reportFrame', (_source, r: { ms: number; loginMounted: boolean }) => report(r))
    await page.addInitScript(({ selector, text }) => {
      const w = window as unknown as { __frame?: number; __login?: boolean; __reportFrame: (r: { ms: number; loginMounted: boolean }) => void }
      new MutationObserver(() => {
        if (document.querySelector('[data-route="pages/login/login"]')) w.__login = true
        const el = document.querySelector(selector)
        if (w.__frame === undefined && el && (!text || el.textContent?.trim())) {
          w.__frame = -1
          requestAnimationFrame(() => w.__reportFrame({ ms: performance.now(), loginMounted: !!w.__login }))
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    }, { selector, text: !!opts.text })
    await page.goto(server.url, { waitUntil: 'commit' })
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no frame with ${selector} in 30 s`)), 30000)))
    try {
      return await Promise.race([framed, timeout])
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}

function row(figure: string, measured: string, floor: string, bound: string, ok: boolean) {
  console.log('  ' + figure.padEnd(52) + measured.padStart(22) + floor.padStart(18) + '  ' + bound.padEnd(26) + (ok ? 'ok' : 'MISSED'))
}

function serviceRows(s: ServiceFigures) {
  const first = s.growth[0]
  const last = s.growth.at(-1)!
  row('list of 5,000 unchanged, 304', `${s.notModified.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 25 % (${((s.notModified.rps / s.hello) * 100).toFixed(0)} %)`, s.notModified.rps >= 0.25 * s.hello)
  row('list of 5,000 changed, rate (stale copy)', `${s.stale.rps.toFixed(0)} req/s`, '', '>= 100 req/s', s.stale.rps >= 100)
  row('list of 5,000 changed, p99 (stale copy)', `${s.stale.p99} ms`, '', '<= 1000 ms', s.stale.p99 <= 1000)
  row('list of 5,000 changed, no compression, rate', `${s.identity.rps.toFixed(0)} req/s`, `${s.stale.rps.toFixed(0)} req/s br`, `>= 50 % (${((s.identity.rps / s.stale.rps) * 100).toFixed(0)} %)`, s.identity.rps >= 0.5 * s.stale.rps)
  const d = s.drained
  row('  the same, clients that only count the body', `${d.identity.rps.toFixed(0)} req/s`, `${d.stale.rps.toFixed(0)} req/s br`, `>= 50 % (${((d.identity.rps / d.stale.rps) * 100).toFixed(0)} %)`, d.identity.rps >= 0.5 * d.stale.rps)
  row('  service CPU meanwhile (no compression / br)', `${(d.identity.serviceCpu * 100).toFixed(0)} % of a core`, `${(d.stale.serviceCpu * 100).toFixed(0)} % br`, 'shown', true)
  row('list of 5,000 changing 10x a second, rate', `${s.changing.rps.toFixed(0)} req/s`, '', '>= 100 req/s', s.changing.rps >= 100)
  row('list of 5,000 changing 10x a second, p99', `${s.changing.p99} ms`, '', '<= 1000 ms', s.changing.p99 <= 1000)
  row('list of 5,000, bytes on the wire', `${kb(s.stale.bytes)} KB`, `${kb(s.todayBytes)} KB before`, `<= 15 % (${((s.stale.bytes / s.todayBytes) * 100).toFixed(1)} %)`, s.stale.bytes <= 0.15 * s.todayBytes)
  const loadRss = Math.max(s.stale.maxRss, s.changing.maxRss)
  row('resident memory under load', `${(loadRss / 1048576).toFixed(0)} MB`, `${(s.restRss / 1048576).toFixed(0)} MB at rest`, `<= 2 x (${(loadRss / s.restRss).toFixed(2)})`, loadRss <= 2 * s.restRss)
  row(`get_staff_info, ${first.n} -> ${last.n} reports`, `${first.staffMs.toFixed(2)} -> ${last.staffMs.toFixed(2)} ms`, '', 'flat (<= 2 x)', last.staffMs <= 2 * Math.max(first.staffMs, 0.5))
  row(`save_customer_info, ${first.n} -> ${last.n} reports`, `${first.saveMs.toFixed(2)} -> ${last.saveMs.toFixed(2)} ms`, '', 'flat (<= 2 x)', last.saveMs <= 2 * Math.max(first.saveMs, 0.5))
  row(`resident memory, ${first.n} -> ${last.n} reports (SQLite)`, `${(first.rss / 1048576).toFixed(0)} -> ${(last.rss / 1048576).toFixed(0)} MB`, '', 'flat (<= 1.5 x)', last.rss <= 1.5 * first.rss)
}

function postgresRows(s: ServiceFigures, p: PostgresFigures | null) {
  if (!p) return row('PostgreSQL figures', 'skipped', '', 'BENCH_DATABASE_URL unset', true)
  row('PostgreSQL: list of 5,000 changed, rate', `${p.stale.rps.toFixed(0)} req/s`, `${s.stale.rps.toFixed(0)} on SQLite`, `>= 50 % (${((p.stale.rps / s.stale.rps) * 100).toFixed(0)} %)`, p.stale.rps >= 0.5 * s.stale.rps)
  row('PostgreSQL: list of 5,000 changed, p99', `${p.stale.p99} ms`, '', '<= 1000 ms', p.stale.p99 <= 1000)
  row('PostgreSQL: list of 5,000 unchanged, 304', `${p.notModified.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 25 % (${((p.notModified.rps / s.hello) * 100).toFixed(0)} %)`, p.notModified.rps >= 0.25 * s.hello)
  const t = p.twoNotModified
  row('PostgreSQL: two instances, 304', `${t.rps.toFixed(0)} req/s`, `${t.alone.toFixed(0)} req/s one`, `>= 1.6 x (${(t.rps / t.alone).toFixed(2)})`, t.rps >= 1.6 * t.alone)
  const g0 = p.growth[0]
  const g1 = p.growth.at(-1)!
  row(`resident memory, ${g0.n} -> ${g1.n} reports (PostgreSQL)`, `${(g0.rss / 1048576).toFixed(0)} -> ${(g1.rss / 1048576).toFixed(0)} MB`, '', 'flat (<= 1.5 x)', g1.rss <= 1.5 * g0.rss)
}

async function main() {
  if (SERVICE_ONLY) {
    const service = await benchService()
    printService(service)
    const onPg = await benchPostgres()
    printPostgres(onPg)
    console.log('\nEach figure beside its floor:')
    serviceRows(service)
    return postgresRows(service, onPg)
  }
  buildApp()
  const dist = join(root, 'dist')
  const m = readManifest(dist)
  const entry = entryKey(m)
  console.log('\nDownload to show each route (KB; JS and CSS, raw / gzip):')
  console.log('route'.padEnd(70) + 'JS'.padStart(16) + 'CSS'.padStart(16))
  for (const r of ROUTES) {
    const key = `src/${r.path}.vue`
    const keys = m[key] ? [entry, key] : [entry, 'src/pages/Placeholder.vue']
    const w = weigh(dist, m, keys)
    console.log(r.path.padEnd(70) + `${kb(w.js)} / ${kb(w.jsGz)}`.padStart(16) + `${kb(w.css)} / ${kb(w.cssGz)}`.padStart(16) + (m[key] ? '' : '  (placeholder)'))
  }
  const login = weigh(dist, m, [entry, 'src/pages/login/login.vue'])
  const home = weigh(dist, m, [entry, 'src/pages/index/index.vue', 'src/host/pullRefresh.ts'])
  const blankDist = await buildBlank()
  const bm = readManifest(blankDist)
  const bw = weigh(blankDist, bm, [entryKey(bm)])
  console.log('bare Vue + Vant page'.padEnd(70) + `${kb(bw.js)} / ${kb(bw.jsGz)}`.padStart(16) + `${kb(bw.css)} / ${kb(bw.cssGz)}`.padStart(16))

  const app = await serveStatic(dist)
  const blank = await serveStatic(blankDist)
  let a: number[], b: number[], h: { times: number[]; loginMounted: boolean }
  try {
    // one run of each in turn, so that a busy machine weighs on all three alike
    const runs = { a: [] as number[], b: [] as number[], h: [] as number[], login: false }
    const browser = await launch()
    try {
      for (let k = 0; k < RUNS; k++) {
        runs.a.push((await frameWhen(browser, app, '.login-page .login-form')).ms)
        runs.b.push((await frameWhen(browser, blank, 'button')).ms)
        const home = await frameWhen(browser, app, '.home-name', { text: true, signedIn: true })
        runs.h.push(home.ms)
        runs.login ||= home.loginMounted
      }
    } finally {
      await browser.close()
    }
    a = runs.a
    b = runs.b
    h = { times: runs.h, loginMounted: runs.login }
  } finally {
    app.close()
    blank.close()
  }
  console.log(`\nNavigation to first usable frame, headless Chromium 375x667, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each (ms):`)
  const line = (name: string, xs: number[]) => console.log(`  ${name.padEnd(36)} median ${median(xs).toFixed(0).padStart(5)}   min ${Math.min(...xs).toFixed(0).padStart(5)}   max ${Math.max(...xs).toFixed(0).padStart(5)}`)
  line('login screen', a)
  line('home tab, stored sign-in (staff card)', h.times)
  line('bare Vue + Vant page', b)
  console.log(`  the login screen was ${h.loginMounted ? '' : 'never '}mounted on the way to the home tab`)

  const floor = median(b)
  const startupRows = () => {
    console.log('\nEach figure beside its floor:')
    console.log('  ' + 'figure'.padEnd(52) + 'measured'.padStart(22) + 'floor'.padStart(18) + '  ' + 'bound'.padEnd(26))
    row('login, first usable frame', `${median(a).toFixed(0)} ms, ${kb(login.jsGz)} KB gz JS`, `${floor.toFixed(0)} ms, ${kb(bw.jsGz)} KB`, `<= 1.5 x (${(median(a) / floor).toFixed(2)})`, median(a) <= 1.5 * floor)
    row('home tab, stored sign-in', `${median(h.times).toFixed(0)} ms, ${kb(home.jsGz)} KB gz JS`, `${floor.toFixed(0)} ms`, `<= 2.2 x (${(median(h.times) / floor).toFixed(2)})`, median(h.times) <= 2.2 * floor && !h.loginMounted)
  }
  if (STARTUP_ONLY) return startupRows()

  const lists = await benchLists()
  printLists(lists)
  const { benchPoster } = await import('./poster.ts')
  await benchPoster()
  const service = await benchService()
  printService(service)
  const onPg = await benchPostgres()
  printPostgres(onPg)

  const l5k = lists.find((x) => x.n === 5000)!
  const l50k = lists.find((x) => x.n === 50000)!
  startupRows()
  serviceRows(service)
  postgresRows(service, onPg)
  row('customers tab, first rows of 5,000', `${l5k.firstRowsMs.toFixed(0)} ms`, `${floor.toFixed(0)} ms`, 'shown', true)
  row('JS heap with 50,000 (home + customers tab)', `${l50k.heapMB.toFixed(1)} MB`, `${l50k.homeHeapMB.toFixed(1)} MB home`, 'one copy (+ <= 25 %)', l50k.heapMB <= 1.25 * l50k.homeHeapMB)
  row('scroll to row 500 of 5,000, long tasks', `${l5k.scroll?.longTasks ?? '-'} (longest ${l5k.scroll?.longestMs.toFixed(0)} ms)`, '', 'none', (l5k.scroll?.longTasks ?? 1) === 0)
}

await main()
