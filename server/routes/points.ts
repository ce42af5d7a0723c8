// Points and gifts: the user's points history, the gift catalogue, exchanges
// (goods gifts one at a time, cash red packets by quantity within a daily
// limit) and the collection of a held gift with the pickup desk's code.
//
// An exchange reads and changes points, stock and the user's gifts inside one
// transaction that holds the write lock from its first read (BEGIN IMMEDIATE),
// and every decrement is guarded in its WHERE clause, so two exchanges racing
// for the last unit or the last points cannot both succeed, and a failure at
// any step leaves points and stock as they were. A collection's code is hashed
// first, off the event loop, and then judged in one such transaction, so one
// gift record is never collected twice.
import type { Store } from '../db/store.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { passwordMatches } from '../passwords.ts'
import { dayText, timeText } from '../db/time.ts'
import { projectRow, type StaffRow } from '../db/queries.ts'
import { Refusal, fail, idParam, refusable, textParam, type Outcome } from '../http.ts'
import { memberGet } from '../members.ts'
import { debit } from '../domain/ledger.ts'
import { RED_PACKET, type GiftRow } from '../domain/gifts.ts'
import { markCollected } from '../domain/pickups.ts'

export type { GiftRow }

export { RED_PACKET }

/** Wrong redemption codes in a row after which a member's gift stops taking codes, and for how long. */
export const REDEEM_TRIES = 5
export const REDEEM_LOCK_MS = 15 * 60_000

const lockedText = (msLeft: number) => `兑换码错误次数过多，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`

/** The gift record as the app reads it; the redemption code never leaves the service. */
function giftRecord(g: GiftRow) {
  const { redeem_code_hash: _h, redeem_code_salt: _s, delete: _d, ...rest } = g
  return rest
}

/** Institution and broker types whose gifts a staff member is offered: their own and its parent. */
async function typeIdsOf(db: Store, agentTypeId: number): Promise<number[]> {
  if (!agentTypeId) return []
  const row = await db.prepare('SELECT id, parent_id FROM agent_types WHERE id = ?').get(agentTypeId) as
    | { id: number; parent_id: number }
    | undefined
  if (!row) return [agentTypeId]
  return row.parent_id ? [row.id, row.parent_id] : [row.id]
}

/** SQL condition: the gift `g` is offered to members of these types (a gift without types is offered to all). */
function offeredTo(typeIds: number[]): { sql: string; args: number[] } {
  const none = 'NOT EXISTS (SELECT 1 FROM gift_agent_types t WHERE t.gift_id = g.id)'
  if (!typeIds.length) return { sql: none, args: [] }
  const marks = typeIds.map(() => '?').join(', ')
  return {
    sql: `(${none} OR EXISTS (SELECT 1 FROM gift_agent_types t WHERE t.gift_id = g.id AND t.agent_type_id IN (${marks})))`,
    args: typeIds,
  }
}

/** A gift on offer in the project to this staff member. */
async function offeredGift(db: Store, staff: StaffRow, giftId: number): Promise<GiftRow | undefined> {
  if (!giftId) return undefined
  const cond = offeredTo(await typeIdsOf(db, staff.agent_type_id))
  return await db
    .prepare(`SELECT g.* FROM gifts g WHERE g.id = ? AND g.project_id = ? AND g."delete" = 0 AND g.on_sale = 1 AND ${cond.sql}`)
    .get(giftId, staff.project_id, ...cond.args) as GiftRow | undefined
}

/**
 * A gift this staff member holds (exchanged earlier): its details stay open to
 * the holder after it is taken off sale, deleted or no longer offered to them.
 */
async function heldGift(db: Store, staff: StaffRow, giftId: number): Promise<GiftRow | undefined> {
  if (!giftId) return undefined
  return await db
    .prepare(
      `SELECT g.* FROM gifts g WHERE g.id = ? AND g.project_id = ?
         AND EXISTS (SELECT 1 FROM user_gifts u WHERE u.gift_id = g.id AND u.staff_id = ? AND u.project_id = g.project_id)`,
    )
    .get(giftId, staff.project_id, staff.id) as GiftRow | undefined
}

/** Refuses an exchange outside the gift's validity period (dates count whole days). */
function checkValidity(g: GiftRow, now: string): void {
  const start = g.ex_start_time.trim()
  const end = g.ex_end_time.trim()
  if (start && now < (start.length === 10 ? start + ' 00:00:00' : start)) throw new Refusal(fail('该礼品尚未开始兑换'))
  if (end && now > (end.length === 10 ? end + ' 23:59:59' : end)) throw new Refusal(fail('该礼品兑换已结束'))
}

/** Takes `units` of the gift and their points from the staff member and records the exchange. */
async function exchange(db: Store, staff: StaffRow, g: GiftRow, units: number, collected: boolean): Promise<number> {
  const cost = g.integral * units
  const now = timeText()
  const stock = await db.prepare('UPDATE gifts SET stock = stock - ? WHERE id = ? AND stock >= ?').run(units, g.id, units)
  if (stock.changes !== 1) throw new Refusal(fail('库存不足'))
  const held = await db
    .prepare(
      `INSERT INTO user_gifts (project_id, staff_id, canal_user_id, gift_id, num, integral, status, hexiao_time, buy_add_time, buy_update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(staff.project_id, staff.id, staff.canal_user_id, g.id, units, cost, collected ? 1 : 0, collected ? now : '', now, collected ? now : null)
  const gid = Number(held.lastInsertRowid)
  const kind = g.type === RED_PACKET ? 'red_packet' : 'exchange'
  await debit(db, staff, cost, { kind, remark: g.trade_name, commodity_id: g.id, gid }, now)
  return gid
}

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

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  /**
   * `refusable` under BEGIN IMMEDIATE: a second process on the same database
   * waits for this one instead of reading the balance or stock it is about to
   * change. The inner transaction becomes a savepoint, which a refusal undoes.
   */
  const exclusive = <T extends Outcome>(work: () => Promise<T>) => db.transaction(async () => refusable(db, work))

  memberGet(app, ctx, '/canalapi/canal/get_my_record', async (q, staff) => {
    const earned = await db
      .prepare(
        `SELECT id, num, kind, remark, add_time FROM points_records
         WHERE project_id = ? AND staff_id = ? AND num > 0 ORDER BY add_time DESC, id DESC`,
      )
      .all(staff.project_id, staff.id)
    const spent = await db
      .prepare(
        `SELECT p.id, p.num, p.add_time, p.commodity_id, p.gid, COALESCE(g.trade_name, p.remark) AS trade_name,
           COALESCE(u.status, 0) AS status, COALESCE(u.hexiao_time, '') AS hexiao_time
         FROM points_records p
         LEFT JOIN gifts g ON g.id = p.commodity_id
         LEFT JOIN user_gifts u ON u.gid = p.gid
         WHERE p.project_id = ? AND p.staff_id = ? AND p.num < 0 ORDER BY p.add_time DESC, p.id DESC`,
      )
      .all(staff.project_id, staff.id)
    return { status: 1, info: '', my_record: spent, my_add_points: earned }
  })

  memberGet(app, ctx, '/canalapi/canal/get_goods_info', async (q, staff) => {
    const goodsId = idParam(q.goods_id)
    if (goodsId) {
      const g = await offeredGift(db, staff, goodsId) ?? await heldGift(db, staff, goodsId)
      if (!g) return fail('礼品不存在')
      const p = (await projectRow(db, staff.project_id))!
      return {
        status: 1,
        info: '',
        goods_info: giftRecord(g),
        agent_config: { agent_phone: p.agent_phone, agent_address: p.agent_address },
      }
    }
    // the catalogue follows the user's own institution type, whatever type the request names
    const cond = offeredTo(await typeIdsOf(db, staff.agent_type_id))
    const list = await db
      .prepare(
        `SELECT g.* FROM gifts g WHERE g.project_id = ? AND g."delete" = 0 AND g.on_sale = 1 AND ${cond.sql}
         ORDER BY g.sort, g.id`,
      )
      .all(staff.project_id, ...cond.args) as GiftRow[]
    return { status: 1, info: '', goods_info: list.map(giftRecord) }
  })

  // a goods gift, one unit per request
  memberGet(app, ctx, '/canalapi/canal/dui_goods', { approved: true }, async (q, staff) => {
    return exclusive(async () => {
      const g = await offeredGift(db, staff, idParam(q.goods_id))
      if (!g) throw new Refusal(fail('礼品不存在'))
      if (g.type === RED_PACKET) throw new Refusal(fail('现金红包请选择兑换数量'))
      checkValidity(g, timeText())
      if (g.stock < 1) throw new Refusal(fail('库存不足'))
      const current = await db.prepare('SELECT * FROM staff WHERE id = ?').get(staff.id) as StaffRow
      if (current.integral < g.integral) {
        // the app offers to earn points by sharing on this answer
        return { status: 2, info: `兑换需要${g.integral}积分，您的积分不足，是否去分享赚积分？` }
      }
      const gid = await exchange(db, current, g, 1, false)
      return { status: 1, info: '兑换成功', gid }
    })
  })

  // a cash red packet, `number` units, paid to the bound WeChat account
  memberGet(app, ctx, '/canalapi/canal/integral_exchange', { approved: true }, async (q, staff) => {
    const units = idParam(q.number)
    if (!units) return fail('请选择兑换数量')
    return exclusive(async () => {
      const g = await offeredGift(db, staff, idParam(q.commodity_id))
      if (!g || g.type !== RED_PACKET) throw new Refusal(fail('礼品不存在'))
      const user = await db.prepare('SELECT wx_id FROM users WHERE id = ?').get(staff.canal_user_id) as { wx_id: string | null } | undefined
      if (!user?.wx_id) throw new Refusal(fail('您还未绑定微信，请先绑定微信'))
      checkValidity(g, timeText())
      // the daily limit is the one the gift details screen shows: 0 is "at most 0 a day", not "no limit"
      const today = await db
        .prepare(
          `SELECT COALESCE(SUM(num), 0) AS n FROM user_gifts
           WHERE staff_id = ? AND gift_id = ? AND buy_add_time >= ? AND buy_add_time <= ?`,
        )
        .get(staff.id, g.id, dayText() + ' 00:00:00', dayText() + ' 23:59:59') as { n: number }
      const daily = Math.max(g.ex_max, 0)
      const left = Math.max(daily - Number(today.n), 0)
      if (units > left) {
        throw new Refusal(fail(left ? `每天最多兑换${daily}个，今天还可兑换${left}个` : daily ? `每天最多兑换${daily}个，今天已兑换完` : '每天最多兑换0个'))
      }
      if (g.stock < units) throw new Refusal(fail('库存不足'))
      const current = await db.prepare('SELECT * FROM staff WHERE id = ?').get(staff.id) as StaffRow
      if (current.integral < g.integral * units) throw new Refusal(fail('积分不足'))
      // paid out at once: the red packet counts as collected
      const gid = await exchange(db, current, g, units, true)
      return { status: 1, info: '兑换成功，红包将发放到您绑定的微信', gid }
    })
  })

  memberGet(app, ctx, '/canalapi/canal/check_my_gift', async (q, staff) => {
    const code = textParam(q.password, 100).trim()
    if (!code) return fail('请输入兑换码')
    const gid = idParam(q.gift_id)
    const first = await heldForCollection(db, staff, gid)
    if ('refusal' in first) return first.refusal
    // a locked gift is refused before any hash is made
    const locked = await redeemLock(db, staff.id, first.held.gift_id)
    if (locked) return locked
    // the hash is made off the event loop; codes sent side by side are then judged
    // one at a time below, the lock first, so no more than REDEEM_TRIES count
    const right = await passwordMatches(code, first.held.redeem_code_hash, first.held.redeem_code_salt)
    return exclusive(async (): Promise<Outcome> => {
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
  })

  memberGet(app, ctx, '/canalapi/canal/get_my_gift', async (q, staff) => {
    const list = await db
      .prepare(
        `SELECT u.gid, g.id, g.image, g.trade_name, g.type, u.status, u.num, u.integral, u.hexiao_time,
           u.buy_add_time, u.buy_update_time
         FROM user_gifts u JOIN gifts g ON g.id = u.gift_id
         WHERE u.project_id = ? AND u.staff_id = ?
         ORDER BY COALESCE(NULLIF(u.buy_update_time, ''), u.buy_add_time) DESC, u.gid DESC`,
      )
      .all(staff.project_id, staff.id)
    return { status: 1, info: '', my_gift_list: list }
  })
}
