// The project's reports and the office's steps on one.
import type { ReportRecord } from '@/lib/customers'
import { get, post, type Query } from './client'
import { download, type DownloadOptions } from './download'
import { projectPath, type Choice, type Page } from './projects'

/** the report record as the app reads it, with its broker and institution */
export interface ReportRow extends ReportRecord {
  id: number
  name: string
  phone: string
  sex: number
  add_time: string
  visit_time: string
  deal_time: string
  staff_id: number
  staff_name: string
  staff_phone: string
  institution_name: string
}

export interface ReportDetail {
  /**
   * `deal_amount` is a string here, while the overview's `deal_amount_fen` is a number in fen, so
   * the two can't be added or compared as they stand.
   */
  report: ReportRow & { remark: string; intention_staff_id: number; back_time: string; deal_date: string; deal_room: string; deal_amount: string }
  broker: { id: number; name: string; phone: string; delete: number } | null
  institution: Choice | null
  consultant: Choice | null
  photos: { id: number; image: string }[]
  follows: { id: number; type: number; remark: string; follow_time: string }[]
  follow_type: Record<string, string>
  points: { id: number; num: number; kind: string; remark: string; add_time: string }[]
}

/**
 * These words are also the last segment of the address `takeReportStep` posts to, so renaming one
 * changes the endpoint called.
 */
export type ReportStepName = 'visit' | 'deal' | 'invalid'

/**
 * Filters left blank can be passed as they are: `address` drops '', null and undefined but keeps
 * 0, so `{ keyword: '', page: 0 }` becomes `?page=0`.
 */
export const reportList = (pid: number, q: Query) => get<Page<ReportRow>>(projectPath(pid, 'reports'), q)
export const reportDetail = (pid: number, id: number) => get<ReportDetail>(projectPath(pid, `reports/${id}`))
/**
 * `takeReportStep(7, 12, 'visit', body)` posts to `projects/7/reports/12/visit`. `points` exists
 * only on a status 1 answer, so check the status before reading it.
 */
export const takeReportStep = (pid: number, id: number, step: ReportStepName, body: Record<string, unknown>) =>
  post<{ points: number }>(projectPath(pid, `reports/${id}/${step}`), body)
/**
 * Resolves to a `Downloaded`, not an envelope with data: the file on status 1, otherwise `info`,
 * with `cancelled` set when the operator's signal stopped it.
 */
export const exportReports = (pid: number, q: Query, o: DownloadOptions) => download(projectPath(pid, 'reports/export'), q, o)
