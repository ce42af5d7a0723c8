// The user's member group: the colleagues who joined with the user's invite
// code, and each member's customers. Only the member's inviter, and the member,
// may read them; the inviter's phone gets every customer number masked.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { customerListAnswer, customerLists, listFilter } from '../customers.ts'
import { staffCounts } from '../db/queries.ts'
import { listTag, sendList } from '../lists.ts'
import { fail, idParam } from '../http.ts'
import { memberGet } from '../members.ts'
import { groupMember, invitedMembers } from '../domain/joining.ts'

/** "138****5678": first three, four stars, then from the eighth character on */
export function maskedPhone(phone: unknown): unknown {
  if (typeof phone !== 'string' || phone === '') return phone
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** case-insensitive for ASCII, as the lists' LIKE search is */
const contains = (text: unknown, word: string) => String(text ?? '').toLowerCase().includes(word.toLowerCase())

/**
 * What the inviter may see of a member's customers: the numbers masked, and a
 * search that matches only what is shown, so that searching cannot probe the
 * hidden digits one guess at a time.
 */
function forInviter<T extends { name?: unknown; phone?: unknown }>(rows: T[], keyword: string): T[] {
  return rows
    .map((r) => ({ ...r, phone: maskedPhone(r.phone) }))
    .filter((r) => !keyword || contains(r.name, keyword) || contains(r.phone, keyword))
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  memberGet(app, ctx, '/canalapi/canal/get_staff_member_list', async (q, staff) => {
    return { status: 1, info: '', member_list: await invitedMembers(db, staff) }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_info2', { approved: true }, async (q, staff, req, reply) => {
    const member = await groupMember(db, staff.project_id, idParam(q.canal_staff_id))
    const own = member?.id === staff.id
    if (!member || (!own && member.j_id !== staff.id)) return fail('该成员不在您的成员组中')
    const f = listFilter(q)
    if (!f) return fail('时间格式错误')
    const tag = listTag(db, ['member', staff.id, member.id, own, (await staffCounts(db, member.id)).version, f])
    // the member's own customers, as the member's own list has them
    if (own) return sendList(req, reply, tag, () => customerListAnswer(db, member.id, staff.project_id, f))
    return sendList(req, reply, tag, async () => {
      const lists = await customerLists(db, member.id, staff.project_id, { ...f, keyword: '' })
      return JSON.stringify({
        status: 1,
        info: '',
        report_info: forInviter(lists.report_info, f.keyword),
        online_info: forInviter(lists.online_info as { name?: unknown; phone?: unknown }[], f.keyword),
      })
    })
  })
}
