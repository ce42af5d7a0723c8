import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'

afterAll(closeBrowser)

describe('app shell', () => {
  it('a cold start shows the entry page with no page error', async () => {
    const { page, errors, context } = await openApp('/')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    await page.waitForSelector('#splash', { state: 'detached' })
    // Exactly one frame: a login page stacked twice fails here, as does a hash that changed with
    // no page drawn.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/login/login"]').count()).toBe(1)
    await screenshot(page, 'shell-cold-start')
    expect(errors).toEqual([])
    await context.close()
  })

  it('every script the login screen is drawn with is marked for eager compilation on its first line', async () => {
    const { page, errors, context, base } = await openApp('/')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // the files asked for before the screen rendered (later ones, such as the toasts', load when idle)
    const scripts = await page.evaluate(() => {
      const drawn = performance.getEntriesByName('first-page')[0]?.startTime ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /^\/assets\/(?!boot-).*\.js$/.test(p))
        // the update checker's library comes once the page has loaded and the browser is idle,
        // which on a busy machine may still fall before the screen is drawn
        .filter((p) => !p.startsWith('/assets/workbox-window'))
    })
    // the entry and the one file of its whole graph (Vue, Vant's core, the host, the login screen)
    expect(scripts.length).toBeGreaterThanOrEqual(2)
    for (const path of scripts) expect((await (await context.request.get(base + path)).text()).split('\n')[0], path).toBe('//# allFunctionsCalledOnLoad')
    expect(errors).toEqual([])
    await context.close()
  })

  it('signed in, offline mode shows the network banner on the home screen and going online hides it', async () => {
    const { page, errors, context } = await signInWithPassword('13800000001')
    const banner = top(page).getByText('网络连接不可用，请检查网络！')
    await top(page).locator('.home-card').waitFor()
    // Absent while online, so its later appearance comes from the switch.
    await expect.poll(() => banner.count()).toBe(0)
    await context.setOffline(true)
    await banner.waitFor()
    await screenshot(page, 'shell-offline')
    await context.setOffline(false)
    await banner.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the address bar mirrors the top page and the browser back button goes back one page', async () => {
    const { page, errors, context } = await signInWithPassword('13800000001')
    await top(page).locator('.home-card').waitFor()
    await page.locator('.tab-bar .tab-mid').click()
    await onRoute(page, 'pages/index/reported/reported')
    await top(page).getByText('确认报备').waitFor()
    await page.goBack()
    await onRoute(page, 'pages/index/index')
    // Pages lower in the stack stay in the DOM hidden, so only a count of zero shows that the page
    // was removed.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/index/reported/reported"]').count()).toBe(0)
    await page.locator('.tab-bar').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
