// Password guessing: after PASSWORD_MAX_FAILURES wrong passwords for one
// account name within PASSWORD_LOCK_MS, that name refuses every password,
// the right one too, for PASSWORD_LOCK_MS.
import type { Store } from './db/store.ts'

export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000
export const LOCKED = { status: 0 as const, info: '密码错误次数过多，请15分钟后再试' }

// The app's account names and the console's share one table: each side's
// names carry their own prefix, so no name typed on one side counts on the other.
export const appLockKey = (username: string) => `app:${username}`
export const consoleLockKey = (account: string) => `console:${account}`

interface FailureRow {
  failures: number
  first_at: number
  locked_until: number
}

/** True while the account name refuses passwords. */
export async function isLocked(db: Store, username: string, now = Date.now()): Promise<boolean> {
  const row = await db.prepare('SELECT locked_until FROM password_failures WHERE username = ?').get(username) as { locked_until: number } | undefined
  return !!row && row.locked_until > now
}

/** Counts a wrong password; the one that reaches the limit locks the name. */
export async function recordFailure(db: Store, username: string, now = Date.now()): Promise<void> {
  await db.transaction(async () => {
    // what has neither a lock nor a count in its window any more is forgotten
    await db.prepare('DELETE FROM password_failures WHERE locked_until <= ? AND first_at <= ?').run(now, now - PASSWORD_LOCK_MS)
    const row = await db.prepare('SELECT failures, first_at, locked_until FROM password_failures WHERE username = ?').get(username) as FailureRow | undefined
    if (!row || row.locked_until > 0) {
      await db
        .prepare(
          `INSERT INTO password_failures (username, failures, first_at, locked_until) VALUES (?, 1, ?, 0)
           ON CONFLICT (username) DO UPDATE SET failures = 1, first_at = excluded.first_at, locked_until = 0`,
        )
        .run(username, now)
      return
    }
    const failures = row.failures + 1
    const lockedUntil = failures >= PASSWORD_MAX_FAILURES ? now + PASSWORD_LOCK_MS : 0
    await db.prepare('UPDATE password_failures SET failures = ?, locked_until = ? WHERE username = ?').run(lockedUntil ? 0 : failures, lockedUntil, username)
  })
}

/**
 * A try of a password for the name: false while the name is locked, else the
 * try is counted as wrong until it proves right. Check and count are one
 * step, so that guesses sent side by side cannot all pass the check before
 * the first one is counted, on any instance.
 */
export function takeTry(db: Store, username: string, now = Date.now()): Promise<boolean> {
  return db.transaction(async () => {
    if (await isLocked(db, username, now)) return false
    await recordFailure(db, username, now)
    return true
  })
}

/** A right password wipes the count. */
export async function clearFailures(db: Store, username: string): Promise<void> {
  await db.prepare('DELETE FROM password_failures WHERE username = ?').run(username)
}
