// The office and the phone side by side: what an operator does in the console
// is what the broker's app shows next.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, screenshot } from './helpers'
import { service } from './service'
import { onRoute, pickNextYear, signInWithPassword, toast, top } from './steps'
import { choose, consoleMessage, consoleSignedIn, menu, tableRow } from './consoleSteps'
import { checkDesktopScreen } from './a11y'

// Each journey signs a broker in on the phone and an operator in at the console, performs the
// office step, and then makes the app look again by navigating or switching tabs. The journeys use
// three different broker accounts, so approving or removing one does not disturb another. Each one
// ends by requiring that neither side collected an error and then closes both contexts. The visit
// journey also shifts a report's stored time through service(), since the project's waiting rule
// could not otherwise be met within a test.
afterAll(closeBrowser)

/**
 * Gives 5000 to 8999, so it is always four digits: a random value of 0 yields 5000 and one just
 * under 1 yields 8999.
 */
const lastFour = () => String(5000 + Math.floor(Math.random() * 4000))

/** the figure above "可用积分" on the screen on show (the home tab or the points overview) */
async function availablePoints(page: Page): Promise<number> {
  // The home tab and the points overview draw the figure with different classes, so either is
  // accepted and the bold number inside is read.
  const figure = top(page).locator('.home-figure, .points-figure', { hasText: '可用积分' }).locator('b')
  // Until the balance has loaded the text may not be a number; waiting for digits alone keeps
  // Number() from returning NaN. It does not tell a fresh balance from an old one, so a caller
  // expecting a change has to poll this function.
  await expect.poll(async () => (await figure.innerText()).trim()).toMatch(/^\d+$/)
  return Number((await figure.innerText()).trim())
}

describe('the operations console beside the app', () => {
  it('a visit confirmed in the console is the app’s "已到访", its follow-up record and its points', async () => {
    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    // the new report earns its report points first
    const before = (await availablePoints(app)) + 10

    // the broker reports a customer
    await app.locator('.tab-bar .tab-mid').click()
    await onRoute(app, 'pages/index/reported/reported')
    const form = top(app)
    const digits = lastFour()
    await form.getByPlaceholder('请填写姓名').fill('顾言之')
    // The form takes only the first three and last four digits. The customer is therefore known on
    // both sides as, for example, 139****5123, and that is the text searched for later.
    await form.getByPlaceholder('号码前三位').fill('139')
    await form.getByPlaceholder('号码后四位').fill(digits)
    await form.getByText('预计到访时间').click()
    await pickNextYear(app)
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(app, '报备成功')
    await onRoute(app, 'pages/index/index')

    // the office confirms the visit
    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '报备')
    await office.getByLabel('客户姓名或手机号').fill('139****' + digits)
    await office.getByRole('button', { name: '查询' }).click()
    // Shows that the report reached the office in its first state, so that "已到访" further down is
    // the result of the confirmation.
    await expect.poll(() => tableRow(office, '顾言之').innerText()).toContain('已报备')
    await office.getByRole('button', { name: '查看顾言之的报备' }).click()
    await office.getByRole('heading', { name: /顾言之/ }).waitFor()
    await checkDesktopScreen(office, 'console report')
    await screenshot(office, 'console-report')
    await office.getByRole('button', { name: '确认到访' }).click()
    let dialog = office.getByRole('dialog', { name: '确认到访' })
    await expect.poll(() => dialog.getByTestId('visit-rules').innerText()).toContain('报备与带访时间间隔需大于60分钟')
    await dialog.getByLabel('备注').fill('客户到售楼处看房')
    await checkDesktopScreen(office, 'console visit dialog')
    await screenshot(office, 'console-visit-dialog')
    // a minute after the report: refused in the project's words, before anything is sent
    const sent: string[] = []
    // Listens from before the click and keeps only calls whose path ends in /visit. The list
    // staying empty is the proof that the refusal came from the page itself.
    office.on('request', (r) => void (/\/visit$/.test(new URL(r.url()).pathname) && sent.push(r.url())))
    await dialog.getByRole('button', { name: '确定' }).click()
    // The alert is awaited before the list of calls is examined, so the click has been dealt with
    // by then.
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('报备与带访时间间隔需大于60分钟')
    expect(sent).toEqual([])
    await screenshot(office, 'console-visit-too-early')

    // two hours later, as it were: the visit is confirmed
    service().backdateReport('顾言之', 120)
    await office.reload()
    await office.getByRole('heading', { name: /顾言之/ }).waitFor()
    await office.getByRole('button', { name: '确认到访' }).click()
    dialog = office.getByRole('dialog', { name: '确认到访' })
    // The reload closed the dialog and dropped the remark, so it is typed again; the follow-up
    // record is later checked for these words.
    await dialog.getByLabel('备注').fill('客户到售楼处看房')
    await dialog.getByRole('button', { name: '确定' }).click()
    await consoleMessage(office, '确认到访成功，经纪人获得50积分')
    await expect.poll(() => office.locator('.c-card h2').first().innerText()).toContain('已到访')
    await expect.poll(() => office.locator('section[aria-label="跟进记录"]').innerText()).toContain('客户到售楼处看房')

    // the app shows it at its next look
    await app.goto(baseURL() + '/#/pages/index/reportdecustomer/reportdecustomer')
    await onRoute(app, 'pages/index/reportdecustomer/reportdecustomer')
    // Found by the masked number rather than the name, which is the same on every run.
    const row = top(app).locator('.customer-item', { hasText: '139****' + digits })
    await expect.poll(() => row.innerText()).toContain('已到访')
    await screenshot(app, 'console-app-visited')
    await row.click()
    await onRoute(app, 'pages/index/modifythe/modifythe')
    await expect.poll(() => top(app).locator('.detail-follow').first().innerText()).toContain('到访跟进')
    await screenshot(app, 'console-app-detail')
    // the home tab's staff refresh brings the new balance, which the points overview then shows
    await app.goBack()
    await onRoute(app, 'pages/index/reportdecustomer/reportdecustomer')
    await app.locator('.tab-bar .tab-item').nth(0).click()
    await onRoute(app, 'pages/index/index')
    // Polled as a whole, because the home tab can show the old balance until its refresh has
    // answered.
    await expect.poll(() => availablePoints(app)).toBe(before + 50)
    await top(app).getByRole('button', { name: '我的积分' }).click()
    await onRoute(app, 'pages/index/integral/integral')
    // Read without polling for the value: the home tab already holds the new balance, and the
    // overview has to open with it.
    expect(await availablePoints(app)).toBe(before + 50)
    await expect.poll(() => top(app).locator('.points-row').first().innerText()).toContain('获得50积分')
    await screenshot(app, 'console-app-points')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await desk.context.close()
    await phone.context.close()
  })

  it('approving 13800000003 takes that broker’s app past the review notice', async () => {
    const WAITING = 'pages/login/improvepersonaldata/improvepersonaldata'
    // The third argument is the screen this sign-in should end on: an account still under review
    // lands on the notice and not on the home tab.
    const phone = await signInWithPassword('13800000003', '/', WAITING)
    const app = phone.page
    await top(app).getByText('注册成功，正在审核中，请耐心等待……').waitFor()

    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '成员')
    // The filter stays on after the approval, which is what makes the member drop out of the list
    // below.
    await choose(office, '状态', '待审核')
    await office.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => tableRow(office, '13800000003').innerText()).toContain('待审核')
    await checkDesktopScreen(office, 'console members')
    await screenshot(office, 'console-members-review')
    await tableRow(office, '13800000003').getByRole('button', { name: '通过' }).click()
    await consoleMessage(office, '已通过')
    await expect.poll(() => office.locator('.el-table__body').innerText()).not.toContain('13800000003')

    // the app, opened again, enters the home tab and stays there
    await app.goto(baseURL() + '/')
    await onRoute(app, 'pages/index/index')
    // The home's own content is awaited first, so the missing notice and the address are checked
    // on a screen that has settled.
    await top(app).getByText('可用积分').waitFor()
    await expect.poll(() => app.getByText('注册成功，正在审核中，请耐心等待……').count()).toBe(0)
    await expect.poll(() => app.evaluate(() => location.hash)).not.toContain(WAITING)
    await screenshot(app, 'console-app-approved')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await desk.context.close()
    await phone.context.close()
  })

  it('a member removed in the console is signed out of the app at its next staff refresh', async () => {
    const phone = await signInWithPassword('13800000008')
    const app = phone.page
    await top(app).getByText('可用积分').waitFor()

    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '成员')
    await office.getByLabel('姓名或手机号').fill('13800000008')
    await office.getByRole('button', { name: '查询' }).click()
    await tableRow(office, '13800000008').getByRole('button', { name: '移除' }).click()
    const confirm = office.getByRole('dialog', { name: '移除成员' })
    await checkDesktopScreen(office, 'console remove question')
    // The row's button is also called "移除", so the confirming one is taken from inside the dialog.
    await confirm.getByRole('button', { name: '移除' }).click()
    await consoleMessage(office, '已移除')
    // The row stays in the results and changes its state; removal does not make the member vanish
    // from the console.
    await expect.poll(() => tableRow(office, '13800000008').innerText()).toContain('已移除')

    // the home tab fetches the staff record on every show
    await app.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(app, 'pages/index/reportdecustomer/reportdecustomer')
    await app.locator('.tab-bar .tab-item').nth(0).click()
    // The click was on the home tab, yet the app must end on the sign-in screen.
    await onRoute(app, 'pages/login/login')
    // getItem returns null for a key that is not there, so this shows that the stored staff record
    // was deleted and not merely left behind the sign-in screen.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull()
    await screenshot(app, 'console-app-removed')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await desk.context.close()
    await phone.context.close()
  })
})
