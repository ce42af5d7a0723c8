// Accounts and the identities that sign in to them: a username and password,
// a phone proved by an SMS code, WeChat and Apple. A WeChat identity met
// before any phone makes a placeholder account, merged into the phone's
// account when the two are bound.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { claimPhoneAccount, userById, userByUsername, type StaffRow, type UserRow } from '../db/queries.ts'
import type { PasswordHash } from '../passwords.ts'

/** The staff record the sign-in answer carries: the user's first active one. */
export async function firstStaff(db: Store, userId: number): Promise<StaffRow | undefined> {
  return await db.prepare('SELECT * FROM staff WHERE canal_user_id = ? AND "delete" = 0 ORDER BY id LIMIT 1').get(userId) as StaffRow | undefined
}

export interface NewUser {
  username?: string | null
  phone?: string | null
  password?: PasswordHash
  wx_id?: string
  nickname?: string
  app_id?: string
  apple_id?: string
}

/** A new account; one made with a password has a phone nobody proved yet (see claimPhoneAccount). */
export async function createUser(db: Store, fields: NewUser): Promise<UserRow> {
  const now = timeText()
  const pw = fields.password ?? null
  const r = await db
    .prepare(
      `INSERT INTO users (username, phone, password_hash, password_salt, wx_id, wx_nickname, wx_app_id, apple_id, phone_verified, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(fields.username ?? null, fields.phone ?? null, pw?.hash ?? null, pw?.salt ?? null, fields.wx_id ?? null, fields.nickname ?? '', fields.app_id ?? '', fields.apple_id ?? null, pw ? 0 : 1, now, now)
  return (await userById(db, Number(r.lastInsertRowid)))!
}

/** A WeChat-only account (made by WeChat sign-in, no phone, no staff record) that may be merged away. */
export async function isPlaceholder(db: Store, u: UserRow): Promise<boolean> {
  if (u.username) return false
  return !await db.prepare('SELECT 1 FROM staff WHERE canal_user_id = ?').get(u.id)
}

/** Removes a placeholder account merged into another one, with its sessions. */
export async function dropPlaceholder(db: Store, u: UserRow): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE canal_user_id = ?').run(u.id)
  await db.prepare('DELETE FROM users WHERE id = ?').run(u.id)
}

export async function userByWechat(db: Store, wxId: string): Promise<UserRow | undefined> {
  return await db.prepare('SELECT * FROM users WHERE wx_id = ?').get(wxId) as UserRow | undefined
}

export async function userByApple(db: Store, appleId: string): Promise<UserRow | undefined> {
  return await db.prepare('SELECT * FROM users WHERE apple_id = ?').get(appleId) as UserRow | undefined
}

/**
 * Binds the WeChat identity to the phone's account (made when there is none),
 * merging a placeholder account of the identity into it. The account, or the refusal.
 */
export function bindWechatToPhone(
  db: Store, wxUser: UserRow | undefined, wxId: string, phone: string, appId: string,
): Promise<UserRow | { status: 0; info: string }> {
  const now = timeText()
  return db.transaction(async (): Promise<UserRow | { status: 0; info: string }> => {
    const found = await userByUsername(db, phone)
    const phoneUser = found && await claimPhoneAccount(db, found)
    if (phoneUser) {
      if (phoneUser.wx_id && phoneUser.wx_id !== wxId) return { status: 0, info: '该手机号已绑定其他微信' }
      if (wxUser && wxUser.id !== phoneUser.id) {
        if (!await isPlaceholder(db, wxUser)) return { status: 0, info: '该微信已绑定其他账号' }
        await dropPlaceholder(db, wxUser)
      }
      await db.prepare('UPDATE users SET wx_id = ?, wx_nickname = ?, wx_app_id = ?, update_time = ? WHERE id = ?').run(
        wxId, wxUser?.wx_nickname ?? phoneUser.wx_nickname, appId, now, phoneUser.id,
      )
      return (await userById(db, phoneUser.id))!
    }
    if (wxUser) {
      await db.prepare('UPDATE users SET username = ?, phone = ?, update_time = ? WHERE id = ?').run(phone, phone, now, wxUser.id)
      return (await userById(db, wxUser.id))!
    }
    return createUser(db, { username: phone, phone, wx_id: wxId, app_id: appId })
  })
}

/** Binds the WeChat identity to the signed-in account; false when another real account holds it. */
export async function bindWechatToUser(db: Store, me: UserRow, wxId: string, nickname: string, appId: string): Promise<boolean> {
  const other = await db.prepare('SELECT * FROM users WHERE wx_id = ? AND id <> ?').get(wxId, me.id) as UserRow | undefined
  if (other && !await isPlaceholder(db, other)) return false
  await db.transaction(async () => {
    if (other) await dropPlaceholder(db, other)
    await db.prepare('UPDATE users SET wx_id = ?, wx_nickname = ?, wx_app_id = ?, update_time = ? WHERE id = ?').run(
      wxId, nickname, appId, timeText(), me.id,
    )
  })
  return true
}

export async function removeWechat(db: Store, userId: number): Promise<void> {
  await db.prepare("UPDATE users SET wx_id = NULL, wx_nickname = '', update_time = ? WHERE id = ?").run(timeText(), userId)
}

/** Gives an account without a phone the one an SMS code has just proved. */
export async function setUserPhone(db: Store, userId: number, phone: string): Promise<void> {
  await db.prepare('UPDATE users SET phone = ?, update_time = ? WHERE id = ?').run(phone, timeText(), userId)
}
