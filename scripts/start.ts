// `npm start`: build the app when its sources changed since the last build,
// then start the demo service (SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL).
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { execSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname

/** what the build reads */
const SOURCES = ['src', 'console', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/vite-build.ts', 'scripts/first-screens.ts']
/** what the build itself writes among them: never a reason to build again */
const WRITTEN_BY_THE_BUILD = new Set(['src/components.d.ts', 'console/components.d.ts'])
/** the sources' digest of the build in dist */
const STAMP = 'dist/.sources'

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return []
  if (!statSync(path).isDirectory()) return [path]
  return readdirSync(path).flatMap((name) => filesUnder(join(path, name)))
}

/**
 * The sources by their content, not their times: a checkout or a copy that
 * touches files without changing them builds nothing, and a file the build
 * rewrites after its output is not taken for a change.
 */
export function sourceDigest(): string {
  const h = createHash('sha256')
  const files = SOURCES.flatMap((p) => filesUnder(join(root, p)))
    .map((f) => relative(root, f))
    .filter((f) => !WRITTEN_BY_THE_BUILD.has(f))
    .sort()
  for (const f of files) h.update(f).update('\0').update(readFileSync(join(root, f))).update('\0')
  return h.digest('hex')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * One build at a time per checkout: a second instance started beside the
 * first waits for its build and then finds it current, instead of building
 * into the same folder at once and failing. The lock is the data-folder lock
 * on a folder of its own, which dies with its holder however it dies.
 */
async function buildTurn(): Promise<{ release(): void }> {
  const { DataFolderInUse, lockDataFolder } = await import('../server/datalock.ts')
  const dir = join(root, 'node_modules', '.tesmoor-build')
  mkdirSync(dir, { recursive: true })
  for (let told = false; ; await sleep(300)) {
    try {
      return lockDataFolder(dir)
    } catch (err) {
      if (!(err instanceof DataFolderInUse)) throw err
      if (!told) console.log(`Waiting for the build that another start of this checkout is making${err.pid ? ` (process ${err.pid})` : ''}…`)
      told = true
    }
  }
}

/** the process id of a Vite build of this checkout that runs beside us (`npm run build`, the tests' build), from Vite's own lock records */
async function otherViteBuild(): Promise<number> {
  const { processRuns } = await import('../server/datalock.ts')
  const dir = join(root, 'node_modules', '.vite', 'lock')
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    try {
      const record = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { command?: string; pid?: number }
      if (record.command === 'build' && record.pid && record.pid !== process.pid && processRuns(record.pid)) return record.pid
    } catch {
      // a record being written, or not one
    }
  }
  return 0
}

export async function buildIfStale(): Promise<void> {
  const turn = await buildTurn()
  try {
    const digest = sourceDigest()
    const stamp = join(root, STAMP)
    if (existsSync(join(root, 'dist/index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return
    // Vite refuses a second build of one project at once: wait for the other one instead of failing
    for (let told = false, pid = await otherViteBuild(); pid; await sleep(500), pid = await otherViteBuild()) {
      if (!told) console.log(`Waiting for another build of this checkout (process ${pid}) to end…`)
      told = true
    }
    console.log('Building the app…')
    execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
    writeFileSync(stamp, digest)
  } finally {
    turn.release()
  }
}

/** errors whose message says all a person starting the service needs: printed alone, without a stack */
const TOLD = new Set(['DataFolderInUse', 'SettingMissing', 'DatabaseUnavailable', 'PortInUse'])

class PortInUse extends Error {
  override name = 'PortInUse'
}

/** the one line for a port that cannot be listened on, or null when `err` is another fault */
function portRefusal(err: unknown, port: number, host: string): PortInUse | null {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') return new PortInUse(`Port ${port} on ${host} is in use by another program; stop it or start with another PORT.`)
  if (code === 'EACCES') return new PortInUse(`Port ${port} on ${host} may not be opened by this user; start with a PORT above 1023.`)
  if (code === 'EADDRNOTAVAIL') return new PortInUse(`The address ${host} (HOST) is not one of this machine's.`)
  return null
}

/** refuses a port already taken before a build that would be wasted (the listen itself still says it, should one take it meanwhile) */
async function checkPort(port: number, host: string): Promise<void> {
  if (!port) return
  const { createServer } = await import('node:net')
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err) => reject(portRefusal(err, port, host) ?? err))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

async function main() {
  const { loadSettings } = await import('../server/settings.ts')
  const { DataFolderInUse, dataFolderHolder } = await import('../server/datalock.ts')
  const settings = loadSettings()
  // refused before a build that would be wasted; the service itself takes the lock (SQLite only)
  const holder = settings.DATABASE_URL ? null : dataFolderHolder(settings.DATA_DIR)
  if (holder) throw new DataFolderInUse(settings.DATA_DIR, holder.pid)
  await checkPort(settings.PORT, settings.HOST)
  await buildIfStale()
  const { buildServer, databaseName } = await import('../server/index.ts')
  const app = await buildServer(settings)
  let address: string
  try {
    address = await app.listen({ port: settings.PORT, host: settings.HOST })
  } catch (err) {
    await app.close()
    throw portRefusal(err, settings.PORT, settings.HOST) ?? err
  }
  const { demoAccountLines } = await import('../server/seed/demo-accounts.ts')
  const { DEMO_OPERATOR } = await import('../server/seed/seed-operators.ts')
  console.log(`\nTesmoor·渠道报备 demo service: ${address}`)
  if (settings.DATABASE_URL) {
    // a deployment's log: neither the address's password nor the accounts' one
    console.log(`Database: PostgreSQL ${databaseName(settings.DATABASE_URL)}; uploads in ${settings.FILES_DIR}`)
    console.log(`Operations console: ${address}/console/`)
  } else {
    console.log(`Data folder: ${settings.DATA_DIR}`)
    console.log(`Demo accounts (password ${settings.DEMO_PASSWORD}${settings.DEMO_SMS_CODE ? `, SMS code ${settings.DEMO_SMS_CODE}` : ', SMS codes printed here'}):`)
    for (const line of demoAccountLines()) console.log(line)
    console.log(`Operations console: ${address}/console/ (operator ${DEMO_OPERATOR} of projects 1 and 2, password ${settings.DEMO_PASSWORD})`)
  }
  // the first signal drains (see server/drain.ts); a second one stops at once
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) process.exit(1)
    stopping = true
    console.log(`${signal}: finishing the requests in flight (at most ${settings.DRAIN_TIMEOUT_MS / 1000} s)…`)
    app.drain().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
    // the drain keeps its own limit; this only guards against a close that hangs
    setTimeout(() => process.exit(1), settings.DRAIN_TIMEOUT_MS + 2000).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error && TOLD.has(err.name) ? err.message : err)
    process.exit(1)
  })
}
