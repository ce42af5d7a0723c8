import type { HttpRequest, HttpResponse, NetPort, UploadRequest } from '../types'
import { readFile, registerTempFile } from './files'
import { afterPaint } from './paint'

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A request the boot script started before the app ran (see scripts/vite-build.ts), its body read. */
export interface EarlyRequest {
  url: string
  header: Record<string, string>
  answer: Promise<EarlyAnswer>
}

export interface EarlyAnswer {
  status: number
  etag: string | null
  body: string
}

declare global {
  interface Window {
    __EARLY_REQUESTS__?: EarlyRequest[]
  }
}

function sameHeader(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort())
  return norm(a) === norm(b)
}

/** The early answer for a plain GET of exactly this address and header, taken once. */
function takeEarly(req: HttpRequest): Promise<EarlyAnswer> | null {
  const early = typeof window === 'undefined' ? undefined : window.__EARLY_REQUESTS__
  if (!early || req.method !== 'GET') return null
  // read at the take, not by a timer: no timer is left running for a start whose screen never asked
  if (performance.now() > EARLY_KEPT_MS) {
    dropEarly()
    return null
  }
  const i = early.findIndex((e) => e.url === req.url && sameHeader(e.header ?? {}, req.header ?? {}))
  if (i < 0) return null
  const [taken] = early.splice(i, 1)
  return taken.answer
}

/**
 * The screen asks for the later early requests once the first one is
 * answered; without a usable answer they would be taken at some later show,
 * and be stale by then.
 */
function dropEarly() {
  if (typeof window !== 'undefined') delete window.__EARLY_REQUESTS__
}

/** how long after the page opened an early answer may still be taken: past it, a screen shown later would draw a stale one */
export const EARLY_KEPT_MS = 10_000

function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('time-out')))
    p.then(resolve, reject)
  })
}

/**
 * The last parsed answer of each revalidated address. The service tags its
 * lists; when the browser's cache serves the same version again (after a
 * 304), every screen gets the object already parsed, so a long list the home
 * and the customers tab both ask for is held once, not once per screen.
 */
const parsedByTag = new Map<string, { tag: string; data: unknown }>()
const KEPT_ANSWERS = 4

function keptAnswer(req: HttpRequest, tag: string | null): { data: unknown } | null {
  const kept = parsedByTag.get(req.url)
  return req.method === 'GET' && tag && kept && kept.tag === tag ? { data: kept.data } : null
}

/** a body the client has not parsed yet, kept when it is a tagged list */
function parseNew(req: HttpRequest, status: number, tag: string | null, body: string): unknown {
  const data = parseJson(body)
  parsedByTag.delete(req.url)
  if (req.method === 'GET' && tag && data !== null && status >= 200 && status < 300) {
    parsedByTag.set(req.url, { tag, data })
    for (const old of parsedByTag.keys()) {
      if (parsedByTag.size <= KEPT_ANSWERS) break
      parsedByTag.delete(old)
    }
  }
  return data
}

async function readAnswer(req: HttpRequest, res: Response): Promise<unknown> {
  const tag = res.headers.get('etag')
  const kept = keptAnswer(req, tag)
  if (kept) {
    void res.body?.cancel().catch(() => undefined)
    return kept.data
  }
  // the body comes down meanwhile; only taking it in waits
  if (req.readAfterPaint) await afterPaint()
  return parseNew(req, res.status, tag, await res.text())
}

/** how often a network found unusable is tried again */
export const PROBE_MS = 3000
/** asked while the network is unusable: the app's own settings, never kept by the worker or the cache */
const PROBE_URL = '/app-config.js'

/**
 * Whether the network can be used. `navigator.onLine` only tells whether the
 * phone has a network at all (and a document opened offline from the
 * installed app may be told it is online); a request the browser could not
 * send at all says more. While the network is unusable a small request tries
 * it again now and then, so the banner goes once the network is back.
 */
function createReachability() {
  let usable = true
  let probe: ReturnType<typeof setInterval> | null = null
  const watchers = new Set<(usable: boolean) => void>()
  const set = (next: boolean) => {
    if (next === usable) return
    usable = next
    if (!usable && !probe) {
      probe = setInterval(() => {
        fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store' }).then(() => set(true), () => undefined)
      }, PROBE_MS)
    }
    if (usable && probe) {
      clearInterval(probe)
      probe = null
    }
    for (const w of watchers) w(usable)
  }
  return {
    usable: () => usable,
    /** what a request's outcome says: an answer of any status, or a failure to reach the service at all */
    saw(outcome: 'answer' | 'unreachable') {
      set(outcome === 'answer')
    },
    watch(w: (usable: boolean) => void) {
      watchers.add(w)
      return () => watchers.delete(w)
    },
  }
}

/** a failure of the network itself (not a time-out of ours, which aborts) */
const unreachable = (e: unknown) => e instanceof TypeError

export function createWebNet(): NetPort {
  const reach = createReachability()
  return {
    request(req: HttpRequest) {
      return withTimeout<HttpResponse>(req.timeout, async (signal) => {
        try {
          const early = takeEarly(req)
          if (early) {
            const a = await untilAborted(early, signal).catch((e) => {
              dropEarly()
              throw e
            })
            reach.saw('answer')
            const data = keptAnswer(req, a.etag)?.data ?? parseNew(req, a.status, a.etag, a.body)
            // an unreadable or refused answer is no answer to the screen either
            if (data === null || a.status >= 400) dropEarly()
            return { statusCode: a.status, data }
          }
          // the browser's own HTTP cache revalidates tagged answers: no cache mode is set here
          const res = await fetch(req.url, {
            method: req.method,
            headers: req.header,
            body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
            credentials: 'include',
            signal,
          })
          reach.saw('answer')
          return { statusCode: res.status, data: await readAnswer(req, res) }
        } catch (e) {
          if (unreachable(e)) reach.saw('unreachable')
          throw e
        }
      })
    },
    uploadFile(req: UploadRequest) {
      return withTimeout(req.timeout, async (signal) => {
        const blob = await readFile(req.filePath)
        if (!blob) throw new Error('file not found')
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v == null ? '' : String(v))
        const type = blob.type || 'image/jpeg'
        form.append(req.name, blob, 'upload.' + (type.split('/')[1] || 'jpg'))
        // The browser writes the multipart header with its boundary itself; a
        // content-type set by hand would lack the boundary.
        const headers = Object.fromEntries(Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
        const res = await fetch(req.url, { method: 'POST', body: form, headers, credentials: 'include', signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    downloadFile(url, timeout) {
      return withTimeout(timeout, async (signal) => {
        const res = await fetch(url, { signal, credentials: 'include' })
        if (!res.ok) throw new Error('download failed')
        return registerTempFile(await res.blob())
      })
    },
    async getNetworkType() {
      if (!navigator.onLine || !reach.usable()) return 'none'
      const c = (navigator as any).connection
      return c?.type && c.type !== 'unknown' ? String(c.type) : 'wifi'
    },
    onNetworkStatusChange(cb) {
      const on = () => cb({ isConnected: true, networkType: 'wifi' })
      const off = () => cb({ isConnected: false, networkType: 'none' })
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      const unwatch = reach.watch((usable) => (usable ? on() : off()))
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
        unwatch()
      }
    },
  }
}
