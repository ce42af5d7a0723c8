// Web pages of the service: the two agreements, the agent registration page
// carried in the administrators' invitation cards, and the material pages that
// shared articles link to.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { PHONE, useCode } from '../sms.ts'
import { administeredInstitution, claimPhoneAccount, findOrCreateUserByPhone, projectRow, staffRow, type StaffRow } from '../db/queries.ts'
import { bodyOf, idParam, queryOf, textParam, type Params } from '../http.ts'
import { leadSharer, pageMaterial, pageSharer, recordView, saveLead } from '../domain/materials.ts'
import { AGREEMENTS, esc, jsonData, page, pageCsp } from '../webview/pages.ts'
import { sanitizeArticle } from '../webview/sanitize.ts'
import { enrol } from '../domain/institutions.ts'
import { PICTURES } from '../../src/lib/codes.ts'
import { frameAncestors } from '../answers.ts'
import { RateLimit } from '../ratelimit.ts'

/**
 * Handlers under this config still read req.userId: visitors without a session are served, while a
 * signed-in member can be recognised.
 */
const NONE = { config: { auth: 'none' as const } }
/** Lead forms one client address may send within the window. */
export const LEADS_PER_WINDOW = 20
/**
 * Ten minutes, or 600,000 milliseconds.
 */
export const LEAD_WINDOW_MS = 10 * 60_000

/**
 * An ES module has no built-in require, so one is created from this module's URL to locate the
 * installed dompurify package.
 */
const require = createRequire(import.meta.url)
/**
 * The scripts are read once, while the module loads. A missing file therefore stops the import
 * rather than a later request, and an edited script is served only after a restart.
 */
const ASSETS: Record<string, string> = {
  'purify.js': readFileSync(require.resolve('dompurify/dist/purify.min.js'), 'utf8'),
  'register.js': readFileSync(fileURLToPath(new URL('../webview/register.js', import.meta.url)), 'utf8'),
  'material.js': readFileSync(fileURLToPath(new URL('../webview/material.js', import.meta.url)), 'utf8'),
}

/**
 * Every HTML answer goes through here to get its content security policy and no-store. The latter
 * matters because one address can render differently depending on the session, so a cached copy
 * could show the wrong viewer's page.
 */
function html(reply: FastifyReply, body: string, code = 200) {
  return reply.code(code).header('Content-Security-Policy', pageCsp(frameAncestors(reply.server.ctx.settings))).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body)
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  app.get('/webview/assets/:name', NONE, async (req, reply) => {
    const name = (req.params as { name: string }).name
    const js = Object.prototype.hasOwnProperty.call(ASSETS, name) ? ASSETS[name] : undefined
    if (!js) return reply.code(404).send({ status: 0, info: '接口不存在' })
    return reply.header('Cache-Control', 'public, max-age=3600').type('application/javascript; charset=utf-8').send(js)
  })

  // ---- agreements -------------------------------------------------------------

  app.get('/webview/Agreement/get_agreement_details/agreement_id/:id', NONE, async (req, reply) => {
    const a = AGREEMENTS[(req.params as { id: string }).id]
    if (!a) return html(reply, page('协议不存在', '<p class="empty">协议不存在</p>'), 404)
    return html(reply, page(a.title, a.body))
  })

  // ---- agent registration ----------------------------------------------------------

  /** The administrator named by the invitation: a member who administers an institution of the project. */
  async function inviterAdmin(projectId: number, adminUserId: number): Promise<(StaffRow & { institution: string }) | undefined> {
    if (!projectId || !adminUserId) return undefined
    const staff = await staffRow(db, adminUserId, projectId)
    const inst = staff && await administeredInstitution(db, staff)
    return staff && inst ? { ...staff, institution: inst.name } : undefined
  }

  app.get('/webview/Agreement/mech_agent_register', NONE, async (req, reply) => {
    const q = queryOf(req)
    const projectId = idParam(q.project_id)
    const adminUserId = idParam(q.admin_id)
    const project = await projectRow(db, projectId)
    const admin = project ? await inviterAdmin(project.id, adminUserId) : undefined
    if (!project || !admin) return html(reply, page('经纪人注册', '<h1>经纪人注册</h1><p class="empty">邀请链接无效或已失效，请联系机构管理员重新获取。</p>'))
    const base = ctx.settings.COMMON_URL || '/'
    const body = `
<h1>经纪人注册</h1>
<p class="meta">${esc(project.name)} · ${esc(admin.institution)}</p>
<form id="reg" action="${esc(base)}webview/Agreement/mech_agent_register" data-base="${esc(base)}" novalidate>
  <input type="hidden" name="project_id" value="${project.id}">
  <input type="hidden" name="admin_id" value="${adminUserId}">
  <label for="name">姓名</label><input id="name" name="name" maxlength="20" placeholder="请输入姓名" autocomplete="name">
  <label for="phone">电话</label><input id="phone" name="phone" type="tel" maxlength="11" placeholder="请输入手机号码" autocomplete="tel">
  <label for="phone_code">验证码</label>
  <div class="row"><input id="phone_code" name="phone_code" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button type="button" id="code" class="code">获取验证码</button></div>
  <label for="remark">备注</label><textarea id="remark" name="remark" maxlength="200" placeholder="所属公司与机构归属（选填）"></textarea>
  <button type="submit" id="submit" class="submit">注册</button>
  <p id="msg" class="msg" role="status"></p>
</form>
<p class="meta">注册成功后，打开“Tesmoor全民营销”app，输入电话、验证码即可登录。</p>`
    return html(reply, page('经纪人注册', body, ['webview/assets/register.js'], base))
  })

  app.post('/webview/Agreement/mech_agent_register', NONE, async (req) => {
    const p = bodyOf(req)
    const project = await projectRow(db, idParam(p.project_id))
    const admin = project ? await inviterAdmin(project.id, idParam(p.admin_id)) : undefined
    if (!project || !admin) return { status: 0, info: '邀请链接无效或已失效' }
    const name = textParam(p.name, 20).trim()
    const phone = textParam(p.phone, 20).trim()
    const remark = textParam(p.remark, 200).trim()
    if (name.length < 2) return { status: 0, info: '请输入正确的姓名' }
    if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
    const checked = await useCode(ctx, phone, textParam(p.phone_code, 10).trim())
    if (checked.status !== 1) return checked
    return db.transaction(async () => {
      const user = await claimPhoneAccount(db, await findOrCreateUserByPhone(db, phone))
      const existing = await staffRow(db, user.id, project.id)
      if (existing && !existing.delete) return { status: 0, info: '该手机号已在本项目注册，请直接登录' }
      // the SMS code has just proved the phone, so it is also the new agent's invite code
      const done = await enrol(db, project.id, admin.id, { name, phone, remark, institutionId: admin.agent_type_id, staffType: 1, proved: true })
      return done.status === 1 ? { status: 1, info: '注册成功，请打开app使用手机号登录' } : { status: 0, info: done.info }
    })
  })

  // ---- material pages ------------------------------------------------------------

  async function materialPage(q: Params, viewerId: number, withSharerForm: boolean) {
    const projectId = idParam(q.project_id)
    const m = await pageMaterial(db, projectId, idParam(q.poster_id), viewerId)
    if (!m) return { title: '内容不存在', body: '<p class="empty">内容不存在或已下架</p>' }
    const sharer = await pageSharer(db, m, idParam(q.staff_id), idParam(q.xcx_user_id), viewerId)
    await recordView(db, projectId, m.id, idParam(q.xcx_user_id), sharer?.id ?? 0)
    const base = ctx.settings.COMMON_URL || '/'
    const avatar = sharer?.image ? `${base}${PICTURES.staff}${sharer.image}` : ''
    const card = sharer
      ? `<div class="card">${avatar ? `<img src="${esc(avatar)}" alt="">` : ''}<div><b>${esc(sharer.name)}</b>${esc(sharer.phone)}</div></div>`
      : ''
    const lead =
      withSharerForm && sharer
        ? `<h2>预约看房</h2>
<form id="lead" action="${esc(base)}webview/index/leave_info" novalidate>
  <input type="hidden" name="project_id" value="${projectId}"><input type="hidden" name="poster_id" value="${m.id}"><input type="hidden" name="staff_id" value="${sharer.id}">
  <label for="lname">姓名</label><input id="lname" name="name" maxlength="20" placeholder="请输入姓名（选填）">
  <label for="lphone">电话</label><input id="lphone" name="phone" type="tel" maxlength="11" placeholder="请输入手机号码">
  <button type="submit" id="submit" class="submit">提交</button><p id="msg" class="msg" role="status"></p>
</form>`
        : ''
    const body = `<h1>${esc(m.title)}</h1><p class="meta">${esc(m.add_time.slice(0, 10))}</p>
<div id="content" class="content"></div>
<script type="application/json" id="material-data">${jsonData(await sanitizeArticle(m.content))}</script>${card}${lead}`
    return { title: m.title, body }
  }

  app.get('/webview/index/material', NONE, async (req, reply) => {
    const r = await materialPage(queryOf(req), req.userId, false)
    return html(reply, page(r.title, r.body, ['webview/assets/purify.js', 'webview/assets/material.js'], ctx.settings.COMMON_URL || '/'))
  })

  app.get('/webview/index/appwx', NONE, async (req, reply) => {
    const r = await materialPage(queryOf(req), req.userId, true)
    return html(reply, page(r.title, r.body, ['webview/assets/purify.js', 'webview/assets/material.js'], ctx.settings.COMMON_URL || '/'))
  })

  // a visitor of a shared article leaves a phone number: an online customer of the sharer
  const leads = new RateLimit(db, 'leave_info', LEADS_PER_WINDOW, LEAD_WINDOW_MS)
  app.post('/webview/index/leave_info', NONE, async (req) => {
    // anyone may send it, so nobody may fill a sharer's customers with numbers by the thousand
    if (!(await leads.take(req.ip))) return { status: 0, info: '提交过于频繁，请稍后再试' }
    const p = bodyOf(req)
    const projectId = idParam(p.project_id)
    // only a link its sharer really shared collects leads for them
    const sharer = await leadSharer(db, projectId, idParam(p.poster_id), idParam(p.staff_id))
    if (!sharer) return { status: 0, info: '链接已失效' }
    const phone = textParam(p.phone, 20).trim()
    if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
    const name = textParam(p.name, 20).trim()
    if (!(await saveLead(db, sharer, name, phone))) return { status: 1, info: '您已提交过，置业顾问会尽快与您联系' }
    return { status: 1, info: '提交成功，置业顾问会尽快与您联系' }
  })
}
