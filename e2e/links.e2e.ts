/*
 * Opens the app at route addresses and checks which screen shows, what lies beneath it and whether
 * the address survives a sign-in. The first two journeys start with a password sign-in and then
 * enter addresses by a fresh load or by changing the hash. The others begin on the login screen,
 * where an address is reloaded or typed, and use the sign-in steps of the deep-link sweep to go
 * on.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'
import { checkScreen } from './a11y'
import { expectArrived, signIn, type Way } from './sweeps/deeplinks'

afterAll(closeBrowser)

const SEARCH = 'pages/index/reportdecustomer/Independentsearch/Independentsearch'

describe('opening the app at a route address', () => {
  it('without a stored sign-in: the login screen first, the route once signed in, home beneath it', async () => {
    const { page, errors, context, base } = await signInWithPassword('13800000001', '/#/' + SEARCH, SEARCH)
    await expect.poll(() => top(page).getByPlaceholder('请输入姓名/电话').count()).toBe(1)
    await checkScreen(page, 'customer search')
    await screenshot(page, 'links-search-after-sign-in')
    // Leaving the search must lead to the home tab, which shows that it was placed beneath the
    // route.
    await top(page).getByRole('button', { name: '取消' }).click()
    await onRoute(page, 'pages/index/index')

    // with the sign-in stored, a fresh start at an address opens it on top of the home tab
    await page.goto('about:blank')
    // Coming from about:blank makes this a full start. From the app's own page, an address that
    // differs only in its fragment would be a mere hash change.
    await page.goto(base + '/#/' + SEARCH)
    await onRoute(page, SEARCH)
    await expect.poll(() => top(page).getByPlaceholder('请输入姓名/电话').count()).toBe(1)
    await top(page).getByRole('button', { name: '取消' }).click()
    await onRoute(page, 'pages/index/index')

    // an address typed while the app runs opens on top; back returns
    await page.evaluate((r) => { location.hash = '#/' + r }, SEARCH)
    await onRoute(page, SEARCH)
    await expect.poll(() => top(page).getByPlaceholder('请输入姓名/电话').count()).toBe(1)
    await page.goBack()
    await onRoute(page, 'pages/index/index')
    // The search frame must be gone from the document, not just covered by the home screen.
    await expect.poll(() => page.locator('.page-frame[data-route="' + SEARCH + '"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a route that needs a record another screen leaves shows its parent screen', async () => {
    const { page, errors, context, base } = await signInWithPassword('13800000001')
    await page.goto('about:blank')
    // The fresh start matters here too: no earlier screen has left the record that this route
    // needs.
    await page.goto(base + '/#/pages/index/modifythe/modifythe')

    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    // The route's own frame must not remain beneath the parent screen either.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/index/modifythe/modifythe"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  const CASHOUT = 'pages/index/integral/cashout/cashout'
  const SUGGEST = 'pages/index/profile/suggest/suggest'
  // The two ways that pass through the login screen, where the address has to be kept meanwhile.
  const ways: Way[] = ['password sign-in', 'SMS sign-in']

  for (const way of ways) {
    it(`an address reloaded on the login screen survives a ${way}`, async () => {
      const { page, errors, context } = await openApp('/#/' + CASHOUT)
      // The login screen must be up before the reload, so the app has already dealt with the
      // address once.
      await page.getByText('账号密码登录').waitFor()
      await page.reload()
      await signIn(page, way, '13800000001')
      await expectArrived(page, CASHOUT)
      expect(errors).toEqual([])
      await context.close()
    })

    it(`an address typed while the login screen shows opens after a ${way}`, async () => {
      const { page, errors, context } = await openApp('/')
      await page.getByText('账号密码登录').waitFor()
      // Two addresses in a row, so that keeping the first one typed would fail the check at the
      // end.
      for (const route of [CASHOUT, SUGGEST]) {
        await page.evaluate((r) => { location.hash = '#/' + r }, route)
        // the login screen stays until the user is in
        await onRoute(page, 'pages/login/login')
      }
      await signIn(page, way, '13800000001')
      // the last address typed is the one the user wants
      await expectArrived(page, SUGGEST)
      expect(errors).toEqual([])
      await context.close()
    })
  }
})
