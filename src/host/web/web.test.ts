// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNet } from './net'
import { createWebStorage } from './storage'
import { createWebHost } from '.'

// The stubbed fetch and the fake clock are global, so both are undone after each test; otherwise
// one test's canned answer or stopped clock would carry over into the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser requests', () => {
  it('a GET sends no body and keeps its header; the answer is parsed', async () => {
    const fetch = vi.fn(async () => new Response('{"status":1,"info":"ok"}'))
    vi.stubGlobal('fetch', fetch)
    // The stub gives no status, so Response defaults to 200, and the body text has to come back as
    // a parsed object under `data`.
    const res = await createWebNet().request({ url: '/a?x=1', method: 'GET', header: { 'content-type': 'application/json' }, timeout: 60000 })
    expect(res).toEqual({ statusCode: 200, data: { status: 1, info: 'ok' } })
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown makes the second argument readable.
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // fetch throws a TypeError for a GET that has a body, so the field must stay undefined.
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('an unreadable body is parsed to null, a network error is no answer', async () => {
    // A 502 is still an answer: the status code is kept and only `data` becomes null. A rejected
    // fetch, tested below, makes the whole result null, so callers can tell the two apart.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>502</html>', { status: 502 })))
    expect(await createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })).toEqual({ statusCode: 502, data: null })
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    expect(await createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })).toBeNull()
  })

  it('a request still open after its limit is no answer', async () => {
    // The fake clock has to be in place before the request starts, or the limit would run on real
    // time.
    vi.useFakeTimers()
    // This fetch never resolves and rejects only on abort, so nothing but the request's own limit
    // can end it.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = createWebNet().request({ url: '/a', method: 'GET', timeout: 60000 })
    // One millisecond short of the 60000 limit; the single millisecond added further down reaches
    // it.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    // Awaiting `pending` here would hang the test, so a flag records whether it has settled. The
    // empty await that follows lets a waiting callback run before the flag is checked.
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
    // Written straight to localStorage, because the value must be text that cannot be parsed as
    // JSON.
    window.localStorage.setItem('register_info', '{broken')
    expect(await s.get('register_info')).toBeNull()
    await s.clear()
    expect(await s.get('uerInfo')).toBeNull()
  })
})

describe('demo sign-in providers', () => {
  const webHost = () =>
    createWebHost({
      tabBar: { items: [], midButton: { text: '', iconPath: '', width: 0, height: 0, iconWidth: 0 } },
      routeExists: () => true,
      serviceBase: () => 'https://svc.example/base/',
    }).host

  it.each([
    ['weixin', '微信用户'],
    ['apple', 'Apple用户'],
  ] as const)('%s: asks the service for this browser’s open id, with credentials, instead of making one up', async (provider, nickName) => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ status: 1, info: '', provider, openid: 'o-issued-1' })))
    vi.stubGlobal('fetch', fetch)
    // The service's answer carries no nickname, so the expected name depends on the provider
    // alone, while the open id must be the issued one.
    expect(await webHost().oauth.getUserInfo(provider)).toMatchObject({ openid: 'o-issued-1', nickName })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`https://svc.example/base/demo/oauth/openid?provider=${provider}`)
    // By default fetch sends cookies only to its own origin; `include` sends them to a service on
    // another origin too.
    expect(init).toMatchObject({ method: 'GET', credentials: 'include' })
  })

  // Each answer is a function, so the failing one rejects only when fetch is called, not while the
  // table is built. The rows cover a refusal inside a 200 answer, an unparsable 404 page and a
  // rejected fetch, which must all end in null.
  it.each<[string, () => Promise<Response>]>([
    ['a refusal', async () => new Response('{"status":0,"info":"参数错误"}')],
    ['a service without the path', async () => new Response('<html>404</html>', { status: 404 })],
    ['no answer', async () => { throw new TypeError('Failed to fetch') }],
  ])('gives no profile on %s, so the sign-in ends', async (_what, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await webHost().oauth.getUserInfo('weixin')).toBeNull()
  })
})
