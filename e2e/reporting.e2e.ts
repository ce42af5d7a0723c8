/*
 * Reports customers through the form in a signed-in browser and follows them into the lists, under
 * accounts that see different forms and home tabs. Each journey signs in for itself, compares the
 * page errors with an empty list at its end and closes its own context; the browser is shared
 * until the last one is done. Random last digits tie a submitted report to its row in the list, so
 * the lookups depend on the number typed earlier in the same journey.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { onRoute, pickerIsDrawn, pickerSelection, pickNextYear, signInWithPassword, toast, top } from './steps'
import { checkScreen } from './a11y'

afterAll(closeBrowser)

/** four digits no seeded customer ends with, different on every run */
const lastFour = () => String(5000 + Math.floor(Math.random() * 4000))

/**
 * Works only for an account with a tab bar, since it goes in by the middle button. It returns once
 * a name field is there, so a caller can take `top(page)` as the form straight away.
 */
async function openReportForm(page: Page) {
  await page.locator('.tab-bar .tab-mid').click()
  await onRoute(page, 'pages/index/reported/reported')
  await top(page).getByPlaceholder('请填写姓名').first().waitFor()
}

describe('reporting a customer', () => {
  it('13800000001: middle button, split phone and visit time, listed masked, revoked from the detail', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await top(page).getByRole('button', { name: '查看规则详情' }).waitFor()
    await checkScreen(page, 'home (points)')
    await openReportForm(page)
    const form = top(page)
    await checkScreen(page, 'report form (split phone, visit time)')
    // Between 5000 and 8999, so four digits without padding. The same value finds the row later:
    // 6123 is listed as 139****6123.
    const digits = lastFour()
    await form.getByPlaceholder('请填写姓名').fill('周雨桐')
    await form.getByPlaceholder('号码前三位').fill('139')
    await form.getByPlaceholder('号码后四位').fill(digits)
    await form.getByText('预计到访时间').click()
    // The picker helper hands back the year it chose, and the form must then show that year
    // followed by a dash.
    const year = await pickNextYear(page)
    await expect.poll(() => form.locator('.reported-pick.chosen').innerText()).toContain(year + '-')
    await screenshot(page, 'report-1-form')
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(page, '报备成功')
    await onRoute(page, 'pages/index/index')

    await page.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    const row = top(page).locator('.customer-item', { hasText: '139****' + digits })
    await row.waitFor()
    await checkScreen(page, 'customers tab')
    await screenshot(page, 'report-2-customers')
    await row.click()
    await onRoute(page, 'pages/index/modifythe/modifythe')
    const detail = top(page)
    await detail.getByText('139****' + digits).waitFor()
    await checkScreen(page, 'report detail')
    await detail.getByRole('button', { name: '更多' }).click()
    // Exact, because a role name otherwise matches as a substring and could hit a longer label
    // containing these characters.
    await detail.getByRole('button', { name: '撤销', exact: true }).click()
    await checkScreen(page, 'report detail, revoke question')
    await screenshot(page, 'report-3-revoke-confirm')
    await detail.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '撤销成功')
    await onRoute(page, 'pages/index/reportdecustomer/reportdecustomer')
    // Revoking does not remove the report: the same masked number must still be listed, now with
    // the revoked status in its text.
    const revoked = top(page).locator('.customer-item', { hasText: '139****' + digits })
    await expect.poll(() => revoked.innerText()).toContain('已撤销')
    await screenshot(page, 'report-4-revoked')
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000002 (report-only): no tab bar, empty home, footer button, name check, one request for two taps, listed', async () => {
    const { page, context, errors } = await signInWithPassword('13800000002')
    const home = top(page)
    await home.getByText('无客户信息，请报备客户').waitFor()
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0)
    await checkScreen(page, 'home (report-only)')
    await screenshot(page, 'report-only-home-empty')
    await home.getByRole('button', { name: '报备', exact: true }).click()
    await onRoute(page, 'pages/index/reported/reported')
    const form = top(page)
    await expect.poll(() => form.getByText('预计到访时间').count()).toBe(0)
    await checkScreen(page, 'report form (full phone)')

    // Listening starts before the first tap, so the list covers both the refused submit and the
    // double tap.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/canalapi/canal/save_customer_info')) saves.push(r.url())
    })
    const submit = form.getByRole('button', { name: '确认报备' })
    // The name is left empty on purpose: the form must answer with the toast, send no save request
    // and keep the typed number, spaces included.
    await form.getByPlaceholder('请填写完整的电话号码').fill('138 0013 8000')
    await submit.click()
    await toast(page, '客户姓名不能为空')
    expect(saves).toEqual([])
    await expect.poll(() => form.getByPlaceholder('请填写完整的电话号码').inputValue()).toBe('138 0013 8000')

    // Typed with spaces, such as "137 6123 7045"; the home row must show the eleven digits joined,
    // 13761237045.
    const phone = '137 ' + lastFour() + ' ' + lastFour()
    await form.getByPlaceholder('请填写姓名').fill('林嘉禾')
    await form.getByPlaceholder('请填写完整的电话号码').fill(phone)
    await screenshot(page, 'report-only-form')
    await submit.dblclick()
    await toast(page, '报备成功')
    await onRoute(page, 'pages/index/index')
    const row = top(page).locator('.home-item', { hasText: '林嘉禾' })
    // its text content: an item off screen is not rendered (content-visibility), so its inner text may read empty
    await expect.poll(() => row.textContent()).toContain(phone.replace(/ /g, ''))
    // Counted after the new row is listed, not right after the tap, which leaves a second request
    // time to appear.
    expect(saves).toHaveLength(1)
    await expect.poll(() => top(page).getByText('无客户信息，请报备客户').count()).toBe(0)
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0)
    await screenshot(page, 'report-only-home-listed')
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000004 (administrator): agents\' reports with agent names and photo thumbnails, tab bar item "经纪人"', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    const home = top(page)
    await home.locator('.home-item').first().waitFor()
    await expect.poll(() => home.locator('.home-item').first().innerText()).toContain('经纪人姓名：')
    await expect.poll(() => home.locator('.home-thumb').count()).toBeGreaterThan(0)
    // the thumbnail comes down after its row is drawn: waited for, not caught in flight
    await expect.poll(() => home.locator('.home-thumb').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 15000 }).toBe(true)
    // The second item is the one that opens the customers tab in the first journey; here it
    // carries another label.
    await expect.poll(() => page.locator('.tab-bar .tab-item').nth(1).innerText()).toBe('经纪人')
    await checkScreen(page, 'home (administrator)')
    await home.locator('.home-thumb').first().scrollIntoViewIfNeeded()
    await screenshot(page, 'admin-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the visit time picker opens at the current time, drawn as a picker', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // the form lays out its visit rows from the configuration the home tab fetched
    await top(page).getByRole('button', { name: '查看规则详情' }).waitFor()
    await openReportForm(page)
    await top(page).locator('.reported-pick', { hasText: '预计到访时间' }).click()
    // Five columns, from year to minute. Polling for the count also waits until the picker is up
    // before it is measured.
    await expect.poll(() => pickerSelection(page).then((s) => s.length)).toBe(5)
    await screenshot(page, 'report-picker')
    // Findings are gathered and compared once at the end, so a wrong layout does not hide a wrong
    // opening time.
    const problems: string[] = []
    const drawn = await pickerIsDrawn(page)
    if (drawn.display !== 'flex') problems.push(`columns not side by side (display ${drawn.display})`)
    const [y, mo, d, h, mi] = (await pickerSelection(page)).map((t) => Number(t.trim()))
    // Date counts months from zero, so a column showing 3 is passed as 2. Seconds are not shown,
    // which puts this up to a minute behind the clock; the three minutes allowed below cover that.
    const opened = new Date(y!, mo! - 1, d, h, mi).getTime()
    const now = await page.evaluate(() => Date.now())
    if (Math.abs(opened - now) > 3 * 60_000) problems.push(`opens at ${y}-${mo}-${d} ${h}:${mi}, not at the current time`)
    expect(problems).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
