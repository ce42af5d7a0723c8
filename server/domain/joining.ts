// A user's own staff record in a project: joining (the registration's personal
// data step, a WeChat user's completion), the profile editors' single fields,
// the avatar. Who invited whom follows the typed invite code; a member's own
// code is a phone proved to be theirs (see `enrol` in institutions.ts).
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import {
  phoneAnswersTo, projectRow, provedPhoneOf, staffInfoOf, staffRow, staffRowById, userById, type StaffRow,
} from '../db/queries.ts'
import type { PasswordHash } from '../passwords.ts'
import { PHONE, idParam, textParam, type Params } from '../params.ts'
import { RELOGIN } from './refusal.ts'

export const NO_PROJECT = { status: 0 as const, info: '项目编码不存在，请核对后重新输入' }

/**
 * The inviter of an invite code typed by the user: an active member of the
 * project, not the user. A member still under review invites nobody: their
 * code neither approves the newcomer nor makes them a member of their group.
 */
async function inviterFor(db: Store, projectId: number, code: string, userId: number): Promise<{ inviter: StaffRow } | { refusal: Saved }> {
  const inviter = await db
    .prepare('SELECT * FROM staff WHERE project_id = ? AND staff_invite_code = ? AND "delete" = 0 ORDER BY id LIMIT 1')
    .get(projectId, code) as StaffRow | undefined
  if (!inviter) return { refusal: { status: 0, info: '邀请码不存在，请核对后重新输入' } }
  if (inviter.canal_user_id === userId) return { refusal: { status: 0, info: '请勿填写本人邀请码' } }
  if (inviter.status < 1) return { refusal: { status: 0, info: '该邀请码的成员尚在审核中，暂不能邀请' } }
  return { inviter }
}

/**
 * The phone is also the member's invite code, so two members of one project
 * must not answer to one phone. Only a phone proved to be a member's counts:
 * anyone can type someone else's number, and that claim must not lock the
 * number's owner out. `staffId` is the caller's own record (0: none yet).
 */
export async function phoneTaken(db: Store, projectId: number, staffId: number, phone: string): Promise<Saved | null> {
  return (await phoneAnswersTo(db, projectId, staffId, phone)) ? { status: 0, info: '该手机号已被本项目其他成员使用' } : null
}

export type Saved = { status: 0; info: string } | { status: 1; info: string; staff_info: unknown }

/**
 * Creates the user's staff record in a project, or (for a removed record) makes
 * it anew. `provedPhone` is a phone an SMS code has just proved.
 */
export async function joinProject(db: Store, userId: number, p: Params, provedPhone?: string): Promise<Saved> {
  const project = await projectRow(db, idParam(String(p.project_id ?? '').replace(/\s/g, '')))
  if (!project) return NO_PROJECT
  const user = await userById(db, userId)
  if (!user) return RELOGIN
  const name = textParam(p.name, 32).trim()
  if (name.length < 2) return { status: 0, info: '请输入正确的姓名信息' }
  const typeId = idParam(p.agent_type_id)
  const type = typeId
    ? await db.prepare('SELECT id FROM agent_types WHERE id = ? AND project_id = ? AND parent_id = 0 AND is_institution = 0 AND selectable = 1 AND "delete" = 0').get(typeId, project.id)
    : undefined
  if (!type) return { status: 0, info: '请选择身份类型' }
  const phone = (provedPhone ?? textParam(p.phone, 20).replace(/\s/g, '')) || user.phone || (PHONE.test(user.username ?? '') ? user.username! : '')
  if (phone && !PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
  const ownPhone = provedPhoneOf(user)
  const phoneProved = !!phone && (phone === provedPhone || phone === ownPhone)
  // others name the member by a phone proved to be theirs, never by a claimed one
  const ownCode = phoneProved ? phone : ownPhone
  const inviteCode = textParam(p.invite_code, 32).trim()
  let inviter: StaffRow | undefined
  if (inviteCode) {
    const found = await inviterFor(db, project.id, inviteCode, userId)
    if ('refusal' in found) return found.refusal
    inviter = found.inviter
  }
  const existing = await staffRow(db, userId, project.id)
  if (existing && !existing.delete) {
    if (existing.status >= 1) return { status: 0, info: '您已是该项目成员，请勿重复提交' }
  }
  const taken =
    (phone ? await phoneTaken(db, project.id, existing?.id ?? 0, phone) : null) ??
    (ownCode && ownCode !== phone ? await phoneTaken(db, project.id, existing?.id ?? 0, ownCode) : null)
  if (taken) return taken
  const staffType = idParam(p.staff_type) === 2 ? 2 : 1
  const status = project.auto_approve || inviter ? 1 : 0
  const store = textParam(p.store, 64).trim() || null
  const now = timeText()
  let staffId: number
  if (existing) {
    await db.prepare(
      `UPDATE staff SET name = ?, phone = ?, phone_proved = ?, status = ?, "delete" = 0, staff_type = ?, invite_code = ?, j_id = ?, staff_invite_code = ?,
         store = ?, agent_type_id = ?, update_time = ? WHERE id = ?`,
    ).run(name, phone, phoneProved ? 1 : 0, status, staffType, inviteCode, inviter?.id ?? 0, ownCode, store, typeId, now, existing.id)
    staffId = existing.id
  } else {
    staffId = Number(
      await (await db
        .prepare(
          `INSERT INTO staff (canal_user_id, project_id, name, phone, phone_proved, status, staff_type, invite_code, j_id, staff_invite_code, store, agent_type_id, add_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, project.id, name, phone, phoneProved ? 1 : 0, status, staffType, inviteCode, inviter?.id ?? 0, ownCode, store, typeId, now, now)).lastInsertRowid,
    )
  }
  const s = (await staffRowById(db, staffId))!
  return { status: 1, info: status ? '提交成功' : '提交成功，请等待审核', staff_info: await staffInfoOf(db, s) }
}

/** Changes single fields of the user's own staff record (profile editors). */
export async function changeFields(db: Store, userId: number, s: StaffRow, p: Params, newPassword: PasswordHash | null): Promise<{ status: 0 | 1; info: string; staff_info?: unknown }> {
  const now = timeText()
  const sets: string[] = []
  const args: unknown[] = []
  if (p.name !== undefined) {
    const name = textParam(p.name, 32).trim()
    if (!name) return { status: 0, info: '请输入姓名' }
    sets.push('name = ?'), args.push(name)
  }
  if (p.phone !== undefined) {
    const phone = textParam(p.phone, 20).replace(/\s/g, '')
    if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
    if (phone !== s.phone) {
      const taken = await phoneTaken(db, s.project_id, s.id, phone)
      if (taken) return taken
      const me = await userById(db, userId)
      const proved = !!me && phone === provedPhoneOf(me)
      sets.push('phone_proved = ?'), args.push(proved ? 1 : 0)
      // the invite code follows the phone only to a phone proved to be the member's
      if (proved && (s.staff_invite_code === s.phone || !s.staff_invite_code)) sets.push('staff_invite_code = ?'), args.push(phone)
    }
    sets.push('phone = ?'), args.push(phone)
  }
  if (p.store !== undefined) {
    const store = textParam(p.store, 64).trim()
    if (!store) return { status: 0, info: '请输入门店名称' }
    sets.push('store = ?'), args.push(store)
  }
  if (p.invite_code !== undefined) {
    const code = textParam(p.invite_code, 32).trim()
    if (!code) return { status: 0, info: '请输入邀请码' }
    if (code === s.staff_invite_code) return { status: 0, info: '请勿填写本人邀请码' }
    const found = await inviterFor(db, s.project_id, code, userId)
    if ('refusal' in found) return found.refusal
    sets.push('invite_code = ?', 'j_id = ?'), args.push(code, found.inviter.id)
  }
  if (p.agent_type_id !== undefined && idParam(p.agent_type_id)) {
    const typeId = idParam(p.agent_type_id)
    const ok = await db.prepare('SELECT 1 FROM agent_types WHERE id = ? AND project_id = ? AND parent_id = 0 AND is_institution = 0 AND selectable = 1').get(typeId, s.project_id)
    if (!ok) return { status: 0, info: '请选择身份类型' }
    sets.push('agent_type_id = ?'), args.push(typeId)
  }
  let passwordChanged = false
  if (p.password !== undefined) {
    if (!newPassword) return { status: 0, info: '密码不能少于6位' }
    const h = newPassword
    await db.prepare('UPDATE users SET password_hash = ?, password_salt = ?, update_time = ? WHERE id = ?').run(h.hash, h.salt, now, userId)
    passwordChanged = true
  }
  if (!sets.length && !passwordChanged) return { status: 0, info: '没有需要保存的内容' }
  if (sets.length) await db.prepare(`UPDATE staff SET ${sets.join(', ')}, update_time = ? WHERE id = ?`).run(...args, now, s.id)
  return { status: 1, info: '保存成功', staff_info: await staffInfoOf(db, (await staffRowById(db, s.id))!) }
}

/** Sets the member's avatar to a stored picture. */
export async function setAvatar(db: Store, staffId: number, image: string): Promise<void> {
  await db.prepare('UPDATE staff SET image = ?, update_time = ? WHERE id = ?').run(image, timeText(), staffId)
}

/** The user's active staff records, oldest first. */
export async function activeRecordsOf(db: Store, userId: number): Promise<StaffRow[]> {
  return await db.prepare('SELECT * FROM staff WHERE canal_user_id = ? AND "delete" = 0 ORDER BY id').all(userId) as StaffRow[]
}

/** The broker types a newcomer of the project may choose. */
export async function selectableTypes(db: Store, projectId: number) {
  return await db
    .prepare('SELECT id, name, agent_store FROM agent_types WHERE project_id = ? AND parent_id = 0 AND is_institution = 0 AND selectable = 1 AND "delete" = 0 ORDER BY sort, id')
    .all(projectId)
}

/** The members who joined with the member's invite code, newest first, with their counts. */
export async function invitedMembers(db: Store, inviter: StaffRow) {
  return await db
    .prepare(
      `SELECT s.id, s.name, s.phone, s.add_time, COALESCE(c.report_num, 0) AS report_num, COALESCE(c.online_num, 0) AS online_num
       FROM staff s LEFT JOIN staff_counts c ON c.staff_id = s.id WHERE s.project_id = ? AND s.j_id = ? AND s."delete" = 0
       ORDER BY s.add_time DESC, s.id DESC`,
    )
    .all(inviter.project_id, inviter.id)
}

/** An active member of the project with their inviter's id, as a member group names them. */
export async function groupMember(db: Store, projectId: number, staffId: number) {
  return await db
    .prepare('SELECT id, j_id FROM staff WHERE id = ? AND project_id = ? AND "delete" = 0')
    .get(staffId, projectId) as { id: number; j_id: number } | undefined
}
