// A write is applied once per user action. The app and the console send each
// action that changes something with an Idempotency-Key; the key, the account
// and the answer are written in the transaction of the write itself, so a
// request that arrives again (a balancer's retry after a time-out, the same
// tap reaching a second instance, the client trying again) gets the first
// answer back and changes nothing, on any instance, for a day.
//
// Concurrent copies: the second one's claim of the key waits for the first
// one's transaction (the key is unique; on PostgreSQL the write turn holds it
// too), then finds the key taken and answers what the first committed.
//
// Which routes are writes is said once: the app's endpoint catalogue marks
// its writes (most travel as GET), and every POST of the console is one.
// Requests without a key, and writes made before a sign-in (which has no
// account yet and answers with a cookie a replay could not give again),
// behave as they always did.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { ServerContext } from './context.ts'
import { claimKey, dropKey, keepAnswer, keptAnswer, purgeKeys, type KeptAnswer as Kept } from './db/idempotency.ts'
import { WRITE_PATHS } from '../src/service/endpoints.ts'
import { CONSOLE_PREFIX } from './operators.ts'
import { readParts, reencode } from './files.ts'

export { KEY_KEPT_MS, purgeKeys } from './db/idempotency.ts'

export const KEY_HEADER = 'idempotency-key'
/** the header a replayed answer carries */
export const REPLAYED_HEADER = 'idempotent-replayed'
/** how often an instance removes the records older than a day */
const PURGE_EVERY_MS = 10 * 60 * 1000

/** visible ASCII; the clients send 32 hex digits */
const KEY_TEXT = /^[\x21-\x7e]{8,128}$/

export const KEY_REUSED = { status: 0, info: '该操作已提交过不同的内容，请返回后重新操作' } as const
export const BAD_KEY = { status: 0, info: '请求标识无效，请刷新后重试' } as const

/** True for a route whose requests change something: it takes a key. */
export function isKeyedRoute(url: string, methods: readonly string[]): boolean {
  if (url.startsWith(CONSOLE_PREFIX + '/')) return methods.includes('POST') && url !== `${CONSOLE_PREFIX}/login`
  return WRITE_PATHS.has(url)
}

function keyOf(req: FastifyRequest): string | null {
  const v = req.headers[KEY_HEADER]
  const key = (Array.isArray(v) ? v[0] : v)?.trim()
  return key ? key : null
}

/** Whose key it is: the console's operator, or the app's signed-in user; '' for a request that has no account yet. */
function accountOf(req: FastifyRequest): string {
  if ((req.routeOptions.url ?? '').startsWith(CONSOLE_PREFIX + '/')) return req.operator ? `o${req.operator.id}` : ''
  return req.routeOptions.config?.auth !== 'none' && req.userId ? `u${req.userId}` : ''
}

/** What the request asks: method, path, parameters and body (a form's fields and its files' digests). */
async function fingerprintOf(req: FastifyRequest): Promise<string> {
  const h = createHash('sha256')
  const at = req.url.indexOf('?')
  const path = at < 0 ? req.url : req.url.slice(0, at)
  const query = [...new URLSearchParams(at < 0 ? '' : req.url.slice(at + 1))].sort()
  h.update(JSON.stringify([req.method, path, query]))
  if (req.isMultipart()) {
    const form = await readParts(req)
    const files = form.ok ? [...form.files].map(([field, f]) => [field, f.filename, createHash('sha256').update(f.data).digest('hex')]).sort() : form.info
    h.update(JSON.stringify([Object.entries(form.fields).sort(), files]))
  } else {
    h.update(JSON.stringify(req.body ?? null))
  }
  return h.digest('hex')
}

/** An envelope the route returned (not one it sent itself, which cannot be given again). */
const isEnvelope = (v: unknown, reply: FastifyReply): v is Record<string, unknown> =>
  v !== reply && !reply.sent && !!v && typeof v === 'object' && !Array.isArray(v) && 'status' in v

export function installIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  let purgedAt = 0

  function replay(kept: Kept, fingerprint: string, reply: FastifyReply): unknown {
    if (kept.fingerprint !== fingerprint) return KEY_REUSED
    if (!kept.answer) return KEY_REUSED
    reply.header(REPLAYED_HEADER, 'true')
    return JSON.parse(kept.answer)
  }

  async function keyed(req: FastifyRequest, reply: FastifyReply, run: () => unknown): Promise<unknown> {
    const key = keyOf(req)
    const account = key ? accountOf(req) : ''
    if (!key || !account) return run()
    if (!KEY_TEXT.test(key)) return BAD_KEY
    // a form is read, and its pictures encoded, before the write turn is
    // taken: neither a slow sender nor a large photo holds the lock
    const fingerprint = await fingerprintOf(req)
    if (req.isMultipart()) {
      const form = await readParts(req)
      if (form.ok) await Promise.all([...form.files.values()].map((f) => reencode(f.data)))
    }
    // a retry long after the first answer needs no write turn
    const seen = await keptAnswer(db, account, key)
    if (seen) return replay(seen, fingerprint, reply)

    const outcome = await db.transaction(async (): Promise<{ answer: unknown } | { kept: Kept }> => {
      const now = Date.now()
      if (now - purgedAt > PURGE_EVERY_MS) {
        purgedAt = now
        await purgeKeys(db, now)
      }
      // taken meanwhile: the first copy has committed its answer
      if (!(await claimKey(db, account, key, fingerprint, now))) return { kept: (await keptAnswer(db, account, key))! }
      const answer = await run()
      if (isEnvelope(answer, reply)) {
        await keepAnswer(db, account, key, JSON.stringify(answer))
      } else {
        // this key then keeps nothing: a copy runs the route again, as without a key
        await dropKey(db, account, key)
      }
      return { answer }
    })
    return 'kept' in outcome ? replay(outcome.kept, fingerprint, reply) : outcome.answer
  }

  app.addHook('onRoute', (route) => {
    if (!isKeyedRoute(route.url, [route.method].flat())) return
    const handler = route.handler as (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => unknown
    route.handler = function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      return keyed(req, reply, () => handler.call(this, req, reply))
    } as RouteHandlerMethod
  })
}
