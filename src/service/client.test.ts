/*
 * Checks the service client over a fake host in both directions: how parameters, headers and the
 * key of a write are put on a request, and how an answer becomes an envelope or null. Tests queue
 * an answer under a path, call the client, then compare its result or the request the host
 * recorded. The last group works with the real endpoint catalogue, because it depends on which
 * paths count as writes.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, TEST_BASE } from '../host/testing'
import { createServiceClient, isOk, isPositive } from './client'
import { endpoints, WRITE_PATHS } from './endpoints'

const ep = (path: string) => ({ path })

const setup = () => {
  const host = createTestHost()
  // The client takes the base address as a function, not as a string. A new host for each setup
  // keeps one test's requests out of the next.
  return { host, api: createServiceClient(host, () => TEST_BASE) }
}

describe('service client', () => {
  it('a GET with the JSON header still carries its parameters in the query string', async () => {
    const { host, api } = setup()
    host.answer('canalapi/canal/get_staff_info', { status: 1, info: '' })
    // The space and '&' in the name test the encoding: they have to arrive as %20 and %26, since a
    // bare '&' would end the value and start another parameter.
    await api.get(ep('canalapi/canal/get_staff_info'), { project_id: 1, canal_user_id: 7, name: '张 三&' }, { json: true })
    const req = host.lastRequest('canalapi/canal/get_staff_info')!
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(req.url).toBe(TEST_BASE + 'canalapi/canal/get_staff_info?project_id=1&canal_user_id=7&name=%E5%BC%A0%20%E4%B8%89%26')
  })

  it('a GET without the header sends none', async () => {
    const { host, api } = setup()
    host.answer('canallogin/login/get_code', { status: 1, info: '' })
    await api.get(ep('canallogin/login/get_code'), { phone: '13800000001' })
    expect(host.lastRequest('canallogin/login/get_code')!.header).toBeUndefined()
  })

  it('a JSON request posts its body with the header name the caller gives', async () => {
    const { host, api } = setup()
    host.answer('applogin/login/get_key', { status: 1, info: '', key: 'k' })
    // The object comparison below is case-sensitive, so it proves that this spelling is kept and
    // not changed to the lower-case name that the GET sends.
    const res = await api.postJson(ep('applogin/login/get_key'), { request_id: 'r1' }, { headerName: 'Content-Type' })
    expect(res).toEqual({ status: 1, info: '', key: 'k' })
    const req = host.lastRequest('applogin/login/get_key')!
    expect(req.body).toEqual({ request_id: 'r1' })
    expect(req.header).toEqual({ 'Content-Type': 'application/json' })
  })

  // Status 2 is the row that separates the two tests: isOk accepts only 1, isPositive anything
  // above 0. Rows 0 and -1 fail both.
  it.each([
    ['status 1', { status: 1, info: '' }, true, true],
    ['status 2', { status: 2, info: '' }, false, true],
    ['status 0', { status: 0, info: '失败' }, false, false],
    ['status -1', { status: -1, info: '' }, false, false],
  ])('success tests on %s', async (_n, body, ok, positive) => {
    const { host, api } = setup()
    host.answer('x/y/z', body)
    const res = await api.get(ep('x/y/z'))
    expect(isOk(res)).toBe(ok)
    expect(isPositive(res)).toBe(positive)
  })

  it.each([
    ['no answer', undefined],
    ['a body that is not an envelope', 'oops'],
    ['an array', [1, 2]],
  ])('%s resolves to null', async (_n, body) => {
    const { host, api } = setup()
    // undefined in the table stands for a request that gets no answer; the other rows are
    // answered, but with a body that is not a plain object.
    if (body === undefined) host.noAnswer('x/y/z')
    else host.answer('x/y/z', body)
    expect(await api.get(ep('x/y/z'))).toBeNull()
    // Callers can hand the result straight to isOk, because null is simply not a success.
    expect(isOk(null)).toBe(false)
  })

  it('an upload answer is parsed from text; an unreadable one is no answer', async () => {
    const { host, api } = setup()
    // An upload's answer arrives as JSON text and is parsed, whereas a GET answered with a string
    // gives null.
    host.answer('canalapi/canal/add_canal_customer_image', '{"status":1,"info":"ok"}')
    const ok = await api.upload(ep('canalapi/canal/add_canal_customer_image'), 'blob:1', 'customer_image', { customer_id: 3 })
    expect(ok).toEqual({ status: 1, info: 'ok' })
    const req = host.lastRequest('canalapi/canal/add_canal_customer_image')!
    expect([req.field, req.filePath, req.formData]).toEqual(['customer_image', 'blob:1', { customer_id: 3 }])
    // A gateway's HTML page cannot be parsed as JSON; the call resolves to null instead of
    // throwing.
    host.answer('canalapi/canal/add_canal_customer_image', '<html>502 Bad Gateway</html>')
    expect(await api.upload(ep('canalapi/canal/add_canal_customer_image'), 'blob:1', 'customer_image')).toBeNull()
  })

  describe('the Idempotency-Key of a write', () => {
    const { canalapi, api: index } = endpoints
    // The same write and the same read go through all three ways of sending, so the key has to
    // depend on the endpoint and not on the method used.
    const forms = {
      get: (api: ReturnType<typeof setup>['api'], ep: typeof canalapi.dui_goods) => api.get(ep, { goods_id: 3 }, { json: true }),
      postJson: (api: ReturnType<typeof setup>['api'], ep: typeof canalapi.dui_goods) => api.postJson(ep, { goods_id: 3 }),
      upload: (api: ReturnType<typeof setup>['api'], ep: typeof canalapi.dui_goods) => api.upload(ep, 'blob:1', 'customer_image', { customer_id: 3 }),
    }

    it.each(Object.entries(forms))('%s: a write carries a key of its own, a fresh one for each call (each user action); a read none', async (_form, send) => {
      const { host, api } = setup()
      host.answer(canalapi.dui_goods.path, { status: 1, info: '兑换成功' })
      host.answer(canalapi.get_goods_info.path, { status: 1, info: '' })
      await send(api, canalapi.dui_goods)
      // Identical to the call before it, and still expected to get another key: the key marks one
      // call, not its content. Both keys are 32 lower-case hex digits.
      await send(api, canalapi.dui_goods)
      await send(api, canalapi.get_goods_info)
      const keys = host.requestsTo(canalapi.dui_goods.path).map((r) => r.idempotencyKey)
      expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
      expect(keys[0]).not.toBe(keys[1])
      expect(host.lastRequest(canalapi.get_goods_info.path)!.idempotencyKey).toBeUndefined()
    })

    it('the catalogue marks the calls that change something, and no list or detail', () => {
      for (const ep of [canalapi.save_customer_info, canalapi.dui_goods, canalapi.integral_exchange, canalapi.check_my_gift, canalapi.add_canal_customer_image, index.add_project_opinion, index.save_staff_poster]) {
        // The set holds paths with a leading slash while the endpoints have none, so it is added
        // for the lookup.
        expect(WRITE_PATHS.has('/' + ep.path)).toBe(true)
      }
      // Paths with '/get_' or '/material' are taken as reads. get_code and get_key match that
      // pattern too but are left out, so this test says nothing about them.
      const reads = Object.values(endpoints).flatMap((m) => Object.values(m)).filter((ep) => /\/(get_|material)/.test(ep.path) && !/get_code|get_key/.test(ep.path))
      // Comparing the list of paths with an empty one, rather than a count with 0, makes a failure
      // name the endpoints that were marked.
      expect(reads.filter((ep) => WRITE_PATHS.has('/' + ep.path)).map((ep) => ep.path)).toEqual([])
    })
  })
})

