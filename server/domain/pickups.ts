// Held gifts handed over: by the member typing the desk's code in the app,
// or by the desk marking it for them. Both go through `markCollected`, whose
// guarded UPDATE lets exactly one of them win; the other is told it is done.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import type { StaffRow } from '../db/queries.ts'
import { Where } from '../db/where.ts'
import { passwordMatches } from '../passwords.ts'
import { Refusal, fail, type Outcome } from './refusal.ts'
import { RED_PACKET, exclusive } from './gifts.ts'

export const ALREADY_COLLECTED = fail('该礼品已领取')

/** Marks the held gift collected (by an operator, or 0 for the member); refuses one collected meanwhile. */
export async function markCollected(db: Store, gid: number, operatorId = 0): Promise<string> {
  const now = timeText()
  const done = await db
    .prepare('UPDATE user_gifts SET status = 1, hexiao_time = ?, buy_update_time = ?, collected_by = ? WHERE gid = ? AND status = 0')
    .run(now, now, operatorId, gid)
  if (done.changes !== 1) throw new Refusal(ALREADY_COLLECTED)
  return now
}

export interface HeldGift {
  gid: number
  gift_id: number
  trade_name: string
  image: string
  type: number
  num: number
  integral: number
  status: number
  hexiao_time: string
  buy_add_time: string
  staff_id: number
  name: string
  phone: string
}

const HELD_SQL = `SELECT u.gid, u.gift_id, g.trade_name, g.image, g.type, u.num, u.integral, u.status, u.hexiao_time, u.buy_add_time,
    s.id AS staff_id, s.name, s.phone
  FROM user_gifts u JOIN gifts g ON g.id = u.gift_id JOIN staff s ON s.id = u.staff_id`

export type PickupState = 'waiting' | 'collected'

export interface PickupQuery {
  /** part of the member's phone or name, or of the gift's name */
  keyword: string
  state: PickupState
  page: number
  size: number
}

/**
 * One page of the project's goods gifts waiting at the desk (oldest
 * exchange first, as they queue) or handed out (latest first), with the
 * count of all that match.
 */
export async function pickupPage(db: Store, projectId: number, q: PickupQuery): Promise<{ total: number; list: (HeldGift & { collected_account: string })[] }> {
  const w = new Where('u.project_id = ?', projectId).add('g.type <> ?', RED_PACKET).add('u.status = ?', q.state === 'collected' ? 1 : 0)
    .like(q.keyword, 's.phone', 's.name', 'g.trade_name')
  const from = `FROM user_gifts u JOIN gifts g ON g.id = u.gift_id JOIN staff s ON s.id = u.staff_id WHERE ${w.sql}`
  const { n } = await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...w.args) as { n: number }
  const order = q.state === 'collected' ? 'u.hexiao_time DESC, u.gid DESC' : 'u.buy_add_time, u.gid'
  const list = await db
    .prepare(
      `SELECT u.gid, u.gift_id, g.trade_name, g.image, g.type, u.num, u.integral, u.status, u.hexiao_time, u.buy_add_time,
         s.id AS staff_id, s.name, s.phone, COALESCE(o.account, '') AS collected_account
       FROM user_gifts u JOIN gifts g ON g.id = u.gift_id JOIN staff s ON s.id = u.staff_id
         LEFT JOIN operators o ON o.id = u.collected_by AND u.collected_by > 0
       WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...w.args, q.size, (q.page - 1) * q.size) as (HeldGift & { collected_account: string })[]
  return { total: n, list }
}

/** The desk hands the gift over: no code, the operator named on the record. */
export async function collectAtDesk(db: Store, projectId: number, gid: number, operatorId: number): Promise<{ before: HeldGift; hexiao_time: string }> {
  return db.transaction(async () => {
    const held = gid ? await db.prepare(`${HELD_SQL} WHERE u.gid = ? AND u.project_id = ?`).get(gid, projectId) as HeldGift | undefined : undefined
    if (!held) throw new Refusal(fail('礼品不存在'))
    if (held.type === RED_PACKET) throw new Refusal(fail('现金红包无需领取'))
    const hexiao_time = await markCollected(db, gid, operatorId)
    return { before: held, hexiao_time }
  })
}


// ---- the member's code

/** Wrong redemption codes in a row after which a member's gift stops taking codes, and for how long. */
export const REDEEM_TRIES = 5
export const REDEEM_LOCK_MS = 15 * 60_000

const lockedText = (msLeft: number) => `兑换码错误次数过多，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`

interface HeldForCollection {
  gid: number
  gift_id: number
  redeem_code_hash: string
  redeem_code_salt: string
}

/** The staff member's held gift record `gid` that a code may collect, or the refusal. */
async function heldForCollection(db: Store, staff: StaffRow, gid: number): Promise<{ held: HeldForCollection } | { refusal: Outcome }> {
  const held = await db
    .prepare(
      `SELECT u.gid, u.gift_id, u.status, g.type, g.redeem_code_hash, g.redeem_code_salt
       FROM user_gifts u JOIN gifts g ON g.id = u.gift_id
       WHERE u.gid = ? AND u.staff_id = ? AND u.project_id = ?`,
    )
    .get(gid, staff.id, staff.project_id) as (HeldForCollection & { status: number; type: number }) | undefined
  if (!held) return { refusal: fail('礼品不存在') }
  if (held.status === 1) return { refusal: fail('该礼品已领取') }
  if (held.type === RED_PACKET) return { refusal: fail('现金红包无需领取') }
  if (!held.redeem_code_hash) return { refusal: fail('该礼品暂未设置兑换码，请联系工作人员') }
  return { held }
}

/**
 * The refusal while the member's gift is locked after wrong codes, or null.
 * Counted per member and gift, not per held unit: five units of one gift give
 * no more tries than one.
 */
async function redeemLock(db: Store, staffId: number, giftId: number, nowMs = Date.now()): Promise<Outcome | null> {
  const row = await db.prepare('SELECT locked_until FROM redeem_tries WHERE staff_id = ? AND gift_id = ?').get(staffId, giftId) as
    | { locked_until: number }
    | undefined
  // while locked even the right code is refused, or the lock would not slow a search down
  return row && Number(row.locked_until) > nowMs ? fail(lockedText(Number(row.locked_until) - nowMs)) : null
}

/**
 * Collects the member's held gift `gid` with the desk's code. The code is
 * hashed first, off the event loop, and then judged in one transaction under
 * the write lock, the lock first, so one gift record is never collected twice
 * and codes sent side by side count no more than REDEEM_TRIES.
 */
export async function collectWithCode(db: Store, staff: StaffRow, gid: number, code: string): Promise<Outcome> {
  const first = await heldForCollection(db, staff, gid)
  if ('refusal' in first) return first.refusal
  // a locked gift is refused before any hash is made
  const locked = await redeemLock(db, staff.id, first.held.gift_id)
  if (locked) return locked
  const right = await passwordMatches(code, first.held.redeem_code_hash, first.held.redeem_code_salt)
  return exclusive(db, async (): Promise<Outcome> => {
    const found = await heldForCollection(db, staff, gid)
    if ('refusal' in found) return found.refusal
    const giftId = found.held.gift_id
    const nowMs = Date.now()
    const lockedNow = await redeemLock(db, staff.id, giftId, nowMs)
    if (lockedNow) return lockedNow
    if (!right) {
      const tries = await db.prepare('SELECT failures, locked_until FROM redeem_tries WHERE staff_id = ? AND gift_id = ?').get(staff.id, giftId) as
        | { failures: number; locked_until: number }
        | undefined
      // after a lock has run out the count starts again
      const failures = (tries && !tries.locked_until ? tries.failures : 0) + 1
      const locks = failures >= REDEEM_TRIES
      await db.prepare(
        `INSERT INTO redeem_tries (staff_id, gift_id, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (staff_id, gift_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(staff.id, giftId, locks ? 0 : failures, locks ? nowMs + REDEEM_LOCK_MS : 0)
      // returned, not thrown: the count must outlive this refusal
      return fail(locks ? lockedText(REDEEM_LOCK_MS) : '兑换码错误')
    }
    // the desk may have handed it over meanwhile: then this refuses
    await markCollected(db, found.held.gid)
    await db.prepare('DELETE FROM redeem_tries WHERE staff_id = ? AND gift_id = ?').run(staff.id, giftId)
    return { status: 1, info: '领取成功' }
  })
}
