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

describe('a kept lookup and the tables it reads', () => {
  // t: the table read; u writes t through a trigger; c refers to p and goes with it
  function tables() {
    const db = new SqliteStore(new Database(':memory:'))
    db.sqlite.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a');
      CREATE TABLE other (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE u (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TRIGGER u_to_t AFTER INSERT ON u BEGIN UPDATE t SET name = NEW.name WHERE id = 1; END;
      CREATE TABLE p (id INTEGER PRIMARY KEY); INSERT INTO p VALUES (1);
      CREATE TABLE c (id INTEGER PRIMARY KEY, p_id INTEGER REFERENCES p(id) ON DELETE CASCADE, name TEXT); INSERT INTO c VALUES (1, 1, 'child')`)
    return db
  }
  const childOf = async (db: SqliteStore) => ((await db.prepare('SELECT name FROM c WHERE id = ?').lookup(1)) as { name: string } | undefined)?.name

  it('is kept across a write of another table: its row changed behind the store’s back is still the old one', async () => {
    const db = tables()
    expect(await nameOf(db)).toBe('a')
    db.sqlite.exec("UPDATE t SET name = 'behind' WHERE id = 1")
    await db.prepare("INSERT INTO other (name) VALUES ('x')").run()
    await db.transaction(() => db.prepare("UPDATE other SET name = 'y'").run())
    expect(await nameOf(db)).toBe('a')
    // and read again once its own table is written
    await db.prepare("UPDATE t SET name = 'b' WHERE id = 1").run()
    expect(await nameOf(db)).toBe('b')
  })

  it.each([
    ['a trigger of another table writes it', (db: SqliteStore) => db.prepare("INSERT INTO u (name) VALUES ('by trigger')").run(), 'by trigger'],
    ['exec writes anything', (db: SqliteStore) => db.exec("UPDATE t SET name = 'by exec' WHERE id = 1"), 'by exec'],
  ])('is read again when %s', async (_what, write, name) => {
    const db = tables()
    expect(await nameOf(db)).toBe('a')
    await write(db)
    expect(await nameOf(db)).toBe(name)
  })

  it('is read again when a foreign key’s action removes its row', async () => {
    const db = tables()
    expect(await childOf(db)).toBe('child')
    await db.prepare('DELETE FROM p WHERE id = 1').run()
    expect(await childOf(db)).toBeUndefined()
  })
})
