// Steps the journeys share, driven by what a user sees: texts, placeholders, buttons.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { demoPassword, openApp, smsCode, type PhonePage } from './helpers'
import { service } from './service'

export const onRoute = (page: Page, route: string, timeout = 15000) =>
  page.waitForFunction((r) => location.hash.startsWith('#/' + r), route, { timeout })

/** the route of the top page, without its query */
export const currentRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/** waits for the one-button dialog, answers it and returns its message */
export async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  const message = dialog.locator('.van-dialog__message')
  // the box is drawn before its message: wait for the text, not for the box
  await expect.poll(async () => (await message.innerText()).trim()).not.toBe('')
  const text = (await message.innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** waits until a toast with exactly this text is on screen */
export async function toast(page: Page, text: string, timeout = 10000) {
  await page.locator('.van-toast:visible .van-toast__text', { hasText: text }).first().waitFor({ timeout })
}

/** the text of the toast on screen (waits for one) */
export async function toastText(page: Page, timeout = 10000): Promise<string> {
  const t = page.locator('.van-toast:visible .van-toast__text').first()
  await t.waitFor({ timeout })
  await expect.poll(async () => (await t.innerText()).trim()).not.toBe('')
  return (await t.innerText()).trim()
}

/** The visible page of the stack (pages below stay in the DOM, hidden). */
export const top = (page: Page) => page.locator('.page-frame:visible').last()

/**
 * Account sign-in from the entry page. The journeys use it rather than SMS
 * codes, which the service sends at most once a minute per phone.
 */
export async function signInWithPassword(phone: string, path = '/', landing = 'pages/index/index'): Promise<PhonePage> {
  const app = await openApp(path)
  await signInOnLoginScreen(app.page, phone, landing)
  return app
}

/** the account sign-in on a login screen already open, up to the screen it lands on */
export async function signInOnLoginScreen(page: Page, phone: string, landing = 'pages/index/index') {
  await signInByPassword(page, phone)
  await onRoute(page, landing)
}

/** the account sign-in on the login screen on show */
export async function signInByPassword(page: Page, phone: string) {
  await page.getByText('账号密码登录').click()
  await page.getByPlaceholder('请输入用户名/手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** the SMS sign-in on the login screen on show; the service's minute between two codes is waived */
export async function signInBySms(page: Page, phone: string) {
  service().allowSmsNow(phone)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.locator('.login-code').isDisabled()).toBe(true)
  await page.getByPlaceholder('请输入验证码').fill(smsCode())
  await page.getByRole('button', { name: '登录/注册' }).click()
}

/**
 * Picks the same date and time one year ahead in the date-and-time picker
 * (later than any rule's gap). The option is clicked as an element, not at a
 * screen position, so that the step does not depend on how the columns are
 * drawn; `pickerIsDrawn` checks the drawing.
 */
export async function pickNextYear(page: Page): Promise<string> {
  const popup = page.locator('.van-popup:visible')
  await popup.waitFor()
  const years = popup.locator('.van-picker-column').first()
  const next = String(new Date().getFullYear() + 1)
  await years.locator('.van-picker-column__item', { hasText: next }).dispatchEvent('click')
  await years.locator('.van-picker-column__item--selected', { hasText: next }).waitFor()
  // date tab, then time tab, then confirm
  await popup.locator('.van-picker__confirm').click()
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
  await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' })
  return next
}

/** chooses the entry with this text in the open picker over a list of texts, and confirms */
export async function pickListEntry(page: Page, text: string) {
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')
  await popup.locator('.van-picker-column__item--selected', { hasText: text }).waitFor()
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** the options the open picker has selected, column by column */
export const pickerSelection = (page: Page) =>
  page.locator('.van-popup:visible .van-picker-column__item--selected').allInnerTexts()

/** the open picker shows its columns side by side, one option row highlighted */
export async function pickerIsDrawn(page: Page) {
  const columns = page.locator('.van-popup:visible .van-picker__columns').first()
  await columns.waitFor()
  return columns.evaluate((el) => {
    const style = getComputedStyle(el)
    return { display: style.display, overflow: style.overflow }
  })
}

/**
 * A fresh account created on the login screen, landing on personal data
 * completion; used where a journey must not change a seeded user.
 */
export async function newAccountToCompletion(prefix: string, base?: string): Promise<PhonePage> {
  const app = await openApp('/', base)
  const { page } = app
  await page.getByText('账号密码登录').click()
  await page.getByText('未注册账号？点击进行注册').click()
  await page.getByPlaceholder('请输入用户名/手机号').fill(prefix + Date.now().toString(36))
  await page.getByPlaceholder('请输入密码').fill('abc12345')
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await onRoute(page, 'pages/login/improvepersonaldata/improvepersonaldata')
  return app
}
