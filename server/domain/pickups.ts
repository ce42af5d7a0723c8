// Held gifts handed over: by the member typing the desk's code in the app,
// or by the desk marking it for them. Both go through `markCollected`, whose
// guarded UPDATE lets exactly one of them win; the other is told it is done.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from '../http.ts'
import { Where } from '../db/where.ts'
import { RED_PACKET } from './gifts.ts'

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
