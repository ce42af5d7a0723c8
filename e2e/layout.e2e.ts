// Rows that must hold together on a phone: measured boxes at 375 × 667, at
// 320 px wide and at 130 % text.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot } from './helpers'
import { checkScreen, setTextSize, unreadableTexts } from './a11y'
import { onRoute, signInWithPassword, top } from './steps'

afterAll(closeBrowser)

/** the height of each login row, and whether the code button shares the phone's line */
const loginRows = (page: Page) =>
  page.evaluate(() => {
    // The first two login fields in document order are taken as the phone row and the code row.
    const [phone, code] = [...document.querySelectorAll<HTMLElement>('.login-field')]
    const input = phone.querySelector('input')!.getBoundingClientRect()
    const button = phone.querySelector('.login-code')!.getBoundingClientRect()
    // On one line means that the two boxes overlap in height and the button starts where the input
    // ends, with half a pixel allowed for fractional layout. An input from 10 to 44 and a button
    // from 14 to 40 overlap; a button wrapped to 50 does not.
    const sameLine = button.top < input.bottom && input.top < button.bottom && button.left >= input.right - 0.5
    return { phone: Math.round(phone.getBoundingClientRect().height), code: Math.round(code.getBoundingClientRect().height), sameLine }
  })

/** the split phone entry of the report form: its parts on one line, inside the row, none cut */
const splitPhone = (page: Page) =>
  top(page).evaluate((frame) => {
    const row = frame.querySelector<HTMLElement>('.reported-split-row')!
    const rowBox = row.getBoundingClientRect()
    const parts = [...row.querySelectorAll<HTMLElement>('input, .reported-stars')].map((e) => e.getBoundingClientRect())
    // Centres are compared, not upper edges, because inputs and stars may differ in height. A part
    // at 100 that is 40 high has its centre at 120.
    const tops = new Set(parts.map((b) => Math.round(b.top + b.height / 2)))
    // Each centre may be 2 px from the first one: 120 and 122 pass, 120 and 123 do not. The edges
    // get half a pixel.
    return {
      oneLine: [...tops].every((t) => Math.abs(t - [...tops][0]) <= 2),
      inside: parts.every((b) => b.left >= rowBox.left - 0.5 && b.right <= rowBox.right + 0.5),
      inScreen: rowBox.right <= document.documentElement.clientWidth + 0.5,
    }
  })

describe('layout on a phone', () => {
  it('login: "获取验证码" fits beside the phone field, both rows as high', async () => {
    const { page, context, errors } = await openApp('/')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await expect.poll(() => loginRows(page)).toMatchObject({ sameLine: true })
    // The poll above has waited for the row to settle, so one more reading is enough to compare
    // the heights.
    const rows = await loginRows(page)
    expect(Math.abs(rows.phone - rows.code)).toBeLessThanOrEqual(2)
    await checkScreen(page, 'login (SMS)')
    await screenshot(page, 'layout-login')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['375 px, 130 % text', { width: 375, height: 667 }, 1.3],
    ['320 px wide', { width: 320, height: 568 }, 1],
    ['320 px wide, 130 % text', { width: 320, height: 568 }, 1.3],
  ])('report form: the split phone entry holds on one line at %s', async (label, viewport, scale) => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // The sign-in runs at the usual phone size; the narrower screen and the larger text apply from
    // here.
    await page.setViewportSize(viewport)
    if (scale !== 1) await setTextSize(context, page, scale)
    await page.locator('.tab-bar .tab-mid').click()
    await onRoute(page, 'pages/index/reported/reported')
    await top(page).getByPlaceholder('号码前三位').waitFor()
    await expect.poll(() => splitPhone(page)).toEqual({ oneLine: true, inside: true, inScreen: true })
    // Only texts of the split entry count here, picked out by 号码 or by the four stars.
    await expect.poll(async () => (await unreadableTexts(page)).filter((t) => /号码|\*\*\*\*/.test(t))).toEqual([])
    await checkScreen(page, 'report form (split phone, ' + label + ')')
    // Each run of other characters becomes one hyphen, so "320 px wide, 130 % text" gives
    // 320-px-wide-130-text as the end of the file name.
    await screenshot(page, 'layout-report-split-' + label.replace(/[^\w]+/g, '-'))
    expect(errors).toEqual([])
    await context.close()
  })
})
