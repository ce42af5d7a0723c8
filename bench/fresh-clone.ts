// npx tsx bench/fresh-clone.ts [commit]: the first `npm start` of a fresh
// clone of this checkout (its committed head, or `commit`), timed from the
// command to the printed address, with the time of each step it printed
// (dependencies, a native rebuild, the build).
// Not part of `npm run bench`: it installs every dependency, a minute or more.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const STEPS = /Installing dependencies|added \d+ packages|Rebuilding|rebuilt dependencies|Building the app|demo service: http/

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tesmoor-clone-'))
  try {
    const repo = join(dir, 'repo')
    execFileSync('git', ['clone', '-q', root, repo])
    if (process.argv[2]) execFileSync('git', ['-C', repo, 'checkout', '-q', process.argv[2]])
    const head = execFileSync('git', ['-C', repo, 'log', '--oneline', '-1'], { encoding: 'utf8' }).trim()
    const port = await freePort()
    const started = Date.now()
    const child = spawn('npm', ['start'], { cwd: repo, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DATABASE_URL: '' }, detached: true })
    const steps: [number, string][] = []
    let pending = ''
    const up = await new Promise<number>((resolve, reject) => {
      const read = (d: Buffer) => {
        pending += String(d)
        const lines = pending.split('\n')
        pending = lines.pop() ?? ''
        for (const line of lines) {
          if (!STEPS.test(line)) continue
          steps.push([(Date.now() - started) / 1000, line.trim()])
          if (/demo service: http/.test(line)) resolve(Date.now() - started)
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it printed its address`)))
    })
    const load = loadavg().map((l) => l.toFixed(1)).join(' ')
    console.log(`\nFirst npm start of a fresh clone (${head}), ${cpus().length} cores, load ${load}\n`)
    for (const [s, line] of steps) console.log(`${s.toFixed(1).padStart(7)} s  ${line}`)
    console.log(`\n  to the printed address: ${(up / 1000).toFixed(1)} s`)
    const exited = new Promise((r) => child.once('exit', r))
    process.kill(-child.pid!, 'SIGTERM')
    await exited
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
