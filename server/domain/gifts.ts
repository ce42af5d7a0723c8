// The gifts a project's points buy, as the office keeps them: the fields the
// app shows, the pictures in their order (the first is the one the app
// draws), and the stock. Stock moves only by a recorded change here or by an
// exchange in the app, each guarded in its WHERE clause, so it never goes
// below zero whatever runs at the same time.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from './refusal.ts'
import { STORED_NAME } from '../files.ts'
import { passwordHash } from '../passwords.ts'
import { sanitizeArticle } from '../webview/sanitize.ts'
import { flag, oneOf, textIn, wholeIn } from './fields.ts'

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
  return { trade_name, images, integral, type, ex_max, details, on_sale, code }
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
export type GiftRowOut = Pick<GiftRow, 'id' | 'project_id' | 'trade_name' | 'image' | 'integral' | 'type' | 'stock' | 'ex_max' | 'details' | 'on_sale' | 'add_time'> & {
  /** 1 when a desk code is set (the code itself never leaves the service) */
  has_code: number
}

const GIFT_FIELDS = `id, project_id, trade_name, image, integral, type, stock, ex_max, details, on_sale, add_time,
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
    details_length: g.details.length, on_sale: g.on_sale, has_code: g.has_code,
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
        `INSERT INTO gifts (project_id, trade_name, image, integral, type, stock, ex_max, details, redeem_code_hash, redeem_code_salt, on_sale, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(projectId, g.trade_name, g.images[0], g.integral, g.type, stock, g.ex_max, g.details, code.hash, code.salt, g.on_sale, timeText())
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
        `UPDATE gifts SET trade_name = ?, image = ?, integral = ?, type = ?, ex_max = ?, details = ?, on_sale = ?
         WHERE id = ? AND project_id = ? AND "delete" = 0`,
      )
      .run(g.trade_name, g.images[0], g.integral, g.type, g.ex_max, g.details, g.on_sale, id, projectId)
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
