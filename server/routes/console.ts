// The console's endpoints, under their own prefix: JSON in and out, an
// operator's session instead of a member's, and every request limited to the
// projects the operator belongs to. The rules themselves are the domain's;
// each change is written to the audit log in the same transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { projectRow, type ProjectRow } from '../db/queries.ts'
import { Refusal, bodyOf, fail, idParam, queryOf, refusable, textParam, wholeParam, type Outcome, type Params } from '../http.ts'
import { CONSOLE_PREFIX, changeOperatorPassword, sessionOperator, signInOperator, signOutOperator, type Operator } from '../operators.ts'
import { appendAudit, auditPage } from '../domain/audit.ts'
import { approveMembers, changeMember, memberDetail, memberOf, memberPage, type MemberChange } from '../domain/members.ts'
import { memberIds, readRejection } from '../domain/review.ts'
import { auditFilter, memberFilter, paging, reportFilter } from '../consoleFilters.ts'
import { exportRoutes } from './exports.ts'
import { officeReportDetail, officeReportPage, projectChoices, takeStep, type ReportStep } from '../domain/reports.ts'
import { credit, debit, ledgerOf } from '../domain/ledger.ts'
import { parseVisitTime } from '../domain/reports.ts'
import { readDeal } from '../domain/deals.ts'
import { catalogueRoutes } from './catalogue.ts'
import { officeRoutes } from './office.ts'

/**
 * The preHandler below fills `operator` once it has resolved the session, and the handlers and
 * `audit` read it from there as `req.operator!`. It stays optional because the login handler runs
 * without it: code used on that route must not rely on the field.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator
  }
}

/**
 * All three carry status 0; the hook sends the first with 401 and the other two with 403. The
 * extra `must_change_password` flag lets a client tell a forced password change from a project it
 * may not open.
 */
const SIGNED_OUT = { status: 0, info: '请先登录' } as const
const NOT_YOURS = { status: 0, info: '无权访问该项目' } as const
const CHANGE_FIRST = { status: 0, info: '请先修改初始密码', must_change_password: 1 } as const

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  // Fastify keeps hooks inside the plugin that adds them, so the two hooks here cover the routes
  // registered on `scope`, including those added by the three helper modules at the end, and leave
  // the rest of the app alone. A console route registered on `app` instead would get neither the
  // prefix nor the session check.
  await app.register(
    async (scope) => {
      // not the app's check: these addresses take an operator's session, never a member's
      scope.addHook('onRoute', (route) => {
        // onRoute fires as a route is registered, so this hook has to precede the first route. The
        // spread keeps any other config a route brings, and `auth` comes last so that it wins.
        route.config = { ...(route.config ?? {}), auth: 'none' }
      })
      // The order matters: the session comes first because the password and project checks read
      // the operator it yields. Returning the reply after `send` ends the request there, so the
      // handler does not run.
      scope.addHook('preHandler', async (req, reply) => {
        // This is the registered pattern with its prefix, not the address as typed, so ids and
        // query strings cannot upset the comparisons. With no pattern it becomes an empty string,
        // which equals none of the exempt paths.
        const path = req.routeOptions.url ?? ''
        if (path === `${CONSOLE_PREFIX}/login`) return
        const op = await sessionOperator(ctx, req)
        if (!op) return reply.code(401).send(SIGNED_OUT)
        req.operator = op
        // While the first password is still to be changed, an operator can see who they are, sign
        // out and set a new one; other routes answer 403.
        const allowedFirst = [`${CONSOLE_PREFIX}/me`, `${CONSOLE_PREFIX}/logout`, `${CONSOLE_PREFIX}/password`]
        if (op.must_change_password && !allowedFirst.includes(path)) return reply.code(403).send(CHANGE_FIRST)
        // Only routes with `:pid` are checked here. An operator of projects 1 and 2 asking for
        // /projects/3/members gets 403. `projectOf` reads the parameter with the same `idParam`,
        // so the project loaded is the one that was checked.
        const pid = (req.params as { pid?: string } | undefined)?.pid
        if (pid !== undefined && !op.projects.some((p) => p.id === idParam(pid))) return reply.code(403).send(NOT_YOURS)
      })

      // Fills in who acted and from where, leaving the caller to say what changed. Project id 0 is
      // passed for actions outside a project, such as a password change.
      const audit = (req: FastifyRequest, project_id: number, action: string, target: string, target_id: number, before: unknown, after: unknown) =>
        appendAudit(db, { operator_id: req.operator!.id, account: req.operator!.account, project_id, action, target, target_id, before, after, client_ip: req.ip })

      /** The project of the request (the preHandler has checked it is the operator's). */
      const projectOf = async (req: FastifyRequest) => (await projectRow(db, idParam((req.params as { pid: string }).pid)))!

      scope.post('/login', async (req, reply) => {
        const b = bodyOf(req)
        // The account is trimmed but the password is not, since spaces at its ends count as part
        // of it.
        const signed = await signInOperator(ctx, reply, textParam(b.account, 60).trim(), textParam(b.password, 200))
        if ('refusal' in signed) return signed.refusal
        // `audit` cannot be used here: the preHandler skips this path, so `req.operator` is unset
        // and the identity comes from the sign-in result. A refused sign-in has already returned
        // above and does not reach this record.
        await appendAudit(db, {
          operator_id: signed.operator.id, account: signed.operator.account, project_id: 0, action: 'login', target: 'operator',
          target_id: signed.operator.id, before: {}, after: {}, client_ip: req.ip,
        })
        return { status: 1, info: '登录成功', operator: signed.operator }
      })

      scope.post('/logout', async (req, reply) => {
        await signOutOperator(ctx, req, reply)
        return { status: 1, info: '已退出' }
      })

      // Answers with what the preHandler just loaded, and stays open during a forced password
      // change so that a client can learn its state.
      scope.get('/me', async (req) => ({ status: 1, info: '', operator: req.operator }))

      scope.post('/password', async (req) => {
        const b = bodyOf(req)
        const op = req.operator!
        const changed = await changeOperatorPassword(ctx, req, op, textParam(b.old_password, 200), textParam(b.new_password, 200))
        // A refused change leaves no record. The entry holds only the flag before and after, never
        // either password.
        if (changed.status === 1) await audit(req, 0, 'password', 'operator', op.id, { must_change_password: op.must_change_password }, { must_change_password: 0 })
        return changed
      })

      // ---- the project's lists of choices

      scope.get('/projects/:pid/options', async (req) => {
        const p = await projectOf(req)
        const { types, consultants } = await projectChoices(db, p.id)
        // Project fields are named one by one, so a new column on the row is not sent until it is
        // added here. The types are split in two: institutions keep their parent id, broker types
        // are top-level rows without the institution flag, and a non-institution row with a parent
        // appears in neither list.
        return {
          status: 1,
          info: '',
          project: {
            id: p.id, name: p.name, extension: p.extension, visit_points: p.visit_points, deal_points: p.deal_points,
            report_day: p.report_day, report_day_unit: p.report_day_unit, report_time: p.report_time, look_day: p.look_day,
          },
          broker_types: types.filter((t) => !t.is_institution && !t.parent_id).map(({ id, name }) => ({ id, name })),
          institutions: types.filter((t) => t.is_institution).map(({ id, name, parent_id }) => ({ id, name, parent_id })),
          consultants,
        }
      })

      // ---- members

      scope.get('/projects/:pid/members', async (req) => {
        const q = queryOf(req)
        const filter = memberFilter(q)
        if (!filter) return fail('日期格式错误')
        const page = await memberPage(db, (await projectOf(req)).id, { ...filter, ...paging(q) })
        return { status: 1, info: '', ...page }
      })

      // Registers one POST per action. `change` turns the body into a change, a ready refusal, or
      // null for bad parameters; only a change reaches the database.
      const memberAction = (path: string, action: string, change: (b: Params) => MemberChange | Outcome | null, done: string) =>
        scope.post(`/projects/:pid/members/:id/${path}`, async (req) => {
          const c = change(bodyOf(req))
          if (!c) return fail('参数错误')
          // `info` is what tells a refusal from a change, so a `MemberChange` must not gain a
          // field of that name.
          if ('info' in c) return c
          const p = await projectOf(req)
          const id = idParam((req.params as { id: string }).id)
          return refusable(db, async (): Promise<Outcome> => {
            // Both states come from `changeMember` itself, so the log holds what the change
            // reported and needs no second read.
            const { before, after } = await changeMember(db, p.id, id, c)
            await audit(req, p.id, action, 'member', id, before, after)
            return { status: 1, info: done }
          })
        })
      memberAction('approve', 'member.approve', () => ({ change: 'approve' }), '已通过')
      memberAction('reject', 'member.reject', readRejection, '已拒绝')
      memberAction('remove', 'member.remove', () => ({ change: 'remove' }), '已移除')
      // A missing or unreadable type id gives a falsy `idParam`, hence null and the answer 参数错误.
      memberAction('type', 'member.type', (b) => (idParam(b.agent_type_id) ? { change: 'type', agent_type_id: idParam(b.agent_type_id) } : null), '已修改')

      scope.post('/projects/:pid/members/approve', async (req) => {
        const ids = memberIds(bodyOf(req).ids)
        if (!ids) return fail('请选择待审核的成员')
        const p = await projectOf(req)
        return refusable(db, async (): Promise<Outcome> => {
          const { approved, skipped } = await approveMembers(db, p.id, ids)
          // One record per approved member, under the same action as a single approval, so the log
          // reads alike either way. Five ids with two no longer pending give three records and the
          // message 已通过3人，2人已不在待审核中.
          for (const id of approved) await audit(req, p.id, 'member.approve', 'member', id, { status: 0 }, { status: 1 })
          const info = skipped.length ? `已通过${approved.length}人，${skipped.length}人已不在待审核中` : `已通过${approved.length}人`
          return { status: 1, info, approved, skipped }
        })
      })

      scope.get('/projects/:pid/members/:id', async (req) => {
        const p = await projectOf(req)
        const found = await memberDetail(db, p.id, idParam((req.params as { id: string }).id))
        if (!found) return fail('成员不存在')
        // The ledger is read only once the member has been found in this project.
        return { status: 1, info: '', ...found, records: await ledgerOf(db, p.id, found.member.id) }
      })

      // ---- points

      scope.get('/projects/:pid/members/:id/ledger', async (req) => {
        const p = await projectOf(req)
        const m = await memberOf(db, p.id, idParam((req.params as { id: string }).id))
        if (!m) return fail('成员不存在')
        // `delete` goes out with the member because a removed one is not refused here: the ledger
        // stays readable, while the adjustment below refuses it.
        return {
          status: 1,
          info: '',
          member: { id: m.id, name: m.name, phone: m.phone, integral: m.integral, integral_total: m.integral_total, delete: m.delete },
          records: await ledgerOf(db, p.id, m.id),
        }
      })

      scope.post('/projects/:pid/members/:id/adjust', async (req) => {
        const b = bodyOf(req)
        // whole numbers as every such field reads them: no "1e3", "0x10" or "1.0"
        const num = wholeParam(typeof b.num === 'string' ? b.num.slice(0, 20) : b.num)
        const reason = textParam(b.reason, 400).trim()
        // Accepts -1000000 to 1000000 without 0. Null is tested first, as it means the field held
        // no whole number.
        if (num === null || num === 0 || Math.abs(num) > 1_000_000) return fail('请输入调整的积分（非零整数）')
        if (!reason) return fail('请填写调整原因')
        // Spreading counts code points, not UTF-16 units: 150 emoji of two units each have length
        // 300 but count as 150 and pass.
        if ([...reason].length > 200) return fail('调整原因不能超过200个字')
        const p = await projectOf(req)
        const id = idParam((req.params as { id: string }).id)
        return refusable(db, async (): Promise<Outcome> => {
          const m = await memberOf(db, p.id, id)
          if (!m) throw new Refusal(fail('成员不存在'))
          if (m.delete !== 0) throw new Refusal(fail('该成员已移除'))
          const entry = { kind: 'manual' as const, remark: reason }
          // The sign picks the operation and both take a positive amount: -30 becomes a debit of
          // 30.
          if (num > 0) await credit(db, m, num, entry)
          else await debit(db, m, -num, entry)
          // `m` was read before the change, so the new balance needs a fresh read for the log and
          // the answer.
          const after = (await memberOf(db, p.id, id))!
          await audit(req, p.id, 'points.adjust', 'member', id, { integral: m.integral }, { integral: after.integral, num, reason })
          return { status: 1, info: '已调整', integral: after.integral }
        })
      })

      // ---- reports

      scope.get('/projects/:pid/reports', async (req) => {
        const q = queryOf(req)
        const p = await projectOf(req)
        const filter = reportFilter(q)
        if (!filter) return fail('日期格式错误')
        const page = await officeReportPage(db, p.id, filter, paging(q))
        return { status: 1, info: '', ...page }
      })

      scope.get('/projects/:pid/reports/:id', async (req) => {
        const p = await projectOf(req)
        const detail = await officeReportDetail(db, p, idParam((req.params as { id: string }).id))
        if (!detail) return fail('报备不存在')
        return { status: 1, info: '', ...detail }
      })

      // Like `memberAction`, but the remark is checked once here for each step, and `read` returns
      // a step or a refusal, never null.
      const reportAction = (path: string, action: string, read: (b: Params) => ReportStep | Outcome, done: string) =>
        scope.post(`/projects/:pid/reports/:id/${path}`, async (req) => {
          const b = bodyOf(req)
          const remark = textParam(b.remark, 1000).trim()
          if ([...remark].length > 200) return fail('备注不能超过200个字')
          // The trimmed, length-checked remark replaces the raw one, so the `String(b.remark)` in
          // the callbacks below sees the same text that is logged.
          const step = read({ ...b, remark })
          if ('info' in step) return step
          const p: ProjectRow = await projectOf(req)
          const id = idParam((req.params as { id: string }).id)
          return refusable(db, async (): Promise<Outcome> => {
            const result = await takeStep(db, p, id, step)
            // Points and remark are added to the after state, so the entry shows what the step
            // yielded and why.
            await audit(req, p.id, action, 'report', id, result.before, { ...result.after, points: result.points, remark })
            return { status: 1, info: done, points: result.points }
          })
        })
      reportAction('visit', 'report.visit', (b) => {
        const time = parseVisitTime(textParam(b.visit_time, 30))
        if (!time) return fail('请选择到访时间')
        // The step carries the parsed time's own text, not the string the client sent.
        return { step: 'visit', visit_time: time.text, consultant_id: idParam(b.consultant_id), remark: String(b.remark) }
      }, '已确认到访')
      reportAction('deal', 'report.deal', readDeal, '已确认成交')
      reportAction('invalid', 'report.invalid', (b) => ({ step: 'invalid', remark: String(b.remark) }), '已标记无效')

      // These go on `scope`, not `app`, so their routes pass through the hooks above, and they
      // share `projectOf`.
      await catalogueRoutes(scope, { ctx, projectOf, audit })
      await officeRoutes(scope, { ctx, projectOf })
      await exportRoutes(scope, { ctx, projectOf, audit })

      // ---- the audit log

      scope.get('/audit', async (req) => {
        const q = queryOf(req)
        // There is no `:pid` in this path, so the preHandler's project check does not apply; the
        // filter takes the operator to set the limits instead.
        const filter = auditFilter(q, req.operator!)
        if (!filter) return fail('日期格式错误')
        const page = await auditPage(db, { ...filter, ...paging(q) })
        return { status: 1, info: '', ...page }
      })
    },
    { prefix: CONSOLE_PREFIX },
  )
}

