// The office sees the channel as it happens: a broker reports in the app and a
// new member asks to join, and the console's overview, its side menu's badge
// and its report list change without a reload. With TEST_DATABASE_URL (as in
// CI) the app talks to instance A and the console to instance B of one
// PostgreSQL database, so the change crosses instances through the database;
// without it, both talk to the journey's one SQLite service, in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, openApp, screenshot } from './helpers'
import { newAccountToCompletion, onRoute, pickListEntry, pickNextYear, signInOnLoginScreen, toast, top } from './steps'
import { consoleSignedIn, menu, tableRow } from './consoleSteps'
import { makeTestInstances } from '../server/test-helpers'

const ACROSS = !!process.env.TEST_DATABASE_URL
let appBase = ''
let deskBase = ''
let stop: (() => Promise<void>) | undefined

beforeAll(async () => {
  if (!ACROSS) {
    appBase = deskBase = baseURL()
    return
  }
  const started = await makeTestInstances(2)
  stop = started.close
  ;[appBase, deskBase] = await Promise.all(started.servers.map((s) => s.app.listen({ port: 0, host: '127.0.0.1' })))
}, 60_000)
afterAll(async () => {
  await closeBrowser()
  await stop?.()
})

/** the figure of a count card of the overview */
const card = (page: Page, label: string) => page.getByRole('link', { name: new RegExp(`^${label}`) }).locator('strong')
const figure = async (page: Page, label: string) => Number(await card(page, label).innerText())
/** the number beside a side menu entry (0 when none shows) */
const badge = async (page: Page, name: string) => {
  const b = page.getByRole('menuitem', { name: new RegExp(`^${name}`) }).locator('.c-badge')
  return (await b.count()) ? Number((await b.innerText()).replace(/\D.*$/s, '')) : 0
}

describe(`the console follows the channel live (${ACROSS ? 'two instances on PostgreSQL' : 'one SQLite service'})`, () => {
  it('a report made in the app and a member asking to join show on the overview, the badge and the report list without a reload', async () => {
    const desk = await consoleSignedIn({ base: deskBase })
    const overview = desk.page
    await overview.getByRole('link', { name: /新增报备/ }).waitFor()
    await overview.locator('label.el-radio-button', { hasText: '今天' }).click()
    await expect.poll(() => overview.url()).toContain('period=today')
    await overview.getByText('实时更新', { exact: true }).waitFor()
    // a second tab of the same operator on the report list
    const list = await desk.context.newPage()
    await list.goto(deskBase + '/console/#/reports')
    await list.locator('.el-table__body tr').first().waitFor()
    await list.getByText('实时更新', { exact: true }).waitFor()
    // a reload would lose this
    for (const p of [overview, list]) await p.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true))
    const reportsBefore = await figure(overview, '新增报备')
    const reviewBefore = await badge(overview, '成员')

    // the broker reports a customer on the phone
    const phone = await openApp('/', appBase)
    await signInOnLoginScreen(phone.page, '13800000001')
    const app = phone.page
    await app.locator('.tab-bar .tab-mid').click()
    await onRoute(app, 'pages/index/reported/reported')
    const form = top(app)
    const digits = String(5000 + Math.floor(Math.random() * 4000))
    await form.getByPlaceholder('请填写姓名').first().fill('实时客户')
    await form.getByPlaceholder('号码前三位').fill('139')
    await form.getByPlaceholder('号码后四位').fill(digits)
    await form.getByText('预计到访时间').click()
    await pickNextYear(app)
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(app, '报备成功')

    await expect.poll(() => figure(overview, '新增报备'), { timeout: 15_000 }).toBe(reportsBefore + 1)
    await expect.poll(() => tableRow(list, '实时客户').innerText(), { timeout: 15_000 }).toContain('139****' + digits)
    await screenshot(overview, 'live-overview-after-report')

    // someone new asks to join project 1: the members waiting for review go up by one
    const joining = await newAccountToCompletion('live_', appBase)
    const screen = top(joining.page)
    await screen.getByPlaceholder('请输入真实姓名').fill('实时新人')
    await screen.getByPlaceholder('请输入项目编码').fill('1')
    await screen.getByPlaceholder('请选择类型').click()
    await pickListEntry(joining.page, '门店经纪人')
    await screen.getByPlaceholder('请输入门店名称').fill('城北店')
    await screen.getByRole('button', { name: '提交' }).click()
    await screen.getByText('注册成功，正在审核中，请耐心等待……').waitFor()
    await expect.poll(() => badge(overview, '成员'), { timeout: 15_000 }).toBe(reviewBefore + 1)
    await expect.poll(() => figure(overview, '待审核成员'), { timeout: 15_000 }).toBe(reviewBefore + 1)
    await expect.poll(() => badge(list, '成员'), { timeout: 15_000 }).toBe(reviewBefore + 1)
    await screenshot(overview, 'live-overview-after-join')
    await overview.locator('label.el-radio-button', { hasText: '近30天' }).click()
    await expect.poll(() => overview.url()).toContain('period=30d')
    await overview.locator('.c-chart svg').nth(1).waitFor()
    await screenshot(overview, 'overview-1280x800')
    await overview.setViewportSize({ width: 1440, height: 900 })
    await screenshot(overview, 'overview-1440x900')

    // the number opens the list it counts
    await overview.getByRole('link', { name: /^待审核成员/ }).click()
    await expect.poll(() => overview.locator('.c-header h1').innerText()).toBe('成员')
    await expect.poll(() => tableRow(overview, '实时新人').innerText(), { timeout: 15_000 }).toContain('待审核')

    for (const p of [overview, list]) expect(await p.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
    expect([...desk.errors, ...phone.errors, ...joining.errors]).toEqual([])
    await Promise.all([phone.context.close(), joining.context.close(), desk.context.close()])
  }, 120_000)

  it('a visit another operator confirmed meanwhile is shown as done and refused, not applied twice', async () => {
    const first = await consoleSignedIn({ base: deskBase })
    const second = await consoleSignedIn({ base: appBase })
    for (const d of [first, second]) {
      await menu(d.page, '报备')
      await d.page.getByRole('button', { name: '查看吴女士的报备' }).click()
      await d.page.getByRole('heading', { name: /吴女士/ }).waitFor()
    }
    // the second operator has the dialog open when the first confirms
    await second.page.getByRole('button', { name: '确认到访' }).click()
    const dialog = second.page.getByRole('dialog', { name: '确认到访' })
    await dialog.getByLabel('备注').fill('第二位操作员')
    await first.page.getByRole('button', { name: '确认到访' }).click()
    await first.page.getByRole('dialog', { name: '确认到访' }).getByRole('button', { name: '确定' }).click()
    await first.page.locator('.el-message', { hasText: '确认到访成功' }).first().waitFor()
    // the second page has followed: the report reads 已到访 there too
    await expect.poll(() => second.page.locator('.c-card h2').first().innerText(), { timeout: 15_000 }).toContain('已到访')
    await dialog.getByRole('button', { name: '确定' }).click()
    await second.page.locator('.el-message', { hasText: '客户已确认到访' }).first().waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => second.page.locator('section[aria-label="跟进记录"]').innerText()).not.toContain('第二位操作员')
    await Promise.all([first.context.close(), second.context.close()])
  }, 120_000)
})
