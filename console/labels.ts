// The console's words for the records' codes: the office's words, with the
// tones its tags are drawn in.
import type { ReportRecord, TagTone } from '@/lib/customers'
import { memberStateOf, officeStages, type MemberStateName } from '@/lib/office/words'
import type { MemberRow } from './api/members'

export { ACTIONS, POINTS_KINDS, sexText } from '@/lib/office/words'

/**
 * reportStage looks up each tag's tone here. Keying the record by TagTone means that a tone added
 * to that type fails to compile until it gets an entry.
 */
const TONES: Record<TagTone, 'danger' | 'primary' | 'info'> = { red: 'danger', blue: 'primary', grey: 'info' }

/** The tags the broker's customers tab draws for the report, so the office reads what the app shows; "已报备" when none. */
export function reportStage(r: ReportRecord): { text: string; tone: 'danger' | 'primary' | 'info' | 'warning' }[] {
  return officeStages(r).map((t) => ({ text: t.text, tone: t.tone ? TONES[t.tone] : 'warning' }))
}

const STATE_TONES: Record<MemberStateName, 'success' | 'warning' | 'info' | 'danger'> = { removed: 'info', rejected: 'danger', approved: 'success', review: 'warning' }

export function memberState(m: Pick<MemberRow, 'status' | 'delete' | 'reject_reason'>): { text: string; tone: 'danger' | 'success' | 'warning' | 'info' } {
  const s = memberStateOf(m)
  return { text: s.text, tone: STATE_TONES[s.name] }
}

export const minutes = (time: string | null | undefined) => (time ? time.slice(0, 16) : '—')
