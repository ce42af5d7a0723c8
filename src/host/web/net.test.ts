// @vitest-environment happy-dom
// The browser requests' two shortcuts: the answers the boot script asked for
// before the app ran, and one parsed copy of a revalidated list.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInNewContext } from 'node:vm'
import { createWebNet, EARLY_KEPT_MS, PROBE_MS } from './net'
import { TEST_BASE } from '../testing'
import { createTestContext } from '../../app/testContext'
import { createHomePage } from '../../pages/index'
import { createMaterialsPage } from '../../pages/index/material/material'
import { bootSource, SPLASH_DELAY_MS } from '../../../scripts/vite-build'
import { FIRST_SCREENS } from '../../../scripts/first-screens'

// Early requests live on the window all these tests share, and fetch is stubbed as a global, so
// both are undone after each test. An unclaimed early answer could otherwise be handed to the next
// test's request for the same address.
afterEach(() => {
  vi.unstubAllGlobals()
  delete window.__EARLY_REQUESTS__
})

/**
 * A Response's body can be read only once, so the fetch stubs call this again for each request
 * instead of returning one shared object.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => new Response(JSON.stringify(body), { headers })

/** runs the boot script, without files to load, in a sandbox that stands for the page */
function runBoot(sandbox: Record<string, unknown>) {
  // The script sees only the browser objects a test passes in, so each sandbox must hold what its
  // path touches. The built-ins come from the test's own realm, and a sandbox entry of the same
  // name replaces them because it is spread last.
  runInNewContext(bootSource({ signedOut: { js: [], css: [] }, signedIn: { js: [], css: [] } }, FIRST_SCREENS, ''), { Promise, JSON, String, encodeURIComponent, ...sandbox })
}

/**
 * An early request as the boot script leaves it: the answer has already settled, and its body is
 * still text, so parsing it is left to the net.
 */
const early = (url: string, info: string, header: Record<string, string> = {}) => ({
  url,
  header,
  answer: Promise.resolve({ status: 200, etag: null, body: JSON.stringify({ status: 1, info }) }),
})

describe('the early requests', () => {
  it('each answers the first plain GET of its address and header, once; other requests go to the network', async () => {
    const fetch = vi.fn(async () => json({ status: 1, info: 'net' }))
    vi.stubGlobal('fetch', fetch)
    window.__EARLY_REQUESTS__ = [early('/s?a=1', 'staff'), early('/c?a=1', 'config', { 'content-type': 'application/json' })]
    const net = createWebNet()
    const get = (url: string, header?: Record<string, string>) => net.request({ url, method: 'GET', timeout: 60000, header }).then((r) => (r?.data as { info: string }).info)
    // The array starts all seven requests in order before one is awaited, so the order of the rows
    // decides who claims what. A mismatch leaves the entry in place: row 1 carries a header the
    // '/s?a=1' entry lacks and goes to the network, yet row 6 still gets 'staff'. Header names
    // match whatever their case (row 4), and a claimed entry is gone (rows 5 and 7).
    const asked = [
      [get('/s?a=1', { 'content-type': 'application/json' }), 'net'],
      [get('/s?a=2'), 'net'],
      [get('/c?a=1'), 'net'],
      [get('/c?a=1', { 'Content-Type': 'application/json' }), 'config'],
      [get('/c?a=1', { 'content-type': 'application/json' }), 'net'],
      [get('/s?a=1'), 'staff'],
      [get('/s?a=1'), 'net'],
    ] as const
    for (const [answer, from] of asked) expect(await answer).toBe(from)
    // Seven requests less the two answered early, 'config' and 'staff'.
    expect(fetch).toHaveBeenCalledTimes(5)
  })

  it('an answer already in is handed over before the next task, so the home tab draws it in its first frame', async () => {
    window.__EARLY_REQUESTS__ = [early('/s', 'early')]
    let taskRan = false
    // This timer is queued before the request. If the net waited for a timer or another task
    // before handing the answer over, it would run first and set the flag; promise callbacks alone
    // leave it false.
    setTimeout(() => (taskRan = true), 0)
    const res = await createWebNet().request({ url: '/s', method: 'GET', timeout: 60000 })
    expect(res?.data).toMatchObject({ info: 'early' })
    expect(taskRan).toBe(false)
  })

  // The rows hold functions, not promises, so the rejected one is made only when its own case runs
  // and can be given a handler at once.
  it.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is unreadable', () => Promise.resolve({ status: 200, etag: null, body: '<html>' })],
    ['is refused by the server', () => Promise.resolve({ status: 502, etag: null, body: '{"status":0,"info":"bad gateway"}' })],
  ])('after an early answer that %s, the later early requests are asked afresh', async (_, answer) => {
    const fetch = vi.fn(async () => json({ status: 1, info: 'net' }))
    vi.stubGlobal('fetch', fetch)
    const first = answer()
    // Marks the rejection as handled, so the runner does not report it before the net looks at it.
    // The promise itself stays rejected for whoever awaits it later.
    first.catch(() => undefined)
    window.__EARLY_REQUESTS__ = [{ url: '/s', header: {}, answer: first as Promise<{ status: number; etag: null; body: string }> }, early('/c', 'early')]
    const net = createWebNet()
    await net.request({ url: '/s', method: 'GET', timeout: 60000 })
    // '/c' has a good early answer waiting, yet 'net' is expected: one bad early answer makes the
    // net drop the remaining ones too.
    expect((await net.request({ url: '/c', method: 'GET', timeout: 60000 }))?.data).toMatchObject({ info: 'net' })
  })

  it('an early answer no screen took within its time is not handed to a screen shown later', async () => {
    const fetch = vi.fn(async () => json({ status: 1, info: 'net' }))
    vi.stubGlobal('fetch', fetch)
    window.__EARLY_REQUESTS__ = [early('/s', 'early'), early('/c', 'early')]
    const net = createWebNet()
    expect((await net.request({ url: '/s', method: 'GET', timeout: 60000 }))?.data).toMatchObject({ info: 'early' })
    // '/s' was taken under the real clock. Now the clock reads one millisecond past the limit, so
    // the '/c' answer, good but unclaimed, counts as too old. The spy is restored in the finally
    // block because unstubbing globals does not undo it.
    const now = vi.spyOn(performance, 'now').mockReturnValue(EARLY_KEPT_MS + 1)
    try {
      expect((await net.request({ url: '/c', method: 'GET', timeout: 60000 }))?.data).toMatchObject({ info: 'net' })
    } finally {
      now.mockRestore()
    }
  })

  it('an early request that fails is no answer, as a failed request would be', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    failed.catch(() => undefined)
    window.__EARLY_REQUESTS__ = [{ url: '/s', header: {}, answer: failed }]
    expect(await createWebNet().request({ url: '/s', method: 'GET', timeout: 60000 })).toBeNull()
  })

  it('the boot script asks for exactly the addresses and headers the home tab asks for', async () => {
    // The second record has a space and an ampersand in its ids, which must be encoded alike on
    // both sides, and a project id that is a string. The third has no project id, so both sides
    // must also agree on what a missing one looks like in the address.
    const records = [
      { canal_user_id: 7, id: 7, project_id: 1 },
      { canal_user_id: 'a b&c', id: 'a b&c', project_id: '2' },
      { canal_user_id: 9, id: 9 },
    ]
    for (const record of records) {
      const asked: { url: string; header: Record<string, string> }[] = []
      const sandbox = {
        localStorage: { getItem: () => JSON.stringify(record) },
        document: { head: { appendChild: () => undefined }, createElement: () => ({}), getElementById: () => null },
        setTimeout: () => 0,
        location: { origin: 'http://app.example.com' },
        XMLHttpRequest: class {
          withCredentials = false
          header: Record<string, string> = {}
          open(method: string, url: string) {
            expect(method).toBe('GET')
            // The header object is stored by reference: it is still empty at open, and the
            // setRequestHeader calls that follow fill the same object.
            asked.push({ url, header: this.header })
          }
          setRequestHeader(k: string, v: string) {
            this.header[k] = v
          }
          /**
           * Credentials must be switched on before sending. No answer is ever delivered, since
           * this test compares only what is asked.
           */
          send() {
            expect(this.withCredentials).toBe(true)
          }
        },
        window: { __APP_CONFIG__: { COMMON_URL: TEST_BASE } } as Record<string, unknown>,
      }
      runBoot(sandbox)

      const { host, ctx } = createTestContext()
      ctx.globalData.userInfo = record as never
      host.answer('canalapi/canal/get_staff_info', { status: 1, info: '', staff_info: { id: 3, status: 1, delete: 0, staff_type: 2 } })
      // Not awaited: the flush below lets the page's requests go out and be answered.
      void createHomePage(ctx).onShow()
      await host.flush()
      // The first request the real page made to each early path, in the order of the early list.
      // The comparison below is therefore strict about order, full address and headers. An early
      // request differing in one of these would go unclaimed and be asked twice.
      const home = FIRST_SCREENS.early.map(({ path }) => host.requestsTo(path)[0]).map((r) => ({ url: r.url, header: r.header ?? {} }))
      expect(asked).toEqual(home)
      expect((sandbox.window.__EARLY_REQUESTS__ as { url: string }[]).map((r) => r.url)).toEqual(home.map((r) => r.url))
    }
  })
})

describe('the boot script before the settings', () => {
  it('waits for them: the requests go out to the address they name once they are set, and the app reads them as set', () => {
    const asked: string[] = []
    // The window starts without settings, so the script cannot know the service's address when it
    // runs.
    const window: Record<string, unknown> = {}
    runBoot({
      localStorage: { getItem: () => JSON.stringify({ canal_user_id: 7, project_id: 1 }) },
      document: { head: { appendChild: () => undefined }, createElement: () => ({}), getElementById: () => null },
      setTimeout: () => 0,
      location: { origin: 'http://app.example.com' },
      XMLHttpRequest: class {
        open(_m: string, url: string) {
          asked.push(url)
        }
        setRequestHeader() {}
        send() {}
      },
      Object,
      window,
    })
    expect(asked).toEqual([])
    window.__APP_CONFIG__ = { COMMON_URL: 'https://svc.example.com/' }
    // Nothing is awaited after the assignment, so setting the settings must itself send the
    // requests, synchronously.
    expect(asked).toEqual(FIRST_SCREENS.early.map((r) => `https://svc.example.com/${r.path}?project_id=1&canal_user_id=7`))
    // Whatever the script does to notice the assignment must not show: a later read gives back the
    // value that was set.
    expect(window.__APP_CONFIG__).toEqual({ COMMON_URL: 'https://svc.example.com/' })
    expect((window.__EARLY_REQUESTS__ as unknown[]).length).toBe(FIRST_SCREENS.early.length)
  })
})

describe('a shared link to the materials list, with a stored sign-in', () => {
  it('the boot script asks for what the list asks for, as it asks, and preloads its first row’s picture as the row draws it', async () => {
    const record = { canal_user_id: 7, id: 7, project_id: 1 }
    // the first row an article without a cover: its picture is the project's share logo
    const article = { id: 2, title: '区位价值解读', type: 2, is_poster: 0, is_information: 1, image: '', thumbnail: '', add_time: '2026-12-10 09:30:00' }
    // The poster has the later add_time but comes second in the answer. The article is still
    // expected as the first visible row, so the picture to preload is the article's.
    const poster = { id: 1, title: '江景美宅 开盘', type: 2, is_poster: 1, is_information: 0, image: 'p1.jpg', thumbnail: 'p1t.jpg', add_time: '2026-12-18 10:00:00' }
    const answers: Record<string, unknown> = {
      'api/index/material': { status: 1, info: '', list: [article, poster] },
      'canalapi/canal/get_poster_share': { status: 1, info: '', share_list: [] },
      'api/index/get_project_info': { status: 1, info: '', project_info: { id: 1, share_logo: 'logo.png' } },
    }
    // Cuts off the base and the query to find the canned answer: TEST_BASE +
    // 'api/index/material?x=1' gives 'api/index/material'.
    const pathOf = (url: string) => url.slice(TEST_BASE.length).split('?')[0]
    for (const [hash, preloaded] of [['#/pages/index/material/material', true], ['#/pages/index/material/material?barindex=2', false]] as const) {
      const asked: { url: string; header: Record<string, string> }[] = []
      const links: Record<string, string>[] = []
      const sandbox = {
        localStorage: { getItem: () => JSON.stringify(record) },
        document: {
          head: { appendChild: (l: { attrs: Record<string, string>; rel: string; href: string }) => l.rel === 'preload' && links.push({ ...l.attrs, href: l.href }) },
          createElement: () => ({ attrs: {} as Record<string, string>, setAttribute(this: { attrs: Record<string, string> }, k: string, v: string) { this.attrs[k] = v } }),
          getElementById: () => null,
        },
        setTimeout: () => 0,
        location: { origin: 'http://app.example.com', hash },
        XMLHttpRequest: class {
          withCredentials = false
          header: Record<string, string> = {}
          url = ''
          status = 0
          responseText = ''
          onload = () => {}
          open(_method: string, url: string) {
            this.url = url
            asked.push({ url, header: this.header })
          }
          setRequestHeader(k: string, v: string) {
            this.header[k] = v
          }
          getResponseHeader() {
            return null
          }
          send() {
            this.status = 200
            this.responseText = JSON.stringify(answers[pathOf(this.url)] ?? { status: 1, info: '' })
            // The answer arrives after send has returned, as in a browser, but still as a
            // microtask, so the single zero-delay timer awaited after the boot run is enough for
            // the answers and what follows from them.
            queueMicrotask(() => this.onload())
          }
        },
        window: { __APP_CONFIG__: { COMMON_URL: TEST_BASE } } as Record<string, unknown>,
      }
      runBoot(sandbox)
      await new Promise((r) => setTimeout(r, 0))

      const { host, ctx } = createTestContext({ user: record })
      // Without project info to start with, the share logo has to come from the canned answer.
      ctx.globalData.project_info = null
      for (const [path, body] of Object.entries(answers)) host.answer(path, body as never)
      const page = createMaterialsPage(ctx)
      page.onLoad(hash.includes('barindex=2') ? { barindex: '2' } : {})
      await page.onShow()
      const screen = FIRST_SCREENS.arrivals['pages/index/material/material'].early.map(({ path }) => host.requestsTo(path)[0]).map((r) => ({ url: r.url, header: r.header ?? {} }))
      // The script asks for the home tab's early list first, then for this screen's own. The slice
      // skips the first part, leaving the requests the list page must match in order, address and
      // headers.
      expect(asked.slice(FIRST_SCREENS.early.length)).toEqual(screen)
      expect(page.visibleRows()[0].title).toBe('区位价值解读')
      const first = host.preloads[0]
      // The preload must name the same candidates as the page's own, or the browser could fetch a
      // second file for the same picture. With barindex=2 no preload may be made.
      expect(links).toEqual(preloaded ? [{ fetchpriority: 'high', imagesrcset: first.srcset, imagesizes: first.sizes, href: first.src }] : [])
      if (preloaded) expect(first.src).toBe(TEST_BASE + 'static/upload/images/logo.png?w=192&h=144')
    }
  })
})

describe('the splash', () => {
  it('shows only once a start has taken longer than a moment, and not after the first screen removed it', () => {
    for (const removed of [false, true]) {
      // A plain object stands for the splash element. When it counts as removed, the lookup gives
      // null and the object stays out of the script's reach.
      const splash = { hidden: true }
      const timers: Array<[() => void, number]> = []
      const sandbox = {
        localStorage: { getItem: () => null },
        document: { head: { appendChild: () => undefined }, createElement: () => ({}), getElementById: () => (removed ? null : splash) },
        setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]),
        JSON,
        window: {},
      }
      runInNewContext(bootSource({ signedOut: { js: [], css: [] }, signedIn: { js: [], css: [] } }, { ...FIRST_SCREENS, signInKey: 'uerInfo' }, ''), sandbox)
      expect(splash.hidden).toBe(true)
      expect(timers.map(([, ms]) => ms)).toEqual([SPLASH_DELAY_MS])
      timers[0][0]()
      // Left in place, the splash is revealed (hidden is false); removed, the callback must cope
      // with null without throwing, and hidden stays true.
      expect(splash.hidden).toBe(removed)
    }
  })
})

describe('revalidated answers', () => {
  it('the same tag gives the object already parsed; a new tag or no tag parses again', async () => {
    const bodies = [
      json({ status: 1, info: '', report_info: [{ id: 1 }] }, { etag: 'W/"v1"' }),
      json({ status: 1, info: '', report_info: [{ id: 1 }] }, { etag: 'W/"v1"' }),
      json({ status: 1, info: '', report_info: [{ id: 2 }] }, { etag: 'W/"v2"' }),
      json({ status: 1, info: '', report_info: [{ id: 2 }] }),
    ]
    const fetch = vi.fn(async () => bodies.shift()!)
    vi.stubGlobal('fetch', fetch)
    const net = createWebNet()
    const req = { url: '/list', method: 'GET' as const, timeout: 60000 }
    const a = (await net.request(req))!.data
    const b = (await net.request(req))!.data
    const c = (await net.request(req))!.data
    const d = (await net.request(req))!.data
    // Identity, not equality: the first two bodies have the same content, so toEqual would pass
    // even if the text had been parsed twice.
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(c).toEqual({ status: 1, info: '', report_info: [{ id: 2 }] })
    // The last body equals the third but has no tag, so nothing vouches for the earlier copy and a
    // new object is made.
    expect(d).not.toBe(c)
    // the browser's cache is left to revalidate: no cache mode, no extra parameter
    for (const call of fetch.mock.calls as unknown as [string, RequestInit][]) {
      expect(call[0]).toBe('/list')
      expect(call[1].cache).toBeUndefined()
    }
  })
})

describe('a network that cannot be used', () => {
  it('is told by a request the browser could not send, not by a slow one, and is tried again until it answers', async () => {
    vi.useFakeTimers()
    try {
      let down = true
      const fetch = vi.fn(async (url: string, init?: RequestInit) => {
        if (url === '/slow') {
          // Never answers; it ends only when the request's signal aborts, so the 100 ms timeout
          // must really abort the fetch.
          return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        }
        if (down) throw new TypeError('Failed to fetch')
        return json({ status: 1, info: '' })
      })
      vi.stubGlobal('fetch', fetch)
      const net = createWebNet()
      const seen: boolean[] = []
      const stop = net.onNetworkStatusChange((s) => seen.push(s.isConnected))

      const slow = net.request({ url: '/slow', method: 'GET', timeout: 100 })
      await vi.advanceTimersByTimeAsync(100)
      expect(await slow).toBeNull()
      // A timeout gives null like a failure does, but says nothing about the connection, so the
      // network is not reported as down.
      expect(await net.getNetworkType()).not.toBe('none')

      expect(await net.request({ url: '/s', method: 'GET', timeout: 60000 })).toBeNull()
      expect(await net.getNetworkType()).toBe('none')
      expect(seen).toEqual([false])

      await vi.advanceTimersByTimeAsync(PROBE_MS)
      // The first probe fails as well, and listeners are not told false a second time: only
      // changes are announced.
      expect(seen).toEqual([false])
      down = false
      await vi.advanceTimersByTimeAsync(PROBE_MS)
      expect(seen).toEqual([false, true])
      expect(await net.getNetworkType()).not.toBe('none')
      const probes = fetch.mock.calls.filter(([url]) => url === '/app-config.js').length
      await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
      // Once a probe has succeeded the probing stops: three more intervals add no call.
      expect(fetch.mock.calls.filter(([url]) => url === '/app-config.js').length).toBe(probes)
      stop()
    } finally {
      // Later tests wait on real timers and would hang if the fake ones stayed in place.
      vi.useRealTimers()
    }
  })
})

describe('an answer read after the paint', () => {
  it('is asked for at once, and its body taken in only after the next frame (at once in a hidden page)', async () => {
    const frames: Array<() => void> = []
    // Frames are collected and run by hand, so the test decides when the paint happens.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    let read = 0
    const body = () => {
      const res = json({ status: 1, info: 'list' })
      const text = res.text.bind(res)
      // Counts the moments the body is read. The original method is bound to its response because
      // it fails when called on its own.
      res.text = () => (read++, text())
      return res
    }
    const fetch = vi.fn(async () => body())
    vi.stubGlobal('fetch', fetch)
    const net = createWebNet()
    const list = net.request({ url: '/list', method: 'GET', timeout: 60000, readAfterPaint: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(read).toBe(0)
    frames.shift()!()
    expect((await list)?.data).toMatchObject({ info: 'list' })
    expect(read).toBe(1)

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    try {
      expect((await net.request({ url: '/list2', method: 'GET', timeout: 60000, readAfterPaint: true }))?.data).toMatchObject({ info: 'list' })
      // Browsers hold back animation frames in a hidden page, so waiting for one could leave the
      // answer unread; here none may be requested at all. The list was already empty, its one
      // earlier frame having been taken out.
      expect(frames).toHaveLength(0)
    } finally {
      hidden.mockRestore()
    }
  })
})
