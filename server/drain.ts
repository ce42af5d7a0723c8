// How the service stops without dropping what a client already sent.
//
// A stop (SIGTERM of a rolling restart) first drains: no new connections are
// taken, `/healthz` answers 503 so that a balancer's checks take the instance
// out, and every answer from then on says `Connection: close`, so a client
// (or a balancer's kept-alive upstream connection) learns from the answer
// itself not to send on that connection again. A kept-alive connection that
// carries nothing is left open a little while: a balancer may be sending on it
// at this moment, and closing it under that request would fail it. It is
// closed once nothing is in flight anywhere and nothing has arrived for a
// moment, or when the drain limit is reached. Only then is the database closed.
//
// A request counts as in flight until its answer is written and its handler
// has returned: a client that gives up does not end the work its request
// started, and the database stays open under it.
import { Server } from 'node:net'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** A stop as SIGTERM makes it: drains, then closes (see drain.ts). */
    drain(): Promise<void>
    /** Calls `listener` when a stop begins: for answers that never end by themselves (a stream of changes). */
    whenDraining(listener: () => void): void
  }
}

/** how long the drain waits with nothing in flight before it closes idle kept-alive connections */
export const DRAIN_QUIET_MS = 500

interface Flight {
  /** handlers of this request still running */
  handlers: number
  /** a handler ran to its end */
  handled: boolean
  /** an answer was handed to the connection */
  sent: boolean
  /** the answer was written whole */
  ended: boolean
  aborted: boolean
}

export interface Drain {
  /** true from the start of a stop */
  readonly draining: boolean
  /** Drains (see above), then closes the service and its database; resolves within `limitMs` of the call. */
  drain(): Promise<void>
  /**
   * Follows each route's handler to its end. Called after every other hook
   * that wraps the handlers (a write's transaction, say), so that what it
   * follows is the whole of the handler's work.
   */
  trackHandlers(): void
}

/**
 * `closeContext` closes the database; it runs on every close of `app` once
 * the requests in flight are done (at the latest `limitMs` after the close began).
 */
export function installDrain(app: FastifyInstance, closeContext: () => Promise<void>, limitMs: number): Drain {
  const flights = new Map<FastifyRequest, Flight>()
  const sockets = new Set<Socket>()
  let draining = false
  let closeBy = 0
  let lastArrival = 0
  let drained: Promise<void> | null = null
  const idleWaiters = new Set<() => void>()
  const drainListeners: (() => void)[] = []
  const tellDraining = () => {
    for (const l of drainListeners.splice(0)) l()
  }
  app.decorate('whenDraining', (listener: () => void) => void drainListeners.push(listener))

  const finished = (f: Flight) => f.handlers === 0 && (f.ended || (f.aborted && (f.sent || f.handled)))
  const check = (req: FastifyRequest) => {
    const f = flights.get(req)
    if (!f || !finished(f)) return
    flights.delete(req)
    if (!flights.size) for (const w of idleWaiters) w()
  }

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })

  /** the handler's own end, which a client's abort does not hasten */
  function trackHandlers(): void {
    app.addHook('onRoute', (route) => {
      const handler = route.handler as RouteHandlerMethod
      route.handler = function (this: FastifyInstance, req, reply) {
        const f = flights.get(req)
        const out = handler.call(this, req, reply) as unknown
        if (f && out && typeof (out as Promise<unknown>).then === 'function') {
          f.handlers++
          const settle = () => {
            f.handlers--
            f.handled = true
            check(req)
          }
          ;(out as Promise<unknown>).then(settle, settle)
        } else if (f) f.handled = true
        return out as ReturnType<RouteHandlerMethod>
      }
    })
  }

  app.addHook('onRequest', (req, reply, next) => {
    const f: Flight = { handlers: 0, handled: false, sent: false, ended: false, aborted: false }
    flights.set(req, f)
    lastArrival = Date.now()
    // a client gone in the middle of an answer (a stream it stopped reading) is not told by onRequestAbort
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) f.ended = true
      else f.aborted = true
      check(req)
    })
    next()
  })
  app.addHook('onSend', (req, reply, payload, next) => {
    if (draining) reply.header('connection', 'close')
    const f = flights.get(req)
    if (f) f.sent = true
    next(null, payload)
    check(req)
  })
  app.addHook('onResponse', (req, _reply, next) => {
    const f = flights.get(req)
    if (f) f.ended = true
    check(req)
    next()
  })
  app.addHook('onRequestAbort', (req, next) => {
    const f = flights.get(req)
    if (f) f.aborted = true
    check(req)
    next()
  })

  /** resolves once nothing is in flight, or at `until` */
  const idle = (until: number) =>
    new Promise<void>((resolve) => {
      if (!flights.size) return resolve()
      const done = () => {
        clearTimeout(timer)
        idleWaiters.delete(done)
        resolve()
      }
      const timer = setTimeout(done, Math.max(0, until - Date.now()))
      idleWaiters.add(done)
    })

  // a close without a drain (tests, a second signal) answers what is in flight the same way
  app.addHook('preClose', (next) => {
    draining = true
    tellDraining()
    next()
  })
  app.addHook('onClose', async () => {
    await idle(closeBy || Date.now() + limitMs)
    await closeContext()
  })

  async function drainThenClose(): Promise<void> {
    const deadline = Date.now() + limitMs
    // a request a balancer is sending at this moment on an idle connection still arrives
    lastArrival = Math.max(lastArrival, Date.now())
    // the database gets the last part of the limit to close in
    const requestsBy = deadline - Math.min(1000, limitMs / 4)
    // net's close, not http's: that one would also end the idle kept-alive connections at once
    if (app.server.listening) Server.prototype.close.call(app.server)
    for (;;) {
      await idle(requestsBy)
      const now = Date.now()
      if (now >= requestsBy || !sockets.size) break
      const quietFor = now - lastArrival
      if (!flights.size && quietFor >= DRAIN_QUIET_MS) break
      await new Promise((r) => setTimeout(r, Math.min(DRAIN_QUIET_MS - quietFor, requestsBy - now, DRAIN_QUIET_MS) || 10))
    }
    // what is still open now is idle, or out of time
    if (flights.size) app.server.closeAllConnections()
    closeBy = deadline
    await app.close()
  }

  return {
    get draining() {
      return draining
    },
    trackHandlers,
    drain() {
      draining = true
      tellDraining()
      drained ??= drainThenClose()
      return drained
    },
  }
}
