// The service under load (autocannon, loopback) beside a bare Fastify hello
// route: the customer list for 5,000 reports when unchanged (304), when the
// client's copy is stale, and while the list changes ten times a second; and
// the growth of the list, the staff record and a report's save from 50 to
// 50,000 reports.
import autocannon, { type Options as LoadOptions } from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { drainFrom, type DrainResult } from './drain.ts'
import { instanceRounds, printInstanceRounds, type InstanceRound } from './instances.ts'

const root = new URL('..', import.meta.url).pathname
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
/** client processes of the draining load */
const DRAIN_PROCESSES = 4
/** rounds of one instance alone and two at once on PostgreSQL */
const INSTANCE_ROUNDS = Number(process.env.BENCH_INSTANCE_ROUNDS ?? 5)
const SIZES = (process.env.BENCH_SIZES ?? '50,500,5000,50000').split(',').map(Number)

interface Child {
  proc: ChildProcess
  port: number
  cookie: string
  userId: number
  /** the demo operator's console session */
  consoleCookie: { name: string; value: string } | null
  ask(cmd: string): Promise<number>
  stop(): Promise<void>
}

export function start(script: string, env: Record<string, string> = {}): Promise<Child> {
  // BENCH_PROFILE=dir: every child writes a CPU profile there as it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const proc = fork(root + script, [], { execArgv: ['--import', 'tsx', ...profile], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  let next = 0
  const waiting = new Map<number, (v: number) => void>()
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
    proc.on('message', (m: any) => {
      if (m.ready) {
        const ask = (cmd: string) =>
          new Promise<number>((r) => {
            const id = ++next
            waiting.set(id, r)
            proc.send({ cmd, id })
          })
        resolve({
          proc, port: m.port, cookie: m.cookie ?? '', userId: m.userId ?? 0, consoleCookie: m.consoleCookie ?? null, ask,
          stop: () => new Promise((r) => { proc.removeAllListeners('exit'); proc.once('exit', () => r()); proc.send({ cmd: 'stop', id: 0 }) }),
        })
      } else if (waiting.has(m.id)) {
        waiting.get(m.id)!(m.value)
        waiting.delete(m.id)
      }
    })
  })
}

/** one request: status, time and the bytes of the body as they came over the wire (and, with `keep`, the body) */
function once(url: string, headers: Record<string, string>, keep = false): Promise<{ status: number; ms: number; bytes: number; etag: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request(url, { headers }, (res) => {
      let bytes = 0
      const kept: Buffer[] = []
      res.on('data', (d: Buffer) => {
        bytes += d.length
        if (keep) kept.push(d)
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, bytes, etag: String(res.headers.etag ?? ''), body: Buffer.concat(kept) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Sorts a copy, so the caller's runs keep their order. Nine runs give index 4, the true middle;
 * thirty give index 15, the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB'
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** load with the child's memory sampled meanwhile */
async function load(child: Child, opts: LoadOptions, during?: () => Promise<void>) {
  let maxRss = 0
  // Shared by the sampler and the side job: both loop while it is true and look at it again only
  // between rounds.
  let running = true
  // Asks for the memory, waits for the answer, then pauses 200 ms, so samples never pile up in a
  // busy child. A peak between two samples goes unseen.
  const sampler = (async () => {
    while (running) {
      maxRss = Math.max(maxRss, await child.ask('rss'))
      await new Promise((r) => setTimeout(r, 200))
    }
  })()
  const side = during ? (async () => { while (running) await during() })() : Promise.resolve()
  // The caller's options come last and so override the common connections and duration.
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  running = false
  // Lets both loops finish their last round, so no question is still open when the caller goes on
  // to the next load or stops the child.
  await Promise.all([sampler, side])
  return { result, maxRss }
}

/** one authenticated read and one save, each as a rate under load */
export interface PathFigures {
  projectInfo: { rps: number; p99: number; non2xx: number }
  save: { rps: number; p99: number; saved: number; total: number }
}

let phoneSerial = 0
/** a phone number no report of the bench has yet, so every save is a new report */
const freshPhone = () => '136' + String(10000000 + (++phoneSerial * 7919) % 90000000).slice(-8)

/**
 * `api/index/get_project_info` (signed in, checked against the session and the
 * project) and `save_customer_info` with a new customer each time, under the
 * same load as the hello route.
 */
async function benchPaths(child: Child): Promise<PathFigures> {
  const base = `http://127.0.0.1:${child.port}`
  const pair = `project_id=1&canal_user_id=${child.userId}`
  const headers = { cookie: child.cookie, 'accept-encoding': 'br, gzip' }
  const info = await load(child, { url: `${base}/api/index/get_project_info?${pair}`, headers })
  const savePath = () => `/canalapi/canal/save_customer_info?${pair}&name=${encodeURIComponent('压测客户')}&phone=${freshPhone()}&is_daifang=0`
  const before = await child.ask('reports')
  const save = await load(child, { url: base, headers, requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: savePath() }) }] })
  const after = await child.ask('reports')
  return {
    projectInfo: { rps: info.result.requests.average, p99: info.result.latency.p99, non2xx: info.result.non2xx },
    save: { rps: save.result.requests.average, p99: save.result.latency.p99, saved: after - before, total: save.result.requests.total },
  }
}

/** the hello route and the two paths alone (BENCH_ONLY=paths), on SQLite or, with `postgres`, on the bench's database */
export async function benchPathsAlone(postgres = false): Promise<{ hello: number; paths: PathFigures }> {
  const hello = await start('bench/hello-child.ts')
  const helloRun = await autocannon({ url: `http://127.0.0.1:${hello.port}/hello`, connections: CONNECTIONS, duration: SECONDS })
  await hello.stop()
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  const schema = `bench_${Math.random().toString(36).slice(2, 10)}`
  const env: Record<string, string> = postgres && url ? { BENCH_CHILD_DATABASE_URL: url, BENCH_SCHEMA: schema, REPORTS: '5000' } : { REPORTS: '5000' }
  const child = await start('bench/service-child.ts', env)
  try {
    return { hello: helloRun.requests.average, paths: await benchPaths(child) }
  } finally {
    await child.stop()
    if (postgres && url) {
      const pg = (await import('pg')).default
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  }
}

type Drained = DrainResult & { serviceCpu: number }

/** the 5,000-report list to a client that takes no compression, beside the floors of its bytes */
export interface PlainFigures {
  /** the same stale list asked by a client that takes no compression (autocannon, which makes a string of every body) */
  identity: { rps: number; p99: number; bytes: number; maxRss: number }
  /** autocannon against a bare server ending every answer with the service's own bytes: that client's ceiling */
  autocannonBare: { rps: number; p99: number }
  /** both again from clients that count the body's bytes and parse nothing, with the service's CPU meanwhile (identity: the median round) */
  drained: { stale: Drained; identity: Drained }
  /** a bare socket answering with as many bytes, drained the same way: what one core and the loopback carry at all */
  bareSocket: Drained
  /** a bare node:http server ending every answer with the same bytes, from one buffer (the median round) */
  bareServer: Drained
  /** the service's drained rate over the bare server's, round by round, each measured just after the other */
  againstBare: number[]
}

export interface ServiceFigures extends PlainFigures {
  hello: number
  paths: PathFigures
  notModified: { rps: number; p99: number }
  stale: { rps: number; p99: number; bytes: number; maxRss: number }
  changing: { rps: number; p99: number; changes: number; maxRss: number }
  todayBytes: number
  restRss: number
  growth: { n: number; listMs: number; listBytes: number; rawBytes: number; staffMs: number; saveMs: number; rss: number }[]
}

/**
 * Rounds of the service's uncompressed list and the bare server, one after the
 * other: short ones, many, so that the other work on the machine weighs on
 * both sides of a round alike.
 */
const PLAIN_ROUNDS = Number(process.env.BENCH_PLAIN_ROUNDS ?? 5)
const PLAIN_SECONDS = Math.max(3, SECONDS / 2)

/**
 * The list `list` of `child` to clients that take no compression. The bare
 * floors send the service's own answer: the drained clients only count bytes,
 * but autocannon decodes every body into a string, and ASCII filler decodes
 * several times faster than the same length of Chinese text.
 */
export async function plainFigures(child: Child, list: string, cookie: string, rounds = PLAIN_ROUNDS): Promise<PlainFigures> {
  const headers = { cookie, 'accept-encoding': 'br, gzip' }
  const identityHeaders = { cookie }
  const identityFirst = await once(list, identityHeaders, true)
  const bodyFile = join(mkdtempSync(join(tmpdir(), 'tesmoor-bench-body-')), 'list.json')
  writeFileSync(bodyFile, identityFirst.body)
  const identity = await load(child, { url: list, headers: identityHeaders })
  const bareHttp = await start('bench/socket-child.ts', { BODY_FILE: bodyFile, HTTP: '1' })
  const bareUrl = `http://127.0.0.1:${bareHttp.port}/`
  try {
    const autocannonBare = await autocannon({ url: bareUrl, headers: identityHeaders, connections: CONNECTIONS, duration: SECONDS })
    // autocannon parses every body it takes in, and that, not the service, can
    // be what bounds the rate of a large answer
    const stale = await drainFrom(DRAIN_PROCESSES, child.proc.pid!, list, headers, CONNECTIONS, SECONDS)
    const pairs: { identity: Drained; bare: Drained }[] = []
    for (let k = 0; k < rounds; k++) {
      const ofService = await drainFrom(DRAIN_PROCESSES, child.proc.pid!, list, identityHeaders, CONNECTIONS, PLAIN_SECONDS)
      pairs.push({ identity: ofService, bare: await drainFrom(DRAIN_PROCESSES, bareHttp.proc.pid!, bareUrl, identityHeaders, CONNECTIONS, PLAIN_SECONDS) })
    }
    const againstBare = pairs.map((p) => p.identity.rps / p.bare.rps)
    const mid = pairs[againstBare.indexOf(median(againstBare))]
    const bare = await start('bench/socket-child.ts', { BODY_FILE: bodyFile })
    const bareSocket = await drainFrom(DRAIN_PROCESSES, bare.proc.pid!, `http://127.0.0.1:${bare.port}/`, identityHeaders, CONNECTIONS, SECONDS)
    await bare.stop()
    return {
      identity: { rps: identity.result.requests.average, p99: identity.result.latency.p99, bytes: identityFirst.bytes, maxRss: identity.maxRss },
      autocannonBare: { rps: autocannonBare.requests.average, p99: autocannonBare.latency.p99 },
      drained: { stale, identity: mid.identity },
      bareSocket,
      bareServer: mid.bare,
      againstBare,
    }
  } finally {
    await bareHttp.stop()
    rmSync(dirname(bodyFile), { recursive: true, force: true })
  }
}

/** the uncompressed list alone on SQLite (BENCH_ONLY=plain), with the compressed rate beside it */
export async function benchPlainAlone(rounds: number): Promise<PlainFigures & { stale: { rps: number } }> {
  const child = await start('bench/service-child.ts', { REPORTS: '5000' })
  try {
    const list = `http://127.0.0.1:${child.port}/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${child.userId}`
    const stale = await autocannon({ url: list, headers: { cookie: child.cookie, 'accept-encoding': 'br, gzip' }, connections: CONNECTIONS, duration: SECONDS })
    return { ...(await plainFigures(child, list, child.cookie, rounds)), stale: { rps: stale.requests.average } }
  } finally {
    await child.stop()
  }
}

export async function benchService(): Promise<ServiceFigures> {
  const hello = await start('bench/hello-child.ts')
  const helloRun = await autocannon({ url: `http://127.0.0.1:${hello.port}/hello`, connections: CONNECTIONS, duration: SECONDS })
  await hello.stop()

  const child = await start('bench/service-child.ts', { REPORTS: '5000' })
  const list = `http://127.0.0.1:${child.port}/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${child.userId}`
  const headers = { cookie: child.cookie, 'accept-encoding': 'br, gzip' }
  const first = await once(list, headers)
  const todayBytes = await child.ask('today')
  const restRss = await child.ask('rss')

  const nm = await load(child, { url: list, headers: { ...headers, 'if-none-match': first.etag } })
  const stale = await load(child, { url: list, headers })
  const plain = await plainFigures(child, list, child.cookie)
  let changes = 0
  const changing = await load(child, { url: list, headers }, async () => {
    await child.ask('touch')
    changes++
    await new Promise((r) => setTimeout(r, 100))
  })
  await child.stop()
  // on a service of their own: the saves add tens of thousands of reports to the broker's list
  const pathsChild = await start('bench/service-child.ts', { REPORTS: '5000' })
  const paths = await benchPaths(pathsChild)
  await pathsChild.stop()

  const growth: ServiceFigures['growth'] = []
  for (const n of SIZES) {
    const c = await start('bench/service-child.ts', { REPORTS: String(n) })
    const url = `http://127.0.0.1:${c.port}/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${c.userId}`
    const h = { cookie: c.cookie, 'accept-encoding': 'br, gzip' }
    await once(url, h)
    const listRuns: { ms: number; bytes: number }[] = []
    for (let i = 0; i < 9; i++) {
      await c.ask('touch')
      listRuns.push(await once(url, h))
    }
    const raw = await once(url + '&start_time=2000-01-01', { cookie: c.cookie })
    const staffUrl = `http://127.0.0.1:${c.port}/canalapi/canal/get_staff_info?project_id=1&canal_user_id=${c.userId}`
    const staffRuns: number[] = []
    for (let i = 0; i < 30; i++) staffRuns.push((await once(staffUrl, h)).ms)
    const saveRuns: number[] = []
    for (let i = 0; i < 30; i++) {
      const phone = '137' + String(10000000 + i * 7919 + n).slice(-8)
      const save = `http://127.0.0.1:${c.port}/canalapi/canal/save_customer_info?project_id=1&canal_user_id=${c.userId}&name=${encodeURIComponent('压测客户')}&phone=${phone}&is_daifang=0`
      saveRuns.push((await once(save, h)).ms)
    }
    growth.push({
      n,
      listMs: median(listRuns.map((r) => r.ms)),
      listBytes: median(listRuns.map((r) => r.bytes)),
      rawBytes: raw.bytes,
      staffMs: median(staffRuns),
      saveMs: median(saveRuns),
      rss: await c.ask('rss'),
    })
    await c.stop()
  }

  return {
    hello: helloRun.requests.average,
    paths,
    notModified: { rps: nm.result.requests.average, p99: nm.result.latency.p99 },
    stale: { rps: stale.result.requests.average, p99: stale.result.latency.p99, bytes: first.bytes, maxRss: stale.maxRss },
    ...plain,
    changing: { rps: changing.result.requests.average, p99: changing.result.latency.p99, changes, maxRss: Math.max(changing.maxRss, nm.maxRss, plain.identity.maxRss) },
    todayBytes,
    restRss,
    growth,
  }
}

export function printService(f: ServiceFigures): void {
  console.log(`\nService under load, autocannon ${SECONDS} s x ${CONNECTIONS} connections on loopback:`)
  console.log(`  bare Fastify hello route              ${f.hello.toFixed(0).padStart(8)} req/s`)
  printPaths(f.paths)
  console.log(`  list of 5,000, unchanged (304)        ${f.notModified.rps.toFixed(0).padStart(8)} req/s   p99 ${f.notModified.p99} ms`)
  console.log(`  list of 5,000, client's copy stale    ${f.stale.rps.toFixed(0).padStart(8)} req/s   p99 ${f.stale.p99} ms   ${kb(f.stale.bytes)} per answer (before: ${kb(f.todayBytes)})`)
  printPlain(f)
  console.log(`  list of 5,000, changed 10 times a s   ${f.changing.rps.toFixed(0).padStart(8)} req/s   p99 ${f.changing.p99} ms   (${f.changing.changes} changes)`)
  console.log(`  resident memory: at rest ${mb(f.restRss)}, under load at most ${mb(Math.max(f.stale.maxRss, f.changing.maxRss))}`)
  console.log('\nGrowth with the reports of one broker (median of single requests; list after a change, br):')
  console.log('  reports    list ms   list br      list JSON    get_staff_info ms   save_customer_info ms   resident')
  for (const g of f.growth)
    console.log(
      `  ${String(g.n).padStart(7)} ${g.listMs.toFixed(1).padStart(10)} ${kb(g.listBytes).padStart(10)} ${kb(g.rawBytes).padStart(12)} ${g.staffMs.toFixed(2).padStart(19)} ${g.saveMs.toFixed(2).padStart(23)}   ${mb(g.rss)}`,
    )
}


export function printPlain(f: PlainFigures): void {
  console.log(`  list of 5,000, stale, no compression  ${f.identity.rps.toFixed(0).padStart(8)} req/s   p99 ${f.identity.p99} ms   ${kb(f.identity.bytes)} per answer`)
  console.log(`    autocannon from a bare server, same ${f.autocannonBare.rps.toFixed(0).padStart(8)} req/s   p99 ${f.autocannonBare.p99} ms   (the client's own ceiling: it decodes every body)`)
  const drainLine = (name: string, d: Drained) =>
    console.log(`  ${name.padEnd(37)}${d.rps.toFixed(0).padStart(8)} req/s   ${mb(d.bytesPerSecond)}/s   service process at ${(d.serviceCpu * 100).toFixed(0)} % of a core   statuses ${JSON.stringify(d.statuses)}`)
  drainLine('  the same, body counted, not parsed', f.drained.stale)
  drainLine('  no compression, body counted', f.drained.identity)
  drainLine('  a bare socket sending as many bytes', f.bareSocket)
  drainLine('  a bare node:http server, as many bytes', f.bareServer)
  console.log(`    no compression / bare server, round by round: ${f.againstBare.map((r) => `${(r * 100).toFixed(0)} %`).join(', ')}`)
}

function printPaths(p: PathFigures): void {
  console.log(`  get_project_info, signed in           ${p.projectInfo.rps.toFixed(0).padStart(8)} req/s   p99 ${p.projectInfo.p99} ms`)
  console.log(`  save_customer_info, a new customer    ${p.save.rps.toFixed(0).padStart(8)} req/s   p99 ${p.save.p99} ms   (${p.save.saved} of ${p.save.total} saved)`)
}

export interface PostgresFigures {
  paths: PathFigures
  notModified: { rps: number; p99: number }
  stale: { rps: number; p99: number }
  /** the 304 path with two instances on the database: one alone, then both at once, in rounds */
  twoNotModified: InstanceRound[]
  growth: { n: number; listMs: number; rss: number }[]
}

/**
 * The same list on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL):
 * one instance unchanged (304) and changed, then two instances on one
 * database on the 304 path, and the memory from 50 to 50,000 reports. Each
 * run is in a schema of its own, dropped afterwards.
 */
export async function benchPostgres(): Promise<PostgresFigures | null> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) return null
  const pg = (await import('pg')).default
  const schemas: string[] = []
  const inSchema = (extra: Record<string, string> = {}) => {
    const schema = `bench_${Math.random().toString(36).slice(2, 10)}`
    schemas.push(schema)
    return { BENCH_CHILD_DATABASE_URL: url, BENCH_SCHEMA: schema, ...extra }
  }
  try {
    const env = inSchema({ REPORTS: '5000' })
    const a = await start('bench/service-child.ts', env)
    const path = `/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${a.userId}`
    const headers = { cookie: a.cookie, 'accept-encoding': 'br, gzip' }
    const first = await once(`http://127.0.0.1:${a.port}${path}`, headers)
    const nm = await load(a, { url: `http://127.0.0.1:${a.port}${path}`, headers: { ...headers, 'if-none-match': first.etag } })
    const stale = await load(a, { url: `http://127.0.0.1:${a.port}${path}`, headers })
    const b = await start('bench/service-child.ts', { ...env, BENCH_JOIN: '1' })
    // the tag A gave is B's too: every answer of both is a 304
    const twoNotModified = await instanceRounds(
      { port: a.port, pid: a.proc.pid! }, { port: b.port, pid: b.proc.pid! }, path, { ...headers, 'if-none-match': first.etag }, INSTANCE_ROUNDS, CONNECTIONS, SECONDS,
    )
    await b.stop()
    await a.stop()
    const pathsChild = await start('bench/service-child.ts', inSchema({ REPORTS: '5000' }))
    const paths = await benchPaths(pathsChild)
    await pathsChild.stop()

    const growth: PostgresFigures['growth'] = []
    for (const n of SIZES) {
      const c = await start('bench/service-child.ts', inSchema({ REPORTS: String(n) }))
      const u = `http://127.0.0.1:${c.port}/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${c.userId}`
      const h = { cookie: c.cookie, 'accept-encoding': 'br, gzip' }
      await once(u, h)
      const runs: number[] = []
      for (let i = 0; i < 9; i++) {
        await c.ask('touch')
        runs.push((await once(u, h)).ms)
      }
      growth.push({ n, listMs: median(runs), rss: await c.ask('rss') })
      await c.stop()
    }
    return {
      paths,
      notModified: { rps: nm.result.requests.average, p99: nm.result.latency.p99 },
      stale: { rps: stale.result.requests.average, p99: stale.result.latency.p99 },
      twoNotModified,
      growth,
    }
  } finally {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`)
    await client.end()
  }
}

/** one instance alone and two at once on the 304 path, `rounds` times, on the bench's database (BENCH_ONLY=instances) */
export async function benchInstancesAlone(rounds: number): Promise<InstanceRound[] | null> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) return null
  const schema = `bench_${Math.random().toString(36).slice(2, 10)}`
  const env = { BENCH_CHILD_DATABASE_URL: url, BENCH_SCHEMA: schema, REPORTS: '5000' }
  const pg = (await import('pg')).default
  try {
    const a = await start('bench/service-child.ts', env)
    const b = await start('bench/service-child.ts', { ...env, BENCH_JOIN: '1' })
    try {
      const path = `/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${a.userId}`
      const headers = { cookie: a.cookie, 'accept-encoding': 'br, gzip' }
      const first = await once(`http://127.0.0.1:${a.port}${path}`, headers)
      return await instanceRounds({ port: a.port, pid: a.proc.pid! }, { port: b.port, pid: b.proc.pid! }, path, { ...headers, 'if-none-match': first.etag }, rounds, CONNECTIONS, SECONDS)
    } finally {
      await b.stop()
      await a.stop()
    }
  } finally {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
  }
}

export function printPostgres(f: PostgresFigures | null): void {
  if (!f) {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a database the bench may make schemas in)')
    return
  }
  console.log(`\nThe same on PostgreSQL, autocannon ${SECONDS} s x ${CONNECTIONS} connections on loopback:`)
  console.log(`  list of 5,000, unchanged (304)        ${f.notModified.rps.toFixed(0).padStart(8)} req/s   p99 ${f.notModified.p99} ms`)
  console.log(`  list of 5,000, client's copy stale    ${f.stale.rps.toFixed(0).padStart(8)} req/s   p99 ${f.stale.p99} ms`)
  printPaths(f.paths)
  console.log('  one instance alone, then two on one database, 304, load from workers:')
  printInstanceRounds(f.twoNotModified, '    ')
  console.log('  reports    list ms   resident')
  for (const g of f.growth) console.log(`  ${String(g.n).padStart(7)} ${g.listMs.toFixed(1).padStart(10)}   ${mb(g.rss)}`)
}

// True only when the script is started directly; an import gets the functions and runs nothing.
// The first report is printed before the PostgreSQL part starts, so it is not lost if that part
// fails.
if (import.meta.url === `file://${process.argv[1]}`) {
  printService(await benchService())
  printPostgres(await benchPostgres())
}
