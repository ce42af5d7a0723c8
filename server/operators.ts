// The project office's accounts. Operators are not members of the app: their
// own table, their own sign-in (with the app's password hashing and lockout)
// and their own session cookie, sent only to the console's addresses.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db/store.ts'
import type { ServerContext } from './context.ts'
import { endOtherSessions, endSession, sessionUser, startSession, type SessionKind } from './auth.ts'
import { passwordHash, passwordMatches } from './passwords.ts'
import { LOCKED, clearFailures, consoleLockKey, takeTry } from './lockout.ts'
import { timeText } from './db/time.ts'

export const CONSOLE_PREFIX = '/console/api'

/**
 * Handed to every session call in this module, so that operator sessions stay in their own table
 * and cookie. The path must keep covering CONSOLE_PREFIX, or the browser would not send the cookie
 * with the console's calls.
 */
export const OPERATOR_SESSIONS: SessionKind = {
  cookie: 'tesmoor_console_sid',
  table: 'operator_sessions',
  owner: 'operator_id',
  days: 1,
  path: '/console/',
  sameSite: 'strict',
}

/**
 * The table row with hash and salt. Functions here turn it into an Operator before handing it on.
 */
export interface OperatorRow {
  id: number
  account: string
  password_hash: string
  password_salt: string
  must_change_password: number
  add_time: string
  update_time: string
}

/**
 * What the rest of the service gets to see of an operator: no hash or salt, and the projects they
 * are assigned to, in order of id.
 */
export interface Operator {
  id: number
  account: string
  must_change_password: number
  projects: { id: number; name: string }[]
}

/**
 * Taking a try and clearing the count must use the same key, else a right password would leave its
 * own try counted as a failure.
 */
const lockName = consoleLockKey

/**
 * Checked when an account is made, not at sign-in.
 */
export const ACCOUNT = /^[\w.@-]{3,40}$/

async function projectsOf(db: Store, operatorId: number): Promise<{ id: number; name: string }[]> {
  return await db
    .prepare('SELECT p.id, p.name FROM operator_projects o JOIN projects p ON p.id = o.project_id WHERE o.operator_id = ? ORDER BY p.id')
    .all(operatorId) as { id: number; name: string }[]
}

export async function operatorById(db: Store, id: number): Promise<Operator | undefined> {
  // An id of 0 means nobody and costs no query.
  if (!id) return undefined
  const row = await db.prepare('SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined
  if (!row) return undefined
  return { id: row.id, account: row.account, must_change_password: row.must_change_password, projects: await projectsOf(db, row.id) }
}

/** Makes an operator of the projects; refuses an account name in use and projects that do not exist. */
export async function addOperator(db: Store, account: string, password: string, projectIds: number[], mustChange: boolean): Promise<number> {
  // Problems are thrown here, not returned as a status as the sign-in does.
  if (!ACCOUNT.test(account)) throw new Error('账号为3-40位字母、数字或 . @ _ -')
  if (!projectIds.length) throw new Error('请指定项目')
  // Hashing is slow by design, so it is done before the transaction opens and does not hold it up.
  const pw = await passwordHash(password)
  return db.transaction(async () => {
    // The name and all projects are checked before the first insert, so a refusal has written
    // nothing.
    if (await db.prepare('SELECT 1 FROM operators WHERE account = ?').get(account)) throw new Error(`账号 ${account} 已存在`)
    for (const p of projectIds) {
      if (!(await db.prepare('SELECT 1 FROM projects WHERE id = ?').get(p))) throw new Error(`项目 ${p} 不存在`)
    }
    const now = timeText()
    const r = await db
      .prepare('INSERT INTO operators (account, password_hash, password_salt, must_change_password, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(account, pw.hash, pw.salt, mustChange ? 1 : 0, now, now)
    const id = Number(r.lastInsertRowid)
    // The Set drops repeats: projects 1, 1, 2 give two rows.
    for (const p of new Set(projectIds)) await db.prepare('INSERT INTO operator_projects (operator_id, project_id) VALUES (?, ?)').run(id, p)
    return id
  })
}

/** A first password: printed once, changed at the first sign-in. */
export function firstPassword(): string {
  // 12 random bytes give 16 characters, within PASSWORD_RULE.
  return randomBytes(12).toString('base64url')
}

export type SignInOutcome = { operator: Operator } | { refusal: { status: 0; info: string } }

/**
 * The try is taken, and so counted as wrong, before the password is looked at; only a right one
 * wipes it. Empty input is turned away earlier and uses up no try.
 */
export async function signInOperator(ctx: ServerContext, reply: FastifyReply, account: string, password: string): Promise<SignInOutcome> {
  const { db } = ctx
  if (!account || !password) return { refusal: { status: 0, info: '请输入账号和密码' } }
  if (!(await takeTry(db, lockName(account)))) return { refusal: LOCKED }
  const row = await db.prepare('SELECT * FROM operators WHERE account = ?').get(account) as OperatorRow | undefined
  // The password check comes before the test for a missing row, so that an unknown account goes
  // through it too. With the order swapped, a quicker answer would tell which accounts exist.
  if (!(await passwordMatches(password, row?.password_hash, row?.password_salt)) || !row) {
    return { refusal: { status: 0, info: '账号或密码错误' } }
  }
  await clearFailures(db, lockName(account))
  await startSession(ctx, reply, row.id, OPERATOR_SESSIONS)
  return { operator: (await operatorById(db, row.id))! }
}

export function signOutOperator(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  return endSession(ctx, req, reply, OPERATOR_SESSIONS)
}

/**
 * The operator is read from the database on each call, so a change to their projects shows at the
 * next request.
 */
export async function sessionOperator(ctx: ServerContext, req: FastifyRequest): Promise<Operator | undefined> {
  return operatorById(ctx.db, await sessionUser(ctx, req, OPERATOR_SESSIONS))
}

export const PASSWORD_RULE = { min: 8, max: 64 }

/** Changes the operator's password (the old one proves it is them) and ends their other sessions. */
export async function changeOperatorPassword(ctx: ServerContext, req: FastifyRequest, op: Operator, oldPassword: string, newPassword: string): Promise<{ status: 0 | 1; info: string }> {
  const { db } = ctx
  // A new password that breaks the rules is refused before a try is taken, so it does not count
  // towards the lock.
  if (newPassword.length < PASSWORD_RULE.min || newPassword.length > PASSWORD_RULE.max) return { status: 0, info: `新密码为${PASSWORD_RULE.min}-${PASSWORD_RULE.max}位` }
  if (newPassword === oldPassword) return { status: 0, info: '新密码不能与原密码相同' }
  // Shares its count with the sign-in: three wrong sign-ins and two wrong old passwords within the
  // window lock the account for both.
  if (!(await takeTry(db, lockName(op.account)))) return LOCKED
  const row = await db.prepare('SELECT * FROM operators WHERE id = ?').get(op.id) as OperatorRow
  if (!(await passwordMatches(oldPassword, row.password_hash, row.password_salt))) return { status: 0, info: '原密码错误' }
  await clearFailures(db, lockName(op.account))
  const pw = await passwordHash(newPassword)
  // Also lifts the duty to change a first password.
  await db
    .prepare('UPDATE operators SET password_hash = ?, password_salt = ?, must_change_password = 0, update_time = ? WHERE id = ?')
    .run(pw.hash, pw.salt, timeText(), op.id)
  // Comes after the new hash is stored. The other way round, a sign-in with the old password could
  // open a session in between and keep it.
  await endOtherSessions(ctx, req, op.id, OPERATOR_SESSIONS)
  return { status: 1, info: '密码已修改' }
}
