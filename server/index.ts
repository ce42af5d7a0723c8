// The demo service: the app's whole endpoint catalogue on an embedded SQLite
// database, plus the built app, its fixed pictures, uploads and web pages.
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { createHash, hash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Store } from './db/store.ts'
import { isFresh, migrate, openDatabase } from './db/migrate.ts'
import { openPostgres } from './db/store.ts'
import { lockDataFolder } from './datalock.ts'
import { installDrain } from './drain.ts'
import { DatabaseUnavailable, faultText, isDatabaseUnavailable } from './db/faults.ts'
import { waitForDatabase } from './db/wait.ts'
import { NO_ANSWER_TEXT } from '../src/service/client.ts'
import { installAuth } from './auth.ts'
import { installOriginCheck } from './origins.ts'
import { answerClientError, installAnswerHeaders } from './answers.ts'
import { installUploadRoutes, makeFiles, MAX_UPLOAD_BYTES } from './files.ts'
import { installCompression } from './compress.ts'
import { installIdempotency } from './idempotency.ts'
import { appFileOptions } from './appfiles.ts'
import type { ServerContext } from './context.ts'
import { SettingMissing, type Settings } from './settings.ts'
import { PICTURES } from '../src/lib/codes.ts'

export { loadSettings } from './settings.ts'
export type { Settings } from './settings.ts'
export type { ServerContext } from './context.ts'

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url))
const ROOT_DIR = join(SERVER_DIR, '..')

/** how long the health check waits for the database before it answers 503 */
const HEALTH_DB_MS = 2000

export type RouteModule = { default: (app: FastifyInstance, ctx: ServerContext) => Promise<void> }

/**
 * Takes the data folder (one service per folder), opens the database and, on a
 * fresh folder, creates and seeds it. `close` closes the database and gives the
 * folder up.
 */
export async function openContext(settings: Settings): Promise<{ ctx: ServerContext; close: () => Promise<void> }> {
  if (settings.DATABASE_URL) return openPostgresContext(settings)
  mkdirSync(settings.DATA_DIR, { recursive: true })
  const lock = lockDataFolder(settings.DATA_DIR)
  let db: Store | undefined
  try {
    db = openDatabase(join(settings.DATA_DIR, 'tesmoor.db'))
    const ctx: ServerContext = { db, settings, files: makeFiles(settings.FILES_DIR) }
    if (await isFresh(db)) await createAndSeed(ctx)
    else await migrate(db)
    db.tagPrefix = await tagPrefixOf(db, settings)
    const opened = db
    return {
      ctx,
      close: async () => {
        await opened.close()
        lock.release()
      },
    }
  } catch (err) {
    await db?.close()
    lock.release()
    throw err
  }
}

const CODE_FILES = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? e.name === 'public' ? [] : CODE_FILES(join(dir, e.name))
      : /\.(ts|sql)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  )
let codeDigest = ''

/** The prefix of list tags: this database, this build of the service and the settings answers show. */
async function tagPrefixOf(db: Store, settings: Settings): Promise<string> {
  if (!codeDigest) {
    const h = createHash('sha1')
    for (const f of CODE_FILES(SERVER_DIR).sort()) h.update(f.slice(SERVER_DIR.length)).update(readFileSync(f))
    codeDigest = h.digest('base64url')
  }
  const row = (await db.prepare('SELECT id FROM database_identity').get()) as { id: string } | undefined
  const { PORT: _p, HOST: _h, DATA_DIR: _d, DATABASE_URL: _u, DATABASE_SCHEMA: _s, ...shown } = settings
  return hash('sha1', JSON.stringify([row?.id ?? '', codeDigest, shown]), 'base64url').slice(0, 10)
}

/** Any number of instances share the key of the schema's migrations: one migrates, the others wait. */
const MIGRATION_LOCK = 0x7e5_0001

/**
 * PostgreSQL: no data-folder lock, since any number of instances share the
 * database. An instance serves only once the schema is current: the first
 * start creates and seeds it, later ones apply what is new, one at a time.
 */
async function openPostgresContext(settings: Settings): Promise<{ ctx: ServerContext; close: () => Promise<void> }> {
  if (!settings.SIGN_IN_KEY_SECRET) {
    throw new SettingMissing('SIGN_IN_KEY_SECRET is not set: on PostgreSQL every instance must seal and open the sign-in keys with the same secret (any long random text; see the README)')
  }
  const db = openPostgres(settings.DATABASE_URL, settings.DATABASE_SCHEMA)
  try {
    await waitForDatabase(db, databaseName(settings.DATABASE_URL), settings.DATABASE_WAIT_MS)
    mkdirSync(settings.DATA_DIR, { recursive: true })
    const ctx: ServerContext = { db, settings, files: makeFiles(settings.FILES_DIR) }
    await db.withLock(MIGRATION_LOCK, async () => {
      if (settings.DATABASE_SCHEMA) await db.exec(`CREATE SCHEMA IF NOT EXISTS ${settings.DATABASE_SCHEMA}`)
      if (await isFresh(db)) await createAndSeed(ctx)
      else await migrate(db)
    })
    db.tagPrefix = await tagPrefixOf(db, settings)
    return { ctx, close: () => db.close() }
  } catch (err) {
    await db.close()
    throw err
  }
}

/** host, port and database of an address, never its password */
export function databaseName(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'of DATABASE_URL'
  }
}

/**
 * The first migrations and the seed in one transaction: a first start that
 * stops half way leaves a folder that is still fresh, and the next start
 * seeds it, instead of a database with tables and no account to sign in with.
 */
async function createAndSeed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const { seedAll } = await import('./seed/seed.ts')
  await db.transaction(async () => {
    await migrate(db)
    await seedAll(ctx)
  })
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const opened = await openContext(settings)
  try {
    return await serverOn(opened.ctx, opened.close)
  } catch (err) {
    await opened.close()
    throw err
  }
}

async function serverOn(ctx: ServerContext, closeContext: () => Promise<void>): Promise<FastifyInstance> {
  const { settings } = ctx
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    // shared article links carry two slashes before "webview"
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // the client's address comes from X-Forwarded-For only on a connection from a trusted proxy
    trustProxy: settings.TRUST_PROXY.length ? settings.TRUST_PROXY : false,
    // on close, idle keep-alive connections end at once; requests in flight are finished
    forceCloseConnections: 'idle',
    // a request that arrives on an open connection while the service stops is answered, not refused
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A client that trickles its request in holds a connection for as long as
    // it likes otherwise, and a few hundred of them hold the service. Node
    // looks for overdue requests only every `connectionsCheckingInterval`
    // (30 s by default), so it looks often enough to keep the limits close.
    requestTimeout: settings.REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_MS,
      requestTimeout: settings.REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.HEADERS_TIMEOUT_MS / 4)),
    },
  })
  app.decorate('ctx', ctx)
  ctx.db.onFault = (line) => app.log.error(line)
  installAnswerHeaders(app, settings)
  // a stop lets the requests in flight finish on the database before it is closed
  const stopping = installDrain(app, closeContext, settings.DRAIN_TIMEOUT_MS)
  app.decorate('drain', stopping.drain)

  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50 } })

  // Many GETs carry `content-type: application/json` without a body; an empty
  // JSON body (any method) is an empty parameter set, not an error.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // other bodies (text/plain and the like) are ignored: parameters travel in the query
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, {}))

  // Every answer is a JSON envelope, never an HTML error page.
  app.setErrorHandler((err, req, reply) => {
    const code = (err as { statusCode?: number }).statusCode ?? 500
    // the database out of reach is this request's fault, not the service's: the client tries again
    const unavailable = isDatabaseUnavailable(err)
    if (unavailable) req.log.warn(`request ${req.method} ${req.url.split('?')[0]} failed: database unavailable: ${faultText(err)}`)
    else if (code >= 500) req.log.error(err)
    const info = unavailable ? NO_ANSWER_TEXT : code === 413 ? '请求内容过大' : code >= 500 ? '服务器错误' : '请求格式错误'
    // endpoints always answer 200 with the envelope; files keep their HTTP status
    const httpCode = req.url.startsWith('/static/') ? (code >= 400 && code < 500 ? code : 500) : 200
    reply.code(httpCode).type('application/json').send({ status: 0, info })
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json').send({ status: 0, info: '接口不存在' })
  })

  // Static routes need no session; everything else gets the full check by default.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/static/') || route.url === '/*' || route.url === '/' || route.url === '/app-config.js') {
      route.config = { ...(route.config ?? {}), auth: 'none' }
    }
  })
  installOriginCheck(app, settings)
  installAuth(app, ctx)
  installCompression(app)
  installIdempotency(app, ctx)
  stopping.trackHandlers()

  // for a load balancer: 200 while the database answers, 503 while it does not
  // (or does not within HEALTH_DB_MS) and from the start of a stop
  app.get('/healthz', { config: { auth: 'none' } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (stopping.draining) return reply.code(503).send({ status: 0, info: 'stopping' })
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        ctx.db.ping(),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new DatabaseUnavailable(`no answer within ${HEALTH_DB_MS} ms`)), HEALTH_DB_MS))),
      ])
      return reply.send({ status: 1, info: 'ok' })
    } catch (err) {
      req.log.warn(`health check: database unavailable: ${faultText(err)}`)
      return reply.code(503).send({ status: 0, info: 'database unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })

  app.get('/app-config.js', { config: { auth: 'none' } }, async (_req, reply) => {
    const cfg = { COMMON_URL: settings.COMMON_URL, WX_APPID: settings.WX_APPID }
    // JSON text is valid JS; escape "<" so the value can never close a script element
    const body = `window.__APP_CONFIG__ = ${JSON.stringify(cfg).replace(/</g, '\\u003c')};\n`
    // returned: an async handler that only sends would be answered twice once an async onSend hook runs
    return reply.header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8').send(body)
  })

  const staticOpts = { dotfiles: 'deny' as const, index: false as const, list: false as const }
  await app.register(fastifyStatic, {
    root: join(SERVER_DIR, 'public', 'xcx_images'),
    prefix: '/' + PICTURES.fixed,
    ...staticOpts,
  })
  installUploadRoutes(app, ctx.files)
  const dist = join(ROOT_DIR, 'dist')
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, appFileOptions(dist))
  } else {
    app.get('/', { config: { auth: 'none' } }, async (_req, reply) => {
      return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The app is not built yet: run <code>npm start</code>.</p>')
    })
  }

  await registerRoutes(app, ctx)
  await app.ready()
  return app
}

/** Registers every route module in server/routes (not tests, not subfolders). */
async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const dir = join(SERVER_DIR, 'routes')
  if (!existsSync(dir)) return
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|js)$/.test(e.name) && !/\.test\.(ts|js)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => e.name)
    .sort()
  for (const name of files) {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as RouteModule
    if (typeof mod.default === 'function') await mod.default(app, ctx)
  }
}
