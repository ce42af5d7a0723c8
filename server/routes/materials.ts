// Marketing materials, the user's own posters, shares and the points a share earns,
// and the poster code picture. The rules are `domain/materials.ts`.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../context.ts'
import { checkUserPair } from '../auth.ts'
import { activeStaff } from '../db/queries.ts'
import { UNDER_REVIEW, baseUrl, flagParam, idParam, queryOf, textParam, tooLong } from '../http.ts'
import { keepUpload } from '../files.ts'
import {
  POSTER_TITLE_MAX, addMemberPoster, appMaterialList, awardSharePoints, deleteOwnPoster, recordShare, sharerById, sharesOf, visibleMaterial, withMe,
} from '../domain/materials.ts'

export { POSTER_TITLE_MAX }

/**
 * A material's links as addresses that open outside the app too: a stored
 * link on this service ("/webview/…") gets the service's address in front.
 * Links naming their own host ("//host/…", "https://…") stay as they are.
 */
function withAbsoluteLinks<T extends { jump_link: string; active_url: string }>(row: T, base: string): T {
  const abs = (link: string) => (link.startsWith('/') && !link.startsWith('//') ? base + link.slice(1) : link)
  return { ...row, jump_link: abs(row.jump_link), active_url: abs(row.active_url) }
}

/** The service's article page of a material, carrying who shared it. */
function articleLink(base: string, p: { projectId: number; userId: number; posterId: number; posterType: number; staffId: number }): string {
  const query = new URLSearchParams({
    project_id: String(p.projectId),
    xcx_user_id: String(p.userId),
    poster_id: String(p.posterId),
    poster_type: String(p.posterType),
    staff_id: String(p.staffId),
  })
  return `${base}webview/index/appwx?${query.toString()}`
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  // The project's materials, newest first. With `is_me` 1 the user's own
  // posters instead (the second mode of the materials screen). The screen
  // has no paging and asks for page 1 only, so page 1 is the whole list and
  // any later page is empty.
  app.get('/api/index/material', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    const staffId = staff?.id ?? 0
    if ((idParam(p.p) || 1) > 1) return { status: 1, info: '获取成功', list: [] }
    const mine = flagParam(p.is_me) === 1
    if (mine && !staffId) return { status: 1, info: '获取成功', list: [] }
    // a search word longer than any title finds nothing anyway
    const keyword = textParam(p.keyword, POSTER_TITLE_MAX)
    return { status: 1, info: '获取成功', list: await appMaterialList(db, projectId, staffId, mine, keyword) }
  })

  app.get('/api/index/material_one', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staffId = (await activeStaff(ctx.db, req.userId, projectId))?.id ?? 0
    const row = await visibleMaterial(db, projectId, idParam(p.id), staffId)
    if (!row) return { status: 0, info: '素材不存在或已删除' }
    return { status: 1, info: '获取成功', re: withAbsoluteLinks(withMe(row, staffId), baseUrl(ctx, req)) }
  })

  // How often the user has shared each material.
  app.get('/canalapi/canal/get_poster_share', async (req) => {
    const projectId = idParam(queryOf(req).project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    return { status: 1, info: '获取成功', share_list: await sharesOf(db, projectId, req.userId) }
  })

  // Records one share of a project material.
  app.get('/canalapi/canal/add_poster_share', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    if (!(await recordShare(db, staff, idParam(p.poster_id), idParam(p.type)))) return { status: 0, info: '素材不存在或已删除' }
    return { status: 1, info: '分享成功' }
  })

  app.get('/canalapi/canal/share_add_points', async (req) => {
    const projectId = idParam(queryOf(req).project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    const { status, info } = await awardSharePoints(db, req.userId, projectId)
    return { status, info }
  })

  // The address of a code picture made for this user and this poster.
  app.get('/canalapi/canal/get_poster_code', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    const material = await visibleMaterial(db, projectId, idParam(p.id), staff.id)
    if (!material) return { status: 0, info: '素材不存在或已删除' }
    const query = new URLSearchParams({ project_id: String(projectId), poster_id: String(material.id), staff_id: String(staff.id) })
    return { status: 1, info: '获取成功', codelink: `${baseUrl(ctx, req)}canalapi/canal/poster_code_image?${query.toString()}` }
  })

  // The code picture itself: a QR code of the material's article page for the
  // staff member who shares it. Everything encoded is read from the database.
  app.get('/canalapi/canal/poster_code_image', { config: { auth: 'none', openToOtherSites: true } }, async (req, reply) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await sharerById(db, projectId, idParam(p.staff_id))
    // the picture is drawn into the member's own poster, which is what gets shared; the
    // address itself is for the member it names, signed in (the article inside is the shared one)
    const own = staff && req.userId === staff.canal_user_id ? staff : undefined
    const material = own ? await visibleMaterial(db, projectId, idParam(p.poster_id), own.id) : undefined
    if (!own || !material) return { status: 0, info: '二维码不存在' }
    const link = articleLink(baseUrl(ctx, req), {
      projectId,
      userId: own.canal_user_id,
      posterId: material.id,
      posterType: material.type,
      staffId: own.id,
    })
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 })
    reply.header('Cache-Control', 'private, max-age=3600').type('image/png')
    return reply.send(png)
  })

  // The user's own poster: a picture with a title.
  app.post('/api/app/save_staff_poster', async (req) => {
    const form = await ctx.files.readForm(req, 'image')
    const refusal = await checkUserPair(req, form.fields)
    if (refusal) return refusal
    if (!form.ok) return { status: 0, info: form.info }
    const projectId = idParam(form.fields.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    if (staff.status < 1) return UNDER_REVIEW
    const title = form.fields.title ?? ''
    if (!title) return { status: 0, info: '请输入素材标题' }
    const long = tooLong(title, POSTER_TITLE_MAX, '素材标题')
    if (long) return long
    if (!form.file || form.file.data.length === 0) return { status: 0, info: '请选择要上传的图片' }
    const saved = await ctx.files.saveUpload('images', form.file.data)
    if (!saved.ok) return { status: 0, info: saved.info }
    return { status: 1, info: '上传成功', poster: await keepUpload(db, ctx.files, 'images', saved.name, () => addMemberPoster(db, staff, title, saved.name)) }
  })

  // Deletes one of the user's own posters (never a project material).
  app.get('/api/app/staff_poster_delete', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    const poster = await deleteOwnPoster(db, staff, idParam(p.poster_id))
    if (!poster) return { status: 0, info: '素材不存在或已删除' }
    if (poster.image) ctx.files.removeUpload('images', poster.image)
    return { status: 1, info: '删除成功' }
  })
}
