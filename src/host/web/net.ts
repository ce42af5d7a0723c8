import type { HttpRequest, HttpResponse, NetPort, UploadRequest } from '../types'
import { readFile, registerTempFile } from './files'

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

/** A request the boot script started before the app ran (see scripts/vite-boot.ts). */
export interface EarlyRequest {
  url: string
  response: Promise<Response>
}

declare global {
  interface Window {
    __EARLY_REQUEST__?: EarlyRequest
  }
}

/** The early answer for a plain GET of exactly this address, taken once. */
function takeEarly(req: HttpRequest): Promise<Response> | null {
  const early = typeof window === 'undefined' ? undefined : window.__EARLY_REQUEST__
  if (!early || req.method !== 'GET' || early.url !== req.url || Object.keys(req.header ?? {}).length) return null
  delete window.__EARLY_REQUEST__
  return early.response
}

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

async function readAnswer(req: HttpRequest, res: Response): Promise<unknown> {
  const url = req.url
  const tag = req.method === 'GET' ? res.headers.get('etag') : null
  const kept = parsedByTag.get(url)
  if (tag && kept && kept.tag === tag) {
    void res.body?.cancel().catch(() => undefined)
    return kept.data
  }
  const data = parseJson(await res.text())
  parsedByTag.delete(url)
  if (tag && data !== null && res.ok) {
    parsedByTag.set(url, { tag, data })
    for (const old of parsedByTag.keys()) {
      if (parsedByTag.size <= KEPT_ANSWERS) break
      parsedByTag.delete(old)
    }
  }
  return data
}

export function createWebNet(): NetPort {
  return {
    request(req: HttpRequest) {
      return withTimeout<HttpResponse>(req.timeout, async (signal) => {
        const early = takeEarly(req)
        // the browser's own HTTP cache revalidates tagged answers: no cache mode is set here
        const res = early
          ? await untilAborted(early, signal)
          : await fetch(req.url, {
              method: req.method,
              headers: req.header,
              body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
              credentials: 'include',
              signal,
            })
        return { statusCode: res.status, data: await readAnswer(req, res) }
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
      if (!navigator.onLine) return 'none'
      const c = (navigator as any).connection
      return c?.type && c.type !== 'unknown' ? String(c.type) : 'wifi'
    },
    onNetworkStatusChange(cb) {
      const on = () => cb({ isConnected: true, networkType: 'wifi' })
      const off = () => cb({ isConnected: false, networkType: 'none' })
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
