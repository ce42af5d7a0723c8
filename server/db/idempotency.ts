// The record of the keyed writes (see ../idempotency.ts): per account and
// key, what the request asked (its fingerprint) and the answer it got.
import type { Store } from './store.ts'

/** how long a key is answered from its record */
export const KEY_KEPT_MS = 24 * 3600 * 1000

export type KeptAnswer = { fingerprint: string; answer: string }

/** The record of a key younger than a day. */
export function keptAnswer(db: Store, account: string, key: string, now = Date.now()): Promise<KeptAnswer | undefined> {
  return db.prepare('SELECT fingerprint, answer FROM idempotency_keys WHERE account = ? AND idem_key = ? AND created_at > ?')
    .get(account, key, now - KEY_KEPT_MS) as Promise<KeptAnswer | undefined>
}

/**
 * Takes the key for this request, inside the write's transaction; false when
 * it is taken. A copy of the request that arrives meanwhile waits here on the
 * unique key until this transaction ends.
 */
export async function claimKey(db: Store, account: string, key: string, fingerprint: string, now: number): Promise<boolean> {
  // a record older than a day no longer answers: its key starts again
  const claim = await db
    .prepare(
      `INSERT INTO idempotency_keys (account, idem_key, fingerprint, answer, created_at) VALUES (?, ?, ?, '', ?)
       ON CONFLICT (account, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = '', created_at = excluded.created_at
       WHERE idempotency_keys.created_at <= ?`,
    )
    .run(account, key, fingerprint, now, now - KEY_KEPT_MS)
  return claim.changes > 0
}

export async function keepAnswer(db: Store, account: string, key: string, answer: string): Promise<void> {
  await db.prepare('UPDATE idempotency_keys SET answer = ? WHERE account = ? AND idem_key = ?').run(answer, account, key)
}

export async function dropKey(db: Store, account: string, key: string): Promise<void> {
  await db.prepare('DELETE FROM idempotency_keys WHERE account = ? AND idem_key = ?').run(account, key)
}

/** Removes the records older than a day. */
export async function purgeKeys(db: Store, now: number): Promise<void> {
  await db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_KEPT_MS)
}
