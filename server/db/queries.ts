// Record builders shared by several route modules: the staff record, the
// project record and the app user record, in the shapes the app reads.
import type { Store } from './store.ts'
import { timeText } from './time.ts'

export interface UserRow {
  id: number
  username: string | null
  phone: string | null
  password_hash: string | null
  password_salt: string | null
  wx_id: string | null
  wx_nickname: string
  wx_app_id: string
  apple_id: string | null
  /** 0: a phone-named password account whose phone no SMS code has proved */
  phone_verified: number
  add_time: string
  update_time: string
}

export interface StaffRow {
  id: number
  canal_user_id: number
  project_id: number
  name: string
  phone: string
  status: number
  delete: number
  staff_type: number
  image: string | null
  work_image: string
  invite_code: string
  j_id: number
  staff_invite_code: string
  /** 0: a phone the member typed that nobody proved to be theirs */
  phone_proved: number
  store: string | null
  /** why the office turned the registration away (a removed record with a reason is a rejected one) */
  reject_reason: string
  agent_type_id: number
  integral: number
  integral_total: number
  remark: string
  added_by: number
  add_time: string
  update_time: string
}

export type StaffInfo = StaffRow & {
  nickname: string
  wx_id: string
  invite_name: string
  invite_phone: string
  agent_type_name: string
  report_num: number
  online_num: number
}

export async function userById(db: Store, id: number): Promise<UserRow | undefined> {
  return await db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export async function userByUsername(db: Store, username: string): Promise<UserRow | undefined> {
  return await db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

/** The account of a phone number, created (without password) when there is none. */
export async function findOrCreateUserByPhone(db: Store, phone: string): Promise<UserRow> {
  const found = await userByUsername(db, phone) ?? (await db.prepare('SELECT * FROM users WHERE phone = ? ORDER BY id LIMIT 1').get(phone) as UserRow | undefined)
  if (found) return found
  const now = timeText()
  const r = await db.prepare('INSERT INTO users (username, phone, add_time, update_time) VALUES (?, ?, ?, ?)').run(phone, phone, now, now)
  return (await userById(db, Number(r.lastInsertRowid)))!
}

/**
 * An SMS code has just proved the phone of this account. An account someone
 * else made under that number is the phone owner's from now on: the
 * creator's password and any WeChat bound meanwhile are dropped, and the
 * creator's sessions end.
 */
export async function claimPhoneAccount(db: Store, user: UserRow): Promise<UserRow> {
  if (user.phone_verified) return user
  await db.transaction(async () => {
    await db.prepare(
      `UPDATE users SET password_hash = NULL, password_salt = NULL, wx_id = NULL, wx_nickname = '', phone_verified = 1, update_time = ?
       WHERE id = ?`,
    ).run(timeText(), user.id)
    await db.prepare('DELETE FROM sessions WHERE canal_user_id = ?').run(user.id)
    // the account's member records under that phone are now proved too, where no other member already answers to it
    const phone = user.phone || user.username
    await db.prepare(
      `UPDATE staff SET phone_proved = 1, staff_invite_code = CASE WHEN staff_invite_code = '' THEN phone ELSE staff_invite_code END
       WHERE canal_user_id = ? AND phone = ? AND phone_proved = 0 AND NOT EXISTS (
         SELECT 1 FROM staff o WHERE o.project_id = staff.project_id AND o.id <> staff.id AND ((o.phone = staff.phone AND o.phone_proved = 1) OR o.staff_invite_code = staff.phone))`,
    ).run(user.id, phone)
  })
  return (await userById(db, user.id))!
}

/** The account's phone as proved by an SMS code ('' when it has none). */
export function provedPhoneOf(u: UserRow): string {
  if (!u.phone_verified) return ''
  return u.phone || (u.username && /^1\d{10}$/.test(u.username) ? u.username : '')
}

/**
 * True when a member of the project other than `staffId` answers to the phone:
 * as a phone proved to be theirs, or as their invite code. A member's own
 * invite code is their phone, so two members of one project never share one.
 */
export async function phoneAnswersTo(db: Store, projectId: number, staffId: number, phone: string): Promise<boolean> {
  return !!(await db
    .prepare('SELECT 1 FROM staff WHERE project_id = ? AND id <> ? AND ((phone = ? AND phone_proved = 1) OR staff_invite_code = ?)')
    .get(projectId, staffId, phone, phone))
}

/** The app user record of sign-in answers: `oid` is the user id (and `id` is the same). */
export function appUserInfo(u: UserRow) {
  return { oid: u.id, id: u.id, username: u.username ?? '', phone: u.phone ?? '', wx_id: u.wx_id ?? '', nickname: u.wx_nickname ?? '' }
}

export async function staffRow(db: Store, userId: number, projectId: number): Promise<StaffRow | undefined> {
  return await db.prepare('SELECT * FROM staff WHERE canal_user_id = ? AND project_id = ?').get(userId, projectId) as StaffRow | undefined
}

/** The user's active (not removed) staff record in the project, if any. */
export async function activeStaff(db: Store, userId: number, projectId: number): Promise<StaffRow | undefined> {
  if (!userId || !projectId) return undefined
  return await db.prepare('SELECT * FROM staff WHERE canal_user_id = ? AND project_id = ? AND "delete" = 0').get(userId, projectId) as StaffRow | undefined
}

export async function staffRowById(db: Store, staffId: number): Promise<StaffRow | undefined> {
  return await db.prepare('SELECT * FROM staff WHERE id = ?').get(staffId) as StaffRow | undefined
}

export interface StaffCounts {
  report_num: number
  visit_num: number
  online_num: number
  /** changes with every change of the member's reports or online customers */
  version: number
}

/** A staff member's counts, kept by triggers in the transaction of every write to reports and online customers. */
export async function staffCounts(db: Store, staffId: number): Promise<StaffCounts> {
  return (
    (await db.prepare('SELECT report_num, visit_num, online_num, version FROM staff_counts WHERE staff_id = ?').get(staffId) as StaffCounts | undefined) ?? {
      report_num: 0,
      visit_num: 0,
      online_num: 0,
      version: 0,
    }
  )
}

/** A staff row completed with the derived fields of the staff record. */
export async function staffInfoOf(db: Store, s: StaffRow): Promise<StaffInfo> {
  const user = await userById(db, s.canal_user_id)
  const inviter = s.j_id ? await staffRowById(db, s.j_id) : undefined
  const type = s.agent_type_id
    ? (await db.prepare('SELECT name FROM agent_types WHERE id = ?').get(s.agent_type_id) as { name: string } | undefined)
    : undefined
  const counts = await staffCounts(db, s.id)
  return {
    ...s,
    nickname: user?.wx_nickname ?? '',
    wx_id: user?.wx_id ?? '',
    invite_name: inviter?.name ?? '',
    invite_phone: inviter?.phone ?? '',
    agent_type_name: type?.name ?? '',
    report_num: counts.report_num,
    online_num: counts.online_num,
  }
}

/** The user's staff record in a project, or undefined. */
export async function staffInfo(db: Store, userId: number, projectId: number): Promise<StaffInfo | undefined> {
  const s = await staffRow(db, userId, projectId)
  return s ? await staffInfoOf(db, s) : undefined
}

export interface ProjectRow {
  id: number
  name: string
  share_logo: string
  logo: string
  address: string
  agent_phone: string
  agent_address: string
  extension: number
  type: number
  config_name: string
  report_visit: number
  report_format: number
  report_day: number
  report_day_unit: number
  report_time: number
  look_day: number
  rule_text: string
  s_staff: number
  agent_store: number
  code: number
  poster_show: number
  report_points: number
  visit_points: number
  deal_points: number
  share_points: number
  share_points_daily_max: number
  auto_approve: number
  follow_type: string
  add_time: string
}

export async function projectRow(db: Store, id: number): Promise<ProjectRow | undefined> {
  if (!Number.isInteger(id) || id <= 0) return undefined
  // read by nearly every request, written by the office now and then
  return await db.prepare('SELECT * FROM projects WHERE id = ?').lookup(id) as ProjectRow | undefined
}

/** The project record (`project_info`). */
export function projectInfo(p: Pick<ProjectRow, 'id' | 'name' | 'share_logo' | 'logo' | 'address'>) {
  return { id: p.id, name: p.name, share_logo: p.share_logo, logo: p.logo, address: p.address }
}

/** The project record alone: a read of five columns, not the project's whole configuration. */
export async function projectInfoRow(db: Store, id: number): Promise<ReturnType<typeof projectInfo> | undefined> {
  if (!Number.isInteger(id) || id <= 0) return undefined
  return (await db.prepare('SELECT id, name, share_logo, logo, address FROM projects WHERE id = ?').lookup(id)) as ReturnType<typeof projectInfo> | undefined
}

/** A LIKE pattern matching `word` literally anywhere (use with ESCAPE '\\'). */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface InstitutionRow {
  id: number
  project_id: number
  parent_id: number
  name: string
  remark: string
  add_time: string
  update_time: string
}

/**
 * The institution a staff_type 4 member administers: a top institution for its
 * administrator, or, for a manager of a sub-institution, that sub-institution
 * (its parent must still exist). Every place that decides what such a member
 * may see or change starts from this one row.
 */
export async function administeredInstitution(db: Store, s: StaffRow): Promise<(InstitutionRow & { is_sub: boolean }) | undefined> {
  if (s.staff_type !== 4 || s.delete !== 0 || s.status < 1 || !s.agent_type_id) return undefined
  const inst = await db
    .prepare(
      `SELECT id, project_id, parent_id, name, remark, add_time, update_time FROM agent_types
       WHERE id = ? AND project_id = ? AND is_institution = 1 AND "delete" = 0`,
    )
    .get(s.agent_type_id, s.project_id) as InstitutionRow | undefined
  if (!inst) return undefined
  if (inst.parent_id === 0) return { ...inst, is_sub: false }
  const parent = await db
    .prepare('SELECT 1 FROM agent_types WHERE id = ? AND project_id = ? AND parent_id = 0 AND is_institution = 1 AND "delete" = 0')
    .get(inst.parent_id, s.project_id)
  return parent ? { ...inst, is_sub: true } : undefined
}
