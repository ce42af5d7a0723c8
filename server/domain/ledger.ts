// The points ledger. A member's balance (`integral`) is the sum of their
// points records and `integral_total` the sum of what they earned and kept
// (the positive records with their reversals), at every moment: whatever
// earns or spends points writes the record and moves the balance in the same
// transaction, and nothing edits a balance by itself. The records are
// append-only (the database refuses an UPDATE or a DELETE): a correction is a
// new record, a reversal naming the record it takes back.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail, type Outcome } from './refusal.ts'

/** kinds of points records: what earned or spent them */
export type LedgerKind = 'report' | 'visit' | 'deal' | 'share' | 'exchange' | 'red_packet' | 'manual' | 'reversal'

export interface LedgerOwner {
  id: number
  project_id: number
  canal_user_id: number
}

export interface LedgerEntry {
  kind: LedgerKind
  remark: string
  customer_id?: number
  commodity_id?: number
  gid?: number
}

export const NOT_ENOUGH_POINTS = fail('积分不足')

async function record(db: Store, owner: LedgerOwner, num: number, e: LedgerEntry, now: string, reverses = 0): Promise<number> {
  const r = await db
    .prepare(
      `INSERT INTO points_records (project_id, staff_id, canal_user_id, num, kind, remark, commodity_id, gid, customer_id, reverses, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(owner.project_id, owner.id, owner.canal_user_id, num, e.kind, e.remark, e.commodity_id ?? 0, e.gid ?? 0, e.customer_id ?? 0, reverses, now)
  return Number(r.lastInsertRowid)
}

/** Credits `num` (> 0) points; the id of the record written. Call inside a transaction. */
export async function credit(db: Store, owner: LedgerOwner, num: number, e: LedgerEntry, now = timeText()): Promise<number> {
  if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`credit of ${num} points`)
  await db
    .prepare('UPDATE staff SET integral = integral + ?, integral_total = integral_total + ?, update_time = ? WHERE id = ?')
    .run(num, num, now, owner.id)
  return record(db, owner, num, e, now)
}

/**
 * Debits `num` (> 0) points; refuses (a `Refusal`, which rolls the
 * transaction back) when the balance is smaller, so it never goes below zero.
 */
export async function debit(db: Store, owner: LedgerOwner, num: number, e: LedgerEntry, now = timeText()): Promise<number> {
  if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`debit of ${num} points`)
  const paid = await db
    .prepare('UPDATE staff SET integral = integral - ?, update_time = ? WHERE id = ? AND integral >= ?')
    .run(num, now, owner.id, num)
  if (paid.changes !== 1) throw new Refusal(NOT_ENOUGH_POINTS)
  return record(db, owner, -num, e, now)
}

/**
 * Takes back what the record `id` (an earned one) gave: a reversal record of
 * its negative, naming it. Refused (a `Refusal` with `spent`) when the balance
 * no longer holds those points, rather than leave the balance below the sum
 * of its records; a record is reversed once. The id of the reversal.
 */
export async function reverse(db: Store, id: number, remark: string, spent: Outcome, now = timeText()): Promise<number> {
  const r = await db
    .prepare('SELECT id, project_id, staff_id, canal_user_id, num, customer_id, commodity_id, gid FROM points_records WHERE id = ?')
    .get(id) as { id: number; project_id: number; staff_id: number; canal_user_id: number; num: number; customer_id: number; commodity_id: number; gid: number } | undefined
  if (!r || r.num <= 0) throw new Error(`no earned points record ${id} to reverse`)
  const taken = await db
    .prepare(
      `UPDATE staff SET integral = integral - ?, integral_total = CASE WHEN integral_total > ? THEN integral_total - ? ELSE 0 END, update_time = ?
       WHERE id = ? AND integral >= ?`,
    )
    .run(r.num, r.num, r.num, now, r.staff_id, r.num)
  if (taken.changes !== 1) throw new Refusal(spent)
  const owner = { id: r.staff_id, project_id: r.project_id, canal_user_id: r.canal_user_id }
  return record(db, owner, -r.num, { kind: 'reversal', remark, customer_id: r.customer_id, commodity_id: r.commodity_id, gid: r.gid }, now, r.id)
}

export interface LedgerRecord {
  id: number
  num: number
  kind: LedgerKind
  remark: string
  customer_id: number
  commodity_id: number
  gid: number
  /** the record this one reverses; 0 for any other */
  reverses: number
  add_time: string
  /** the reported customer's name, for records a report earned */
  customer_name: string
}

/** Every record of the member, newest first. */
export async function ledgerOf(db: Store, projectId: number, staffId: number): Promise<LedgerRecord[]> {
  return await db
    .prepare(
      `SELECT p.id, p.num, p.kind, p.remark, p.customer_id, p.commodity_id, p.gid, p.reverses, p.add_time, COALESCE(r.name, '') AS customer_name
       FROM points_records p LEFT JOIN reports r ON r.id = p.customer_id AND p.customer_id > 0
       WHERE p.project_id = ? AND p.staff_id = ? ORDER BY p.add_time DESC, p.id DESC`,
    )
    .all(projectId, staffId) as LedgerRecord[]
}

/**
 * The app's points overview: what the member earned and what they spent, each
 * newest first. A reversed record and its reversal are left out together:
 * their sum is zero, so the rows still add up to the balance.
 */
export async function pointsOverview(db: Store, projectId: number, staffId: number) {
  const earned = await db
    .prepare(
      `SELECT id, num, kind, remark, add_time FROM points_records p
       WHERE project_id = ? AND staff_id = ? AND num > 0
         AND NOT EXISTS (SELECT 1 FROM points_records v WHERE v.reverses = p.id AND v.reverses > 0)
       ORDER BY add_time DESC, id DESC`,
    )
    .all(projectId, staffId)
  const spent = await db
    .prepare(
      `SELECT p.id, p.num, p.kind, p.remark, p.add_time, p.commodity_id, p.gid, COALESCE(g.trade_name, p.remark) AS trade_name,
         COALESCE(u.status, 0) AS status, COALESCE(u.hexiao_time, '') AS hexiao_time
       FROM points_records p
       LEFT JOIN gifts g ON g.id = p.commodity_id
       LEFT JOIN user_gifts u ON u.gid = p.gid
       WHERE p.project_id = ? AND p.staff_id = ? AND p.num < 0 AND p.reverses = 0 ORDER BY p.add_time DESC, p.id DESC`,
    )
    .all(projectId, staffId)
  return { my_record: spent, my_add_points: earned }
}
