// One browser journey across two instances of the service on one PostgreSQL
// database, behind a stand-in load balancer: instance A answers the sign-in,
// instance B everything else. Runs when TEST_DATABASE_URL names a database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { closeBrowser, launch, PHONE_VIEWPORT } from './helpers'
import { onRoute, pickNextYear, toast, top } from './steps'
import { makeTestInstances, type TestServer } from '../server/test-helpers'

const ON_POSTGRES = !!process.env.TEST_DATABASE_URL
/**
 * Full paths without a query; a request for one of them goes to instance A.
 */
const SIGN_IN = new Set(['/applogin/login/get_key', '/canallogin/login/login_ajax'])

let a: TestServer
let b: TestServer
let stop: () => Promise<void>
let balancer: Server
let base = ''
/**
 * Requests passed on to each instance, counted by the balancer.
 */
const served = { a: 0, b: 0 }

beforeAll(async () => {
  // Without a database nothing is started and the variables stay unset, which is why the clean-up
  // tests for them.
  if (!ON_POSTGRES) return
  const started = await makeTestInstances(2)
  ;[a, b] = started.servers
  stop = started.close
  // Port 0 lets the system choose a free port, which is then read from the address that listen
  // returns. Index 0 is A and index 1 is B.
  const ports = await Promise.all([a, b].map(async (s) => new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port))
  balancer = createServer((req, res) => {
    // The query is cut off before the lookup: /applogin/login/get_key?t=1 still goes to A.
    // Everything outside the set, the app's own pages included, goes to B.
    const toA = SIGN_IN.has((req.url ?? '').split('?')[0])
    served[toA ? 'a' : 'b']++
    const upstream = request({ host: '127.0.0.1', port: ports[toA ? 0 : 1], method: req.method, path: req.url, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    upstream.on('error', () => res.writeHead(502).end())
    // Piping also ends the upstream request, which a request without a body needs as well before
    // it can be answered.
    req.pipe(upstream)
  })
  // The chosen port is known only once the server listens, so the base address is built after
  // this.
  await new Promise<void>((r) => balancer.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`
}, 60_000)

afterAll(async () => {
  // The browser goes first, because the balancer's close calls back only when its open connections
  // have ended. The instances behind it stop last.
  await closeBrowser()
  if (balancer) await new Promise((r) => balancer.close(r))
  await stop?.()
})

describe.runIf(ON_POSTGRES)('two instances behind a load balancer', () => {
  it('signs in through A, reports and sees the report through B', async () => {
    const browser = await launch()
    // The context is built here because openApp would load the service from the global setup
    // instead of the balancer.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(base + '/')
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill(a.ctx.settings.DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    // the home screen has the project's configuration, which the report form reads
    await top(page).getByRole('button', { name: '查看规则详情' }).waitFor()
    // The sign-in set has two paths, and one request to each makes 2.
    expect(served.a).toBeGreaterThanOrEqual(2)

    await page.locator('.tab-bar .tab-mid').click()
    await onRoute(page, 'pages/index/reported/reported')
    const form = top(page)
    await form.getByPlaceholder('请填写姓名').first().waitFor()
    // From 5000 to 8999; the name is the same in every run, so these digits tell the reports
    // apart.
    const digits = String(5000 + Math.floor(Math.random() * 4000))
    await form.getByPlaceholder('请填写姓名').first().fill('两台服务')
    await form.getByPlaceholder('号码前三位').fill('139')
    await form.getByPlaceholder('号码后四位').fill(digits)
    await form.getByText('预计到访时间').click()
    await pickNextYear(page)
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(page, '报备成功')
    await onRoute(page, 'pages/index/index')

    // The index starts at zero, so this is the second tab.
    await page.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    await top(page).locator('.customer-item', { hasText: '139****' + digits }).waitFor()
    // the report was written through B, and A reads it from the same database
    const row = await a.ctx.db.prepare("SELECT name FROM reports WHERE name = '两台服务' AND phone LIKE ?").get('139%' + digits)
    // With digits 5123 the query looked for 139%5123, which leaves open how the middle of the
    // number is stored. Only the name was selected, so the row has no other key.
    expect(row).toEqual({ name: '两台服务' })
    expect(errors).toEqual([])
    await context.close()
  })
})
