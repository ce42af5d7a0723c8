// The gifts a project's points buy, as the office keeps them: the fields the
// app shows, the pictures in their order (the first is the one the app
// draws), and the stock. Stock moves only by a recorded change here or by an
// exchange in the app, each guarded in its WHERE clause, so it never goes
// below zero whatever runs at the same time.
import type { Store } from '../db/store.ts'
import { dayText, timeText } from '../db/time.ts'
import { staffRowById, userById, type StaffRow } from '../db/queries.ts'
import { Refusal, fail, refusable, type Outcome } from './refusal.ts'
import { debit } from './ledger.ts'
import { STORED_NAME } from '../files.ts'
import { passwordHash } from '../passwords.ts'
import { sanitizeArticle } from '../webview/sanitize.ts'
import { flag, oneOf, textIn, wholeIn } from './fields.ts'
import { timeMs } from '../../src/lib/reportRules.ts'
import { GIFT_KINDS, GOODS, RED_PACKET } from '../../src/lib/codes.ts'

export { GOODS, RED_PACKET }
export const MAX_PICTURES = 9
export const MAX_STOCK = 1_000_000

export interface GiftInput {
  trade_name: string
  images: string[]
  integral: number
  type: number
  ex_max: number
  details: string
  on_sale: 0 | 1
  /** the validity period, whole days ('YYYY-MM-DD'); both '' = no limit */
  ex_start_time: string
  ex_end_time: string
  /** the desk's code, hashed; null keeps the one set before */
  code: { hash: string; salt: string } | null
}

/** The gift form's fields, checked (the stock is not one of them: it moves by `changeStock`). */
export async function readGift(b: Record<string, unknown>): Promise<GiftInput> {
  const trade_name = textIn(b.trade_name, '礼品名称', 50, true)
  const list = Array.isArray(b.images) ? b.images : []
  if (!list.length) throw new Refusal(fail('请上传礼品图片'))
  if (list.length > MAX_PICTURES) throw new Refusal(fail(`礼品图片最多${MAX_PICTURES}张`))
  const images = list.map((n) => {
    if (typeof n !== 'string' || !STORED_NAME.test(n)) throw new Refusal(fail('礼品图片无效，请重新上传'))
    return n
  })
  const integral = wholeIn(b.integral, 1, 1_000_000, '所需积分为1-1000000的整数')
  const type = oneOf(b.type, GIFT_KINDS, '请选择礼品类型')
  // the app's limit text reads ex_max as it stands: 0 is "none a day", never "no limit"
  const ex_max = type === RED_PACKET ? wholeIn(b.ex_max ?? 0, 0, 1000, '每日限兑为0-1000的整数') : 0
  const details = await sanitizeArticle(textIn(b.details, '礼品详情', 20_000))
  const on_sale = flag(b.on_sale, '上架')
  const redeem_code = textIn(b.redeem_code, '兑换码', 20)
  if (redeem_code && (redeem_code.length < 4 || !/^[\w-]+$/.test(redeem_code))) throw new Refusal(fail('兑换码为4-20位字母或数字'))
  // hashed here, before any transaction waits on it
  const code = redeem_code ? await passwordHash(redeem_code) : null
  const { ex_start_time, ex_end_time } = readValidity(b)
  return { trade_name, images, integral, type, ex_max, details, on_sale, ex_start_time, ex_end_time, code }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** "有效期": two days, the end not before the start, or neither (no limit). */
export function readValidity(b: Record<string, unknown>): { ex_start_time: string; ex_end_time: string } {
  const start = textIn(b.ex_start_time, '有效期开始日期', 10)
  const end = textIn(b.ex_end_time, '有效期结束日期', 10)
  if (!start && !end) return { ex_start_time: '', ex_end_time: '' }
  if (!start || !end) throw new Refusal(fail('请选择有效期的开始和结束日期，或都不选（不限）'))
  const real = (d: string) => DAY.test(d) && !Number.isNaN(timeMs(d))
  if (!real(start) || !real(end)) throw new Refusal(fail('有效期日期格式错误'))
  if (end < start) throw new Refusal(fail('有效期结束日期不能早于开始日期'))
  return { ex_start_time: start, ex_end_time: end }
}

export type PicturePurpose = 'gift' | 'material'
export const picturePurpose = (v: unknown): PicturePurpose => (v === 'gift' ? 'gift' : 'material')

/** Keeps what the office uploaded a picture for. Call inside a transaction with its audit record. */
export async function recordConsolePicture(db: Store, projectId: number, image: string, purpose: PicturePurpose, operatorId: number): Promise<void> {
  await db
    .prepare('INSERT INTO console_pictures (image, project_id, purpose, operator_id, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(image, projectId, purpose, operatorId, timeText())
}

/**
 * Refuses a picture the office did not upload for a gift of this project (a
 * member's poster or a report photo is no gift's picture); the gift's own
 * pictures stay allowed, those of seeded gifts included.
 */
export async function checkGiftPictures(db: Store, projectId: number, giftId: number, images: string[]): Promise<void> {
  for (const name of images) {
    const ours = await db.prepare("SELECT 1 FROM console_pictures WHERE image = ? AND project_id = ? AND purpose = 'gift'").get(name, projectId)
    if (ours) continue
    const own = giftId
      ? await db.prepare('SELECT 1 FROM gifts g WHERE g.id = ? AND g.project_id = ? AND (g.image = ? OR EXISTS (SELECT 1 FROM gift_images i WHERE i.gift_id = g.id AND i.image = ?))').get(giftId, projectId, name, name)
      : undefined
    if (!own) throw new Refusal(fail('礼品图片无效，请重新上传'))
  }
}

export interface GiftRow {
  id: number
  project_id: number
  trade_name: string
  image: string
  integral: number
  type: number
  stock: number
  ex_max: number
  ex_start_time: string
  ex_end_time: string
  or_address: number
  address: string
  details: string
  redeem_code_hash: string
  redeem_code_salt: string
  sort: number
  on_sale: number
  delete: number
  add_time: string
}

/** A gift as the office reads it: every field but the code, and whether one is set. */
export type GiftRowOut = Pick<GiftRow, 'id' | 'project_id' | 'trade_name' | 'image' | 'integral' | 'type' | 'stock' | 'ex_max' | 'ex_start_time' | 'ex_end_time' | 'details' | 'on_sale' | 'add_time'> & {
  /** 1 when a desk code is set (the code itself never leaves the service) */
  has_code: number
}

const GIFT_FIELDS = `id, project_id, trade_name, image, integral, type, stock, ex_max, ex_start_time, ex_end_time, details, on_sale, add_time,
  CASE WHEN redeem_code_hash <> '' THEN 1 ELSE 0 END AS has_code`

export async function giftList(db: Store, projectId: number): Promise<(GiftRowOut & { held: number; exchanged: number })[]> {
  return await db
    .prepare(
      `SELECT ${GIFT_FIELDS},
         (SELECT COUNT(*) FROM user_gifts u WHERE u.gift_id = g.id AND u.status = 0) AS held,
         (SELECT COALESCE(SUM(num), 0) FROM user_gifts u WHERE u.gift_id = g.id) AS exchanged
       FROM gifts g WHERE project_id = ? AND "delete" = 0 ORDER BY sort, id`,
    )
    .all(projectId) as (GiftRowOut & { held: number; exchanged: number })[]
}

export async function giftOf(db: Store, projectId: number, id: number): Promise<(GiftRowOut & { images: string[] }) | undefined> {
  if (!id) return undefined
  const g = await db.prepare(`SELECT ${GIFT_FIELDS} FROM gifts WHERE id = ? AND project_id = ? AND "delete" = 0`).get(id, projectId) as GiftRowOut | undefined
  if (!g) return undefined
  const images = await db.prepare('SELECT image FROM gift_images WHERE gift_id = ? ORDER BY sort, id').pluck().all(g.id) as string[]
  // gifts from before pictures were kept in order have their one picture only
  return { ...g, images: images.length ? images : g.image ? [g.image] : [] }
}

/** What the audit log keeps of a gift: the fields the form changes (details by length, the code never). */
export function auditView(g: GiftRowOut & { images: string[] }) {
  return {
    trade_name: g.trade_name, images: g.images, integral: g.integral, type: g.type, ex_max: g.ex_max,
    details_length: g.details.length, on_sale: g.on_sale, has_code: g.has_code, ex_start_time: g.ex_start_time, ex_end_time: g.ex_end_time,
  }
}

async function writePictures(db: Store, giftId: number, images: string[]): Promise<void> {
  await db.prepare('DELETE FROM gift_images WHERE gift_id = ?').run(giftId)
  for (const [i, name] of images.entries()) await db.prepare('INSERT INTO gift_images (gift_id, image, sort) VALUES (?, ?, ?)').run(giftId, name, i)
}

export interface Actor {
  id: number
  account: string
}

async function recordStock(db: Store, giftId: number, by: Actor, change: number, after: number, reason: string): Promise<void> {
  await db
    .prepare('INSERT INTO gift_stock_changes (gift_id, operator_id, account, change, stock_after, reason, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(giftId, by.id, by.account, change, after, reason, timeText())
}

/** Makes a gift with its first stock (recorded as the first stock change). */
export async function createGift(db: Store, projectId: number, g: GiftInput, stock: number, by: Actor): Promise<number> {
  const code = g.code ?? { hash: '', salt: '' }
  return db.transaction(async () => {
    const r = await db
      .prepare(
        `INSERT INTO gifts (project_id, trade_name, image, integral, type, stock, ex_max, ex_start_time, ex_end_time, details, redeem_code_hash, redeem_code_salt, on_sale, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(projectId, g.trade_name, g.images[0], g.integral, g.type, stock, g.ex_max, g.ex_start_time, g.ex_end_time, g.details, code.hash, code.salt, g.on_sale, timeText())
    const id = Number(r.lastInsertRowid)
    await writePictures(db, id, g.images)
    await recordStock(db, id, by, stock, stock, '新建礼品')
    return id
  })
}

/** Changes a gift's fields (never its stock, which moves by `changeStock` only). */
export async function updateGift(db: Store, projectId: number, id: number, g: GiftInput): Promise<void> {
  const code = g.code
  await db.transaction(async () => {
    const done = await db
      .prepare(
        `UPDATE gifts SET trade_name = ?, image = ?, integral = ?, type = ?, ex_max = ?, ex_start_time = ?, ex_end_time = ?, details = ?, on_sale = ?
         WHERE id = ? AND project_id = ? AND "delete" = 0`,
      )
      .run(g.trade_name, g.images[0], g.integral, g.type, g.ex_max, g.ex_start_time, g.ex_end_time, g.details, g.on_sale, id, projectId)
    if (done.changes !== 1) throw new Refusal(fail('礼品不存在'))
    if (code) await db.prepare('UPDATE gifts SET redeem_code_hash = ?, redeem_code_salt = ? WHERE id = ?').run(code.hash, code.salt, id)
    await writePictures(db, id, g.images)
  })
}

/** Adds `change` (negative takes away) to the stock; refused when it would go below zero. The stock after. */
export async function changeStock(db: Store, projectId: number, id: number, change: number, reason: string, by: Actor): Promise<{ before: number; after: number }> {
  return db.transaction(async () => {
    const moved = await db
      .prepare('UPDATE gifts SET stock = stock + ? WHERE id = ? AND project_id = ? AND "delete" = 0 AND stock + ? >= 0 AND stock + ? <= ?')
      .run(change, id, projectId, change, change, MAX_STOCK)
    if (moved.changes !== 1) {
      const g = await db.prepare('SELECT stock FROM gifts WHERE id = ? AND project_id = ? AND "delete" = 0').get(id, projectId) as { stock: number } | undefined
      if (!g) throw new Refusal(fail('礼品不存在'))
      throw new Refusal(fail(g.stock + change < 0 ? `库存不足，当前库存${g.stock}` : `库存不能超过${MAX_STOCK}`))
    }
    const { stock } = await db.prepare('SELECT stock FROM gifts WHERE id = ?').get(id) as { stock: number }
    await recordStock(db, id, by, change, stock, reason)
    return { before: stock - change, after: stock }
  })
}

export async function stockChanges(db: Store, giftId: number) {
  return await db
    .prepare('SELECT id, account, change, stock_after, reason, add_time FROM gift_stock_changes WHERE gift_id = ? ORDER BY id DESC')
    .all(giftId)
}

/** Every exchange of the gift with its member and state, newest first. */
export async function exchangesOf(db: Store, projectId: number, giftId: number) {
  return await db
    .prepare(
      `SELECT u.gid, u.num, u.integral, u.status, u.hexiao_time, u.buy_add_time, u.collected_by,
         s.id AS staff_id, s.name, s.phone, COALESCE(o.account, '') AS collected_account
       FROM user_gifts u JOIN staff s ON s.id = u.staff_id LEFT JOIN operators o ON o.id = u.collected_by AND u.collected_by > 0
       WHERE u.project_id = ? AND u.gift_id = ? ORDER BY u.buy_add_time DESC, u.gid DESC`,
    )
    .all(projectId, giftId)
}


// ---- the member's side: the catalogue and exchanges
//
// An exchange reads and changes points, stock and the member's gifts inside
// one transaction that holds the write lock from its first read, and every
// decrement is guarded in its WHERE clause, so two exchanges racing for the
// last unit or the last points cannot both succeed, and a failure at any step
// leaves points and stock as they were.

/** The gift record as the app reads it; the redemption code never leaves the service. */
export function giftRecord(g: GiftRow) {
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
export async function offeredGift(db: Store, staff: StaffRow, giftId: number): Promise<GiftRow | undefined> {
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
export async function heldGift(db: Store, staff: StaffRow, giftId: number): Promise<GiftRow | undefined> {
  if (!giftId) return undefined
  return await db
    .prepare(
      `SELECT g.* FROM gifts g WHERE g.id = ? AND g.project_id = ?
         AND EXISTS (SELECT 1 FROM user_gifts u WHERE u.gift_id = g.id AND u.staff_id = ? AND u.project_id = g.project_id)`,
    )
    .get(giftId, staff.project_id, staff.id) as GiftRow | undefined
}

/** Refuses an exchange outside the gift's validity period (dates count whole days). */
export function checkValidity(g: GiftRow, now: string): void {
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

/**
 * `refusable` under the write lock: a second process on the same database
 * waits for this one instead of reading the balance or stock it is about to
 * change. The inner transaction becomes a savepoint, which a refusal undoes.
 */
export function exclusive<T extends Outcome>(db: Store, work: () => Promise<T>): Promise<T | Outcome> {
  return db.transaction(async () => refusable(db, work))
}

/** The gifts on offer to the member: those of their own institution type (and its parent), or offered to all. */
export async function giftCatalogue(db: Store, staff: StaffRow) {
  const cond = offeredTo(await typeIdsOf(db, staff.agent_type_id))
  const list = await db
    .prepare(
      `SELECT g.* FROM gifts g WHERE g.project_id = ? AND g."delete" = 0 AND g.on_sale = 1 AND ${cond.sql}
       ORDER BY g.sort, g.id`,
    )
    .all(staff.project_id, ...cond.args) as GiftRow[]
  return list.map(giftRecord)
}

/** A goods gift, one unit. */
export function exchangeGoods(db: Store, staff: StaffRow, giftId: number): Promise<Outcome> {
  return exclusive(db, async () => {
    const g = await offeredGift(db, staff, giftId)
    if (!g) throw new Refusal(fail('礼品不存在'))
    if (g.type === RED_PACKET) throw new Refusal(fail('现金红包请选择兑换数量'))
    checkValidity(g, timeText())
    if (g.stock < 1) throw new Refusal(fail('库存不足'))
    const current = (await staffRowById(db, staff.id))!
    if (current.integral < g.integral) {
      // the app offers to earn points by sharing on this answer
      return { status: 2, info: `兑换需要${g.integral}积分，您的积分不足，是否去分享赚积分？` }
    }
    const gid = await exchange(db, current, g, 1, false)
    return { status: 1, info: '兑换成功', gid }
  })
}

/** A cash red packet, `units` of it, paid to the bound WeChat account within the gift's daily limit. */
export function exchangeRedPacket(db: Store, staff: StaffRow, giftId: number, units: number): Promise<Outcome> {
  return exclusive(db, async () => {
    const g = await offeredGift(db, staff, giftId)
    if (!g || g.type !== RED_PACKET) throw new Refusal(fail('礼品不存在'))
    const user = await userById(db, staff.canal_user_id)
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
    const current = (await staffRowById(db, staff.id))!
    if (current.integral < g.integral * units) throw new Refusal(fail('积分不足'))
    // paid out at once: the red packet counts as collected
    const gid = await exchange(db, current, g, units, true)
    return { status: 1, info: '兑换成功，红包将发放到您绑定的微信', gid }
  })
}

/** The member's gifts, most recently changed first. */
export async function heldGiftsOf(db: Store, staff: StaffRow) {
  return await db
    .prepare(
      `SELECT u.gid, g.id, g.image, g.trade_name, g.type, u.status, u.num, u.integral, u.hexiao_time,
         u.buy_add_time, u.buy_update_time
       FROM user_gifts u JOIN gifts g ON g.id = u.gift_id
       WHERE u.project_id = ? AND u.staff_id = ?
       ORDER BY COALESCE(NULLIF(u.buy_update_time, ''), u.buy_add_time) DESC, u.gid DESC`,
    )
    .all(staff.project_id, staff.id)
}
