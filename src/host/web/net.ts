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

export function createWebNet(): NetPort {
  return {
    request(req: HttpRequest) {
      return withTimeout<HttpResponse>(req.timeout, async (signal) => {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.header,
          body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
          credentials: 'include',
          signal,
        })
        return { statusCode: res.status, data: parseJson(await res.text()) }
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
