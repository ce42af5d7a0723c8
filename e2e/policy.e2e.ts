// The built app under the service's content policy: the screens draw, call
// and frame what they need without a violation (the journey helpers count any
// refused resource as a page error), and a page of another site cannot frame
// the service's pages.
import { afterAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { baseURL, closeBrowser, launch, openApp, PHONE_VIEWPORT, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'

afterAll(closeBrowser)

describe('content policy', () => {
  it('the app runs under its policy: home, customers, a report with its photos (every journey also fails on a refused resource)', async () => {
    const { page, errors, context, base } = await signInWithPassword('13800000001')
    const shell = await context.request.get(base + '/')
    expect(shell.headers()['content-security-policy']).toContain("script-src 'self'")

    await top(page).locator('.home-card').waitFor()
    // a report with photos (pictures of the service, drawn as thumbnails)
    await page.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    await top(page).locator('.customer-item', { hasText: '林先生' }).click()
    await onRoute(page, 'pages/index/modifythe/modifythe')
    const photo = top(page).locator('img[src*="/static/upload/images/report_photo_1.jpg"]')
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)
    await screenshot(page, 'policy-report-detail')

    expect(errors).toEqual([])
    await context.close()
  })

  it('the agreement, the service’s page in a frame of the app, is drawn inside it', async () => {
    const { page, errors, context } = await openApp('/')
    await page.getByText('隐私政策').click()
    await onRoute(page, 'pages/login/protocal/protocal?type=1')
    const heading = top(page).frameLocator('iframe').locator('h1')
    await expect.poll(() => heading.textContent({ timeout: 15000 }), { timeout: 20000 }).toBe('隐私政策')
    await screenshot(page, 'policy-agreement')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page of another site cannot frame the service’s pages', async () => {
    const base = baseURL()
    // another site on this machine (a different port is a different origin)
    const elsewhere = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(`<!doctype html><iframe src="${base}/webview/Agreement/get_agreement_details/agreement_id/7"></iframe>`)
    })
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
    const context = await (await launch()).newContext({ viewport: PHONE_VIEWPORT })
    try {
      const page = await context.newPage()
      const refused = page.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()), timeout: 20000 })
      await page.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`)
      expect((await refused).text()).toContain("frame-ancestors 'self'")
    } finally {
      await context.close()
      elsewhere.close()
    }
  })
})
