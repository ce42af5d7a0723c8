// The installable app: manifest, icons and worker are served; after one visit
// the app starts offline (the login form, or with a stored sign-in the home
// tab with its offline banner); the worker never keeps a service answer; a
// new version waits while the app runs and takes over at the next start.
import { readFileSync, writeFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'

afterAll(closeBrowser)

/** what a service answers: never kept by the worker */
const SERVICE = /\/(canalapi|canallogin|applogin|canal_boss_app|api|webview|demo|static\/upload|static\/xcx_images)\/|\/app-config\.js/

/** width and height of a PNG, from its header */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)]

/** waits until this page's worker is active (it precaches before it activates) */
const workerActive = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30000 })
    .toBe('activated')

const hasWaiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)

/** every address the worker's caches hold */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

/** the sources a content policy allows for one kind (its own directive, or the default) */
function allowed(csp: string, directive: string, fallbacks: string[]): string[] {
  const rules = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map((d) => [d[0]!.toLowerCase(), d.slice(1)]))
  for (const name of [directive, ...fallbacks]) if (rules.has(name)) return rules.get(name)!
  return ["'self'"]
}

describe('installable app', () => {
  it('serves its manifest, icons, touch icon and worker; the page may be zoomed and has a description', async () => {
    const { page, context, base, errors } = await openApp('/')
    const manifestRes = await context.request.get(base + '/manifest.webmanifest')
    expect(manifestRes.status()).toBe(200)
    expect(manifestRes.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifestRes.headers()['cache-control']).toBe('no-cache')
    const manifest = await manifestRes.json()
    expect(manifest).toMatchObject({ name: 'Tesmoor全民营销', short_name: 'Tesmoor', display: 'standalone', start_url: '/', theme_color: '#ffffff' })
    const sizes: string[] = []
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await context.request.get(base + icon.src)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toBe('image/png')
      expect(pngSize(await res.body()).join('x'), icon.src).toBe(icon.sizes)
      sizes.push(icon.sizes)
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touchRes = await context.request.get(base + touch)
    expect(touchRes.status()).toBe(200)
    expect(pngSize(await touchRes.body())).toEqual([180, 180])
    await expect.poll(() => page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    await expect.poll(() => page.locator('meta[name="description"]').getAttribute('content')).toContain('Tesmoor全民营销')
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)

    const worker = await context.request.get(base + '/sw.js')
    expect(worker.status()).toBe(200)
    expect(worker.headers()['cache-control']).toBe('no-cache')
    expect(worker.headers()['content-type']).toMatch(/javascript/)

    // where the service sends a content policy, it lets the app's own worker and manifest load
    const csp = (await context.request.get(base + '/')).headers()['content-security-policy']
    if (csp) {
      expect(allowed(csp, 'worker-src', ['child-src', 'script-src', 'default-src'])).toContain("'self'")
      expect(allowed(csp, 'manifest-src', ['default-src'])).toContain("'self'")
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('after one visit, an offline start shows the login form; the worker keeps no service answer', async () => {
    const { page, context, errors } = await openApp('/')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await workerActive(page)
    await context.setOffline(true)
    await page.reload()
    await onRoute(page, 'pages/login/login')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await screenshot(page, 'pwa-offline-login')
    const cached = await cachedUrls(page)
    expect(cached).toContain('/index.html')
    expect(cached.filter((u) => SERVICE.test(u))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('with a stored sign-in, an offline start shows the home tab with the offline banner', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await top(page).locator('.home-card').waitFor()
    await workerActive(page)
    await context.setOffline(true)
    await page.reload()
    await onRoute(page, 'pages/index/index')
    const banner = top(page).getByText('网络连接不可用，请检查网络！')
    await banner.waitFor()
    await top(page).locator('.home-card').waitFor()
    await page.locator('.tab-bar').waitFor()
    await screenshot(page, 'pwa-offline-home')
    // a service answer is not served from a cache: offline it fails
    const answered = await page.evaluate(() => fetch('/canalapi/canal/get_staff_info').then(() => true, () => false))
    expect(answered).toBe(false)
    expect((await cachedUrls(page)).filter((u) => SERVICE.test(u))).toEqual([])

    await context.setOffline(false)
    await banner.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a new version waits while the app runs and takes over at a next start', async () => {
    const file = 'dist/sw.js'
    const current = readFileSync(file, 'utf8')
    // the next version answers who it is (only it is asked: a question to the running worker would keep it busy)
    const next = current + "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('next') })\n"
    const versionOfController = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const sw = navigator.serviceWorker.controller
            if (!sw) return resolve('none')
            const channel = new MessageChannel()
            channel.port1.onmessage = (e) => resolve(String(e.data))
            sw.postMessage('version?', [channel.port2])
            setTimeout(() => resolve('no answer'), 2000)
          }),
      )
    const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller).catch(() => false)
    const { page, context, errors } = await openApp('/')
    try {
      await workerActive(page)
      await page.reload()
      await page.getByPlaceholder('请输入手机号码').waitFor()
      await expect.poll(() => controlled(page)).toBe(true)

      writeFileSync(file, next)
      const phone = page.getByPlaceholder('请输入手机号码')
      await phone.fill('13800000001')
      await page.evaluate(() => ((window as any).sameRun = true))
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      await expect.poll(() => hasWaiting(page), { timeout: 30000 }).toBe(true)
      // while the app runs, nothing is replaced: the same page keeps what was typed
      await expect.poll(() => phone.inputValue()).toBe('13800000001')
      await expect.poll(() => page.evaluate(() => (window as any).sameRun)).toBe(true)

      // the next start finds the version waiting, lets it take over and loads once more.
      // Chromium now and then keeps the running version busy past every ask of that start
      // (about one start in four here); the start after it then takes over.
      let tookOver = false
      for (let start = 0; start < 2 && !tookOver; start++) {
        await page.reload()
        tookOver = await expect
          .poll(() => hasWaiting(page).catch(() => true), { timeout: 15000 })
          .toBe(false)
          .then(() => true, () => false)
      }
      expect(tookOver).toBe(true)
      await expect.poll(() => controlled(page)).toBe(true)
      await page.getByPlaceholder('请输入手机号码').waitFor()
      await expect.poll(() => versionOfController(page)).toBe('next')
      expect(errors).toEqual([])
    } finally {
      writeFileSync(file, current)
      await context.close()
    }
  })
})
