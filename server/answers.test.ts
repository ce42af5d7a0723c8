// Headers every answer carries, the app shell's content policy, links that
// never follow the Host header, and the envelope for requests the HTTP parser refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { makeTestServer, signIn, staffIdOf, userIdOf, type TestServer } from './test-helpers.ts'

/**
 * One server and one signed-in session serve most tests below; a test that needs other settings or
 * a listening port builds its own server and closes it itself.
 */
let t: TestServer
let broker: string

beforeAll(async () => {
  t = await makeTestServer()
  broker = await signIn(t.app, '13800000001')
})
afterAll(() => t.close())

/**
 * Picks the lowest id, so the poster stays the same from run to run. The cast leaves out the empty
 * result: the test data must hold such a row in project 1, or reading `.id` throws.
 */
const posterOf = async () => await t.ctx.db.prepare('SELECT id FROM materials WHERE project_id = 1 AND is_poster = 1 AND staff_id = 0 ORDER BY id LIMIT 1').get() as { id: number }

describe('every answer', () => {
  // The rows differ in who produces the answer: static files, a missing file, an endpoint, an
  // unmatched path, HTML pages and a script. A route or handler that bypassed the shared onSend
  // hook would show up here as its own failing row.
  it.each([
    ['an uploaded picture', '/static/upload/images/gift_cup.png'],
    ['a fixed picture', '/static/xcx_images/no_order.png'],
    ['a missing picture', '/static/upload/images/0000000000000000.png'],
    ['an endpoint', '/canalapi/canal/get_points_config?project_id=1'],
    ['an unknown path', '/canalapi/canal/nothing_here'],
    ['a web page', '/webview/Agreement/get_agreement_details/agreement_id/7'],
    ['the app configuration', '/app-config.js'],
    ['the app shell', '/'],
  ])('forbids content sniffing: %s', async (_what, url) => {
    const res = await t.app.inject({ url, headers: { cookie: broker } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps personal data out of shared caches, and leaves routes their own caching', async () => {
    const uid = await userIdOf(t.ctx, '13800000001')
    // The hook adds a plain `private` only when a route has set no Cache-Control. The rows
    // expecting exactly `private` therefore test that default, and the longer or stricter values
    // test that the hook leaves a route's own header alone.
    const cases: [string, string][] = [
      [`/canalapi/canal/get_staff_info?project_id=1&canal_user_id=${uid}`, 'private'],
      [`/canalapi/canal/get_my_record?project_id=1&canal_user_id=${uid}`, 'private'],
      // a list revalidates its tag each time
      [`/canalapi/canal/get_customer_info?project_id=1&canal_user_id=${uid}`, 'private, no-cache'],
      ['/canalapi/canal/nothing_here', 'private'],
      ['/app-config.js', 'no-store'],
      ['/webview/Agreement/get_agreement_details/agreement_id/8', 'no-store'],
      [`/canalapi/canal/poster_code_image?project_id=1&poster_id=${(await posterOf()).id}&staff_id=${await staffIdOf(t.ctx, '13800000001', 1)}`, 'private, max-age=3600'],
    ]
    for (const [url, expected] of cases) {
      const res = await t.app.inject({ url, headers: { cookie: broker } })
      expect(res.headers['cache-control'], url).toBe(expected)
    }
  })
})

describe('framing and content policies', () => {
  it('lets only the app frame the web pages', async () => {
    const res = await t.app.inject({ url: '/webview/Agreement/get_agreement_details/agreement_id/7' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).not.toContain('frame-ancestors *')
  })

  it('gives the app shell a policy of its own scripts, with the service address and the allowed origins', async () => {
    const own = await t.app.inject({ url: '/' })
    const plain = String(own.headers['content-security-policy'])
    // The pattern is bound to the directive's start and end, so `script-src 'self'
    // 'unsafe-inline'` fails here, where a plain substring check would let it pass.
    expect(plain).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(plain).toContain("frame-ancestors 'self'")
    expect(plain).toContain("object-src 'none'")

    const elsewhere = await makeTestServer({ COMMON_URL: 'https://api.example.com/channel/', ALLOWED_ORIGINS: 'https://app.example.com' })
    try {
      const shell = String((await elsewhere.app.inject({ url: '/' })).headers['content-security-policy'])
      // The space after the name keeps a longer directive name from matching. A missing directive
      // gives an empty string, so the expectation fails with a readable difference instead of a
      // TypeError.
      const directive = (name: string) => shell.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''
      expect(directive('connect-src').split(' ')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com', 'https://app.example.com']))
      expect(directive('frame-src').split(' ')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com']))
      expect(directive('script-src')).toBe("script-src 'self'")
      // The web page has a frame policy apart from the shell's: the shell stays at `'self'`, while
      // this page must also admit the allowed origin, because an app served there shows it in a
      // frame.
      const page = String((await elsewhere.app.inject({ url: '/webview/Agreement/get_agreement_details/agreement_id/7' })).headers['content-security-policy'])
      expect(page).toContain("frame-ancestors 'self' https://app.example.com")
    } finally {
      await elsewhere.close()
    }
  })
})

describe('addresses handed out', () => {
  it('never follow the Host header of the request', async () => {
    const uid = await userIdOf(t.ctx, '13800000001')
    const poster = await posterOf()
    // Asks for the link under the given Host, then fetches the picture it points to under the same
    // Host, so both steps have a chance to pick up the forged name.
    const asked = async (host: string) => {
      const res = await t.app.inject({
        url: `/canalapi/canal/get_poster_code?project_id=1&canal_user_id=${uid}&id=${poster.id}`,
        headers: { cookie: broker, host },
      })
      const link = res.json().codelink as string
      // Parsing without a base throws on a relative link, so this also requires an absolute one.
      // Only path and query go to `inject`; the host in the link is not contacted.
      const url = new URL(link)
      // the code picture encodes the article link: the same picture whoever names which host
      const pic = await t.app.inject({ url: url.pathname + url.search, headers: { host, cookie: broker } })
      expect(pic.headers['content-type']).toBe('image/png')
      return { link, picture: pic.rawPayload }
    }
    const honest = await asked('127.0.0.1:8080')
    const forged = await asked('evil.example')
    // This Host equals the expected address, so the line alone would pass even if links followed
    // the header. The comparison with the forged request is what proves they don't.
    expect(honest.link.startsWith('http://127.0.0.1:8080/canalapi/canal/poster_code_image?')).toBe(true)
    expect(forged.link).toBe(honest.link)
    expect(forged.picture.equals(honest.picture)).toBe(true)
  })
})

describe('requests the HTTP parser refuses', () => {
  it('answers a query of a megabyte with the envelope', async () => {
    const own = await makeTestServer()
    try {
      // A real port is needed because `inject` hands requests to the app without running Node's
      // HTTP parser. Port 0 lets the system choose a free one, which is read back from the
      // returned address.
      const address = new URL(await own.app.listen({ port: 0, host: '127.0.0.1' }))
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(address.port), address.hostname)
        let text = ''
        socket.on('data', (d) => (text += d))
        socket.on('end', () => resolve(text))
        // The server may close while the megabyte is still being written, and the client then sees
        // a reset after the answer. Text already received counts as the result; only an error with
        // nothing received fails the test.
        socket.on('error', (err) => (text ? resolve(text) : reject(err)))
        // 1,048,576 characters of padding are far beyond Node's default header limit of 16 KB, so
        // the parser stops with an overflow before a route is chosen.
        socket.write(`GET /canalapi/canal/get_points_config?project_id=1&pad=${'x'.repeat(1024 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`)
      })
      const [head, body] = raw.split('\r\n\r\n')
      expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
      expect(head).toMatch(/content-type: application\/json/i)
      expect(JSON.parse(body)).toEqual({ status: 0, info: '请求内容过大' })
    } finally {
      await own.close()
    }
  })
})
