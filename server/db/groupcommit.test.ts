// Write transactions that arrive together share one commit on SQLite. Each is
// still its own: it sees the ones before it, fails alone, and is answered only
// once what it wrote is committed; a read from outside sees only what is.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './migrate.ts'
import type { SqliteStore } from './store.ts'

const open: { db: SqliteStore; dir: string }[] = []
afterEach(async () => {
  for (const { db, dir } of open.splice(0)) {
    await db.close().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
})

function store(): SqliteStore {
  const dir = mkdtempSync(join(tmpdir(), 'tesmoor-group-'))
  const db = openDatabase(join(dir, 'group.db'))
  db.sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`)
  open.push({ db, dir })
  return db
}

const names = async (db: SqliteStore) => ((await db.prepare('SELECT name FROM t ORDER BY id').all()) as { name: string }[]).map((r) => r.name)
const insert = (db: SqliteStore, name: string) => db.prepare('INSERT INTO t (name) VALUES (?)').run(name)

describe('write transactions arriving together on SQLite', () => {
  it('share one commit, each seeing the ones before it, and are answered once it is made', async () => {
    const db = store()
    let commits = 0
    db.afterCommit(() => commits++)
    const seen: string[][] = []
    const settled: string[] = []
    const all = ['a', 'b', 'c'].map((name) =>
      db
        .transaction(async () => {
          await insert(db, name)
          seen.push(await names(db))
          return name
        })
        .then((v) => {
          // committed by the time it is answered: the reading connection sees it
          settled.push(v)
          return names(db)
        }),
    )
    const after = await Promise.all(all)
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']])
    expect(commits).toBe(1)
    expect(settled).toEqual(['a', 'b', 'c'])
    for (const list of after) expect(list).toEqual(['a', 'b', 'c'])
  })

  it('one that fails undoes only its own writes, and its refusal is told after the others are committed', async () => {
    const db = store()
    const order: string[] = []
    const results = await Promise.allSettled([
      db.transaction(async () => void (await insert(db, 'kept'))).then(() => order.push('kept')),
      db
        .transaction(async () => {
          await insert(db, 'undone')
          throw new Error('refused')
        })
        .catch((err: Error) => {
          order.push('refused')
          throw err
        }),
      db.transaction(async () => void (await insert(db, 'also kept'))).then(() => order.push('also kept')),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await names(db)).toEqual(['kept', 'also kept'])
    // told in the order they ran, each after the group's commit
    expect(order).toEqual(['kept', 'refused', 'also kept'])
  })

  it('a commit that fails fails every member of the group, and keeps nothing of any', async () => {
    const db = store()
    const results = await Promise.allSettled([
      db.transaction(async () => void (await insert(db, 'a'))),
      // a deferred key is checked at the commit
      db.transaction(async () => void (await db.prepare('INSERT INTO child (parent_id) VALUES (42)').run())),
      db.transaction(async () => void (await insert(db, 'c'))),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(await names(db)).toEqual([])
    // and the next transaction starts afresh
    await db.transaction(async () => void (await insert(db, 'next')))
    expect(await names(db)).toEqual(['next'])
  })

  it('a fault that undoes the whole transaction fails the members before it too', async () => {
    const db = store()
    const results = await Promise.allSettled([
      db.transaction(async () => void (await insert(db, 'a'))),
      db.transaction(async () => {
        await insert(db, 'b')
        // as SQLite does on a full disk or an I/O error
        await db.exec('ROLLBACK')
      }),
      db.transaction(async () => void (await insert(db, 'c'))),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await names(db)).toEqual([])
  })

  it('a read from outside neither waits for an open transaction nor sees what it has not committed', async () => {
    const db = store()
    await insert(db, 'before')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let wrote!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    const byId = (id: number) => db.prepare('SELECT name FROM t WHERE id = ?').lookup(id)
    expect(await byId(1)).toEqual({ name: 'before' })
    const tx = db.transaction(async () => {
      await insert(db, 'inside')
      await db.prepare("UPDATE t SET name = 'renamed' WHERE id = 1").run()
      wrote()
      await held
    })
    await written
    expect(await names(db)).toEqual(['before'])
    expect(await byId(2)).toBeUndefined()
    expect(await byId(1)).toEqual({ name: 'before' })
    // a write from outside waits for it
    const outside = insert(db, 'outside')
    release()
    await Promise.all([tx, outside])
    // and once it is committed, what was kept of its tables is read again
    expect(await names(db)).toEqual(['renamed', 'inside', 'outside'])
    expect(await byId(2)).toEqual({ name: 'inside' })
    expect(await byId(1)).toEqual({ name: 'renamed' })
  })
})

describe('the log’s checkpoints on SQLite', () => {
  it('move to a thread of their own once the service has written a while, and stop with the store', async () => {
    const db = store()
    const file = join(open[0].dir, 'group.db')
    const big = 'x'.repeat(8000)
    for (let i = 0; i < 150; i++) await insert(db, big + i)
    // the writer no longer copies the log back itself; the thread does, soon after the commits
    expect(db.sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(150 * 8000)
    expect((await names(db)).length).toBe(150)
    await db.close()
    // the last connection closed: the log was folded into the file and removed
    expect(existsSync(file + '-wal')).toBe(false)
  })
})

describe('durability on SQLite', () => {
  it('flushes every commit to the disk, on a new file and on one opened again (a restart)', async () => {
    const db = store()
    const file = join(open[0].dir, 'group.db')
    expect(db.sqlite.pragma('synchronous', { simple: true })).toBe(2)
    await db.close()
    const again = openDatabase(file)
    open.push({ db: again, dir: mkdtempSync(join(tmpdir(), 'tesmoor-group-')) })
    expect(again.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(again.sqlite.pragma('synchronous', { simple: true })).toBe(2)
  })
})
