// How the console calls the service (the endpoints themselves are named in
// this folder's modules, one a resource). An answer is the service's
// envelope, or a failure envelope made here when there is no usable answer
// (no network, no answer in time, an error page, a body that is not JSON),
// so a screen always gets { status, info } and never an exception.
import type { Envelope } from '@/service/types'
// relative: the journeys import this client outside the console's build, where "@" means nothing
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../../src/service/idempotency'

export const BASE = '/console/api/'
/** how long a call may take before the console gives up on it */
export const CALL_TIMEOUT_MS = 20_000

export type Answer<T = Record<string, unknown>> = (Envelope & { status: 1 } & T) | (Envelope & { status: 0 | -1 })

export const NO_NETWORK = '网络异常，请检查网络后重试'
export const NO_ANSWER = '服务暂时不可用，请稍后重试'
export const SIGNED_OUT = '登录已失效，请重新登录'

let onSignedOut: () => void = () => {}
/** what happens when the service says the session is over */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | undefined | null>

export function address(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const q = params.toString()
  return BASE + path + (q ? `?${q}` : '')
}

/** The answer's envelope; a failure envelope when the body is none (an error page, not JSON). */
export async function envelopeOf<T>(res: Response): Promise<Answer<T>> {
  let data: unknown
  try {
    data = await res.json()
  } catch {
    return { status: 0, info: NO_ANSWER }
  }
  if (!data || typeof data !== 'object' || typeof (data as Envelope).status !== 'number') return { status: 0, info: NO_ANSWER }
  if (res.status === 401) {
    onSignedOut()
    return { status: -1, info: SIGNED_OUT }
  }
  const env = data as Answer<T>
  return env.status === 1 ? env : { ...env, status: 0, info: env.info || NO_ANSWER }
}

async function call<T>(method: 'GET' | 'POST', path: string, query?: Query, body?: unknown): Promise<Answer<T>> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), CALL_TIMEOUT_MS)
  try {
    const res = await fetch(address(path, query), {
      method,
      credentials: 'same-origin',
      // a form (a picture) names its own content type and boundary; every POST
      // changes something, and one call is one action of the operator
      headers:
        method === 'POST'
          ? { ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }), [IDEMPOTENCY_HEADER]: newIdempotencyKey() }
          : {},
      body: method === 'POST' ? (body instanceof FormData ? body : JSON.stringify(body ?? {})) : undefined,
      signal: abort.signal,
    })
    return await envelopeOf<T>(res)
  } catch {
    return { status: 0, info: NO_NETWORK }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Answers asked for as the console starts, before the screen that reads them
 * is there (the address's first page): the screen's own call takes the one
 * asked for the same address, once, while it is out or came at most ten
 * seconds ago; later calls ask anew.
 */
const early = new Map<string, { answer: Promise<Answer<never>>; came: number | null }>()
const EARLY_FRESH_MS = 10_000
let askingEarly = false

/** the GET calls `calls` makes are kept for the screen that will make them again */
export function askEarly(calls: () => void): void {
  askingEarly = true
  try {
    calls()
  } finally {
    askingEarly = false
  }
}

export function get<T>(path: string, query?: Query): Promise<Answer<T>> {
  const at = address(path, query)
  if (askingEarly) {
    const kept = { answer: call<never>('GET', path, query), came: null as number | null }
    void kept.answer.then(() => (kept.came = Date.now()))
    early.set(at, kept)
    return kept.answer as Promise<Answer<T>>
  }
  const kept = early.get(at)
  early.delete(at)
  return kept && (kept.came === null || Date.now() - kept.came <= EARLY_FRESH_MS) ? (kept.answer as Promise<Answer<T>>) : call<T>('GET', path, query)
}
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, undefined, body)
/** A picture sent as the form field `image`. */
export const upload = <T>(path: string, file: Blob) => {
  const form = new FormData()
  form.append('image', file)
  return call<T>('POST', path, undefined, form)
}
