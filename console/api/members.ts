// The project's members, their review and broker type, and their points.
import { get, post, type Query } from './client'
import { download, type DownloadOptions } from './download'
import { projectPath, type Choice, type Page } from './projects'
import type { ReportRow } from './reports'

export interface MemberRow {
  id: number
  name: string
  phone: string
  status: number
  delete: number
  staff_type: number
  agent_type_id: number
  agent_type_name: string
  is_institution: number
  store: string | null
  integral: number
  integral_total: number
  add_time: string
  /** why the office turned the registration away ('' unless rejected) */
  reject_reason: string
}

export interface LedgerRecord {
  id: number
  num: number
  kind: string
  remark: string
  customer_id: number
  customer_name: string
  add_time: string
}

export interface Ledger {
  member: { id: number; name: string; phone: string; integral: number; integral_total: number; delete: number }
  records: LedgerRecord[]
}

const member = (pid: number, id: number, rest: string) => projectPath(pid, `members/${id}/${rest}`)

export const memberList = (pid: number, q: Query) => get<Page<MemberRow>>(projectPath(pid, 'members'), q)
export const approveMember = (pid: number, id: number) => post(member(pid, id, 'approve'))
export const removeMember = (pid: number, id: number) => post(member(pid, id, 'remove'))
export const setBrokerType = (pid: number, id: number, agent_type_id: number) => post(member(pid, id, 'type'), { agent_type_id })
export const ledgerOf = (pid: number, id: number) => get<Ledger>(member(pid, id, 'ledger'))
export const adjustPoints = (pid: number, id: number, num: number, reason: string) => post<{ integral: number }>(member(pid, id, 'adjust'), { num, reason })
export const exportMembers = (pid: number, q: Query, o: DownloadOptions) => download(projectPath(pid, 'members/export'), q, o)
/** the points records of one member (`staff_id`) or of the members found by `keyword` */
export const exportLedger = (pid: number, q: Query, o: DownloadOptions) => download(projectPath(pid, 'ledger/export'), q, o)

/** A member's page: how they joined, where they belong, what they reported and earned. */
export interface MemberDetail {
  member: Pick<MemberRow, 'id' | 'name' | 'phone' | 'status' | 'delete' | 'staff_type' | 'integral' | 'integral_total' | 'add_time' | 'reject_reason' | 'agent_type_id'> & {
    store: string
    invite_code: string
    staff_invite_code: string
  }
  broker_type: Choice | null
  institution: Choice | null
  inviter: { id: number; name: string; phone: string; delete: number } | null
  reports: ReportRow[]
  records: LedgerRecord[]
}

export const memberDetail = (pid: number, id: number) => get<MemberDetail>(projectPath(pid, `members/${id}`))
/** approves every one of `ids` still waiting; the answer names those approved and those no longer waiting */
export const approveMembers = (pid: number, ids: number[]) => post<{ approved: number[]; skipped: number[] }>(projectPath(pid, 'members/approve'), { ids })
export const rejectMember = (pid: number, id: number, reason: string) => post(member(pid, id, 'reject'), { reason })
