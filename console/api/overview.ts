// The office's overview of a period, the side menu's numbers, and the
// address of the project's stream of changes.
import { BASE, get } from './client'
import { projectPath } from './projects'

export const overviewOf = (pid: number, q: { period: string; start?: string; end?: string }) => get<OverviewAnswer>(projectPath(pid, 'overview'), q)
export const badgesOf = (pid: number) => get<{ review: number; overdue: number }>(projectPath(pid, 'badges'))
/** the stream of changes (server-sent events), from the change after `after` when set */
export const liveAddress = (pid: number, after: number) => `${BASE}${projectPath(pid, 'live')}${after ? `?after=${after}` : ''}`

export interface Ranked {
  id: number
  name: string
  phone?: string
  reports: number
  visits: number
  deals: number
}

export interface OverviewAnswer {
  period: { start: string; end: string }
  /** deal_amount_fen: the deals' amounts, in fen, counted on the deals' own days as `deals` is */
  counts: { reports: number; visits: number; deals: number; deal_amount_fen: number; members: number; review: number; overdue: number }
  funnel: { reports: number; visits: number; deals: number }
  trend: { day: string; reports: number; visits: number; deals: number; deal_amount_fen: number }[]
  institutions: Ranked[]
  brokers: Ranked[]
}
