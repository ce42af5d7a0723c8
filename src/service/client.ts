import type { Host } from '../host/types'
import type { Endpoint } from './endpoints'
import type { Answer, EnvelopeHead } from './types'
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from './idempotency'

export const REQUEST_TIMEOUT = 60000

/** what a screen tells the user when a call got no answer */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

export type Params = Record<string, unknown>

export interface ServiceClient {
  /** GET; parameters always travel in the query string, `json` only adds the header */
  get<B>(ep: Endpoint<B>, params?: Params, opts?: { json?: boolean; readAfterPaint?: boolean }): Promise<Answer<B> | null>
  /** `timeout` shortens the usual limit for a call nobody should wait long for */
  postJson<B>(ep: Endpoint<B>, body?: Params, opts?: { headerName?: string; timeout?: number }): Promise<Answer<B> | null>
  upload<B>(
    ep: Endpoint<B>,
    filePath: string,
    field: string,
    fields?: Params,
    opts?: { header?: Record<string, string> },
  ): Promise<Answer<B> | null>
  download(url: string): Promise<string | null>
  url(path: string): string
}

declare const accepted: unique symbol
/**
 * An answer that passed a call site's success test. Only a mark: a test that
 * narrowed to the answer's own type would leave the refusal branch with nothing.
 */
export type Accepted<T> = T & { readonly [accepted]: true }

/** success where a call site accepts only 1 */
export function isOk<T extends EnvelopeHead>(res: T | null | undefined): res is Accepted<T> {
  return !!res && Number(res.status) === 1
}

/** success where a call site accepts any status above 0 (2 included) */
export function isPositive<T extends EnvelopeHead>(res: T | null | undefined): res is Accepted<T> {
  return !!res && Number(res.status) > 0
}

// the one place an answer's body is taken on trust: its fields are read with the readers of read.ts
function asEnvelope<B>(data: unknown): Answer<B> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const env = data as Answer<B>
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

/** `header` with the key of this call when the endpoint changes something (one call of a form is one user action). */
function keyed(ep: Endpoint<unknown>, header: Record<string, string> | undefined): Record<string, string> | undefined {
  return ep.write ? { ...header, [IDEMPOTENCY_HEADER]: newIdempotencyKey() } : header
}

export function createServiceClient(host: Host, base: () => string): ServiceClient {
  const url = (path: string) => base() + path.replace(/^\/+/, '')
  return {
    url,
    async get(ep, params, opts) {
      const q = encodeQuery(params)
      const res = await host.net.request({
        url: url(ep.path) + (q ? '?' + q : ''),
        method: 'GET',
        header: keyed(ep, opts?.json ? { 'content-type': 'application/json' } : undefined),
        timeout: REQUEST_TIMEOUT,
        ...(opts?.readAfterPaint ? { readAfterPaint: true } : {}),
      })
      return res ? asEnvelope(res.data) : null
    },
    async postJson(ep, body, opts) {
      const res = await host.net.request({
        url: url(ep.path),
        method: 'POST',
        data: body ?? {},
        header: keyed(ep, { [opts?.headerName ?? 'content-type']: 'application/json' }),
        timeout: opts?.timeout ?? REQUEST_TIMEOUT,
      })
      return res ? asEnvelope(res.data) : null
    },
    async upload(ep, filePath, field, fields, opts) {
      const res = await host.net.uploadFile({
        url: url(ep.path),
        filePath,
        name: field,
        formData: fields,
        header: keyed(ep, opts?.header),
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
