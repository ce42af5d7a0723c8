// Migrations that change what stored rows mean carry the rows over.
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate } from './migrate.ts'
import { SqliteStore } from './store.ts'

/**
 * Resolved against this module's URL, so the folder is found whatever directory the tests are
 * started from.
 */
const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))
const dirs: string[] = []
// splice(0) hands over the paths and empties the list in one step, so a folder is not removed
// again after the next test; force keeps a missing folder from throwing.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A database migrated up to (not including) `first`, as a service of that time left it. */
async function databaseBefore(first: string): Promise<{ db: Database.Database; store: SqliteStore }> {
  const dir = mkdtempSync(join(tmpdir(), 'tesmoor-migrations-'))
  dirs.push(dir)
  // Names are compared as strings, so the numbers must be zero-padded: '007_x.sql' sorts before
  // '008' and is copied, while '008_x.sql' is longer than its prefix '008', sorts after it and
  // stays out.
  for (const f of readdirSync(MIGRATIONS)) if (f < first) copyFileSync(join(MIGRATIONS, f), join(dir, f))
  const db = new Database(':memory:')
  // the rows below are what the migration reads; the projects and gifts they name are left out
  db.pragma('foreign_keys = OFF')
  // The store wraps the same connection, so rows a test writes through db are there when the store
  // is migrated again.
  const store = new SqliteStore(db)
  await migrate(store, dir)
  return { db, store }
}

const T = '2026-01-01 00:00:00'

describe('migrations', () => {
  it('008 counts the wrong codes and the lock of a member’s held units per member and gift', async () => {
    const { db, store } = await databaseBefore('008')
    const unit = (staff: number, gift: number, failures: number, lockedUntil: number, status = 0) =>
      db.prepare(
        `INSERT INTO user_gifts (project_id, staff_id, canal_user_id, gift_id, num, integral, status, buy_add_time, redeem_failures, redeem_locked_until)
         VALUES (1, ?, 1, ?, 1, 10, ?, ?, ?, ?)`,
      ).run(staff, gift, status, T, failures, lockedUntil)
    // Two held units of the same member and gift, with 3 and 1 failures, come out as one row with
    // 3: the larger count is carried over, not the sum of 4.
    unit(7, 5, 3, 0)
    unit(7, 5, 1, 0)
    // No failures but a lock time, which is enough for a row; the next unit has neither and gets
    // none.
    unit(7, 6, 0, 9_000_000_000_000)
    unit(8, 5, 0, 0)
    unit(8, 6, 4, 0, 1) // collected: its count is over
    // The full folder on the same store brings in 008 and whatever follows it, so the expectations
    // have to hold after later migrations too.
    await migrate(store, MIGRATIONS)
    expect(db.prepare('SELECT staff_id, gift_id, failures, locked_until FROM redeem_tries ORDER BY staff_id, gift_id').all()).toEqual([
      { staff_id: 7, gift_id: 5, failures: 3, locked_until: 0 },
      { staff_id: 7, gift_id: 6, failures: 0, locked_until: 9_000_000_000_000 },
    ])
  })

  it('009 leaves a member’s phone proved only where it is their account’s proved phone, and no claimed phone an invite code', async () => {
    const { db, store } = await databaseBefore('009')
    // The username doubles as the phone; verified becomes phone_verified, the account's side of
    // what 009 compares.
    const user = (username: string, verified: number) =>
      Number(db.prepare('INSERT INTO users (username, phone, phone_verified, add_time, update_time) VALUES (?, ?, ?, ?, ?)').run(username, username, verified, T, T).lastInsertRowid)
    const member = (userId: number, phone: string, code: string) =>
      db.prepare('INSERT INTO staff (canal_user_id, project_id, name, phone, staff_invite_code, add_time, update_time) VALUES (?, 2, ?, ?, ?, ?, ?)').run(userId, 'm' + userId, phone, code, T, T)
    const own = user('13700000001', 1)
    const claimer = user('13700000002', 1)
    const unproved = user('13700000003', 0)
    // The member's phone is the account's and the account is verified, so it counts as proved and
    // an invite code equal to it may stay.
    member(own, '13700000001', '13700000001')
    member(claimer, '13700000009', '13700000009') // someone else's number, taken as invite code
    member(unproved, '13700000003', 'CODE-3') // an invite code of its own stays
    await migrate(store, MIGRATIONS)
    // Ordered by id, the rows come back in the order they were inserted, which is how the expected
    // list is arranged.
    expect(db.prepare('SELECT phone, phone_proved, staff_invite_code FROM staff ORDER BY id').all()).toEqual([
      { phone: '13700000001', phone_proved: 1, staff_invite_code: '13700000001' },
      { phone: '13700000009', phone_proved: 0, staff_invite_code: '' },
      { phone: '13700000003', phone_proved: 0, staff_invite_code: 'CODE-3' },
    ])
  })
})
