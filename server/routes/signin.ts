// Sign-in, accounts, WeChat/Apple identities, project lists and staff records.
// Each endpoint (or the pair of forms one endpoint takes) is registered by
// its own function below; `register` lists them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { RELOGIN, checkUserPair, endOtherSessions, startSession } from '../auth.ts'
import { passwordHash, passwordMatches, type PasswordHash } from '../passwords.ts'
import { LOCKED, appLockKey, clearFailures, takeTry } from '../lockout.ts'
import { KeyExchange } from '../rsa.ts'
import { NO_PROVED_PHONE, PHONE, sendCode, useCode } from '../sms.ts'
import {
  appUserInfo, claimPhoneAccount, findOrCreateUserByPhone, projectInfo, projectRow, provedPhoneOf, staffInfo, staffInfoOf, staffRow,
  userById, userByUsername, type UserRow,
} from '../db/queries.ts'
import {
  bindWechatToPhone, bindWechatToUser, createUser, firstStaff, removeWechat, setUserPhone, userByApple, userByWechat,
} from '../domain/accounts.ts'
import { NO_PROJECT, activeRecordsOf, changeFields, joinProject, selectableTypes, setAvatar } from '../domain/joining.ts'
import { idParam, paramsOf, textParam, type Params } from '../http.ts'
import { keepUpload } from '../files.ts'
import { NOT_ISSUED, isIssuedHere } from '../oauth.ts'

const USERNAME = /^[A-Za-z0-9_.@]+$/
const PASSWORD_MAX = 64

/**
 * A new password from the password editor that could not be used: too short,
 * or too long to be kept whole (a cut one would never match at sign-in).
 */
function newPasswordRefusal(password: string): { status: 0; info: string } | null {
  if (password.length < 6) return { status: 0, info: '密码不能少于6位' }
  if (password.length > PASSWORD_MAX) return { status: 0, info: `密码不能超过${PASSWORD_MAX}位` }
  return null
}

/**
 * A password change asks for more than the session: the current password or
 * an SMS code sent to the account's own proved phone. A stolen session alone
 * must not change the password and so sign the owner out everywhere.
 */
async function passwordChangeRefusal(ctx: ServerContext, userId: number, p: Params): Promise<{ status: 0; info: string } | null> {
  const user = await userById(ctx.db, userId)
  if (!user) return RELOGIN
  const code = textParam(p.phone_code, 10).trim()
  if (code) {
    const phone = provedPhoneOf(user)
    if (!phone) return NO_PROVED_PHONE
    const checked = await useCode(ctx, phone, code)
    return checked.status === 1 ? null : { status: 0, info: checked.info }
  }
  const current = textParam(p.old_password, PASSWORD_MAX + 1)
  if (!current) return { status: 0, info: '请输入当前密码' }
  // guesses here meet the sign-in's lock, counted before the hash as there
  const name = appLockKey(user.username ?? `#${user.id}`)
  if (!(await takeTry(ctx.db, name))) return LOCKED
  if (!(await passwordMatches(current, user.password_hash, user.password_salt))) return { status: 0, info: '当前密码错误' }
  await clearFailures(ctx.db, name)
  return null
}

const NONE = { config: { auth: 'none' as const } }
const USER = { config: { auth: 'user' as const } }

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const keys = new KeyExchange(ctx.db, ctx.settings.SIGN_IN_KEY_SECRET)
  // key pairs are made in the background once the service listens, not at build time
  app.addHook('onListen', async () => keys.warm())

  smsCode(app, ctx)
  phoneSignIn(app, ctx)
  passwordKey(app, keys)
  passwordSignIn(app, ctx, keys)
  staffRegister(app, ctx)
  appleSignIn(app, ctx)
  wechatSignIn(app, ctx)
  wechatBinding(app, ctx)
  wechatBindingSignedIn(app, ctx)
  wechatRemoval(app, ctx)
  projectList(app, ctx)
  staffInfoOfProject(app, ctx)
  agentList(app, ctx)
  saveStaff(app, ctx)
  wechatCompletion(app, ctx)
}

// ---- accounts -----------------------------------------------------------------

async function signInAnswer(ctx: ServerContext, reply: FastifyReply, user: UserRow, info = '登录成功') {
  const { db } = ctx
  await startSession(ctx, reply, user.id)
  const s = await firstStaff(db, user.id)
  const p = s ? await projectRow(db, s.project_id) : undefined
  return {
    status: 1,
    info,
    app_user_info: appUserInfo(user),
    staff_info: s ? await staffInfoOf(db, s) : null,
    project_info: p ? projectInfo(p) : null,
  }
}

// ---- SMS codes and phone sign-in ------------------------------------------------

function smsCode(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canallogin/login/get_code', NONE, async (req) => {
    return sendCode(ctx, textParam(paramsOf(req).phone, 20).trim(), req.ip)
  })
}

/** Phone sign-in, and the account form of registration (it carries a username). */
function phoneSignIn(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canallogin/login/register', NONE, async (req, reply) => {
    const p = paramsOf(req)
    if (p.username !== undefined) return accountRegistration(ctx, p, reply)
    const phone = textParam(p.phone, 20).trim()
    const checked = await useCode(ctx, phone, textParam(p.phone_code, 10).trim())
    if (checked.status !== 1) return checked
    const user = await claimPhoneAccount(ctx.db, await findOrCreateUserByPhone(ctx.db, phone))
    return signInAnswer(ctx, reply, user)
  })
}

/** A new account in the project named by its code; the staff record follows in the next step. */
async function accountRegistration(ctx: ServerContext, p: Params, reply: FastifyReply) {
  const { db } = ctx
  const project = await projectRow(db, idParam(String(p.project_id ?? '').replace(/\s/g, '')))
  if (!project) return { status: 0, info: '请输入正确的项目编码' }
  const username = textParam(p.username, 64).replace(/\s/g, '')
  const password = textParam(p.password, 64).replace(/\s/g, '')
  const password1 = textParam(p.password1, 64).replace(/\s/g, '')
  if (!USERNAME.test(username)) return { status: 0, info: '请输入正确的用户名/手机号/邮箱' }
  if (password.length < 6) return { status: 0, info: '密码大于5位' }
  if (password !== password1) return { status: 0, info: '新密码和确认密码输入不一致,请重新输入' }
  if (await userByUsername(db, username)) return { status: 0, info: '该用户名已被注册' }
  const hashed = await passwordHash(password)
  // taken while the hash was being made
  if (await userByUsername(db, username)) return { status: 0, info: '该用户名已被注册' }
  const user = await createUser(db, { username, phone: PHONE.test(username) ? username : null, password: hashed })
  await startSession(ctx, reply, user.id)
  return { status: 1, info: '注册成功', app_user_info: appUserInfo(user), staff_info: null, project_info: projectInfo(project) }
}

// ---- account and password ---------------------------------------------------------

/**
 * Keys are kept per request id and per asking client: the app makes its ids
 * up (four hex digits), so anyone else asking for keys under the same id
 * could otherwise crowd out the key the user's password is encrypted with.
 */
const keyOwner = (req: FastifyRequest, id: string) => `${req.ip} ${id}`

function passwordKey(app: FastifyInstance, keys: KeyExchange): void {
  app.post('/applogin/login/get_key', NONE, async (req) => {
    const id = textParam(paramsOf(req).user_id, 16)
    if (!/^[0-9a-f]{1,8}$/i.test(id)) return { status: 0, info: '参数错误' }
    const publicKey = await keys.issue(keyOwner(req, id.toLowerCase()))
    return { status: 1, info: '', public_key: publicKey }
  })
}

function passwordSignIn(app: FastifyInstance, ctx: ServerContext, keys: KeyExchange): void {
  app.get('/canallogin/login/login_ajax', NONE, async (req, reply) => {
    const p = paramsOf(req)
    const id = textParam(p.user_id, 16).toLowerCase()
    const username = textParam(p.username, 64).trim()
    const password = await keys.decrypt(keyOwner(req, id), textParam(p.password, 2048))
    if (password === null) return { status: 0, info: '登录已过期，请重新登录' }
    // every try counts as wrong until it proves right (see takeTry)
    if (username && !(await takeTry(ctx.db, appLockKey(username)))) return LOCKED
    const user = username ? await userByUsername(ctx.db, username) : undefined
    // an unknown name costs the same time as a wrong password and counts the same
    const right = await passwordMatches(password, user?.password_hash, user?.password_salt)
    if (!user || !right) return { status: 0, info: '账号或密码错误' }
    await clearFailures(ctx.db, appLockKey(username))
    return signInAnswer(ctx, reply, user)
  })
}

function staffRegister(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canallogin/login/staff_register', NONE, async (req, reply) => {
    const p = paramsOf(req)
    const username = textParam(p.username, 64).trim()
    const password = textParam(p.password, 64)
    if (!username || !USERNAME.test(username)) return { status: 0, info: '请输入字母/数字/下划线' }
    if (password.length < 6) return { status: 0, info: '密码不能少于6位' }
    if (await userByUsername(ctx.db, username)) return { status: 0, info: '该账号已存在，请直接登录' }
    const hashed = await passwordHash(password)
    // taken while the hash was being made
    if (await userByUsername(ctx.db, username)) return { status: 0, info: '该账号已存在，请直接登录' }
    const user = await createUser(ctx.db, { username, phone: PHONE.test(username) ? username : null, password: hashed })
    await startSession(ctx, reply, user.id)
    return { status: 1, info: '注册成功', app_user_info: appUserInfo(user) }
  })
}

// ---- outside identities -------------------------------------------------------------

function appleSignIn(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canallogin/login/apple_register', NONE, async (req, reply) => {
    const appleId = textParam(paramsOf(req).apple_id, 200).trim()
    if (!appleId) return { status: 0, info: 'Apple登录失败，请重试' }
    if (!await isIssuedHere(ctx, req, 'apple', appleId)) return NOT_ISSUED.apple
    const user = (await userByApple(ctx.db, appleId)) ?? await createUser(ctx.db, { apple_id: appleId })
    return signInAnswer(ctx, reply, user)
  })
}

function wechatSignIn(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canallogin/login/wx_register', NONE, async (req, reply) => {
    const p = paramsOf(req)
    const wxId = textParam(p.wx_id, 200).trim()
    if (!wxId) return { status: 0, info: '微信登录失败，请重试' }
    if (!await isIssuedHere(ctx, req, 'weixin', wxId)) return NOT_ISSUED.weixin
    const user = await userByWechat(ctx.db, wxId) ?? await createUser(ctx.db, { wx_id: wxId, nickname: textParam(p.nickname, 64), app_id: textParam(p.app_id, 64) })
    return signInAnswer(ctx, reply, user)
  })
}

/** The WeChat identity joins the phone's account (made when there is none). */
function wechatBinding(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canallogin/login/wx_bangding', NONE, async (req, reply) => {
    const p = paramsOf(req)
    const wxId = textParam(p.wx_id, 200).trim()
    const phone = textParam(p.phone, 20).trim()
    if (!wxId) return { status: 0, info: '请先使用微信登录' }
    if (!await isIssuedHere(ctx, req, 'weixin', wxId)) return NOT_ISSUED.weixin
    const wxUser = await userByWechat(db, wxId)
    // only the session that signed in with this WeChat identity may bind it
    if (wxUser && wxUser.id !== req.userId) return RELOGIN
    if (!wxUser && !req.userId) return RELOGIN
    const checked = await useCode(ctx, phone, textParam(p.phone_code, 10).trim())
    if (checked.status !== 1) return checked
    const result = await bindWechatToPhone(db, wxUser, wxId, phone, textParam(p.app_id, 64))
    if ('status' in result) return result
    return signInAnswer(ctx, reply, result, '绑定成功')
  })
}

/** Binding WeChat to the signed-in user (gift details, profile). */
function wechatBindingSignedIn(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canallogin/login/wx_bangding2', USER, async (req) => {
    const p = paramsOf(req)
    const wxId = textParam(p.wx_id, 200).trim()
    if (!wxId) return { status: 0, info: '微信授权失败，请重试' }
    if (!await isIssuedHere(ctx, req, 'weixin', wxId)) return NOT_ISSUED.weixin
    const me = await userById(db, req.userId)
    if (!me) return RELOGIN
    if (!(await bindWechatToUser(db, me, wxId, textParam(p.nickname, 64), textParam(p.app_id, 64)))) return { status: 0, info: '该微信已绑定其他账号' }
    return { status: 1, info: '绑定成功', app_user_info: appUserInfo((await userById(db, me.id))!) }
  })
}

function wechatRemoval(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canallogin/login/remove_wx', USER, async (req) => {
    const me = await userById(db, req.userId)
    if (!me) return RELOGIN
    if (!me.wx_id) return { status: 0, info: '您还未绑定微信' }
    if (!me.username) return { status: 0, info: '请先绑定手机号再解除微信绑定' }
    await removeWechat(db, me.id)
    return { status: 1, info: '解绑成功' }
  })
}

// ---- projects and staff records ------------------------------------------------------

function projectList(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canallogin/login/get_project_list', USER, async (req) => {
    const rows = await activeRecordsOf(db, req.userId)
    const list = []
    for (const s of rows) {
      const p = await projectRow(db, s.project_id)
      if (p) list.push({ project_info: projectInfo(p), staff_info: await staffInfoOf(db, s) })
    }
    return { status: 1, info: '', list }
  })
}

function staffInfoOfProject(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/canalapi/canal/get_staff_info', USER, async (req) => {
    const projectId = idParam(paramsOf(req).project_id)
    // a removed record (also a rejected registration) is no record: the app then
    // signs the user out, or sends a waiting registration back to its form
    const s = await staffInfo(ctx.db, req.userId, projectId)
    return { status: 1, info: '', staff_info: s && !s.delete ? s : {} }
  })
}

function agentList(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canal_boss_app/app/get_agent_list', USER, async (req) => {
    const project = await projectRow(db, idParam(textParam(paramsOf(req).project_id, 20).trim()))
    if (!project) return { ...NO_PROJECT, agent_list: [] }
    return { status: 1, info: '', agent_list: await selectableTypes(db, project.id) }
  })
}

/** The staff record form: joining a project, single fields of the profile, the avatar (multipart). */
function saveStaff(app: FastifyInstance, ctx: ServerContext): void {
  // joining a project is exempt from the project check; uploads check their own fields
  const handler = (req: FastifyRequest) => saveStaffInfo(ctx, req)
  app.get('/canallogin/login/save_staff_info', USER, handler)
  app.post('/canallogin/login/save_staff_info', USER, handler)
}

/** Completion for a WeChat user: the phone is verified by SMS code. */
function wechatCompletion(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.get('/canallogin/login/wx_save_staff_info', USER, async (req) => {
    const p = paramsOf(req)
    const wxId = textParam(p.wx_id, 200).trim()
    const me = await userById(db, req.userId)
    if (!me || !wxId || me.wx_id !== wxId) return RELOGIN
    const phone = textParam(p.phone, 20).trim()
    if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
    if (!await projectRow(db, idParam(p.project_id))) return NO_PROJECT
    const checked = await useCode(ctx, phone, textParam(p.phone_code, 10).trim())
    if (checked.status !== 1) return checked
    if (!me.phone) await setUserPhone(db, me.id, phone)
    return db.transaction(async () => joinProject(db, me.id, p, phone))
  })
}

const EDITABLE = ['name', 'phone', 'store', 'invite_code', 'password'] as const

async function saveStaffInfo(ctx: ServerContext, req: FastifyRequest) {
  const { db } = ctx
  if (req.isMultipart()) return saveAvatar(ctx, req)
  const p = paramsOf(req)
  const project = await projectRow(db, idParam(String(p.project_id ?? '').replace(/\s/g, '')))
  if (!project) return NO_PROJECT
  const existing = await staffRow(db, req.userId, project.id)
  // a registration form carries the broker type; a profile editor sends one field
  const isJoin = p.agent_type_id !== undefined && (!existing || existing.delete || existing.status < 1)
  if (isJoin || !existing || existing.delete) return joinProject(db, req.userId, p)
  if (!EDITABLE.some((k) => p[k] !== undefined)) return { status: 0, info: '没有需要保存的内容' }
  if (p.password !== undefined) {
    const refusal = newPasswordRefusal(textParam(p.password, PASSWORD_MAX + 1)) ?? (await passwordChangeRefusal(ctx, req.userId, p))
    if (refusal) return refusal
  }
  const password = p.password === undefined ? '' : textParam(p.password, PASSWORD_MAX)
  const newPassword = password.length >= 6 ? await passwordHash(password) : null
  const changed = await changeFields(db, req.userId, existing, p, newPassword)
  // whoever knew the old password is signed out everywhere else
  if (changed.status === 1 && newPassword) await endOtherSessions(ctx, req, req.userId)
  return changed
}

async function saveAvatar(ctx: ServerContext, req: FastifyRequest) {
  const { db } = ctx
  const form = await ctx.files.readForm(req, 'staff_image')
  const refusal = await checkUserPair(req, form.fields)
  if (refusal) return refusal
  if (!form.ok) return { status: 0, info: form.info }
  if (!form.file) return { status: 0, info: '请选择要上传的图片' }
  const projectId = idParam(form.fields.project_id)
  const before = await staffRow(db, req.userId, projectId)
  if (!before || before.delete) return RELOGIN
  const saved = await ctx.files.saveUpload('images_staff', form.file.data)
  if (!saved.ok) return { status: 0, info: saved.info }
  // read again: another upload may have changed the avatar while this one was encoded
  const s = await staffRow(db, req.userId, projectId)
  if (!s || s.delete) {
    ctx.files.removeUpload('images_staff', saved.name)
    return RELOGIN
  }
  await keepUpload(db, ctx.files, 'images_staff', saved.name, () => setAvatar(db, s.id, saved.name))
  if (s.image) ctx.files.removeUpload('images_staff', s.image)
  return { status: 1, info: '上传成功', staff_info: await staffInfoOf(db, { ...s, image: saved.name }) }
}

