// Sessions and the check that a request speaks for the signed-in user.
//
// The app names its user in the parameters of every call (canal_user_id and
// its other names). A session cookie set at sign-in tells us who is really
// calling; the global preHandler refuses any call whose user parameter names
// someone else, or whose project_id is a project the user has no staff record in.
import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { ServerContext } from './context.ts'
import { behindHttps, type Settings } from './settings.ts'
import { activeStaff, type StaffRow } from './db/queries.ts'
import { idParam } from './http.ts'

export type AuthMode = 'none' | 'user' | 'full'

declare module 'fastify' {
  interface FastifyRequest {
    /** the session's user id; 0 when there is no valid session */
    userId: number
  }
  interface FastifyContextConfig {
    /** 'none': no check; 'user': session and user parameter checked, project not; default 'full' */
    auth?: AuthMode
  }
  interface FastifyInstance {
    ctx: ServerContext
  }
}

export const SESSION_COOKIE = 'tesmoor_sid'
export const SESSION_DAYS = 30
export { RELOGIN } from './domain/refusal.ts'
import { RELOGIN } from './domain/refusal.ts'

/** Parameter names by which the app names the user. */
export const USER_PARAMS = ['canal_user_id', 'xcx_user_id', 'oid', 'app_oid'] as const

// ---- passwords live in passwords.ts; kept here for the callers that sign in
export { passwordHash, passwordHashSync, passwordMatches, passwordMatchesSync, type PasswordHash } from './passwords.ts'

// ---- sessions --------------------------------------------------------------

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Options of the service's cookies: never readable by page scripts, sent only as COOKIE_SAMESITE allows. */
export function cookieOptions(settings: Settings, maxAge: number): CookieSerializeOptions {
  const sameSite = settings.COOKIE_SAMESITE
  return { path: '/', httpOnly: true, sameSite, secure: sameSite === 'none' || behindHttps(settings), maxAge }
}

/**
 * Where one kind of session lives: its cookie, its table and the column of
 * whom it belongs to. The app's members and the console's operators each have
 * their own, so a session of one never opens the other's endpoints.
 */
export interface SessionKind {
  cookie: string
  table: string
  owner: string
  days: number
  /** where the browser sends the cookie */
  path: string
  /** a fixed SameSite; otherwise COOKIE_SAMESITE */
  sameSite?: 'strict'
}

export const APP_SESSIONS: SessionKind = { cookie: SESSION_COOKIE, table: 'sessions', owner: 'canal_user_id', days: SESSION_DAYS, path: '/' }

function sessionCookieOptions(settings: Settings, kind: SessionKind, maxAge: number): CookieSerializeOptions {
  const opts = cookieOptions(settings, maxAge)
  // a fixed SameSite keeps the same Secure flag as the app's cookie
  return kind.sameSite ? { ...opts, path: kind.path, sameSite: kind.sameSite } : { ...opts, path: kind.path }
}

/** Opens a session for the user and sets its cookie on the reply. */
export async function startSession(ctx: ServerContext, reply: FastifyReply, userId: number, kind: SessionKind = APP_SESSIONS): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  const maxAge = kind.days * 24 * 3600
  await ctx.db
    .prepare(`INSERT INTO ${kind.table} (token_hash, ${kind.owner}, created_at, expires_at) VALUES (?, ?, ?, ?)`)
    .run(tokenHash(token), userId, now, now + maxAge * 1000)
  reply.setCookie(kind.cookie, token, sessionCookieOptions(ctx.settings, kind, maxAge))
}

/** Ends the request's session, if any, and expires its cookie. */
export async function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, kind: SessionKind = APP_SESSIONS): Promise<void> {
  const token = req.cookies?.[kind.cookie]
  if (token) await ctx.db.prepare(`DELETE FROM ${kind.table} WHERE token_hash = ?`).run(tokenHash(token))
  const { maxAge: _keep, ...opts } = sessionCookieOptions(ctx.settings, kind, 0)
  reply.clearCookie(kind.cookie, opts)
}

/** Ends every session of the user but the request's own (after a password change, say). */
export async function endOtherSessions(ctx: ServerContext, req: FastifyRequest, userId: number, kind: SessionKind = APP_SESSIONS): Promise<void> {
  const token = req.cookies?.[kind.cookie]
  await ctx.db.prepare(`DELETE FROM ${kind.table} WHERE ${kind.owner} = ? AND token_hash <> ?`).run(userId, token ? tokenHash(token) : '')
}

/** The user id of the request's session cookie, or 0. */
export async function sessionUser(ctx: ServerContext, req: FastifyRequest, kind: SessionKind = APP_SESSIONS): Promise<number> {
  const token = req.cookies?.[kind.cookie]
  if (!token) return 0
  const row = await ctx.db
    .prepare(`SELECT ${kind.owner} AS owner, expires_at FROM ${kind.table} WHERE token_hash = ?`)
    .get(tokenHash(token)) as { owner: number; expires_at: number } | undefined
  if (!row) return 0
  if (row.expires_at <= Date.now()) {
    await ctx.db.prepare(`DELETE FROM ${kind.table} WHERE token_hash = ?`).run(tokenHash(token))
    return 0
  }
  return row.owner
}

interface SessionMember {
  userId: number
  /** the user's active staff record in the project asked about, null when there is none */
  staff: StaffRow | null
  /** the version of that member's own lists (0 before their first report) */
  listVersion: number
}

/**
 * The session of the request's cookie and, for a project, the user's active
 * staff record in it with the version of their lists, in one statement: an
 * unchanged list answers after a single trip to the database. The app's
 * sessions only: `sessionUser` reads any kind.
 */
async function sessionAndMember(ctx: ServerContext, req: FastifyRequest, projectId: number): Promise<SessionMember> {
  const none = { userId: 0, staff: null, listVersion: 0 }
  const token = req.cookies?.[APP_SESSIONS.cookie]
  if (!token) return none
  const row = await ctx.db
    .prepare(
      `SELECT se.canal_user_id AS sess_user_id, se.expires_at AS sess_expires_at, c.version AS sess_list_version, st.*
       FROM sessions se
       LEFT JOIN staff st ON st.canal_user_id = se.canal_user_id AND st.project_id = ? AND st."delete" = 0
       LEFT JOIN staff_counts c ON c.staff_id = st.id
       WHERE se.token_hash = ?`,
    )
    .lookup(projectId, tokenHash(token)) as (Partial<StaffRow> & { sess_user_id: number; sess_expires_at: number; sess_list_version: number | null }) | undefined
  if (!row) return none
  if (row.sess_expires_at <= Date.now()) {
    await ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
    return none
  }
  const { sess_user_id: userId, sess_expires_at: _e, sess_list_version: version, ...staff } = row
  return { userId, staff: staff.id == null ? null : (staff as StaffRow), listVersion: version ?? 0 }
}

// ---- the check -------------------------------------------------------------

type Params = Record<string, unknown>

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function asParams(v: unknown): Params {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {}
}

// The staff record the check of a request found (or found missing), handed to
// the route (see members.ts) so that a member's request reads it once, not twice.
const checkedMembers = new WeakMap<FastifyRequest, { userId: number; projectId: number; staff: StaffRow | null; listVersion?: number }>()

function checked(req: FastifyRequest, projectId: number) {
  const m = checkedMembers.get(req)
  return m && m.userId === req.userId && m.projectId === projectId ? m : undefined
}

/** The caller's active staff record in the project, as the check of this request read it, if it did. */
export function checkedMember(req: FastifyRequest, projectId: number): StaffRow | undefined {
  return checked(req, projectId)?.staff ?? undefined
}

/** The version of the member's own lists, when the check of this request read it with their staff record. */
export function checkedListVersion(req: FastifyRequest, staff: StaffRow): number | undefined {
  const m = checked(req, staff.project_id)
  return m?.staff?.id === staff.id ? m.listVersion : undefined
}

/** The project the full check of these parameter sets looks at first (0: none, or not an id). */
function firstProject(sets: Params[]): number {
  const p = sets.find((set) => present(set.project_id) && String(set.project_id) !== '0')
  return p ? idParam(p.project_id) : 0
}

/**
 * Checks parameter sets (query, body or multipart fields) against the session.
 * Returns null when the request may go on, else the refusal to send.
 * A user parameter that is absent or empty is not a mismatch: routes take the
 * user from `req.userId`, never from the parameter.
 */
export async function checkParams(ctx: ServerContext, req: FastifyRequest, sets: Params[], checkProject: boolean): Promise<typeof RELOGIN | null> {
  const userId = req.userId
  if (!userId) return RELOGIN
  for (const p of sets) {
    for (const name of USER_PARAMS) {
      const v = p[name]
      if (present(v) && String(v) !== String(userId)) return RELOGIN
    }
    if (checkProject && present(p.project_id) && String(p.project_id) !== '0') {
      const projectId = idParam(p.project_id)
      if (!projectId) return RELOGIN
      const known = checked(req, projectId)
      const staff = known ? known.staff : await activeStaff(ctx.db, userId, projectId)
      if (!staff) return RELOGIN
      if (!known) checkedMembers.set(req, { userId, projectId, staff })
    }
  }
  return null
}

/**
 * For multipart uploads, whose fields are read by the route itself: checks the
 * form fields against the session (user and, unless `checkProject` is false, project).
 */
export function checkUserPair(req: FastifyRequest, fields: Params, checkProject = true): Promise<typeof RELOGIN | null> {
  return checkParams(req.server.ctx, req, [fields], checkProject)
}

export function installAuth(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('userId', 0)
  app.addHook('preHandler', async (req, reply) => {
    // not found: no check, the 404 envelope follows
    const mode: AuthMode = req.routeOptions.url ? req.routeOptions.config?.auth ?? 'full' : 'none'
    const sets = mode === 'none' ? [] : [asParams(req.query), asParams(req.body)]
    const projectId = mode === 'full' ? firstProject(sets) : 0
    const found = await sessionAndMember(ctx, req, projectId)
    req.userId = found.userId
    if (found.userId && projectId) checkedMembers.set(req, { userId: found.userId, projectId, staff: found.staff, listVersion: found.listVersion })
    if (mode === 'none') return
    const refusal = await checkParams(ctx, req, sets, mode === 'full')
    if (refusal) return reply.send(refusal)
  })
}
