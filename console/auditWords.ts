// Where an audit entry's subject is shown: the screen its link opens.
import type { AuditRow } from './api/audit'
import type { PageName } from './screens'

export { changeLines, lineText, subjectKind } from '@/lib/office/auditWords'

/** the screen that shows the entry's subject, when there is one */
export function subjectPlace(e: AuditRow): { page: PageName; id: number } | null {
  if (e.target === 'member' || e.target === 'staff') return e.action.startsWith('institution.') || e.action === 'agent.move' ? { page: 'institutions', id: 0 } : { page: 'points', id: e.target_id }
  if (e.target === 'report') return { page: 'report', id: e.target_id }
  if (e.target === 'gift') return { page: 'gift', id: e.target_id }
  if (e.target === 'user_gift') return e.subject_link ? { page: 'gift', id: e.subject_link } : null
  if (e.target === 'material') return e.action === 'material.delete' ? null : { page: 'material', id: e.target_id }
  if (e.target === 'project' || e.target === 'consultant') return { page: 'rules', id: 0 }
  if (e.target === 'agent_type') return e.action.startsWith('institution.') ? { page: 'institutions', id: 0 } : { page: 'rules', id: 0 }
  return null
}

