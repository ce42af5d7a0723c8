import type { Host } from '../host/types'
import type { Envelope } from './types'

export const REQUEST_TIMEOUT = 60000

/** what a screen tells the user when a call got no answer */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

export type Params = Record<string, unknown>

export interface ServiceClient {
  /** GET; parameters always travel in the query string, `json` only adds the header */
  get(path: string, params?: Params, opts?: { json?: boolean }): Promise<Envelope | null>
  /** `timeout` shortens the usual limit for a call nobody should wait long for */
  postJson(path: string, body?: Params, opts?: { headerName?: string; timeout?: number }): Promise<Envelope | null>
  upload(path: string, filePath: string, field: string, fields?: Params, opts?: { header?: Record<string, string> }): Promise<Envelope | null>
  download(url: string): Promise<string | null>
  url(path: string): string
}

/** success where a call site accepts only 1 */
export function isOk(res: Envelope | null | undefined): res is Envelope {
  return !!res && Number(res.status) === 1
}

/** success where a call site accepts any status above 0 (2 included) */
export function isPositive(res: Envelope | null | undefined): res is Envelope {
  return !!res && Number(res.status) > 0
}

function asEnvelope(data: unknown): Envelope | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const env = data as Envelope
  if (!('status' in env)) return null
  if (typeof env.info !== 'string') env.info = env.info == null ? '' : String(env.info)
  return env
}

export function encodeQuery(params: Params = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

export function createServiceClient(host: Host, base: () => string): ServiceClient {
  const url = (path: string) => base() + path.replace(/^\/+/, '')
  return {
    url,
    async get(path, params, opts) {
      const q = encodeQuery(params)
      const res = await host.net.request({
        url: url(path) + (q ? '?' + q : ''),
        method: 'GET',
        header: opts?.json ? { 'content-type': 'application/json' } : undefined,
        timeout: REQUEST_TIMEOUT,
      })
      return res ? asEnvelope(res.data) : null
    },
    async postJson(path, body, opts) {
      const res = await host.net.request({
        url: url(path),
        method: 'POST',
        data: body ?? {},
        header: { [opts?.headerName ?? 'content-type']: 'application/json' },
        timeout: opts?.timeout ?? REQUEST_TIMEOUT,
      })
      return res ? asEnvelope(res.data) : null
    },
    async upload(path, filePath, field, fields, opts) {
      const res = await host.net.uploadFile({
        url: url(path),
        filePath,
        name: field,
        formData: fields,
        header: opts?.header,
        timeout: REQUEST_TIMEOUT,
      })
      if (!res) return null
      try {
        return asEnvelope(JSON.parse(res.data))
      } catch {
        return null
      }
    },
    download(u) {
      return host.net.downloadFile(u, REQUEST_TIMEOUT)
    },
  }
}
