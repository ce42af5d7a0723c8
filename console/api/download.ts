// A file the service streams (an export): read as it comes, with the bytes so
// far for a progress, cancelled by the operator's signal, and given up when no
// byte has come for CALL_TIMEOUT_MS. A refusal comes as the usual envelope.
import { CALL_TIMEOUT_MS, NO_ANSWER, NO_NETWORK, address, envelopeOf, type Query } from './client'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export interface Progress {
  /** bytes received so far */
  received: number
  /** the rows the file holds, as the service counted them */
  rows: number
}

export interface DownloadOptions {
  signal: AbortSignal
  onProgress: (p: Progress) => void
}

export type Downloaded = { status: 1; file: Blob; name: string; rows: number } | { status: 0 | -1; info: string; cancelled?: boolean }

/** the file's name from Content-Disposition (its UTF-8 form first) */
function nameOf(res: Response, fallback: string): string {
  const header = res.headers.get('content-disposition') ?? ''
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header)
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      // a broken name falls back
    }
  }
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? fallback
}

export async function download(path: string, query: Query, opts: DownloadOptions): Promise<Downloaded> {
  const abort = new AbortController()
  let stalled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const alive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      stalled = true
      abort.abort()
    }, CALL_TIMEOUT_MS)
  }
  const cancel = () => abort.abort()
  opts.signal.addEventListener('abort', cancel)
  alive()
  try {
    const res = await fetch(address(path, query), { credentials: 'same-origin', signal: abort.signal })
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith(XLSX_TYPE) || !res.body) {
      const env = await envelopeOf(res)
      return env.status === 1 ? { status: 0, info: NO_ANSWER } : env
    }
    const rows = Number(res.headers.get('x-export-rows')) || 0
    const parts: Uint8Array[] = []
    let received = 0
    const reader = res.body.getReader()
    for (;;) {
      alive()
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.byteLength
      opts.onProgress({ received, rows })
    }
    return { status: 1, file: new Blob(parts as BlobPart[], { type: XLSX_TYPE }), name: nameOf(res, 'export.xlsx'), rows }
  } catch {
    if (opts.signal.aborted) return { status: 0, info: '已取消导出', cancelled: true }
    return { status: 0, info: stalled ? NO_ANSWER : NO_NETWORK }
  } finally {
    clearTimeout(timer)
    opts.signal.removeEventListener('abort', cancel)
  }
}
