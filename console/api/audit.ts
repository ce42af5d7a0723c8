// The operators' log.
import { get, type Query } from './client'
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
}

export const auditList = (q: Query) => get<Page<AuditRow>>('audit', q)
