// The caller as a member of a project: the staff record a request acts through.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import { activeStaff, staffCounts, type StaffRow } from './db/queries.ts'
import { checkedListVersion, checkedMember } from './auth.ts'
import { BAD_PARAMS, NOT_MEMBER, UNDER_REVIEW, idParam, queryOf, type Params } from './http.ts'

/**
 * The session user's active staff record in the project of the request.
 * `approved` also asks for a record whose review has passed.
 */
export async function currentStaff(
  ctx: ServerContext,
  req: FastifyRequest,
  projectId: number,
  approved = false,
): Promise<{ staff: StaffRow } | { refusal: { status: number; info: string } }> {
  if (!projectId) return { refusal: BAD_PARAMS }
  const staff = checkedMember(req, projectId) ?? await activeStaff(ctx.db, req.userId, projectId)
  if (!staff) return { refusal: NOT_MEMBER }
  if (approved && staff.status < 1) return { refusal: UNDER_REVIEW }
  return { staff }
}

/**
 * The version of the member's own lists (their reports and online customers),
 * read from the database for this request: with the check's statement when it
 * read it, else now.
 */
export async function ownListVersion(ctx: ServerContext, req: FastifyRequest, staff: StaffRow): Promise<number> {
  return checkedListVersion(req, staff) ?? (await staffCounts(ctx.db, staff.id)).version
}

type MemberHandler = (q: Params, staff: StaffRow, req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * A GET route for a member of the project named by `project_id`: the handler
 * gets the query and the caller's staff record, or the caller gets the refusal.
 */
export function memberGet(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  ...rest: [handler: MemberHandler] | [opts: { approved: boolean }, handler: MemberHandler]
): void {
  const [opts, handler] = rest.length === 1 ? [{ approved: false }, rest[0]] : rest
  app.get(path, async (req, reply) => {
    const q = queryOf(req)
    const me = await currentStaff(ctx, req, idParam(q.project_id), opts.approved)
    if ('refusal' in me) return me.refusal
    return handler(q, me.staff, req, reply)
  })
}
