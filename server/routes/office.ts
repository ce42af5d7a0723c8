// The office's view of its channel: the overview of a period, the side
// menu's numbers, and the stream of changes that keeps every console screen
// current without a reload. Registered inside the console's scope, so each
// takes the operator's session and is limited to the operator's projects.
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { ProjectRow } from '../db/queries.ts'
import { LiveHub, type LiveEvent } from '../db/live.ts'
import { badges, overviewOf, periodOf } from '../domain/overview.ts'
import { fail, idParam, queryOf, textParam } from '../http.ts'
import { sessionOperator } from '../operators.ts'

/** How often a quiet stream is sent a comment (so proxies keep it) and its session is checked again. */
export const HEARTBEAT_MS = 15_000
/** How long a console waits before it connects again after the stream ends. */
const RETRY_MS = 1500
const MAX_UNREAD_BYTES = 1 << 20

export async function officeRoutes(
  scope: FastifyInstance,
  { ctx, projectOf }: { ctx: ServerContext; projectOf: (req: FastifyRequest) => Promise<ProjectRow> },
): Promise<void> {
  const { db } = ctx
  const hub = new LiveHub(db, ctx.settings.DATABASE_URL)
  ctx.live = hub
  const streams = new Set<PassThrough>()
  // a stop ends the streams at its start (their consoles reconnect, through the balancer, to an instance
  // that stays), or they would hold it until its limit
  let stopping = false
  scope.whenDraining(() => {
    stopping = true
    for (const s of streams) s.end()
  })
  scope.addHook('onClose', async () => hub.close())

  scope.get('/projects/:pid/overview', async (req) => {
    const q = queryOf(req)
    const period = periodOf(textParam(q.period, 10), textParam(q.start, 10), textParam(q.end, 10))
    if (!period) return fail('请选择正确的统计时间')
    const p = await projectOf(req)
    return { status: 1, info: '', ...(await overviewOf(db, p.id, period)) }
  })

  scope.get('/projects/:pid/badges', async (req) => {
    const p = await projectOf(req)
    return { status: 1, info: '', ...(await badges(db, p.id)) }
  })

  // not an async handler: its promise would last as long as the stream, and a stop waits for handlers to end
  scope.get('/projects/:pid/live', (req, reply) => {
    serveStream(req, reply).catch((err) => reply.send(err))
  })

  async function serveStream(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const p = await projectOf(req)
    await hub.ready()
    const operatorId = req.operator!.id
    const after = Math.max(idParam(req.headers['last-event-id']), idParam(queryOf(req).after))
    const stream = new PassThrough()
    streams.add(stream)
    let live = false
    // the catch-up and the changes passed meanwhile may name a change twice
    const sent = new Set<number>()
    const send = (e: LiveEvent) => {
      if (sent.has(e.id)) return
      // a console that stops reading is let go rather than kept in memory; it reconnects and catches up
      if (stream.writableLength > MAX_UNREAD_BYTES) return void stream.destroy()
      if (!live) sent.add(e.id)
      stream.write(`id: ${e.id}\nevent: change\ndata: ${JSON.stringify({ kind: e.kind, id: e.subject_id })}\n\n`)
    }
    // watched before the catch-up is read, so nothing falls between the two
    const early: LiveEvent[] = []
    const stop = hub.watch(p.id, (e) => (live ? send(e) : early.push(e)))
    const beat = setInterval(async () => {
      const op = await sessionOperator(ctx, req).catch(() => undefined)
      // signed out, or no longer the operator's project: the stream ends with the session
      if (!op || op.id !== operatorId || !op.projects.some((x) => x.id === p.id)) return void stream.end()
      stream.write(': ping\n\n')
    }, HEARTBEAT_MS)
    const end = () => {
      stop()
      clearInterval(beat)
      streams.delete(stream)
    }
    stream.on('close', end)
    stream.on('finish', end)
    // the console went away: the connection goes too, or it would hold a stop of the service
    const socket = req.raw.socket
    reply.raw.on('close', () => {
      stream.destroy()
      socket.destroy()
    })

    stream.write(`retry: ${RETRY_MS}\n\n`)
    if (after) {
      const missed = await hub.since(p.id, after).catch(() => null)
      // too much was missed (or it is gone): the console reads its screen again
      if (missed === null) stream.write(`event: reset\ndata: {}\n\n`)
      else missed.forEach(send)
    }
    for (const e of early) send(e)
    live = true
    sent.clear()
    stream.write(`id: ${Math.max(after, hub.lastId, ...early.map((e) => e.id))}\nevent: ready\ndata: {}\n\n`)
    if (stopping) stream.end()
    reply.header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-store').header('x-accel-buffering', 'no').send(stream)
  }
}
