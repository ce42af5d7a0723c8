// The gifts points buy, their stock, and the pickup desk's held gifts.
import { get, post, type Query } from './client'
import { download, type DownloadOptions } from './download'
import { projectPath, type Page } from './projects'

export interface GiftRow {
  id: number
  trade_name: string
  image: string
  integral: number
  type: number
  stock: number
  ex_max: number
  /** the validity period's days ('' = no limit) */
  ex_start_time: string
  ex_end_time: string
  details: string
  on_sale: number
  has_code: number
  held?: number
  exchanged?: number
  images?: string[]
}

export interface StockChange { id: number; account: string; change: number; stock_after: number; reason: string; add_time: string }
export interface Exchange { gid: number; name: string; phone: string; num: number; integral: number; status: number; buy_add_time: string; hexiao_time: string; collected_account: string }
export interface GiftDetail { gift: GiftRow & { images: string[] }; stock_changes: StockChange[]; exchanges: Exchange[] }
export interface Held {
  gid: number; trade_name: string; image: string; num: number; integral: number; status: number; hexiao_time: string; buy_add_time: string
  name: string; phone: string; collected_account: string
}
export type PickupState = 'waiting' | 'collected'

export const giftList = (pid: number) => get<{ list: GiftRow[] }>(projectPath(pid, 'gifts'))
export const giftDetail = (pid: number, id: number) => get<GiftDetail>(projectPath(pid, `gifts/${id}`))
/** a new gift when `id` is 0 */
export const saveGift = (pid: number, id: number, body: Record<string, unknown>) => post<{ id: number }>(projectPath(pid, id ? `gifts/${id}` : 'gifts'), body)
export const changeStock = (pid: number, id: number, change: string, reason: string) => post(projectPath(pid, `gifts/${id}/stock`), { change, reason })
/** the held gifts waiting at the desk, or handed out, by phone, name or gift */
export const heldGifts = (pid: number, q: Query & { state: PickupState }) => get<Page<Held>>(projectPath(pid, 'pickups'), q)
export const collectGift = (pid: number, gid: number) => post(projectPath(pid, `pickups/${gid}/collect`))
/** the exchanges and their pickups: of one gift (`gift_id`), of one member's phone (`phone`), or all */
export const exportExchanges = (pid: number, q: Query, o: DownloadOptions) => download(projectPath(pid, 'exchanges/export'), q, o)
