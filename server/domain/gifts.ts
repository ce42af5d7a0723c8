// The gifts a project's points buy, as the office keeps them: the fields the
// app shows, the pictures in their order (the first is the one the app
// draws), and the stock. Stock moves only by a recorded change here or by an
// exchange in the app, each guarded in its WHERE clause, so it never goes
// below zero whatever runs at the same time.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from '../http.ts'
import { STORED_NAME } from '../files.ts'
import { passwordHash } from '../auth.ts'
import { sanitizeArticle } from '../webview/sanitize.ts'
import { flag, oneOf, textIn, wholeIn } from './fields.ts'
import { timeMs } from '../../src/lib/reportRules.ts'

export const GOODS = 1
export const RED_PACKET = 3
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
  const type = oneOf(b.type, [GOODS, RED_PACKET] as const, '请选择礼品类型')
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
