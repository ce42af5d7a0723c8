// A lookup on SQLite keeps its row until the next write: every write of the
// process must make the next lookup read again, or a signed-out session, a
// left project or a renamed project would still be answered from the old row.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SqliteStore } from './store.ts'

function store() {
  const db = new SqliteStore(new Database(':memory:'))
  db.sqlite.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a')")
  return db
}
const nameOf = async (db: SqliteStore) => ((await db.prepare('SELECT name FROM t WHERE id = ?').lookup(1)) as { name: string } | undefined)?.name

describe('a kept lookup on SQLite', () => {
  it.each([
    ['a statement', (db: SqliteStore) => db.prepare("UPDATE t SET name = 'b' WHERE id = 1").run()],
    ['a transaction', (db: SqliteStore) => db.transaction(() => db.prepare("UPDATE t SET name = 'b' WHERE id = 1").run())],
    ['exec', (db: SqliteStore) => db.exec("UPDATE t SET name = 'b' WHERE id = 1")],
    ['a delete', (db: SqliteStore) => db.prepare('DELETE FROM t WHERE id = 1').run()],
  ])('reads again after %s', async (what, write) => {
    const db = store()
    expect(await nameOf(db)).toBe('a')
    await write(db)
    expect(await nameOf(db)).toBe(what === 'a delete' ? undefined : 'b')
  })

  it('inside a transaction reads its own writes, and after a rollback the row as it was', async () => {
    const db = store()
    expect(await nameOf(db)).toBe('a')
    await expect(
      db.transaction(async () => {
        await db.prepare("UPDATE t SET name = 'b' WHERE id = 1").run()
        expect(await nameOf(db)).toBe('b')
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await nameOf(db)).toBe('a')
  })

  it('a row missing is read again once it is written, and a caller changing its row changes no one else’s', async () => {
    const db = store()
    const lookup = () => db.prepare('SELECT id, name FROM t WHERE id = ?').lookup(2) as Promise<{ name: string } | undefined>
    expect(await lookup()).toBeUndefined()
    await db.prepare("INSERT INTO t VALUES (2, 'c')").run()
    const row = (await lookup())!
    row.name = 'changed'
    expect((await lookup())!.name).toBe('c')
  })
})
