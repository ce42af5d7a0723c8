// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNet } from './net'
import { createWebStorage } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser requests', () => {
  it('a GET sends no body and keeps its header; the answer is parsed', async () => {
    const fetch = vi.fn(async () => new Response('{"status":1,"info":"ok"}'))
    vi.stubGlobal('fetch', fetch)
    const res = await createWebNet().request({ url: '/a?x=1', method: 'GET', header: { 'content-type': 'application/json' }, timeout: 60000 })
    expect(res).toEqual({ statusCode: 200, data: { status: 1, info: 'ok' } })
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('an unreadable body is parsed to null, a network error is no answer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>502</html>', { status: 502 })))
    expect(await createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })).toEqual({ statusCode: 502, data: null })
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    expect(await createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })).toBeNull()
  })

  it('a request still open after its limit is no answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeNull()
  })
})

describe('browser storage', () => {
  it('holds JSON; an unreadable value counts as absent', async () => {
    const s = createWebStorage(window.localStorage)
    await s.set('uerInfo', { id: 1, project_id: 2 })
    expect(await s.get('uerInfo')).toEqual({ id: 1, project_id: 2 })
    window.localStorage.setItem('register_info', '{broken')
    expect(await s.get('register_info')).toBeNull()
    await s.clear()
    expect(await s.get('uerInfo')).toBeNull()
  })
})
