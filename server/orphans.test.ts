// An upload is a file and a row: a process killed between the two leaves no
// picture that no row names, once the service has started again.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './index.ts'
import { loadSettings } from './settings.ts'
import { ORPHAN_AGE_MS, sweepOrphanUploads } from './files.ts'
import { TEST_ON_POSTGRES, TEST_SMS_CODE } from './test-helpers.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is removed once, after the test
  // that made it.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The child's script comes from -e and has no file of its own beside the modules it imports, hence
 * absolute file URLs; the tests must be run from the folder that holds server/.
 */
const url = (file: string) => pathToFileURL(join(process.cwd(), 'server', file)).href

/**
 * A service on `dataDir` that uploads an avatar and is held between the
 * picture's file and the row that names it; it prints "between" there.
 */
const UPLOAD_AND_HOLD = (dataDir: string) => `
const { buildServer } = await import(${JSON.stringify(url('index.ts'))})
const { loadSettings } = await import(${JSON.stringify(url('settings.ts'))})
const h = await import(${JSON.stringify(url('test-helpers.ts'))})
const app = await buildServer(loadSettings({ DATA_DIR: ${JSON.stringify(dataDir)}, DEMO_SMS_CODE: h.TEST_SMS_CODE, LOG_LEVEL: 'silent', DATABASE_URL: '' }))
const cookie = await h.signIn(app, '13800000001')
const uid = await h.userIdOf(app.ctx, '13800000001')
const db = app.ctx.db
const prepare = db.prepare.bind(db)
db.prepare = (sql) => /^UPDATE staff SET image/.test(sql) ? { ...prepare(sql), run: () => { console.log('between'); return new Promise(() => {}) } } : prepare(sql)
const form = h.multipartBody({ project_id: 1, canal_user_id: uid }, { field: 'staff_image', name: 'a.png', type: 'image/png', data: h.TINY_PNG })
void app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', payload: form.payload, headers: { ...form.headers, cookie } })
`

const startOn = (dataDir: string) => buildServer(loadSettings({ DATA_DIR: dataDir, DEMO_SMS_CODE: TEST_SMS_CODE, LOG_LEVEL: 'silent', DATABASE_URL: '' }))

describe.skipIf(TEST_ON_POSTGRES)('uploads and kill -9', () => {
  it('a process killed between the picture and its row leaves no file after the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-orphans-'))
    dirs.push(dataDir)
    const avatars = join(dataDir, 'uploads', 'images_staff')
    // the folder as a first start seeds it
    await (await startOn(dataDir)).close()
    // The seeded pictures are the baseline, sorted because the order of readdir is not guaranteed.
    const seeded = readdirSync(avatars).sort()

    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', UPLOAD_AND_HOLD(dataDir)], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Listened for before the kill, so that the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r))
    // Whichever comes first settles it: 'between' resolves, an early end rejects instead of
    // waiting for the timeout. The exit caused by the kill below calls reject too, but a settled
    // promise ignores that.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => String(d).includes('between') && resolve())
      child.once('exit', (code) => reject(new Error(`the service ended (${code}) before the row was written`)))
    })
    // the picture is on disk, under the name of its process
    expect(readdirSync(avatars).filter((f) => !seeded.includes(f))).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.png\\.${child.pid}@[\\w-]+\\.part$`))])
    // SIGKILL cannot be caught, so no clean-up of the child runs; the wait after it keeps the next
    // start from sharing the data folder with a live process.
    child.kill('SIGKILL')
    await exited

    const app = await startOn(dataDir)
    try {
      // Equality works both ways: the leftover is gone and the seeded pictures are still there.
      expect(readdirSync(avatars).sort()).toEqual(seeded)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('keeps the young temporary files of a process it cannot see, and takes those older than an hour', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesmoor-orphans-'))
    dirs.push(dir)
    // Both names carry this running process's pid, so the pid cannot explain why one stays and the
    // other goes; their age does.
    const mine = `${'a'.repeat(32)}.png.${process.pid}@elsewhere.part`
    const old = `${'b'.repeat(32)}.jpg.${process.pid}@elsewhere.part`
    for (const f of [mine, old, 'kept.png', 'c'.repeat(32) + '.png']) writeFileSync(join(dir, f), 'x')
    // utimes takes seconds, hence the division. The extra minute puts the file clearly past the
    // limit: with a limit of one hour it is 61 minutes old.
    const hoursAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000
    utimesSync(join(dir, old), hoursAgo, hoursAgo)
    expect(sweepOrphanUploads([dir])).toEqual([join(dir, old)])
    expect(readdirSync(dir).sort()).toEqual(['c'.repeat(32) + '.png', 'kept.png', mine].sort())
  })
})
