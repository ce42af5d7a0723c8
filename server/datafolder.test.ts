// One service per data folder, writers that wait for each other, and a first
// start that either seeds the whole database or leaves the folder fresh.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './index.ts'
import { loadSettings } from './settings.ts'
import { LOCK_FILE, dataFolderHolder } from './datalock.ts'
import { TEST_SMS_CODE, getAnswer, signIn, userIdOf } from './test-helpers.ts'

const seeding = vi.hoisted(() => ({ fail: '' as '' | 'before' | 'after' }))
vi.mock('./seed/seed.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./seed/seed.ts')>()
  return {
    ...real,
    seedAll: async (ctx: Parameters<typeof real.seedAll>[0]) => {
      if (seeding.fail === 'before') throw new Error('stopped between migration and seed')
      await real.seedAll(ctx)
      if (seeding.fail === 'after') throw new Error('stopped before the seed was done')
    },
  }
})

const folders: string[] = []
const servers: FastifyInstance[] = []

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tesmoor-folder-'))
  folders.push(dir)
  return dir
}

async function start(dir: string): Promise<FastifyInstance> {
  const app = await buildServer(loadSettings({ DATA_DIR: dir, DEMO_SMS_CODE: TEST_SMS_CODE }))
  servers.push(app)
  return app
}

afterEach(async () => {
  seeding.fail = ''
  for (const app of servers.splice(0)) await app.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The process id the folder's lock names (read as another process would, while it is held). */
function lockPid(dir: string): number {
  const db = new Database(join(dir, LOCK_FILE), { readonly: true })
  try {
    return (db.prepare('SELECT pid FROM holder').get() as { pid: number }).pid
  } finally {
    db.close()
  }
}
const legacyLockPid = (dir: string) => Number(readFileSync(join(dir, LOCK_FILE), 'utf8').split('\n')[0])

/** A process of its own that takes the folder's lock and keeps it until it is killed. */
async function holderProcess(dir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', `import('./server/datalock.ts').then((m) => { m.lockDataFolder(process.argv[1]); console.log('locked'); setInterval(() => {}, 60000) })`, dir],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('locked') && resolve())
    child.on('exit', (code) => reject(new Error(`the holder stopped (${code})`)))
  })
  return child
}

/**
 * Waits, blocking the event loop so that the dead process is not reaped
 * meanwhile, until every thread of `pid` has ended and only its zombie is left.
 */
function waitUntilDead(pid: number): void {
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    let status = ''
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8')
    } catch {
      return // already gone
    }
    if (/^State:\s+Z/m.test(status) && /^Threads:\s+1$/m.test(status)) return
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5)
  }
  throw new Error(`process ${pid} did not die`)
}

describe('the data folder lock', () => {
  it('refuses a second service on the same folder, naming the folder', async () => {
    const dir = freshFolder()
    const first = await start(dir)
    expect(lockPid(dir)).toBe(process.pid)
    await expect(start(dir)).rejects.toThrow(dir)
    // the first one goes on serving
    const cookie = await signIn(first, '13800000001')
    expect((await getAnswer(first, cookie, 'canalapi/canal/get_staff_info', { project_id: 1 })).status).toBe(1)
  })

  it('is released on close, and the next service opens the same data', async () => {
    const dir = freshFolder()
    const first = await start(dir)
    await first.ctx.db.prepare("UPDATE projects SET name = '关闭前改名' WHERE id = 1").run()
    await first.close()
    servers.splice(servers.indexOf(first), 1)
    expect(dataFolderHolder(dir)).toBeNull()
    const second = await start(dir)
    expect(await second.ctx.db.prepare('SELECT name FROM projects WHERE id = 1').get()).toEqual({ name: '关闭前改名' })
  })

  it('is given up the moment its process is killed: a start right after kill -9 takes the folder, five times in a row', async () => {
    const dir = freshFolder()
    for (let round = 0; round < 5; round++) {
      const holder = await holderProcess(dir)
      try {
        await expect(start(dir)).rejects.toThrow(`The data folder ${dir} is in use by another service (process ${holder.pid})`)
        holder.kill('SIGKILL')
        waitUntilDead(holder.pid!)
        // started in the same turn of the event loop: the dead process has not been reaped yet
        const app = await start(dir)
        expect(lockPid(dir)).toBe(process.pid)
        await app.close()
        servers.splice(servers.indexOf(app), 1)
      } finally {
        holder.kill('SIGKILL')
      }
    }
  }, 60_000)

  it('takes over a lock file of the earlier form left by a process that is gone, not one of a process that runs', async () => {
    const dir = freshFolder()
    const gone = spawnSync(process.execPath, ['-e', '']).pid!
    writeFileSync(join(dir, LOCK_FILE), `${gone}\nold\n`)
    await start(dir)
    expect(lockPid(dir)).toBe(process.pid)
    await servers.pop()!.close()

    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
    try {
      writeFileSync(join(dir, LOCK_FILE), `${other.pid}\nother\n`)
      await expect(start(dir)).rejects.toThrow(`The data folder ${dir} is in use by another service (process ${other.pid})`)
      expect(legacyLockPid(dir)).toBe(other.pid)
    } finally {
      other.kill()
    }
  })

  it('makes the command line refuse to start, with the folder named and a failing exit code', async () => {
    const dir = freshFolder()
    await start(dir)
    const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs')
    const cli = spawnSync(process.execPath, [tsx, 'scripts/start.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(cli.status).not.toBe(0)
    expect(cli.stderr).toContain(`The data folder ${dir} is in use by another service`)
  }, 90_000)
})

describe('a first start that stops half way', () => {
  it.each(['before', 'after'] as const)('stopped %s the seed, leaves a folder the next start seeds', async (when) => {
    const dir = freshFolder()
    seeding.fail = when
    await expect(start(dir)).rejects.toThrow(/stopped/)
    expect(dataFolderHolder(dir)).toBeNull()
    const db = new Database(join(dir, 'tesmoor.db'))
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([])
    db.close()

    seeding.fail = ''
    const app = await start(dir)
    const cookie = await signIn(app, '13800000001')
    const list = await getAnswer(app, cookie, 'canallogin/login/get_project_list', { xcx_user_id: await userIdOf(app.ctx, '13800000001') })
    expect(list.list.map((e: { project_info: { id: number } }) => e.project_info.id)).toEqual([1, 2])
  })
})

describe('two writers on one database', () => {
  it('a transaction takes the write lock when it begins', async () => {
    const dir = freshFolder()
    const app = await start(dir)
    const other = new Database(join(dir, 'tesmoor.db'), { timeout: 0 })
    try {
      let otherBegan: unknown = null
      await app.ctx.db.transaction(async () => {
        // nothing written yet, and still nobody else may start writing
        try {
          other.exec('BEGIN IMMEDIATE')
          other.exec('ROLLBACK')
        } catch (err) {
          otherBegan = err
        }
      })
      expect(String(otherBegan)).toMatch(/locked|busy/i)
    } finally {
      other.close()
    }
  })

  it('a request waits for another process’s write instead of failing', async () => {
    const dir = freshFolder()
    const app = await start(dir)
    const cookie = await signIn(app, '13800000001')
    const uid = await userIdOf(app.ctx, '13800000001')
    // another process holds the write lock for a while, with a write of its own
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO opinions (project_id, content, add_time) VALUES (1, 'other process', '2026-01-01 00:00:00')").run();
         console.log('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);
         db.exec('COMMIT');`,
        join(dir, 'tesmoor.db'),
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    const ended = new Promise((resolve) => holder.on('exit', resolve))
    await new Promise<void>((resolve) => holder.stdout!.on('data', (d) => String(d).includes('locked') && resolve()))
    const saved = await getAnswer(app, cookie, 'canalapi/canal/save_customer_info', {
      project_id: 1, canal_user_id: uid, name: '等待的客户', phone: '17712345678', is_daifang: 0,
    })
    await ended
    expect(saved).toMatchObject({ status: 1, info: '报备成功' })
    expect(await app.ctx.db.prepare("SELECT COUNT(*) AS n FROM opinions WHERE content = 'other process'").get()).toEqual({ n: 1 })
  })
})
