// Marketing materials, the user's own posters, shares and the points a share earns,
// and the poster code picture.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../context.ts'
import { checkUserPair } from '../auth.ts'
import { dayText, timeText } from '../db/time.ts'
import { activeStaff, likePattern } from '../db/queries.ts'
import { UNDER_REVIEW, baseUrl, flagParam, idParam, queryOf, textParam, tooLong } from '../http.ts'

interface MaterialRow {
  id: number
  project_id: number
  title: string
  type: number
  is_poster: number
  is_information: number
  image: string
  thumbnail: string
  allocation: string
  jump_link: string
  content: string
  active_url: string
  active_code_word: string
  code_type: number
  staff_id: number
  add_time: string
  update_time: string
}

export const POSTER_TITLE_MAX = 100

const SHORT_FIELDS = 'id, project_id, title, type, is_poster, is_information, image, thumbnail, staff_id, add_time, update_time'
const FULL_FIELDS = `${SHORT_FIELDS}, allocation, jump_link, content, active_url, active_code_word, code_type`

/**
 * A material the user may see: one of the project's own (staff_id 0) or a
 * poster the user uploaded. Other users' uploads stay private to them; a
 * material the office has withdrawn is gone for everyone.
 */
async function visibleMaterial(ctx: ServerContext, projectId: number, id: number, staffId: number): Promise<MaterialRow | undefined> {
  if (!projectId || !id) return undefined
  return await ctx.db
    .prepare(
      `SELECT ${FULL_FIELDS} FROM materials
       WHERE id = ? AND project_id = ? AND "delete" = 0 AND ((staff_id = 0 AND published = 1) OR (staff_id = ? AND ? > 0))`,
    )
    .get(id, projectId, staffId, staffId) as MaterialRow | undefined
}

function withMe<T extends { staff_id: number }>(row: T, staffId: number): T & { is_me: number } {
  return { ...row, is_me: staffId > 0 && row.staff_id === staffId ? 1 : 0 }
}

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

interface ProjectPoints {
  extension: number
  share_points: number
  share_points_daily_max: number
}

type ShareAward = { status: number; info: string; points: number }

/**
 * Gives the points of one share, within the project's daily number of awards.
 * Balance, total and the points record change together or not at all.
 */
async function awardSharePoints(ctx: ServerContext, userId: number, projectId: number, now = new Date()): Promise<ShareAward> {
  const project = await ctx.db
    .prepare('SELECT extension, share_points, share_points_daily_max FROM projects WHERE id = ?')
    .get(projectId) as ProjectPoints | undefined
  if (!project) return { status: 0, info: '项目不存在', points: 0 }
  if (project.extension !== 1 || project.share_points <= 0) return { status: 0, info: '分享成功，当前项目分享暂无积分', points: 0 }
  return ctx.db.transaction(async (): Promise<ShareAward> => {
    const staff = await activeStaff(ctx.db, userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录', points: 0 }
    if (staff.status < 1) return { status: 0, info: '分享成功，审核通过后分享才能获得积分', points: 0 }
    const day = dayText(now)
    if (project.share_points_daily_max > 0) {
      const given = await ctx.db
        .prepare(
          `SELECT COUNT(*) AS n FROM points_records
           WHERE project_id = ? AND staff_id = ? AND kind = 'share' AND substr(add_time, 1, 10) = ?`,
        )
        .get(projectId, staff.id, day) as { n: number }
      if (given.n >= project.share_points_daily_max) {
        return { status: 0, info: '分享成功，今日分享积分已达上限', points: 0 }
      }
    }
    const n = project.share_points
    await ctx.db
      .prepare(
        `INSERT INTO points_records (project_id, staff_id, canal_user_id, num, kind, remark, add_time)
         VALUES (?, ?, ?, ?, 'share', '分享素材', ?)`,
      )
      .run(projectId, staff.id, userId, n, timeText(now))
    await ctx.db
      .prepare('UPDATE staff SET integral = integral + ?, integral_total = integral_total + ?, update_time = ? WHERE id = ?')
      .run(n, n, timeText(now), staff.id)
    return { status: 1, info: `分享成功，获得${n}积分`, points: n }
  })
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
    const rows = await db
      .prepare(
        `SELECT ${SHORT_FIELDS} FROM materials
         WHERE project_id = ? AND "delete" = 0 AND staff_id = ? AND published = 1
           AND (? = '' OR title LIKE ? ESCAPE '\\')
         ORDER BY sort DESC, add_time DESC, id DESC`,
      )
      .all(projectId, mine ? staffId : 0, keyword, likePattern(keyword)) as MaterialRow[]
    return { status: 1, info: '获取成功', list: rows.map((r) => withMe(r, staffId)) }
  })

  app.get('/api/index/material_one', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staffId = (await activeStaff(ctx.db, req.userId, projectId))?.id ?? 0
    const row = await visibleMaterial(ctx, projectId, idParam(p.id), staffId)
    if (!row) return { status: 0, info: '素材不存在或已删除' }
    return { status: 1, info: '获取成功', re: withAbsoluteLinks(withMe(row, staffId), baseUrl(ctx, req)) }
  })

  // How often the user has shared each material.
  app.get('/canalapi/canal/get_poster_share', async (req) => {
    const projectId = idParam(queryOf(req).project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    const share_list = await db
      .prepare(
        `SELECT poster_id, COUNT(*) AS num FROM poster_shares
         WHERE project_id = ? AND canal_user_id = ? GROUP BY poster_id ORDER BY poster_id`,
      )
      .all(projectId, req.userId)
    return { status: 1, info: '获取成功', share_list }
  })

  // Records one share of a project material.
  app.get('/canalapi/canal/add_poster_share', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    const material = await db
      .prepare('SELECT id, type FROM materials WHERE id = ? AND project_id = ? AND staff_id = 0 AND "delete" = 0 AND published = 1')
      .get(idParam(p.poster_id), projectId) as { id: number; type: number } | undefined
    if (!material) return { status: 0, info: '素材不存在或已删除' }
    const type = idParam(p.type) || material.type
    await db.prepare('INSERT INTO poster_shares (project_id, staff_id, canal_user_id, poster_id, type, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      projectId,
      staff.id,
      req.userId,
      material.id,
      type,
      timeText(),
    )
    return { status: 1, info: '分享成功' }
  })

  app.get('/canalapi/canal/share_add_points', async (req) => {
    const projectId = idParam(queryOf(req).project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    const { status, info } = await awardSharePoints(ctx, req.userId, projectId)
    return { status, info }
  })

  // The address of a code picture made for this user and this poster.
  app.get('/canalapi/canal/get_poster_code', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    const material = await visibleMaterial(ctx, projectId, idParam(p.id), staff.id)
    if (!material) return { status: 0, info: '素材不存在或已删除' }
    const query = new URLSearchParams({ project_id: String(projectId), poster_id: String(material.id), staff_id: String(staff.id) })
    return { status: 1, info: '获取成功', codelink: `${baseUrl(ctx, req)}canalapi/canal/poster_code_image?${query.toString()}` }
  })

  // The code picture itself: a QR code of the material's article page for the
  // staff member who shares it. Everything encoded is read from the database.
  app.get('/canalapi/canal/poster_code_image', { config: { auth: 'none', openToOtherSites: true } }, async (req, reply) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await db
      .prepare('SELECT id, canal_user_id FROM staff WHERE id = ? AND project_id = ? AND "delete" = 0')
      .get(idParam(p.staff_id), projectId) as { id: number; canal_user_id: number } | undefined
    // the picture is drawn into the member's own poster, which is what gets shared; the
    // address itself is for the member it names, signed in (the article inside is the shared one)
    const own = staff && req.userId === staff.canal_user_id ? staff : undefined
    const material = own ? await visibleMaterial(ctx, projectId, idParam(p.poster_id), own.id) : undefined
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
    const now = timeText()
    try {
      const { lastInsertRowid } = await db
        .prepare(
          `INSERT INTO materials (project_id, title, type, is_poster, is_information, image, thumbnail, code_type, staff_id, add_time, update_time)
           VALUES (?, ?, 2, 1, 0, ?, '', 1, ?, ?, ?)`,
        )
        .run(projectId, title, saved.name, staff.id, now, now)
      const poster = await db.prepare(`SELECT ${FULL_FIELDS} FROM materials WHERE id = ?`).get(lastInsertRowid) as MaterialRow
      return { status: 1, info: '上传成功', poster: withMe(poster, staff.id) }
    } catch (err) {
      ctx.files.removeUpload('images', saved.name)
      throw err
    }
  })

  // Deletes one of the user's own posters (never a project material).
  app.get('/api/app/staff_poster_delete', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    const staff = await activeStaff(ctx.db, req.userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录' }
    const poster = await db
      .prepare('SELECT id, image FROM materials WHERE id = ? AND project_id = ? AND staff_id = ? AND "delete" = 0')
      .get(idParam(p.poster_id), projectId, staff.id) as { id: number; image: string } | undefined
    if (!poster) return { status: 0, info: '素材不存在或已删除' }
    await db.prepare('UPDATE materials SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), poster.id)
    if (poster.image) ctx.files.removeUpload('images', poster.image)
    return { status: 1, info: '删除成功' }
  })
}
