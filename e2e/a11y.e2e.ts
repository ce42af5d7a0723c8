// Larger text and long content: with the browser's text at 130 % the login
// screen, the home tab and the report form show every label whole; long
// names, phones and three tags keep their own room in the customer lists.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'
import { checkScreen, setTextSize, unreadableTexts } from './a11y'

afterAll(closeBrowser)

/** every text of the screen is whole, and the screen passes the accessibility checks */
async function readable(page: Page, label: string) {
  // Comparing a list of labelled texts with an empty one makes a failure print which texts are cut
  // or covered. The poll gives fonts and late content up to ten seconds to settle before the
  // accessibility checks begin.
  await expect.poll(async () => (await unreadableTexts(page)).map((p) => `${label}: ${p}`), { timeout: 10000 }).toEqual([])
  await checkScreen(page, label)
}

/**
 * setTextSize rounds the scaled sizes: 16 × 1.3 = 20.8 becomes 21 px for standard text, and 13 ×
 * 1.3 = 16.9 becomes 17 px for fixed-width text. A change here also changes the root size expected
 * below.
 */
const LARGE = 1.3

describe('text at 130 %', () => {
  it('the login screen, by SMS code and by password', async () => {
    const { page, context, errors } = await openApp('/')
    // The size is changed on a page that is already open, so the root's font size is polled before
    // anything is measured.
    await setTextSize(context, page, LARGE)
    const phone = page.getByPlaceholder('请输入手机号码')
    await phone.waitFor()
    // the root follows the browser's text size
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('21px')
    await readable(page, 'login (SMS)')
    await screenshot(page, 'large-text-login-sms')
    // The password form has its own labels and hints, so it is measured again after the switch.
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入密码').waitFor()
    await readable(page, 'login (password)')
    await screenshot(page, 'large-text-login-password')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the home tab with its tab bar, and the report form with the split phone entry', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await setTextSize(context, page, LARGE)
    await top(page).locator('.home-card').waitFor()
    await top(page).getByRole('button', { name: '查看规则详情' }).waitFor()
    await readable(page, 'home')
    await screenshot(page, 'large-text-home')

    await page.locator('.tab-bar .tab-mid').click()
    await onRoute(page, 'pages/index/reported/reported')
    const form = top(page)
    await form.getByPlaceholder('号码前三位').waitFor()
    // the gender choice says which one is chosen
    const [male, female] = [form.getByRole('button', { name: '男' }), form.getByRole('button', { name: '女' })]
    await male.click()
    // Both buttons are read in one poll, so the state passes when the chosen one says "true" and
    // the other "false"; a missing attribute would read as null and fail.
    await expect.poll(async () => [await male.getAttribute('aria-pressed'), await female.getAttribute('aria-pressed')]).toEqual(['true', 'false'])
    await readable(page, 'report form')
    await screenshot(page, 'large-text-report-form')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the report-only home with its own footer', async () => {
    const { page, context, errors } = await signInWithPassword('13800000002')
    await setTextSize(context, page, LARGE)
    await top(page).locator('.home-card').waitFor()
    // unreadableTexts walks this footer as a root of its own, beside the page frame. Waiting for
    // it keeps the check from passing before the footer is drawn.
    await top(page).locator('.bt-footer-bar').waitFor()
    await readable(page, 'report-only home')
    await screenshot(page, 'large-text-home-report-only')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('screens no other journey checks', () => {
  it('the account registration form, opened by its address', async () => {
    const REGISTER = 'pages/login/register/register'
    // The route is passed twice: once behind the hash as the address to open, and once as the
    // route to arrive at.
    const { page, context, errors } = await signInWithPassword('13800000001', '/#/' + REGISTER, REGISTER)
    await top(page).getByPlaceholder('请输入项目编码').waitFor()
    // Checked once at the normal text size; readable() repeats the same checks after the text has
    // grown.
    await checkScreen(page, 'account registration')
    await setTextSize(context, page, LARGE)
    await readable(page, 'account registration at 130 %')
    await screenshot(page, 'large-text-register')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('long content', () => {
  // Ten characters, long enough for the list to shorten the name while the search shows it whole.
  const LONG_NAME = '欧阳慕容司马诸葛上官'
  // `over` is spread last, so the second record replaces id, name and phone and keeps the flags
  // and the long remark.
  const report = (over: Record<string, unknown>) => ({
    id: 9001, name: LONG_NAME, phone: '139****8888', is_back: 1, is_valid: 0, is_visit: 1, type: 4, is_daifang: 0,
    add_time: '2024-05-01 10:20:30', remark: '周末带家人来看两居室，预算三百万左右，希望靠近地铁', ...over,
  })
  // The parity of the id sets the flag: 9101 and 9103 get 1, 9102 gets 0, so both states stand in
  // one list.
  const online = (id: number, name: string) => ({ id, name, phone: '13811112222', add_time: '2024-05-02 09:00:00', is_baobei: id % 2 })
  /** the customer lists answer with long names, three tags and long remarks */
  async function answerLong(page: Page) {
    // The stub answers every call to this path alike, whatever its query. The last online customer
    // has an empty name, so a nameless row is measured too.
    await page.route('**/canalapi/canal/get_customer_info**', (route) =>
      route.fulfill({
        json: {
          status: 1,
          info: '',
          report_info: [report({}), report({ id: 9002, name: '李四', phone: '13912345678' })],
          online_info: [online(9101, LONG_NAME), online(9102, LONG_NAME + '先生'), online(9103, '')],
        },
      }),
    )
  }

  it('the customers tab and the search keep names, phones, tags and states apart, also at 130 %', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // The stub must be in place before the tab is clicked, or the tab's first fetch could reach
    // the real service and show the seeded customers.
    await answerLong(page)
    await page.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    const tab = top(page)
    // the list shortens the name: four characters and "…"
    await expect.poll(() => tab.locator('.customer-item').first().locator('.customer-name').innerText()).toBe('欧阳慕容…')
    await readable(page, 'customers tab')
    await tab.getByRole('tab', { name: '线上客户' }).click()
    // The tab must report itself selected before its rows are measured; otherwise the check could
    // still be looking at the previous list.
    await expect.poll(() => tab.getByRole('tab', { name: '线上客户' }).getAttribute('aria-selected')).toBe('true')
    await tab.locator('.customer-online').first().waitFor()
    await readable(page, 'customers tab, online')
    await screenshot(page, 'long-customers-online')

    await tab.getByRole('button', { name: '搜索' }).click()
    await onRoute(page, 'pages/index/reportdecustomer/Independentsearch/Independentsearch')
    const search = top(page)
    const field = search.getByPlaceholder('请输入姓名/电话')
    await field.fill('欧阳')
    await field.press('Enter')
    // the search shows names whole
    await expect.poll(() => search.locator('.customer-name').first().innerText()).toBe(LONG_NAME)
    await readable(page, 'search')
    await screenshot(page, 'long-search')
    // The text grows while the search results are already on screen, so this also covers a layout
    // that has to adapt without a reload.
    await setTextSize(context, page, LARGE)
    await readable(page, 'search at 130 %')
    await screenshot(page, 'long-search-large-text')
    expect(errors).toEqual([])
    await context.close()
  })
})
