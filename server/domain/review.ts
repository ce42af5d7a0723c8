// The office's review of members waiting to join: the reason a rejection
// must give, and the members a bulk approval names.
import { idParam, textParam } from '../params.ts'
import { fail, type Outcome } from './refusal.ts'
import { MAX_REJECT_REASON, type MemberChange } from './members.ts'

/** Most members one bulk approval names: a page of the list. */
export const MAX_BULK = 100

/** The rejection from its form: a reason is required, kept and shown to the office. */
export function readRejection(b: Record<string, unknown>): MemberChange | Outcome {
  const reason = textParam(b.reason, 1000).trim()
  if (!reason) return fail('请填写拒绝原因')
  if ([...reason].length > MAX_REJECT_REASON) return fail(`拒绝原因不能超过${MAX_REJECT_REASON}个字`)
  return { change: 'reject', reason }
}

/** The member ids of a bulk action, each once; null when none is a member id or there are too many. */
export function memberIds(v: unknown): number[] | null {
  if (!Array.isArray(v) || v.length > MAX_BULK) return null
  const ids = [...new Set(v.map(idParam).filter((n) => n > 0))]
  return ids.length ? ids : null
}
