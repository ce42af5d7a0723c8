// npm run bench:freeze: two instances of the service on one PostgreSQL schema
// behind each tested balancer configuration of deploy/ (nginx, HAProxy),
// under a load of reads and of exchanges sent with Idempotency-Keys (a client
// that gets no answer sends the same exchange again, with the same key). One
// instance is frozen with SIGSTOP for FREEZE_S seconds, then thawed. Printed:
// the longest stall a request saw, and the writes applied twice (exchanges
// taken that no answer or key accounts for), which must be 0.
//
// PostgreSQL at BENCH_DATABASE_URL (else TEST_DATABASE_URL); ports from
// BENCH_PORT_BASE (18200). BENCH_FREEZE_NO_KEYS=1 sends the exchanges without
// keys, as an older client does; with PG_IDLE_IN_TRANSACTION_MS=0 beside it,
// the instances keep a frozen one's transaction open as they used to: the
// writes applied twice and the long stalls that the keys and the limit prevent.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'

const root = new URL('..', import.meta.url).pathname
const DB_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18200)
const LOAD_S = Number(process.env.LOAD_S ?? 24)
const FREEZE_AT_S = 4
const FREEZE_S = Number(process.env.FREEZE_S ?? 12)
const CLIENTS = Number(process.env.CLIENTS ?? 16)
/** a stall any request may see at most */
const STALL_BOUND_MS = 5000
const WITH_KEYS = process.env.BENCH_FREEZE_NO_KEYS !== '1'
const GIFT_POINTS = 10
/** how long the load client waits for an answer before it tries again */
const CLIENT_TIMEOUT_MS = 15_000
const SMS_CODE = '246810'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function binary(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin', '/sbin'])) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

// ---- the instances ------------------------------------------------------------

interface Instance {
  proc: ChildProcess
  port: number
  frozen: boolean
  exited: boolean
}

function startInstance(port: number, schema: string, filesDir: string): Promise<Instance> {
  const proc = fork(join(root, 'bench/freeze-child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_CHILD_DATABASE_URL: DB_URL, BENCH_SCHEMA: schema, BENCH_PORT: String(port), BENCH_FILES_DIR: filesDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const inst: Instance = { proc, port, frozen: false, exited: false }
  proc.on('exit', () => (inst.exited = true))
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`the instance on port ${port} exited with ${code}`)))
    proc.once('message', () => resolve(inst))
  })
}

async function stopInstance(inst: Instance): Promise<void> {
  if (inst.exited) return
  if (inst.frozen) inst.proc.kill('SIGCONT')
  const gone = new Promise<void>((r) => inst.proc.once('exit', () => r()))
  inst.proc.kill('SIGTERM')
  await Promise.race([gone, sleep(15_000)])
  if (!inst.exited) inst.proc.kill('SIGKILL')
}

// ---- the balancers --------------------------------------------------------------

interface Balancer {
  name: string
  bin: string
  /** the process, started on the configuration of deploy/ with these addresses */
  start(dir: string, listen: number, a: number, b: number): ChildProcess
}

/** The tested file with this run's addresses: the instances' and the one it listens at. */
function render(file: string, listen: number, a: number, b: number): string {
  const text = readFileSync(join(root, 'deploy', file), 'utf8')
  const out = text
    .replaceAll('127.0.0.1:3001', `127.0.0.1:${a}`)
    .replaceAll('127.0.0.1:3002', `127.0.0.1:${b}`)
    .replace(/listen 8080;/, `listen 127.0.0.1:${listen};`)
    .replace(/bind :8080/, `bind 127.0.0.1:${listen}`)
  if (out === text) throw new Error(`deploy/${file}: no address to set`)
  return out
}

const BALANCERS: Balancer[] = [
  {
    name: 'nginx',
    bin: 'nginx',
    start(dir, listen, a, b) {
      writeFileSync(join(dir, 'tesmoor.conf'), render('nginx.conf', listen, a, b))
      mkdirSync(join(dir, 'logs'), { recursive: true })
      writeFileSync(
        join(dir, 'main.conf'),
        `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nworker_processes 2;\nevents { worker_connections 1024; }\n` +
          `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n  include ${dir}/tesmoor.conf;\n}\n`,
      )
      return spawn(binary('nginx')!, ['-p', dir, '-c', join(dir, 'main.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] })
    },
  },
  {
    name: 'haproxy',
    bin: 'haproxy',
    start(dir, listen, a, b) {
      writeFileSync(join(dir, 'haproxy.cfg'), render('haproxy.cfg', listen, a, b))
      return spawn(binary('haproxy')!, ['-db', '-q', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'inherit'] })
    },
  },
]

async function untilAnswers(url: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(1000) })).ok) return
    } catch {
      // not yet
    }
    await sleep(100)
  }
  throw new Error(`${url} did not answer`)
}

// ---- the load ---------------------------------------------------------------------

interface Figures {
  balancer: string
  requests: number
  failed: number
  longestMs: number
  p99Ms: number
  actionLongestMs: number
  exchanges: number
  acknowledged: number
  applied: number
  appliedTwice: number
  unanswered: number
  pointsRight: boolean
  thawed: string
}

async function runOne(bal: Balancer, index: number): Promise<Figures> {
  const base = PORT_BASE + index * 10
  const [portA, portB, listen] = [base + 1, base + 2, base + 9]
  const schema = `bench_freeze_${randomBytes(5).toString('hex')}`
  const filesDir = mkdtempSync(join(tmpdir(), 'tesmoor-freeze-files-'))
  const dir = mkdtempSync(join(tmpdir(), `tesmoor-freeze-${bal.name}-`))
  const client = new pg.Client({ connectionString: DB_URL })
  await client.connect()
  let a: Instance | undefined
  let b: Instance | undefined
  let lb: ChildProcess | undefined
  try {
    // the first start migrates and seeds; the second finds the schema ready
    a = await startInstance(portA, schema, filesDir)
    b = await startInstance(portB, schema, filesDir)
    // the schema's triggers name their tables as the service does, unqualified
    await client.query(`SET search_path TO ${schema}`)
    const q = async <T>(sql: string, params: unknown[] = []) => (await client.query(sql.replaceAll('%s', schema), params)).rows as T[]
    const [{ id: uid }] = await q<{ id: number }>(`SELECT id FROM %s.users WHERE username = '13800000001'`)
    await q(`UPDATE %s.staff SET integral = 100000000 WHERE canal_user_id = $1 AND project_id = 1`, [uid])
    const [{ id: gift }] = await q<{ id: number }>(
      `INSERT INTO %s.gifts (project_id, trade_name, integral, type, stock, ex_max, add_time) VALUES (1, '冻结测试礼品', $1, 1, 1000000, 0, '2024-01-01 00:00:00') RETURNING id`,
      [GIFT_POINTS],
    )

    lb = bal.start(dir, listen, portA, portB)
    const origin = `http://127.0.0.1:${listen}`
    await untilAnswers(`${origin}/healthz`)
    // a session, as the app gets one
    await fetch(`${origin}/canallogin/login/get_code?phone=13800000001`)
    const signIn = await fetch(`${origin}/canallogin/login/register?phone=13800000001&phone_code=${SMS_CODE}`)
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
    if (!cookie) throw new Error('no session')
    const pair = `project_id=1&canal_user_id=${uid}`
    const [{ integral: startPoints }] = await q<{ integral: number }>(`SELECT integral FROM %s.staff WHERE canal_user_id = $1 AND project_id = 1`, [uid])

    const latencies: number[] = []
    let failed = 0
    let actionLongest = 0
    const acked = new Set<number>()
    let acknowledged = 0
    const keysUnanswered: string[] = []
    let exchanges = 0
    let unansweredNoKey = 0
    const reasons = new Map<string, number>()
    const slow: string[] = []
    const began = performance.now()

    /** one try: the envelope, or null for no usable answer */
    const once = async (path: string, key: string | null): Promise<Record<string, any> | null> => {
      const t0 = performance.now()
      try {
        const res = await fetch(`${origin}/${path}`, {
          headers: { cookie, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
          signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS),
        })
        const body = res.status === 200 ? await res.json() : (await res.arrayBuffer(), null)
        return body && typeof body.status === 'number' ? body : null
      } catch {
        return null
      } finally {
        const took = performance.now() - t0
        latencies.push(took)
        if (took > 2000 && process.env.BENCH_VERBOSE) slow.push(`${((t0 - began) / 1000).toFixed(1)}s +${Math.round(took)}ms ${path.split('?')[0]}`)
      }
    }

    const endAt = Date.now() + LOAD_S * 1000
    const loop = async (n: number) => {
      let i = 0
      while (Date.now() < endAt) {
        const write = (i++ + n) % 4 === 0
        const path = write
          ? `canalapi/canal/dui_goods?${pair}&goods_id=${gift}`
          : i % 2 ? `canalapi/canal/get_goods_info?${pair}` : `canalapi/canal/get_my_gift?${pair}`
        const key = write && WITH_KEYS ? randomBytes(16).toString('hex') : null
        if (write) exchanges++
        const t0 = performance.now()
        // the client's own retry: the same action, the same key
        let answer = await once(path, key)
        if (!answer) answer = await once(path, key)
        actionLongest = Math.max(actionLongest, performance.now() - t0)
        if (!answer || answer.status !== 1) {
          failed++
          const why = answer ? `${path.split('?')[0]}: ${answer.info}` : `${path.split('?')[0]}: no answer`
          reasons.set(why, (reasons.get(why) ?? 0) + 1)
        }
        if (write) {
          if (answer?.status === 1) {
            acknowledged++
            acked.add(Number(answer.gid))
          } else if (key) keysUnanswered.push(key)
          else unansweredNoKey++
        }
      }
    }
    const freeze = (async () => {
      await sleep(FREEZE_AT_S * 1000)
      a!.proc.kill('SIGSTOP')
      a!.frozen = true
      await sleep(FREEZE_S * 1000)
      a!.proc.kill('SIGCONT')
      a!.frozen = false
    })()
    await Promise.all([freeze, ...Array.from({ length: CLIENTS }, (_, n) => loop(n))])
    await sleep(1000)

    const [{ n: applied }] = await q<{ n: number }>(`SELECT COUNT(*)::int AS n FROM %s.user_gifts WHERE gift_id = $1`, [gift])
    // an exchange whose every try went unanswered may still have been applied once: its key says so
    const appliedUnanswered = keysUnanswered.length
      ? (await q<{ n: number }>(`SELECT COUNT(*)::int AS n FROM %s.idempotency_keys WHERE idem_key = ANY($1) AND answer LIKE '{"status":1%'`, [keysUnanswered]))[0].n
      : 0
    const [{ integral: endPoints }] = await q<{ integral: number }>(`SELECT integral FROM %s.staff WHERE canal_user_id = $1 AND project_id = 1`, [uid])
    const sorted = [...latencies].sort((x, y) => x - y)
    if (process.env.BENCH_VERBOSE) console.log(bal.name, Object.fromEntries(reasons), slow.slice(0, 40))
    return {
      balancer: bal.name,
      requests: latencies.length,
      failed,
      longestMs: Math.round(sorted.at(-1) ?? 0),
      p99Ms: Math.round(sorted[Math.floor(sorted.length * 0.99)] ?? 0),
      actionLongestMs: Math.round(actionLongest),
      exchanges,
      acknowledged,
      applied,
      // without keys an unanswered exchange cannot be told from a doubled one: both count here
      appliedTwice: applied - acked.size - appliedUnanswered,
      unanswered: keysUnanswered.length + unansweredNoKey,
      pointsRight: startPoints - endPoints === applied * GIFT_POINTS && acked.size === acknowledged,
      thawed: `${a.exited ? 'exited' : 'serving'}${b.exited ? ' (the other instance exited)' : ''}`,
    }
  } finally {
    lb?.kill('SIGTERM')
    for (const inst of [a, b]) if (inst) await stopInstance(inst)
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {})
    await client.end()
    rmSync(dir, { recursive: true, force: true })
    rmSync(filesDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  if (!DB_URL) {
    console.log('freeze bench: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database the bench may make schemas in)')
    return
  }
  console.log(
    `freeze bench: 2 instances on PostgreSQL behind deploy/'s configuration, ${CLIENTS} clients for ${LOAD_S} s (3 reads to 1 exchange, ` +
      `${WITH_KEYS ? 'with' : 'WITHOUT'} Idempotency-Keys), instance A frozen (SIGSTOP) from ${FREEZE_AT_S} s for ${FREEZE_S} s`,
  )
  const rows: Figures[] = []
  let bad = false
  for (const [i, bal] of BALANCERS.entries()) {
    if (!binary(bal.bin)) {
      console.log(`${bal.name}: skipped (${bal.bin} is not installed; apt-get install ${bal.bin})`)
      continue
    }
    const f = await runOne(bal, i)
    rows.push(f)
    if (f.appliedTwice !== 0 || f.longestMs > STALL_BOUND_MS || !f.pointsRight) bad = true
  }
  if (!rows.length) return
  const cols: [string, (f: Figures) => string | number][] = [
    ['balancer', (f) => f.balancer],
    ['requests', (f) => f.requests],
    ['longest stall ms', (f) => f.longestMs],
    ['p99 ms', (f) => f.p99Ms],
    ['longest action ms', (f) => f.actionLongestMs],
    ['actions failed', (f) => f.failed],
    ['exchanges', (f) => f.exchanges],
    ['answered 兑换成功', (f) => f.acknowledged],
    ['applied', (f) => f.applied],
    ['applied twice', (f) => f.appliedTwice],
    ['points = ledger', (f) => (f.pointsRight ? 'yes' : 'NO')],
    ['frozen instance after thaw', (f) => f.thawed],
  ]
  const widths = cols.map(([h, v]) => Math.max(h.length, ...rows.map((r) => String(v(r)).length)))
  console.log(cols.map(([h], i) => h.padEnd(widths[i])).join('  '))
  for (const r of rows) console.log(cols.map(([, v], i) => String(v(r)).padEnd(widths[i])).join('  '))
  console.log(`bound: a stall of at most ${STALL_BOUND_MS} ms, 0 writes applied twice`)
  if (bad) {
    console.log('freeze bench: OVER THE BOUND')
    process.exitCode = 1
  }
}

await main()
