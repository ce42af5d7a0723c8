// Test servers on a fresh, seeded, temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import forge from 'node-forge'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { buildServer } from './index.ts'
import { loadSettings } from './settings.ts'
import type { ServerContext } from './context.ts'
import { SESSION_COOKIE } from './auth.ts'
import { OAUTH_COOKIE } from './oauth.ts'

export const TEST_SMS_CODE = '135790'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  close: () => Promise<void>
}

/**
 * The store the service tests run on: SQLite, or PostgreSQL at
 * TEST_DATABASE_URL when TEST_STORE=postgres, each server in a schema of its own.
 */
/** the secret the instances of one test deployment share */
const TEST_KEY_SECRET = 'test-deployment-sign-in-keys'

export const TEST_ON_POSTGRES = process.env.TEST_STORE === 'postgres' && !!process.env.TEST_DATABASE_URL

export async function makeTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-test-'))
  const schema = TEST_ON_POSTGRES && env.DATABASE_URL === undefined ? `test_${randomBytes(6).toString('hex')}` : ''
  const store = schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema, SIGN_IN_KEY_SECRET: TEST_KEY_SECRET } : {}
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_SMS_CODE: TEST_SMS_CODE, LOG_LEVEL: 'silent', ...store, ...env })
  const prev = process.env.LOG_LEVEL
  process.env.LOG_LEVEL = process.env.LOG_LEVEL ?? 'silent'
  const app = await buildServer(settings)
  if (prev === undefined) delete process.env.LOG_LEVEL
  return {
    app,
    ctx: app.ctx,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (schema) await dropSchema(schema)
    },
  }
}

/**
 * `n` instances of the service on one PostgreSQL schema (fresh, at
 * TEST_DATABASE_URL), started at once as a deployment starts them, sharing
 * one folder of uploads. PostgreSQL only: SQLite's data folder takes one service.
 */
export async function makeTestInstances(n: number, env: Record<string, string> = {}): Promise<{ servers: TestServer[]; close: () => Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const filesDir = mkdtempSync(join(tmpdir(), 'tesmoor-files-'))
  const prev = process.env.LOG_LEVEL
  process.env.LOG_LEVEL = process.env.LOG_LEVEL ?? 'silent'
  const dirs: string[] = []
  const apps = await Promise.all(
    Array.from({ length: n }, () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-test-'))
      dirs.push(dataDir)
      const settings = loadSettings({
        DATA_DIR: dataDir, FILES_DIR: filesDir, DEMO_SMS_CODE: TEST_SMS_CODE, LOG_LEVEL: 'silent',
        DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema, SIGN_IN_KEY_SECRET: TEST_KEY_SECRET, ...env,
      })
      return buildServer(settings)
    }),
  )
  if (prev === undefined) delete process.env.LOG_LEVEL
  const servers = apps.map((app) => ({ app, ctx: app.ctx, close: () => app.close() }))
  return {
    servers,
    close: async () => {
      for (const app of apps) await app.close()
      for (const d of [...dirs, filesDir]) rmSync(d, { recursive: true, force: true })
      await dropSchema(schema)
    },
  }
}

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await client.end()
  }
}

const cookies = new WeakMap<FastifyInstance, Map<string, string>>()

/** Cookie header of a session for the seeded user of `phone` (SMS sign-in; one sign-in per server and phone). */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const known = cookies.get(app) ?? new Map<string, string>()
  cookies.set(app, known)
  const cached = known.get(phone)
  if (cached) return cached
  await app.inject({ method: 'GET', url: '/canallogin/login/get_code', query: { phone } })
  const res = await app.inject({ method: 'GET', url: '/canallogin/login/register', query: { phone, phone_code: app.ctx.settings.DEMO_SMS_CODE } })
  const body = res.json()
  if (body.status !== 1) throw new Error(`sign-in of ${phone} refused: ${body.info}`)
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)
  if (!cookie) throw new Error('no session cookie')
  const header = `${SESSION_COOKIE}=${cookie.value}`
  known.set(phone, header)
  return header
}

/** The user id of the seeded account of `phone`. */
export async function userIdOf(ctx: ServerContext, phone: string): Promise<number> {
  const row = await ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`no user ${phone}`)
  return row.id
}

/** The staff id of the seeded account of `phone` in a project. */
export async function staffIdOf(ctx: ServerContext, phone: string, projectId: number): Promise<number> {
  const row = await ctx.db
    .prepare('SELECT s.id FROM staff s JOIN users u ON u.id = s.canal_user_id WHERE u.username = ? AND s.project_id = ?')
    .get(phone, projectId) as { id: number } | undefined
  if (!row) throw new Error(`no staff record of ${phone} in project ${projectId}`)
  return row.id
}

/**
 * The open id the demo provider issues to a browser, with the cookie header
 * that proves it. Pass the `oauthCookie` of an earlier call to ask as the same browser.
 */
export async function demoOpenId(app: FastifyInstance, provider: 'weixin' | 'apple', oauthCookie = ''): Promise<{ openId: string; oauthCookie: string }> {
  const res = await app.inject({ url: '/demo/oauth/openid', query: { provider }, headers: oauthCookie ? { cookie: oauthCookie } : {} })
  const body = res.json()
  if (body.status !== 1) throw new Error(`no open id: ${body.info}`)
  const c = res.cookies.find((x) => x.name === OAUTH_COOKIE)
  if (!c) throw new Error('no oauth cookie')
  return { openId: body.openid, oauthCookie: `${OAUTH_COOKIE}=${c.value}` }
}

let passwordRequestNo = 0x4000

/** Account sign-in as the app makes it (key exchange, RSA-encrypted password); the raw answer. */
export async function passwordSignIn(app: FastifyInstance, username: string, password: string) {
  const id = (passwordRequestNo++ & 0xffff).toString(16).padStart(4, '0')
  const key = (await app.inject({ method: 'POST', url: '/applogin/login/get_key', payload: { user_id: id } })).json().public_key as string
  const cipher = forge.util.encode64(forge.pki.publicKeyFromPem(key).encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))
  return app.inject({ url: '/canallogin/login/login_ajax', query: { user_id: id, username, password: cipher } })
}

/** The Cookie header of the session an answer opened ('' when none). */
export function sessionCookieOf(res: { cookies: { name: string; value: string }[] }): string {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE)
  return c ? `${SESSION_COOKIE}=${c.value}` : ''
}

/** A tiny valid PNG for upload tests. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** a 2 × 2 grey JPEG */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  'base64',
)

/** A multipart form body with plain fields and at most one file, as the app's uploads send it. */
export function multipartBody(
  fields: Record<string, string | number>,
  file?: { field: string; name: string; type: string; data: Buffer },
): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = '----tesmoor' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export type Answer = { status: number; info: string; [k: string]: any }

/**
 * A GET of an endpoint (path without the leading "/") with its query as the
 * app sends it, header "application/json" included; the answer's envelope.
 * Endpoints always answer HTTP 200, so anything else throws.
 */
export async function getAnswer(app: FastifyInstance, cookie: string | null, path: string, query: Record<string, string | number> = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: '/' + path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' },
  })
  if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}`)
  return res.json()
}

/** The Cookie header of a console session of the operator (throws when the sign-in is refused). */
export async function consoleSession(app: FastifyInstance, account: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/console/api/login', payload: { account, password } })
  const c = res.cookies.find((x) => x.name === 'tesmoor_console_sid')
  if (res.json().status !== 1 || !c) throw new Error(`console sign-in of ${account} refused: ${res.json().info}`)
  return `${c.name}=${c.value}`
}

/** A console call as the console makes it: JSON for a POST, a query for a GET; the envelope with the HTTP status. */
export async function consoleCall(
  app: FastifyInstance, cookie: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {},
): Promise<Answer & { http: number }> {
  const res = await app.inject({
    method,
    url: '/console/api/' + path,
    ...(method === 'POST' ? { payload: body } : { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) }),
    headers: { cookie },
  })
  return { ...res.json(), http: res.statusCode }
}

export interface StreamEvent {
  kind: string
  id: number
  /** the event's id (the `id:` field), 0 when it had none */
  eventId: number
}

/**
 * The console's stream of changes of a project, read as a browser's
 * EventSource reads it; `next` waits for an event that passes `test`.
 */
export async function openStream(base: string, projectId: number, cookie: string, lastEventId = 0) {
  // one connection of its own, ended with the stream (a pooled one would outlive it and hold the service's stop)
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(`${base}/console/api/projects/${projectId}/live`, {
      agent: false,
      headers: { cookie, accept: 'text/event-stream', ...(lastEventId ? { 'last-event-id': String(lastEventId) } : {}) },
    })
    req.on('response', resolve).on('error', reject).end()
  })
  if (res.statusCode !== 200) {
    res.destroy()
    throw new Error(`stream answered HTTP ${res.statusCode}`)
  }
  const events: StreamEvent[] = []
  let lastId = lastEventId
  const waiting = new Set<() => void>()
  void (async () => {
    const decoder = new TextDecoder()
    let text = ''
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        text += decoder.decode(chunk, { stream: true })
        let cut: number
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut)
          text = text.slice(cut + 2)
          const fields = Object.fromEntries(block.split('\n').filter((l) => l && !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
          if (fields.id) lastId = Number(fields.id)
          if (!fields.event) continue
          const data = fields.data ? JSON.parse(fields.data) : {}
          events.push({ kind: fields.event === 'change' ? data.kind : fields.event, id: Number(data.id ?? 0), eventId: Number(fields.id ?? 0) })
          for (const w of waiting) w()
        }
      }
    } catch {
      // closed
    }
  })()
  return {
    events,
    get lastId() {
      return lastId
    },
    /** the first event (seen or to come) that passes `test`; throws after `ms` */
    next(test: (e: StreamEvent) => boolean, ms = 5000): Promise<StreamEvent> {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(test)
          if (!found) return false
          clearTimeout(timer)
          waiting.delete(look)
          resolve(found)
          return true
        }
        const timer = setTimeout(() => {
          waiting.delete(look)
          reject(new Error(`no such event within ${ms} ms; had ${JSON.stringify(events)}`))
        }, ms)
        if (!look()) waiting.add(look)
      })
    },
    close: () => res.destroy(),
  }
}
