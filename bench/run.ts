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
import { framesOn, median, printMilestones, type Check, type Frames } from './frames.ts'
import { ENTRY_ROUTE, ROUTES } from '../src/app/routes.ts'
import { entryKey, kb, readManifest, weigh } from './bundle.ts'
import { answerService, benchLists, CPU_SLOWDOWN, fakeReports, launch, phonePage, printLists } from './lists.ts'
import { benchConsole, consoleRatios, printConsole, type ConsoleFigures } from './console.ts'
import { instanceSummary, printInstanceRounds, type InstanceRound } from './instances.ts'
import { benchInstancesAlone, benchPathsAlone, benchPlainAlone, benchPostgres, printPlain, type PlainFigures, benchService, printPostgres, printService, type PostgresFigures, type ServiceFigures } from './service.ts'
import { benchOffice, officeStats, printOffice, type OfficeFigures } from './office.ts'

/**
 * Resolving '..' against the bench folder's own URL gives the folder above it, so the build, dist
 * and bench/out are found whatever directory the command is started from.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * Sets the rounds of the start-up loop and of the console bench. The paths, instances and plain
 * modes read the same variable again with smaller defaults of their own, so a change to the 12
 * here does not reach them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 12)
/** BENCH_ONLY=startup: the bundle and start-up figures alone, for quick turns on the first frame; =service: the service alone, on SQLite and, with a database set, on PostgreSQL */
const STARTUP_ONLY = process.env.BENCH_ONLY === 'startup'
/**
 * The mode flags compare one variable with different words, so at most one is true in a run. An
 * unset or unknown word leaves them all false, and main then goes through the whole bench.
 */
const SERVICE_ONLY = process.env.BENCH_ONLY === 'service'
/** BENCH_ONLY=office: the office's figures on PostgreSQL alone (a million reports take a minute to seed) */
const OFFICE_ONLY = process.env.BENCH_ONLY === 'office'
/** BENCH_ONLY=paths: the hello route and the two service paths alone on SQLite, BENCH_RUNS times (3), for quick turns on them */
const PATHS_ONLY = process.env.BENCH_ONLY === 'paths'
/** BENCH_ONLY=instances: one instance alone and two at once on PostgreSQL's 304 path, BENCH_RUNS rounds (5) */
const INSTANCES_ONLY = process.env.BENCH_ONLY === 'instances'
/** BENCH_ONLY=plain: the 5,000-report list to clients that take no compression, beside its floors, on SQLite, BENCH_RUNS rounds (5) against the bare server */
const PLAIN_ONLY = process.env.BENCH_ONLY === 'plain'
/** BENCH_ONLY=console: the build and the console's first frames alone */
const CONSOLE_ONLY = process.env.BENCH_ONLY === 'console'
/** BENCH_ONLY=lcp: the build and Lighthouse on the materials list alone (see bench/lcp.ts for Lighthouse's install) */
const LCP_ONLY = process.env.BENCH_ONLY === 'lcp'

/**
 * execSync blocks until vite is done and throws when it exits with an error, so a failed build
 * ends the bench instead of letting it measure a dist left by an earlier one.
 */
function buildApp() {
  execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' })
}

/**
 * Writes a tiny project, builds it with vite and returns its dist folder. main weighs and times
 * that page the same way as the app, and its medians are the floor the start-up figures are
 * divided by.
 */
async function buildBlank(): Promise<string> {
  // inside the repo so that it resolves vue and vant from our node_modules
  const dir = join(root, 'bench/out/blank')
  // Clearing the folder keeps files of an earlier run out of the measured page; force lets the
  // first run pass, when there is nothing to delete yet.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  // The button's text is what CHECKS.floor waits for, so the two have to change together. The
  // marks 'entry' and 'first-page' are set when the module has loaded its imports and when the
  // component is mounted.
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp, h, onMounted } from 'vue'\nimport { Button } from 'vant'\nimport 'vant/es/button/style'\nperformance.mark('entry')\n" +
      "createApp({ setup() { onMounted(() => performance.mark('first-page')); return () => h(Button, { type: 'primary' }, () => '登录') } }).mount('#app')\n",
  )
  // Imported here and not at the top, so the modes that return before this page is needed do not
  // load vite into the bench process.
  const { build } = await import('vite')
  // configFile: false keeps the app's own vite settings from being picked up, and the manifest has
  // to be written because main reads it to find this page's entry and weigh it.
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist'), manifest: true, target: 'es2020' } })
  return join(dir, 'dist')
}

/** pads to a width in terminal columns, where a Chinese character takes two */
const padCols = (text: string, cols: number) => text + ' '.repeat(Math.max(0, cols - [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)))


/** the splash is gone and every part of the check is drawn */
const CHECKS = {
  login: { all: [{ selector: 'input[placeholder="请输入手机号码"]' }, { selector: '.login-page', text: '登录/注册' }] },
  staffCard: { all: [{ selector: '.home-name', text: '张经纪' }] },
  points: { all: [{ selector: '.home-points', text: '可用积分' }] },
  floor: { all: [{ selector: 'button', text: '登录' }] },
} satisfies Record<string, Check>

/**
 * Navigation to the first frame painted once each of `checks` holds, in a
 * fresh context; with `reports` the service answers a stored sign-in with that
 * many reports. Also tells whether the login screen was mounted on the way.
 */
async function framesWhen(browser: Browser, server: StaticServer, checks: Record<string, Check>, opts: { reports?: number } = {}): Promise<Frames> {
  // A new context for each navigation starts without the cache and storage of the one before, so
  // no run profits from files an earlier run fetched.
  const { context, page } = await phonePage(browser)
  try {
    // The answers have to be in place before framesOn opens the page. Comparing with undefined,
    // not testing for truth, keeps a count of 0 as a signed-in user with no reports.
    if (opts.reports !== undefined) await answerService(page, server, fakeReports(opts.reports))
    return await framesOn(page, server.url, checks)
  } finally {
    // Closed on failure too, so a check that never holds does not leave its page open; the error
    // still travels up to main.
    await context.close()
  }
}

/**
 * Prints one line of the closing table. The figure's name goes through padCols because some names
 * hold Chinese, which padEnd would count too narrow. A false ok only prints MISSED and stops
 * nothing, and rows with no bound to keep pass true. It returns nothing, which lets main end a
 * mode with "return row(...)".
 */
function row(figure: string, measured: string, floor: string, bound: string, ok: boolean) {
  console.log('  ' + padCols(figure, 52) + measured.padStart(22) + floor.padStart(18) + '  ' + bound.padEnd(30) + ' ' + (ok ? 'ok' : 'MISSED'))
}

/**
 * Sets the SQLite figures against their bounds. The hello rate is the floor for the request rates,
 * while the growth rows compare the first and last entry of s.growth, so that list must not be
 * empty and must run from the smallest size to the largest.
 */
function serviceRows(s: ServiceFigures) {
  const first = s.growth[0]
  const last = s.growth.at(-1)!
  // Only the printed ratio is rounded; the bounds are tested on the raw rates. With hello at
  // 10,000 req/s, 2,996 req/s prints as 0.300 and still misses the 0.3 bound.
  const x = (rps: number) => (rps / s.hello).toFixed(3)
  // The rate alone is not enough: a single answer outside the 2xx range misses the bound, as quick
  // error answers would otherwise look like good speed.
  row('get_project_info, signed in', `${s.paths.projectInfo.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 0.3 x (${x(s.paths.projectInfo.rps)})`, s.paths.projectInfo.rps >= 0.3 * s.hello && s.paths.projectInfo.non2xx === 0)
  // Besides the rate, at least as many customers must have been saved as the run counted in total,
  // so answers that stored nothing cannot pass as throughput.
  row('save_customer_info, a new customer each', `${s.paths.save.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 0.09 x (${x(s.paths.save.rps)})`, s.paths.save.rps >= 0.09 * s.hello && s.paths.save.saved >= s.paths.save.total)
  row('list of 5,000 unchanged, 304', `${s.notModified.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 25 % (${((s.notModified.rps / s.hello) * 100).toFixed(0)} %)`, s.notModified.rps >= 0.25 * s.hello)
  row('list of 5,000 changed, rate (stale copy)', `${s.stale.rps.toFixed(0)} req/s`, '', '>= 100 req/s', s.stale.rps >= 100)
  row('list of 5,000 changed, p99 (stale copy)', `${s.stale.p99} ms`, '', '<= 1000 ms', s.stale.p99 <= 1000)
  plainRows(s)
  row('list of 5,000 changing 10x a second, rate', `${s.changing.rps.toFixed(0)} req/s`, '', '>= 100 req/s', s.changing.rps >= 100)
  row('list of 5,000 changing 10x a second, p99', `${s.changing.p99} ms`, '', '<= 1000 ms', s.changing.p99 <= 1000)
  // Here the floor column holds the earlier size, and the bound is a share of it: 1,000 KB before
  // would allow 150 KB now.
  row('list of 5,000, bytes on the wire', `${kb(s.stale.bytes)} KB`, `${kb(s.todayBytes)} KB before`, `<= 15 % (${((s.stale.bytes / s.todayBytes) * 100).toFixed(1)} %)`, s.stale.bytes <= 0.15 * s.todayBytes)
  // The higher of the two peaks is taken, so the memory bound covers both the stale and the
  // changing load: peaks of 180 and 210 MB over 100 MB at rest give 2.10 and miss.
  const loadRss = Math.max(s.stale.maxRss, s.changing.maxRss)
  row('resident memory under load', `${(loadRss / 1048576).toFixed(0)} MB`, `${(s.restRss / 1048576).toFixed(0)} MB at rest`, `<= 2 x (${(loadRss / s.restRss).toFixed(2)})`, loadRss <= 2 * s.restRss)
  // The first timing counts as at least 0.5 ms, since doubling a tiny time would turn timer noise
  // into a miss. A first value of 0.1 ms allows 1 ms at the largest size, not 0.2 ms; a first
  // value of 2 ms allows 4 ms.
  row(`get_staff_info, ${first.n} -> ${last.n} reports`, `${first.staffMs.toFixed(2)} -> ${last.staffMs.toFixed(2)} ms`, '', 'flat (<= 2 x)', last.staffMs <= 2 * Math.max(first.staffMs, 0.5))
  row(`save_customer_info, ${first.n} -> ${last.n} reports`, `${first.saveMs.toFixed(2)} -> ${last.saveMs.toFixed(2)} ms`, '', 'flat (<= 2 x)', last.saveMs <= 2 * Math.max(first.saveMs, 0.5))
  row(`resident memory, ${first.n} -> ${last.n} reports (SQLite)`, `${(first.rss / 1048576).toFixed(0)} -> ${(last.rss / 1048576).toFixed(0)} MB`, '', 'flat (<= 1.5 x)', last.rss <= 1.5 * first.rss)
}

/**
 * The uncompressed list. One core sends about 6 GB a second to the loopback,
 * so even a bare socket reaches only about a fifth of the rate of the
 * compressed answer, a twentieth of the size: against the compressed rate the
 * figures are shown beside that ceiling, and the bound is the bare server.
 */
function plainRows(s: PlainFigures & { stale: { rps: number } }) {
  const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`
  const d = s.drained
  // The share of the compressed rate that the bare socket reaches. It is printed next to the
  // service's own share so that a low percentage can be read against what the loopback allows.
  const ceiling = pct(s.bareSocket.rps, d.stale.rps)
  row('list of 5,000 changed, no compression, rate', `${s.identity.rps.toFixed(0)} req/s`, `${s.autocannonBare.rps.toFixed(0)} req/s bare`, `shown (${pct(s.identity.rps, s.autocannonBare.rps)}; ${pct(s.identity.rps, s.stale.rps)} of br)`, true)
  row('  the same, clients that only count the body', `${d.identity.rps.toFixed(0)} req/s`, `${d.stale.rps.toFixed(0)} req/s br`, `shown (${pct(d.identity.rps, d.stale.rps)}; ceiling ${ceiling})`, true)
  row('  a bare socket sending as many bytes', `${s.bareSocket.rps.toFixed(0)} req/s`, `${d.stale.rps.toFixed(0)} req/s br`, `ceiling (${ceiling}${s.bareSocket.rps < 0.5 * d.stale.rps ? ' < 50 %' : ''})`, true)
  // Sorting a copy leaves the rounds in their measured order for other users of the figures. The
  // middle index is rounded down, which gives the third of five rounds and, for an even count, the
  // upper of the two middle ones.
  const r = [...s.againstBare].sort((a, b) => a - b)
  const mid = r[Math.floor(r.length / 2)]
  // The one bound in this group, and it rests on the median, so a single slow round does not
  // decide it: 0.70, 0.82, 0.85, 0.86 and 0.90 print as 85 %, 70-90, and pass.
  row('  the same against a bare server, as many bytes', `${d.identity.rps.toFixed(0)} req/s`, `${s.bareServer.rps.toFixed(0)} req/s bare`, `>= 80 % (${(mid * 100).toFixed(0)} %, ${(r[0] * 100).toFixed(0)}-${(r.at(-1)! * 100).toFixed(0)})`, mid >= 0.8)
  row('  and against the bare socket', `${d.identity.rps.toFixed(0)} req/s`, `${s.bareSocket.rps.toFixed(0)} req/s bare`, `shown (${pct(d.identity.rps, s.bareSocket.rps)})`, true)
  row('  service CPU meanwhile (no compression / br)', `${(d.identity.serviceCpu * 100).toFixed(0)} % of a core`, `${(d.stale.serviceCpu * 100).toFixed(0)} % br`, 'shown', true)
}

/**
 * Needs the SQLite figures as well, because the hello rate and the list rate that these rows are
 * divided by come from them.
 */
function postgresRows(s: ServiceFigures, p: PostgresFigures | null) {
  // Without a database p is null, and one row says so. It passes true, so a machine without
  // PostgreSQL shows a skipped line and not a missed bound.
  if (!p) return row('PostgreSQL figures', 'skipped', '', 'BENCH_DATABASE_URL unset', true)
  const x = (rps: number) => (rps / s.hello).toFixed(3)
  // The speed is only shown here; what can miss is an answer outside 2xx.
  row('PostgreSQL: get_project_info, signed in', `${p.paths.projectInfo.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `shown (${x(p.paths.projectInfo.rps)} x)`, p.paths.projectInfo.non2xx === 0)
  row('PostgreSQL: save_customer_info, a new customer', `${p.paths.save.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `shown (${x(p.paths.save.rps)} x)`, p.paths.save.saved >= p.paths.save.total)
  // The bound follows the SQLite rate of the same bench and not a fixed number: 400 req/s there
  // asks for at least 200 here.
  row('PostgreSQL: list of 5,000 changed, rate', `${p.stale.rps.toFixed(0)} req/s`, `${s.stale.rps.toFixed(0)} on SQLite`, `>= 50 % (${((p.stale.rps / s.stale.rps) * 100).toFixed(0)} %)`, p.stale.rps >= 0.5 * s.stale.rps)
  row('PostgreSQL: list of 5,000 changed, p99', `${p.stale.p99} ms`, '', '<= 1000 ms', p.stale.p99 <= 1000)
  row('PostgreSQL: list of 5,000 unchanged, 304', `${p.notModified.rps.toFixed(0)} req/s`, `${s.hello.toFixed(0)} req/s`, `>= 25 % (${((p.notModified.rps / s.hello) * 100).toFixed(0)} %)`, p.notModified.rps >= 0.25 * s.hello)
  instanceRows(p.twoNotModified)
  const g0 = p.growth[0]
  const g1 = p.growth.at(-1)!
  row(`resident memory, ${g0.n} -> ${g1.n} reports (PostgreSQL)`, `${(g0.rss / 1048576).toFixed(0)} -> ${(g1.rss / 1048576).toFixed(0)} MB`, '', 'flat (<= 1.5 x)', g1.rss <= 1.5 * g0.rss)
}

/** the median round of one instance alone and two at once, with the spread of the rounds and what the instances got of the machine */
function instanceRows(rounds: InstanceRound[]) {
  const t = instanceSummary(rounds)
  const pct = (x: number) => (x * 100).toFixed(0)
  // Two conditions must hold: the ratio reaches 1.6 and t.other is 0, so a good ratio can still
  // print MISSED.
  row('PostgreSQL: two instances, 304', `${t.both.toFixed(0)} req/s`, `${t.round.alone.toFixed(0)} req/s one`, `>= 1.6 x (${t.ratio.toFixed(2)}, ${t.min.toFixed(2)}-${t.max.toFixed(2)})`, t.ratio >= 1.6 && t.other === 0)
  row(`  CPU of each, two / one; load ${Math.min(...t.loads).toFixed(1)}-${Math.max(...t.loads).toFixed(1)}`, `${t.round.eachCpu.map(pct).join(' + ')} % of a core`, `${pct(t.round.aloneCpu)} % one`, `shown (idle cores ${t.round.idle[1].toFixed(1)})`, true)
}

/**
 * Each time is a 95th percentile of its samples and is held to a fixed limit in milliseconds, so
 * unlike the start-up rows these depend directly on how fast the machine is.
 */
function officeRows(f: OfficeFigures | null) {
  if (!f) return row('office figures (PostgreSQL)', 'skipped', '', 'BENCH_DATABASE_URL unset', true)
  const { p95 } = officeStats
  const size = `${f.reports / 1000}k reports`
  row(`overview, 30 days, ${size}, p95`, `${p95(f.overview).toFixed(0)} ms`, '', '<= 300 ms', p95(f.overview) <= 300)
  // The unfiltered page stands in the floor column but is bounded too, because the slower of the
  // two decides: 120 ms filtered and 210 ms unfiltered is a miss.
  row(`report list page, filtered and sorted, ${size}, p95`, `${p95(f.list).toFixed(0)} ms`, `${p95(f.listAll).toFixed(0)} ms unfiltered`, '<= 200 ms', Math.max(p95(f.list), p95(f.listAll)) <= 200)
  row('report on A, on B\'s console stream, p95', `${p95(f.live).toFixed(0)} ms`, '', '<= 2000 ms', p95(f.live) <= 2000)
  const x = f.export
  // Time and memory growth must both stay within bounds, so an export that is quick only because
  // it holds the rows in memory does not pass.
  row(`导出 of ${Math.round(x.rows / 1000)}k rows, ${size}`, `${x.seconds.toFixed(1)} s`, `rss +${x.rssGrowthMB.toFixed(0)} MB`, '<= 20 s, <= 150 MB', x.seconds <= 20 && x.rssGrowthMB <= 150)
}

/**
 * Uses a browser of its own and closes it even when the bench throws. The raw figures are printed
 * at once, and the caller passes the returned ones to consoleRows for the closing table.
 */
async function consoleFigures(): Promise<ConsoleFigures> {
  const browser = await launch()
  try {
    const f = await benchConsole(browser, RUNS)
    printConsole(f)
    return f
  } finally {
    await browser.close()
  }
}

/**
 * Both rows divide by the same plain form's time. The sign-in screen may take no longer than that
 * form, and the report list may take half as long again: with a floor of 400 ms that is 400 and
 * 600 ms.
 */
function consoleRows(f: ConsoleFigures) {
  const r = consoleRatios(f)
  const x = (v: number, s: { min: number; max: number }) => `${v.toFixed(2)}, ${s.min.toFixed(2)}-${s.max.toFixed(2)}`
  row('console: sign-in form drawn', `${r.signInMs.toFixed(0)} ms`, `${r.floor.toFixed(0)} ms EP form`, `<= 1.0 x (${x(r.signIn, r.signInSpread)})`, r.signIn <= 1.0)
  row('console: report list, first rows of 5,000', `${r.reportsMs.toFixed(0)} ms`, `${r.floor.toFixed(0)} ms EP form`, `<= 1.5 x (${x(r.reports, r.reportsSpread)})`, r.reports <= 1.5)
}

/**
 * The single-purpose modes are tried first and each returns after its own rows. Those ahead of
 * buildApp need no built app, so they skip the build. The full run measures everything first and
 * prints the bounds together at the end.
 */
async function main() {
  if (OFFICE_ONLY) {
    const office = await benchOffice()
    printOffice(office)
    console.log('\nEach figure beside its floor:')
    return officeRows(office)
  }
  if (PATHS_ONLY) {
    const runs: { hello: number; info: number; save: number }[] = []
    for (let i = 0; i < Number(process.env.BENCH_RUNS ?? 3); i++) {
      const { hello, paths } = await benchPathsAlone()
      // Dividing by the hello rate of the same run takes out how busy the machine was: 3,200
      // against 10,000 req/s is stored as 0.32, and so is 1,600 against 5,000.
      runs.push({ hello, info: paths.projectInfo.rps / hello, save: paths.save.rps / hello })
      console.log(`run ${i + 1}: hello ${hello.toFixed(0)} req/s, get_project_info ${paths.projectInfo.rps.toFixed(0)} (${runs[i].info.toFixed(3)} x), save_customer_info ${paths.save.rps.toFixed(0)} (${runs[i].save.toFixed(3)} x, ${paths.save.saved} of ${paths.save.total} saved)`)
    }
    const spread = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return `median ${s[Math.floor(s.length / 2)].toFixed(3)} x (${s[0].toFixed(3)}-${s[s.length - 1].toFixed(3)})` }
    console.log('\nEach figure beside its floor (the hello route of the same run):')
    // The median is printed, but every run has to reach the bound, here and in the row below. Runs
    // of 0.29, 0.33 and 0.35 print a median of 0.330 and still miss.
    row('get_project_info, signed in', spread(runs.map((r) => r.info)), 'hello', '>= 0.3 x', runs.every((r) => r.info >= 0.3))
    return row('save_customer_info, a new customer each', spread(runs.map((r) => r.save)), 'hello', '>= 0.09 x', runs.every((r) => r.save >= 0.09))
  }
  if (INSTANCES_ONLY) {
    const rounds = await benchInstancesAlone(Number(process.env.BENCH_RUNS ?? 5))
    // A null result means no database was set, so the mode ends with the skipped row before
    // anything reads the rounds.
    if (!rounds) return row('PostgreSQL figures', 'skipped', '', 'BENCH_DATABASE_URL unset', true)
    console.log('\nOne instance alone, then two on one PostgreSQL database, list of 5,000 unchanged (304), load from workers:')
    printInstanceRounds(rounds)
    console.log('\nEach figure beside its floor (one instance alone, in the same round):')
    return instanceRows(rounds)
  }
  if (PLAIN_ONLY) {
    const f = await benchPlainAlone(Number(process.env.BENCH_RUNS ?? 5))
    console.log('\nThe list of 5,000 to clients that take no compression, on SQLite:')
    console.log(`  list of 5,000, client's copy stale (br) ${f.stale.rps.toFixed(0).padStart(6)} req/s`)
    printPlain(f)
    console.log('\nEach figure beside its floor:')
    return plainRows(f)
  }
  if (SERVICE_ONLY) {
    const service = await benchService()
    printService(service)
    // The two databases are measured one after the other, so neither load slows the other, and the
    // SQLite figures are kept because postgresRows compares against them.
    const onPg = await benchPostgres()
    printPostgres(onPg)
    console.log('\nEach figure beside its floor:')
    serviceRows(service)
    return postgresRows(service, onPg)
  }
  buildApp()
  if (LCP_ONLY) {
    // Loaded only in this mode, so the other modes run without what lcp.ts needs.
    const { benchLcp, printLcp } = await import('./lcp.ts')
    const f = await benchLcp()
    printLcp(f)
    console.log('\nEach figure beside its floor:')
    const xs = f.runs.map((r) => r.lcpMs / 1000)
    // The bound is on the median, and the range beside it is only shown: 2.30 s with a slowest run
    // of 2.70 s passes.
    return row('materials list, LCP (median)', `${(f.medianMs / 1000).toFixed(2)} s (${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)})`, '', '<= 2.5 s', f.medianMs <= 2500)
  }
  if (CONSOLE_ONLY) {
    const f = await consoleFigures()
    console.log('\nEach figure beside its floor:')
    return consoleRows(f)
  }
  const dist = join(root, 'dist')
  const m = readManifest(dist)
  const entry = entryKey(m)
  console.log('\nDownload to show each route (KB; JS and CSS, raw / gzip):')
  console.log('route'.padEnd(70) + 'JS'.padStart(16) + 'CSS'.padStart(16))
  for (const r of ROUTES) {
    // The manifest is looked up by source path, so a route path pages/index/index becomes
    // src/pages/index/index.vue.
    const key = `src/${r.path}.vue`
    // the sign-in screen is part of the entry itself
    const inEntry = r.path === ENTRY_ROUTE
    // Three cases: a route with its own manifest record costs the entry plus that page; the entry
    // route costs the entry alone; a route with neither is weighed with the placeholder page and
    // marked so in the table.
    const keys = m[key] ? [entry, key] : inEntry ? [entry] : [entry, 'src/pages/Placeholder.vue']
    const w = weigh(dist, m, keys)
    console.log(r.path.padEnd(70) + `${kb(w.js)} / ${kb(w.jsGz)}`.padStart(16) + `${kb(w.css)} / ${kb(w.cssGz)}`.padStart(16) + (m[key] ? '' : inEntry ? '  (in the entry)' : '  (placeholder)'))
  }
  const login = weigh(dist, m, [entry])
  // The home tab is weighed with pullRefresh.ts as well as its page, so the JS size shown in its
  // start-up row is larger than the size its route has in the table above.
  const home = weigh(dist, m, [entry, 'src/pages/index/index.vue', 'src/host/pullRefresh.ts'])
  const blankDist = await buildBlank()
  const bm = readManifest(blankDist)
  const bw = weigh(blankDist, bm, [entryKey(bm)])
  console.log('bare Vue + Vant page'.padEnd(70) + `${kb(bw.js)} / ${kb(bw.jsGz)}`.padStart(16) + `${kb(bw.css)} / ${kb(bw.cssGz)}`.padStart(16))

  const app = await serveStatic(dist)
  const blank = await serveStatic(blankDist)
  // The whole Frames objects are kept for printMilestones, while runs holds just the times that
  // the medians, minima and maxima are taken from.
  const seen = { login: [] as Frames[], floor: [] as Frames[] }
  const runs = { login: [] as number[], floor: [] as number[], loginDrawn: [] as number[], floorDrawn: [] as number[], staff6: [] as number[], points6: [] as number[], staff5k: [] as number[], points5k: [] as number[] }
  // Once set it stays set: a single home run that mounts the login screen makes both home tab rows
  // with 6 reports miss, however fast they were.
  let loginOnTheWay = false
  try {
    // one run of each in turn, so that a busy machine weighs on all of them alike
    const browser = await launch()
    try {
      for (let k = 0; k < RUNS; k++) {
        const login = await framesWhen(browser, app, { login: CHECKS.login })
        const floor = await framesWhen(browser, blank, { floor: CHECKS.floor })
        seen.login.push(login)
        seen.floor.push(floor)
        runs.login.push(login.ms.login)
        runs.floor.push(floor.ms.floor)
        runs.loginDrawn.push(login.drawn.login)
        runs.floorDrawn.push(floor.drawn.floor)
        // The tuples carry references to the arrays in runs, so the pushes below fill those. Each
        // pass makes one navigation with 6 reports and one with 5,000, and each navigation yields
        // both the staff card and the points time.
        for (const [n, staff, points] of [[6, runs.staff6, runs.points6], [5000, runs.staff5k, runs.points5k]] as const) {
          const home = await framesWhen(browser, app, { staffCard: CHECKS.staffCard, points: CHECKS.points }, { reports: n })
          staff.push(home.ms.staffCard)
          points.push(home.ms.points)
          loginOnTheWay ||= home.loginMounted
        }
      }
    } finally {
      // The inner finally closes the browser before the outer one closes the servers, and the
      // servers are closed even if the browser could not be launched.
      await browser.close()
    }
  } finally {
    app.close()
    blank.close()
  }
  const floor = median(runs.floor)
  // A ratio of two medians, not a median of per-run ratios: 650 ms against a floor of 500 ms gives
  // 1.30.
  const ratio = (xs: number[]) => median(xs) / floor
  console.log(`\nNavigation to first usable frame, headless Chromium 375x667, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each, in turn (ms):`)
  console.log('  ' + 'page'.padEnd(48) + 'check'.padEnd(36) + 'median'.padStart(7) + 'min'.padStart(7) + 'max'.padStart(7) + '÷ floor'.padStart(9))
  const line = (page: string, check: string, xs: number[]) =>
    console.log('  ' + padCols(page, 48) + padCols(check, 36) + median(xs).toFixed(0).padStart(7) + Math.min(...xs).toFixed(0).padStart(7) + Math.max(...xs).toFixed(0).padStart(7) + ratio(xs).toFixed(2).padStart(9))
  line('floor: Vue 3 + one Vant button, on-demand CSS', 'the button drawn', runs.floor)
  line('login', 'phone field, 登录/注册, no splash', runs.login)
  // The times of the drawn frame are divided by the blank page's drawn time and not by floor, so
  // both sides of that ratio include style, layout and paint.
  const drawnFloor = median(runs.floorDrawn)
  const drawnLine = (page: string, xs: number[]) =>
    console.log('  ' + padCols(page, 48) + padCols('that frame drawn', 36) + median(xs).toFixed(0).padStart(7) + Math.min(...xs).toFixed(0).padStart(7) + Math.max(...xs).toFixed(0).padStart(7) + (median(xs) / drawnFloor).toFixed(2).padStart(9))
  drawnLine('floor', runs.floorDrawn)
  drawnLine('login', runs.loginDrawn)
  line('home tab, stored sign-in, 6 reports', 'staff card, no splash', runs.staff6)
  line('home tab, stored sign-in, 6 reports', '可用积分, no splash', runs.points6)
  line('home tab, stored sign-in, 5,000 reports', 'staff card, no splash', runs.staff5k)
  line('home tab, stored sign-in, 5,000 reports', '可用积分, no splash', runs.points5k)
  console.log(`  the login screen was ${loginOnTheWay ? '' : 'never '}mounted on the way to the home tab`)
  printMilestones([['floor', seen.floor, 'floor'], ['login', seen.login, 'login']])

  // Kept as a function so that the start-up mode can print these rows straight away, while the
  // full run calls it after the other benches and gets one unbroken closing table.
  const startupRows = () => {
    console.log('\nEach figure beside its floor:')
    console.log('  ' + 'figure'.padEnd(52) + 'measured'.padStart(22) + 'floor'.padStart(18) + '  ' + 'bound'.padEnd(30))
    const points6 = median(runs.points6)
    row('login, first usable frame', `${median(runs.login).toFixed(0)} ms, ${kb(login.jsGz)} KB gz JS`, `${floor.toFixed(0)} ms, ${kb(bw.jsGz)} KB`, `<= 1.3 x (${ratio(runs.login).toFixed(2)})`, ratio(runs.login) <= 1.3)
    // the same frame once its style, layout and paint are done: a screen that lays out after the frame begins gains nothing
    const drawnRatio = median(runs.loginDrawn) / median(runs.floorDrawn)
    row('login, that frame drawn', `${median(runs.loginDrawn).toFixed(0)} ms`, `${median(runs.floorDrawn).toFixed(0)} ms`, `<= 1.3 x (${drawnRatio.toFixed(2)})`, drawnRatio <= 1.3)
    // Speed alone does not pass: with a floor of 500 ms the staff card has up to 1,100 ms, but the
    // row also misses if the login screen was mounted on the way.
    row('home tab, stored sign-in, staff card', `${median(runs.staff6).toFixed(0)} ms, ${kb(home.jsGz)} KB gz JS`, `${floor.toFixed(0)} ms`, `<= 2.2 x (${ratio(runs.staff6).toFixed(2)})`, ratio(runs.staff6) <= 2.2 && !loginOnTheWay)
    row('home tab, stored sign-in, 可用积分', `${points6.toFixed(0)} ms`, `${floor.toFixed(0)} ms`, `<= 2.2 x (${ratio(runs.points6).toFixed(2)})`, ratio(runs.points6) <= 2.2 && !loginOnTheWay)
    // Compared with the 6-report time and not with the blank page, so it shows what the longer
    // list costs: 800 ms with 6 allows 880 ms with 5,000.
    row('home tab, 可用积分 with 5,000 reports', `${median(runs.points5k).toFixed(0)} ms`, `${points6.toFixed(0)} ms with 6`, `<= 1.1 x (${(median(runs.points5k) / points6).toFixed(2)})`, median(runs.points5k) <= 1.1 * points6)
  }
  if (STARTUP_ONLY) return startupRows()

  const consoleRun = await consoleFigures()
  const lists = await benchLists()
  printLists(lists)
  const { benchPoster } = await import('./poster.ts')
  await benchPoster()
  const service = await benchService()
  printService(service)
  const onPg = await benchPostgres()
  printPostgres(onPg)
  const office = await benchOffice()
  printOffice(office)

  // The assertions hold only while benchLists measures exactly these two sizes among its own;
  // without one of them the rows below would throw after all the measuring is done.
  const l5k = lists.find((x) => x.n === 5000)!
  const l50k = lists.find((x) => x.n === 50000)!
  startupRows()
  consoleRows(consoleRun)
  serviceRows(service)
  postgresRows(service, onPg)
  officeRows(office)
  row('customers tab, first rows of 5,000', `${l5k.firstRowsMs.toFixed(0)} ms`, `${floor.toFixed(0)} ms`, 'shown', true)
  // The home tab's own heap is the base, and the customers tab may add a quarter to it: 40 MB
  // allows 50 MB. A second full copy of the customers would be expected to push past that.
  row('JS heap with 50,000 (home + customers tab)', `${l50k.heapMB.toFixed(1)} MB`, `${l50k.homeHeapMB.toFixed(1)} MB home`, 'one copy (+ <= 25 %)', l50k.heapMB <= 1.25 * l50k.homeHeapMB)
  // If no scroll was measured, the count is printed as "-" and taken as 1, so a missing
  // measurement shows as a miss and not as zero long tasks.
  row('scroll to row 500 of 5,000, long tasks', `${l5k.scroll?.longTasks ?? '-'} (longest ${l5k.scroll?.longestMs.toFixed(0)} ms)`, '', 'none', (l5k.scroll?.longTasks ?? 1) === 0)
}

// Awaited at the top level, so an error thrown by any bench ends the process with a failure, while
// a missed bound changes only the word printed in its row.
await main()
