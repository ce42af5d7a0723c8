// Lists that fail to load say so and offer "重新加载"; lists that came empty
// show the empty picture with a short text. The two never look alike.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { checkScreen } from './a11y'
import { onRoute, signInWithPassword, top } from './steps'

// Runs once, after the last test. The tests close their own contexts, so what is left for this
// hook is the browser they share.
afterAll(closeBrowser)

/**
 * The two differ in whether an answer arrives at all: the first is a complete response with an
 * error status, the second a request that ends without any response.
 */
type Fault = 'HTTP 500' | 'no network'

/** every request to the service path fails the way `fault` says, until `stop` */
async function breakRequests(page: Page, path: string, fault: Fault) {
  const pattern = '**/' + path + '?*'
  await page.route(pattern, (r) => (fault === 'HTTP 500' ? r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : r.abort('internetdisconnected')))
  // Playwright removes routes by comparing the pattern, so the same string has to be given here as
  // to `route`. Without a handler argument every route set on that pattern goes.
  return { stop: () => page.unroute(pattern) }
}

/** the failure state is shown, and not the empty state's text */
async function showsFailure(page: Page, emptyText: string) {
  const failed = top(page).locator('.list-failed')
  // Waiting for the button comes first for a reason: the two zero counts below would also hold on
  // a screen that is still loading, and would then prove nothing.
  await failed.getByRole('button', { name: '重新加载' }).waitFor()
  await expect.poll(() => failed.innerText()).toContain('加载失败')
  await expect.poll(() => top(page).getByText(emptyText).count()).toBe(0)
  // Catches an empty picture that carries some other text than `emptyText`, which the check before
  // it would miss.
  await expect.poll(() => top(page).locator('.blank-page').count()).toBe(0)
}

const openHome = async (page: Page) => {
  await page.locator('.tab-bar .tab-item').first().click()
  await onRoute(page, 'pages/index/index')
}

describe('lists that fail to load, and lists that are empty', () => {
  it('13800000001: the points records, the customers tab, the gift catalogue and my gifts each say they failed, and load again', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // The cases share one page and run in this order, each `open` starting from the screen the
    // case before it left: points records, back and over to the customers tab, home and on to the
    // catalogue, then from the catalogue to my gifts. Reordering them breaks the navigation.
    // `empty` is the text that must not show while the list has failed, `rows` the selector that
    // must match once it has loaded.
    const cases: Array<{ name: string; path: string; fault: Fault; open: () => Promise<void>; empty: string; rows: string }> = [
      {
        name: 'points records',
        path: 'canalapi/canal/get_my_record',
        fault: 'HTTP 500',
        open: async () => {
          await top(page).getByText('我的积分', { exact: true }).click()
          await onRoute(page, 'pages/index/integral/integral')
        },
        empty: '还没有积分记录哦~',
        rows: '.points-row',
      },
      {
        name: 'customers tab',
        path: 'canalapi/canal/get_customer_info',
        fault: 'no network',
        open: async () => {
          await top(page).getByRole('button', { name: '返回' }).click()
          await onRoute(page, 'pages/index/index')
          await page.locator('.tab-bar .tab-item').nth(1).click()
          await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
        },
        empty: '还没有客户列表哦~',
        rows: '.customer-item',
      },
      {
        name: 'gift catalogue',
        path: 'canalapi/canal/get_goods_info',
        fault: 'HTTP 500',
        open: async () => {
          await openHome(page)
          await top(page).getByText('积分兑换', { exact: true }).click()
          await onRoute(page, 'pages/index/integral/exchange/exchange')
        },
        empty: '还没有礼品哟,敬请期待~',
        rows: '.gift-card',
      },
      {
        name: 'my gifts',
        path: 'canalapi/canal/get_my_gift',
        fault: 'no network',
        // Opened by a button of the catalogue screen, so this case has to follow the gift
        // catalogue.
        open: async () => {
          await top(page).getByRole('button', { name: '我的礼品' }).click()
          await onRoute(page, 'pages/index/integral/mygift/mygift')
        },
        empty: '还没有兑换礼品哦~',
        rows: '.gift-card',
      },
    ]
    for (const c of cases) {
      // The fault is in place before the screen opens, so that the very first request for the list
      // meets it.
      const broken = await breakRequests(page, c.path, c.fault)
      await c.open()
      await showsFailure(page, c.empty)
      await checkScreen(page, `${c.name}, failed (${c.fault})`)
      await screenshot(page, 'lists-failed-' + c.name.replace(/ /g, '-'))
      // Has to come before the tap on "重新加载", or the second request would fail like the first.
      await broken.stop()
      await top(page).getByRole('button', { name: '重新加载' }).click()
      // The account needs at least one row in each of the four lists, since an empty list that
      // loaded well would fail here too.
      await expect.poll(() => top(page).locator(c.rows).count(), { timeout: 15000 }).toBeGreaterThan(0)
      await expect.poll(() => top(page).locator('.list-failed').count()).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000001: a customer search that matches nothing says so', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await page.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await onRoute(page, 'pages/index/reportdecustomer/Independentsearch/Independentsearch')
    // The time in base 36 makes the name differ from run to run, so a customer stored under an
    // earlier search text cannot match.
    await top(page).getByPlaceholder('请输入姓名/电话').fill('查无此人' + Date.now().toString(36))
    await top(page).getByPlaceholder('请输入姓名/电话').press('Enter')
    await top(page).locator('.blank-page', { hasText: '没有找到相关客户' }).waitFor()
    await checkScreen(page, 'customer search, no match')
    await screenshot(page, 'lists-empty-search')
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000002: no gifts and an empty member group show the empty picture with a text', async () => {
    const { page, context, base, errors } = await signInWithPassword('13800000002')
    // Each route serves twice, in the address that is opened and as the route waited for, and
    // `name` labels both the screen check and the picture: "my gifts" becomes
    // lists-empty-my-gifts.
    for (const [route, text, name] of [
      ['pages/index/integral/mygift/mygift', '还没有兑换礼品哦~', 'my gifts'],
      ['pages/index/invite/invite', '还没有成员哦，分享邀请码邀请同事加入吧~', 'member group'],
    ]) {
      await page.goto(`${base}/#/${route}`)
      await onRoute(page, route)
      await top(page).locator('.blank-page', { hasText: text }).waitFor()
      // The mirror of `showsFailure`: with the empty picture already on the screen, the failure
      // state must be absent.
      await expect.poll(() => top(page).locator('.list-failed').count()).toBe(0)
      await checkScreen(page, name + ', empty')
      await screenshot(page, 'lists-empty-' + name.replace(/ /g, '-'))
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
