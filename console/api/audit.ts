// The operators' log.
import { get, type Query } from './client'
import { download, type DownloadOptions } from './download'
import type { Page } from './projects'

export interface AuditRow {
  id: number
  account: string
  project_id: number
  action: string
  target: string
  target_id: number
  before: Record<string, unknown>
  after: Record<string, unknown>
  client_ip: string
  add_time: string
  /** the subject's name now ('' when it is gone) */
  subject_name: string
  /** the record a subject's page is found by, when it is not the subject itself (a gift exchanged) */
  subject_link: number
  /** the names of the records the changed fields name by id, keyed "field:id" */
  names: Record<string, string>
}

export const auditList = (q: Query) => get<Page<AuditRow>>('audit', q)
export const exportAudit = (q: Query, o: DownloadOptions) => download('audit/export', q, o)
