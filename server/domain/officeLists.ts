// The office's lists that span the project: every points record, every
// exchange and its pickup. Read in pages or in batches (an export).
import type { Store } from '../db/store.ts'
import { Where } from '../db/where.ts'
import { RED_PACKET } from './gifts.ts'

export interface LedgerFilter {
  /** one member's records */
  staff_id: number
  /** members by name or phone */
  keyword: string
}

function ledgerWhere(projectId: number, f: LedgerFilter): Where {
  return new Where('p.project_id = ?', projectId).when(f.staff_id, 'p.staff_id = ?', f.staff_id).like(f.keyword, 's.name', 's.phone')
}

const LEDGER_FROM = `FROM points_records p JOIN staff s ON s.id = p.staff_id LEFT JOIN reports r ON r.id = p.customer_id AND p.customer_id > 0`

export interface ProjectLedgerRow {
  id: number; num: number; kind: string; remark: string; add_time: string; customer_name: string; name: string; phone: string
}

/** `limit` records from `offset`, newest first. */
export async function projectLedgerRows(db: Store, projectId: number, f: LedgerFilter, limit: number, offset: number): Promise<ProjectLedgerRow[]> {
  const w = ledgerWhere(projectId, f)
  return await db
    .prepare(
      `SELECT p.id, p.num, p.kind, p.remark, p.add_time, COALESCE(r.name, '') AS customer_name, s.name, s.phone
       ${LEDGER_FROM} WHERE ${w.sql} ORDER BY p.add_time DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...w.args, limit, offset) as ProjectLedgerRow[]
}

export async function projectLedgerCount(db: Store, projectId: number, f: LedgerFilter): Promise<number> {
  const w = ledgerWhere(projectId, f)
  return ((await db.prepare(`SELECT COUNT(*) AS n ${LEDGER_FROM} WHERE ${w.sql}`).get(...w.args)) as { n: number }).n
}

export interface ExchangeFilter {
  gift_id: number
  /** the member's phone, as the pickup desk finds them */
  phone: string
  /** the member's phone or name, or the gift, as the pickup desk searches */
  keyword: string
  /** only what is collected at the desk (no cash red packets), as the pickup desk lists it */
  pickups: boolean
}

function exchangeWhere(projectId: number, f: ExchangeFilter): Where {
  return new Where('u.project_id = ?', projectId).when(f.gift_id, 'u.gift_id = ?', f.gift_id).when(f.phone, 's.phone = ?', f.phone)
    .when(f.pickups, 'g.type <> ?', RED_PACKET).like(f.keyword, 's.phone', 's.name', 'g.trade_name')
}

const EXCHANGE_FROM = `FROM user_gifts u JOIN gifts g ON g.id = u.gift_id JOIN staff s ON s.id = u.staff_id
  LEFT JOIN operators o ON o.id = u.collected_by AND u.collected_by > 0`

export interface ExchangeRow {
  gid: number; trade_name: string; type: number; num: number; integral: number; status: number; hexiao_time: string; buy_add_time: string
  name: string; phone: string; collected_account: string
}

/** `limit` exchanges from `offset`, newest first. */
export async function exchangeRows(db: Store, projectId: number, f: ExchangeFilter, limit: number, offset: number): Promise<ExchangeRow[]> {
  const w = exchangeWhere(projectId, f)
  return await db
    .prepare(
      `SELECT u.gid, g.trade_name, g.type, u.num, u.integral, u.status, u.hexiao_time, u.buy_add_time, s.name, s.phone,
         COALESCE(o.account, '') AS collected_account
       ${EXCHANGE_FROM} WHERE ${w.sql} ORDER BY u.buy_add_time DESC, u.gid DESC LIMIT ? OFFSET ?`,
    )
    .all(...w.args, limit, offset) as ExchangeRow[]
}

export async function exchangeCount(db: Store, projectId: number, f: ExchangeFilter): Promise<number> {
  const w = exchangeWhere(projectId, f)
  return ((await db.prepare(`SELECT COUNT(*) AS n ${EXCHANGE_FROM} WHERE ${w.sql}`).get(...w.args)) as { n: number }).n
}
