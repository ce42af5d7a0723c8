// The user's member group: the colleagues who joined with the user's invite
// code, and each member's customers. Only the inviter sees a member's customers.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { customerListsJson, listFilter } from '../customers.ts'
import { staffCounts } from '../db/queries.ts'
import { listTag, sendList } from '../lists.ts'
import { fail, idParam } from '../http.ts'
import { memberGet } from '../members.ts'

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  memberGet(app, ctx, '/canalapi/canal/get_staff_member_list', async (q, staff) => {
    const members = db
      .prepare(
        `SELECT s.id, s.name, s.phone, s.add_time, COALESCE(c.report_num, 0) AS report_num, COALESCE(c.online_num, 0) AS online_num
         FROM staff s LEFT JOIN staff_counts c ON c.staff_id = s.id WHERE s.project_id = ? AND s.j_id = ? AND s."delete" = 0
         ORDER BY s.add_time DESC, s.id DESC`,
      )
      .all(staff.project_id, staff.id)
    return { status: 1, info: '', member_list: members }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_info2', async (q, staff, req, reply) => {
    const member = db
      .prepare('SELECT id FROM staff WHERE id = ? AND project_id = ? AND j_id = ? AND "delete" = 0')
      .get(idParam(q.canal_staff_id), staff.project_id, staff.id) as { id: number } | undefined
    if (!member) return fail('该成员不在您的成员组中')
    const f = listFilter(q)
    if (!f) return fail('时间格式错误')
    const tag = listTag(db, ['member', staff.id, member.id, staffCounts(db, member.id).version, f])
    return sendList(req, reply, tag, () => `{"status":1,"info":"",${customerListsJson(db, member.id, staff.project_id, f)}}`)
  })
}
