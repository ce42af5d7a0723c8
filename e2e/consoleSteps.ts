// Steps of the operations console's journeys: a desktop-sized browser
// context beside the phone's, the operator's sign-in and the console's messages.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseURL, demoPassword, launch } from './helpers'

export const DESK_VIEWPORT = { width: 1280, height: 800 }

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

export interface DeskPage {
  page: Page
  context: BrowserContext
  errors: string[]
}

/** a fresh desktop context on the console; `clock` installs the page clock first (for time-outs) */
export async function openConsole(opts: { clock?: boolean; storageState?: StorageState; base?: string } = {}): Promise<DeskPage> {
  const b = await launch()
  const context = await b.newContext({ viewport: DESK_VIEWPORT, locale: 'zh-CN', storageState: opts.storageState })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  if (opts.clock) await page.clock.install()
  await page.goto((opts.base ?? baseURL()) + '/console/')
  return { page, context, errors }
}

export async function signInConsole(page: Page, account = 'operator', password = demoPassword()) {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('menuitem', { name: '成员' }).waitFor()
}

/** a console signed in as the demo operator */
export async function consoleSignedIn(opts: { clock?: boolean; base?: string } = {}): Promise<DeskPage> {
  const desk = await openConsole(opts)
  await signInConsole(desk.page)
  return desk
}

/** the side menu's page */
export async function menu(page: Page, name: '概览' | '成员' | '报备' | '积分' | '操作记录' | '礼品' | '核销' | '素材' | '项目设置' | '机构') {
  await page.getByRole('menuitem', { name }).click()
  await expect.poll(() => page.locator('.c-header h1').innerText()).toBe(name)
}

/** the console's messages on screen */
export const messages = (page: Page) => page.locator('.el-message:visible')

/** waits for a message with this text */
export async function consoleMessage(page: Page, text: string) {
  await page.locator('.el-message:visible', { hasText: text }).first().waitFor()
}

/** the table row that holds this text */
export const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text }).first()

/** nothing on screen still says it is loading */
export const busyCount = (page: Page) => page.locator('.el-loading-mask:visible, .el-button.is-loading:visible').count()

/** picks `option` in the drop-down named `label` (within `scope`, a dialog say) */
export async function choose(page: Page, label: string, option: string, scope: Page | Locator = page) {
  await scope.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).first().click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Chooses a radio option as the operator does, by its label; a form that is
 * drawn again meanwhile (a picture being uploaded, say) may swallow a click,
 * so it clicks until the option holds.
 */
export async function chooseOption(page: Page, name: string) {
  const radio = page.getByRole('radio', { name })
  await expect
    .poll(async () => {
      if (await radio.isChecked()) return true
      await page.locator('label.el-radio', { hasText: name }).first().click()
      return radio.isChecked()
    }, { timeout: 15000 })
    .toBe(true)
}
