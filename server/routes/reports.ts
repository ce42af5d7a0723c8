// Reported customers: the project configuration the report screens read, the
// report lists (own, institution, filtered), saving a report (also for an agent,
// also of an online customer), the detail with photos and follow-ups, photos
// added and removed, revocation and deletion.
//
// The rules (who may see a report, making, revoking, deleting) are the
// domain's: `domain/reports.ts`.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { checkUserPair } from '../auth.ts'
import { projectInfo, projectInfoRow, projectRow } from '../db/queries.ts'
import { customerListAnswer, listFilter } from '../customers.ts'
import { listTag, sendList } from '../lists.ts'
import { fail, idParam, queryOf, type Params } from '../http.ts'
import { currentStaff, memberGet, ownListVersion } from '../members.ts'
import { keepUpload } from '../files.ts'
import {
  addReportPhoto, consultantsOnDuty, deleteReport, followUpsOf, institutionIds, institutionReportList, institutionVersions,
  photoAddress, photoRefusal, removeReportPhoto, reportDetail, revokeReport, saveReport, visibleReport,
} from '../domain/reports.ts'
import { adminInstitutionTree } from '../domain/institutions.ts'

export { parseVisitTime } from '../domain/reports.ts'

// ---------------------------------------------------------------- routes

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db
  // Prefix for photo addresses in the list, detail and upload answers. The `||` makes an empty
  // setting fall back to `/` as well as an absent one.
  const base = ctx.settings.COMMON_URL || '/'

  // Shared by the configuration endpoints that take the project from the query. Callers must
  // handle a missing row themselves, which they do by answering with `fail`.
  const projectOf = (q: Params) => projectRow(db, idParam(q.project_id))

  app.get('/canalapi/canal/get_points_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    // The fields are picked one by one, so a new project column reaches the app only once it is
    // added here. Note that `name` is filled from `config_name`.
    return {
      status: 1,
      info: '',
      points_config: {
        extension: p.extension,
        type: p.type,
        name: p.config_name,
        report_visit: p.report_visit,
        report_format: p.report_format,
        report_day: p.report_day,
        report_day_unit: p.report_day_unit,
        report_time: p.report_time,
        look_day: p.look_day,
        rule_text: p.rule_text,
        s_staff: p.s_staff,
        agent_store: p.agent_store,
        code: p.code,
        poster_show: p.poster_show,
      },
    }
  })

  app.get('/canalapi/canal/get_agent_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    return { status: 1, info: '', config: { agent_phone: p.agent_phone, agent_address: p.agent_address } }
  })

  app.get('/api/index/get_project_info', async (req) => {
    const p = await projectInfoRow(db, idParam(queryOf(req).project_id))
    if (!p) return fail('项目不存在')
    return { status: 1, info: '', project_info: projectInfo(p) }
  })

  app.get('/api/index/get_sys_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    let followType: unknown = {}
    // `follow_type` is stored as JSON text. A null or empty column is parsed as `{}`, and text cut
    // short, such as `{"a":1`, throws and also ends as `{}`, so one badly stored value does not
    // make the whole request fail.
    try {
      followType = JSON.parse(p.follow_type || '{}')
    } catch {
      followType = {}
    }
    return { status: 1, info: '', config: { follow_type: followType } }
  })

  app.get('/canalapi/canal/get_staff_list', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    return { status: 1, info: '', staff_list: await consultantsOnDuty(db, p.id) }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_info', async (q, staff, req, reply) => {
    // The filter is parsed before the tag is made because it is part of the tag; an unreadable one
    // ends the request here, before any list work.
    const f = listFilter(q)
    if (!f) return fail('时间格式错误')
    // The tag is built from whatever decides the rows: the person, the version of their list and
    // the filter. A new input that changes the answer has to go in here too. The list itself is
    // passed as a callback, which leaves building it to `sendList`.
    const tag = listTag(db, ['own', staff.id, await ownListVersion(ctx, req, staff), f])
    return sendList(req, reply, tag, () => customerListAnswer(db, staff.id, staff.project_id, f))
  })

  memberGet(app, ctx, '/canalapi/canal/get_admin_customer', async (_q, staff, req, reply) => {
    if (staff.staff_type !== 4) return fail('您不是机构管理员')
    const ids = await institutionIds(db, staff)
    // The institution ids go in beside their versions, so gaining or losing an institution changes
    // the tag's input even when no report was touched.
    const tag = listTag(db, ['admin', staff.id, await ownListVersion(ctx, req, staff), ids, await institutionVersions(db, ids)])
    return sendList(req, reply, tag, async () => {
      const rows = await institutionReportList(db, staff, ids, base)
      // The rows are already JSON text and are joined as they are: `{"id":1}` and `{"id":2}`
      // become `[{"id":1},{"id":2}]`, and no rows give `[]`. Stringifying them again would turn
      // objects into quoted strings.
      return `{"status":1,"info":"","customer_list":[${rows.join(',')}]}`
    })
  })

  memberGet(app, ctx, '/canalapi/canal/save_customer_info', { approved: true }, async (q, staff) => {
    // The project comes from the staff record and not from the query. The `!` relies on each staff
    // record pointing to an existing project.
    const project = (await projectRow(db, staff.project_id))!
    return saveReport(db, project, staff, q)
  })

  app.post('/canalapi/canal/add_canal_customer_image', async (req) => {
    const form = await ctx.files.readForm(req, 'customer_image')
    // The ids travel as multipart fields, so this check can run only after the form is read. It
    // comes before `form.ok`, so a refused caller gets that refusal and not a complaint about the
    // file.
    const refusal = await checkUserPair(req, form.fields)
    if (refusal) return refusal
    if (!form.ok) return fail(form.info)
    const me = await currentStaff(ctx, req, idParam(form.fields.project_id))
    if ('refusal' in me) return me.refusal
    const reportId = idParam(form.fields.customer_id)
    // Asked before the picture is stored, so a report that cannot take photos costs no encoding
    // and leaves no file behind.
    const early = photoRefusal(await visibleReport(db, me.staff, reportId))
    if (early) return fail(early)
    if (!form.file) return fail('请选择要上传的图片')
    const saved = await ctx.files.saveUpload('images', form.file.data)
    if (!saved.ok) return fail(saved.info)
    // the report may have been revoked or deleted while the picture was encoded
    const late = photoRefusal(await visibleReport(db, me.staff, reportId))
    // By now the file is stored but no row names it, so it has to be removed before the refusal is
    // returned.
    if (late) {
      await ctx.files.removeUpload('images', saved.name)
      return fail(late)
    }
    // The insert is passed as a callback along with the file name, so `keepUpload` handles both
    // together. Its result is the new photo's id, which the app sends back as `customer_image_id`
    // to delete the photo.
    const id = await keepUpload(db, ctx.files, 'images', saved.name, () => addReportPhoto(db, reportId, saved.name, me.staff.id))
    return { status: 1, info: '上传成功', customer_image: { id, image: photoAddress(base, saved.name) } }
  })

  memberGet(app, ctx, '/canalapi/canal/delete_canal_customer_image', async (q, staff) => {
    // The record goes first and hands back the file name, which the request itself does not carry.
    // Null means nothing was removed, so no file is touched.
    const image = await removeReportPhoto(db, staff, idParam(q.customer_image_id))
    if (image === null) return fail('照片不存在')
    ctx.files.removeUpload('images', image)
    return { status: 1, info: '删除成功' }
  })

  memberGet(app, ctx, '/canalapi/canal/get_canal_customer_info', async (q, staff) => {
    // Whatever the reason `visibleReport` finds nothing, the answer is the same, so the app cannot
    // tell a hidden report from an absent one.
    const r = await visibleReport(db, staff, idParam(q.customer_id))
    if (!r) return fail('报备不存在')
    return { status: 1, info: '', customer_info: await reportDetail(db, r, base) }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_follow', async (q, staff) => {
    const r = await visibleReport(db, staff, idParam(q.customer_id))
    if (!r) return fail('报备不存在')
    // Follow-ups are read by the id of the row that passed the visibility check, not by the raw
    // query value.
    return { status: 1, info: '', follow_list: await followUpsOf(db, r.id) }
  })

  memberGet(app, ctx, '/canalapi/canal/back_customer_info', async (q, staff) => revokeReport(db, staff, idParam(q.customer_id)))

  memberGet(app, ctx, '/canalapi/canal/delete_customer_info', async (q, staff) => {
    // The photo names come back with the answer because they can no longer be looked up once the
    // report is gone. The loop runs whatever the answer says, so `photos` must be a list even when
    // the deletion is refused.
    const removed = await deleteReport(db, staff, idParam(q.customer_id))
    for (const name of removed.photos) ctx.files.removeUpload('images', name)
    return removed.answer
  })

  memberGet(app, ctx, '/canalapi/canal/get_canal_agent_type_list', async (q, staff) => {
    return { status: 1, info: '', canal_agent_type_list: await adminInstitutionTree(db, staff) }
  })
}
