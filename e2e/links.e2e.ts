import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'
import { checkScreen } from './a11y'

afterAll(closeBrowser)

const SEARCH = 'pages/index/reportdecustomer/Independentsearch/Independentsearch'

describe('opening the app at a route address', () => {
  it('without a stored sign-in: the login screen first, the route once signed in, home beneath it', async () => {
    const { page, errors, context, base } = await signInWithPassword('13800000001', '/#/' + SEARCH, SEARCH)
    await expect.poll(() => top(page).getByPlaceholder('请输入姓名/电话').count()).toBe(1)
    await checkScreen(page, 'customer search')
    await screenshot(page, 'links-search-after-sign-in')
    await top(page).getByRole('button', { name: '取消' }).click()
    await onRoute(page, 'pages/index/index')

    // with the sign-in stored, a fresh start at an address opens it on top of the home tab
    await page.goto('about:blank')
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
    await expect.poll(() => page.locator('.page-frame[data-route="' + SEARCH + '"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a route that needs a record another screen leaves shows its parent screen', async () => {
    const { page, errors, context, base } = await signInWithPassword('13800000001')
    await page.goto('about:blank')
    await page.goto(base + '/#/pages/index/modifythe/modifythe')

    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    await expect.poll(() => page.locator('.page-frame[data-route="pages/index/modifythe/modifythe"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
