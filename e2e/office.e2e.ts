// The office's daily work, console and app side by side: a new broker joins
// with the code 项目设置 shows and members are reviewed; a deal is stated
// with its day, unit and amount; a gift's validity shows in the app; the desk
// hands out a held gift found by name.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'
import { closeBrowser, screenshot } from './helpers'
import { service } from './service'
import { newAccountToCompletion, onRoute, pickListEntry, pickNextYear, signInWithPassword, toast, top } from './steps'
import { choose, consoleMessage, consoleSignedIn, menu, tableRow } from './consoleSteps'
import { checkDesktopScreen } from './a11y'

// Registered at file level, so it runs once, after the last test here. The tests close their own
// contexts on their final lines, which a failed expectation skips.
afterAll(closeBrowser)

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const PICTURE = fileURLToPath(new URL('../server/public/seed/images/poster_p2_a.jpg', import.meta.url))
/**
 * The last five digits of the millisecond clock, so 1700000012345 gives "12345". It keeps a run's
 * names apart from rows already in the tables, but the values come round again every 100 seconds.
 */
const unique = () => String(Date.now()).slice(-5)

/** the PNG a join code's picture holds, and the text a scanner reads from it */
async function joinCode(img: Locator): Promise<{ png: Buffer; text: string | null }> {
  // The picture must be an inline PNG data URL, since only that prefix is cut before decoding. A
  // missing src becomes an empty buffer, on which sharp throws, so the test stops here and not at
  // a later comparison.
  const src = (await img.getAttribute('src')) ?? ''
  const png = Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64')
  // jsQR reads four bytes a pixel, so an alpha channel is added where the PNG has none and the raw
  // pixels are taken. A 200 by 200 picture becomes 160000 bytes, and info carries the width and
  // height that jsQR needs to cut them into rows.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // jsQR gives null when it finds no code. That is passed on as a null text, so the caller's
  // comparison fails with a plain message.
  return { png, text: jsQR(Uint8ClampedArray.from(data), info.width, info.height)?.data ?? null }
}

/** a new account's completion screen, its project code scanned from the picture */
async function joinByScan(prefix: string, png: Buffer, name: string) {
  const phone = await newAccountToCompletion(prefix)
  const screen = top(phone.page)
  // The wait for the file chooser starts before the click and is not awaited yet. Awaiting it here
  // would hang, and starting it after the click could miss the event.
  const chooser = phone.page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '扫码' }).click()
  // The decoded bytes are handed over in memory under a made-up file name, so what the app scans
  // is exactly the picture the console showed.
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  // The scan is finished once the project field holds the code, so the rest of the form is filled
  // only after that.
  await expect.poll(() => screen.getByPlaceholder('请输入项目编码').inputValue()).toBe('1')
  await screen.getByPlaceholder('请输入真实姓名').fill(name)
  await screen.getByText('经纪人类型').waitFor()
  await screen.getByPlaceholder('请选择类型').click()
  await pickListEntry(phone.page, '独立经纪人')
  // The form is filled but not sent: the caller goes on with submitAndWait, and later checks the
  // phone's errors and closes its context.
  return phone
}

/**
 * Sends the form joinByScan left filled, and returns only when the app says the registration is
 * pending. The console may look for the member only after that, or its query could run before the
 * record exists.
 */
async function submitAndWait(phone: { page: Page }) {
  const screen = top(phone.page)
  await screen.getByRole('button', { name: '提交' }).click()
  await screen.getByText('注册成功，正在审核中，请耐心等待……').waitFor()
}

/**
 * A locator, so the row is looked up afresh at each use and follows the table as it reloads. The
 * text may stand in any cell and match only in part, and the topmost match wins, so pass something
 * that singles out one row.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text }).first()

describe('the office’s daily work beside the app', () => {
  it('a new broker joins with the code shown in 项目设置; two waiting members are approved at once and a third is rejected with a reason', async () => {
    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '项目设置')
    // The code is read from the picture on the screen, and the same PNG is later given to both
    // joining phones. This one holds the project code alone, "1", while a member's own code also
    // carries an invite code.
    const code = await joinCode(office.getByRole('img', { name: '项目编码' }))
    expect(code.text).toBe('1')
    await expect.poll(() => office.getByRole('link', { name: '下载PNG' }).first().getAttribute('download')).toBe('project-1.png')
    // the console names its own icon, which the service serves
    const icon = await office.locator('link[rel="icon"]').getAttribute('href')
    // An href such as /console/favicon.ico is resolved against the page's address. If the link had
    // none, the empty string would resolve to the page itself, and the null in the next comparison
    // would still fail the test.
    const fetched = await desk.context.request.get(new URL(icon ?? '', office.url()).toString())
    // The three values are compared as one array, so a failure shows the href, the status and the
    // content type together.
    expect([icon, fetched.status(), fetched.headers()['content-type']]).toEqual(['/console/favicon.ico', 200, expect.stringMatching(/icon/)])
    await checkDesktopScreen(office, 'console project code')
    await screenshot(office, 'office-project-code')

    // two brokers join from the picture; the seeded 13800000003 waits too
    const tag = unique()
    // Both names share the tag and differ in one character, so each finds its own row although the
    // two accounts joined in the same run.
    const first = await joinByScan('join_a_', code.png, `扫码甲${tag}`)
    await submitAndWait(first)
    const third = await joinByScan('join_c_', code.png, `扫码丙${tag}`)
    await submitAndWait(third)

    await menu(office, '成员')
    // The list is narrowed to pending members before any box is ticked, which is also why an
    // approved row has to vanish from it below.
    await choose(office, '状态', '待审核')
    await office.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rowOf(office, `扫码甲${tag}`).innerText()).toContain('待审核')
    // Exactly two rows are ticked, and the message after the bulk approval must name the same
    // number. The third newcomer stays unticked and is still in the list for the rejection.
    for (const who of [`扫码甲${tag}`, '13800000003']) await rowOf(office, who).locator('.el-checkbox').click()
    await office.getByRole('button', { name: /^批量通过/ }).click()
    await consoleMessage(office, '已通过2人')
    await expect.poll(() => office.locator('.el-table__body').innerText()).not.toContain(`扫码甲${tag}`)

    await rowOf(office, `扫码丙${tag}`).getByRole('button', { name: '拒绝' }).click()
    const dialog = office.getByRole('dialog', { name: '拒绝成员' })
    // Pressed once with the reason empty: the dialog must stay open and ask for one. The second
    // press, after the reason is filled, is the one that rejects.
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => dialog.innerText()).toContain('请填写拒绝原因')
    await dialog.getByLabel('拒绝原因').fill('门店信息不符，请重新填写')
    await checkDesktopScreen(office, 'console reject dialog')
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await consoleMessage(office, '已拒绝')
    // The rejected member is no longer under the pending filter, so the filter is changed before
    // the row is looked for again.
    await choose(office, '状态', '已拒绝')
    await office.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rowOf(office, `扫码丙${tag}`).innerText()).toContain('已拒绝')
    // The name in the row is itself a button that opens the member's page, where the reason typed
    // in the dialog must be kept word for word.
    await rowOf(office, `扫码丙${tag}`).getByRole('button', { name: `扫码丙${tag}` }).click()
    await expect.poll(() => office.getByRole('region', { name: '成员资料' }).innerText()).toContain('门店信息不符，请重新填写')

    // the approved one enters the app; the rejected one is sent back to the form
    await top(first.page).getByRole('button', { name: '刷新页面' }).click()
    // The app does not move on by itself here: each phone presses the refresh button on its
    // waiting screen, and the office's decision settles where it lands.
    await onRoute(first.page, 'pages/index/index')
    await top(third.page).getByRole('button', { name: '刷新页面' }).click()
    await toast(third.page, '您的注册申请未通过，请重新填写')
    await top(third.page).getByPlaceholder('请输入真实姓名').waitFor()
    await screenshot(third.page, 'office-app-rejected')

    // Errors gathered from all three pages are checked together at the end, while the contexts are
    // still open.
    expect([...first.errors, ...third.errors, ...desk.errors]).toEqual([])
    for (const c of [first.context, third.context, desk.context]) await c.close()
  })

  it('a member’s page shows how they joined and their own code, which a new broker scans to join with them as inviter', async () => {
    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '成员')
    await office.getByLabel('姓名或手机号').fill('13800000008')
    await office.getByRole('button', { name: '查询' }).click()
    await rowOf(office, '13800000008').getByRole('button').first().click()
    const profile = office.getByRole('region', { name: '成员资料' })
    // The class [\s\S] also matches line breaks, which a plain dot does not, so the label and its
    // value may be drawn on separate lines.
    await expect.poll(() => profile.innerText()).toMatch(/邀请人[\s\S]*13800000001/)
    await expect.poll(() => office.getByRole('region', { name: '报备' }).locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await expect.poll(() => office.getByRole('region', { name: '积分记录' }).locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await checkDesktopScreen(office, 'console member page')
    await screenshot(office, 'office-member-page')

    // the inviter's page: their own code carries the project and their invite code
    await profile.getByRole('button', { name: /^张晓明$/ }).click()
    await expect.poll(() => office.getByRole('region', { name: '成员资料' }).innerText()).toContain('13800000001')
    const code = await joinCode(office.getByRole('img', { name: '成员邀请码' }))
    expect(code.text).toBe('1,13800000001')

    const phone = await newAccountToCompletion('join_i_')
    const screen = top(phone.page)
    const chooser = phone.page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '扫码' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code.png })
    // The scanned text has two parts, "1,13800000001", yet the project field takes only the part
    // before the comma.
    await expect.poll(() => screen.getByPlaceholder('请输入项目编码').inputValue()).toBe('1')
    const name = `受邀${unique()}`
    await screen.getByPlaceholder('请输入真实姓名').fill(name)
    await screen.getByPlaceholder('请选择类型').click()
    await pickListEntry(phone.page, '独立经纪人')
    // Unlike submitAndWait, no pending message is expected here, because the invite code lets the
    // account straight in.
    await screen.getByRole('button', { name: '提交' }).click()
    // a valid invite code: approved at once
    await onRoute(phone.page, 'pages/index/index')

    await office.getByRole('button', { name: '← 返回成员列表' }).click()
    await office.getByLabel('姓名或手机号').fill(name)
    await office.getByRole('button', { name: '查询' }).click()
    await rowOf(office, name).getByRole('button', { name }).click()
    await expect.poll(() => office.getByRole('region', { name: '成员资料' }).innerText()).toMatch(/邀请人[\s\S]*张晓明/)

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await phone.context.close()
    await desk.context.close()
  })

  it('a deal with its date, unit and amount shows on the report’s page', async () => {
    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    await app.locator('.tab-bar .tab-mid').click()
    await onRoute(app, 'pages/index/reported/reported')
    const form = top(app)
    // The tagged name is the thread through this test: the app's form, the backdating call and the
    // console's search all find the report by it.
    const customer = `成交客户${unique()}`
    await form.getByPlaceholder('请填写姓名').fill(customer)
    await form.getByPlaceholder('号码前三位').fill('135')
    // Adds 0 to 3999 to 5000, so the result runs from 5000 to 8999 and always has four digits.
    // Together with the prefix it varies the customer's number from run to run.
    await form.getByPlaceholder('号码后四位').fill(String(5000 + Math.floor(Math.random() * 4000)))
    await form.getByText('预计到访时间').click()
    await pickNextYear(app)
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(app, '报备成功')

    // made two hours ago, visited: the deal is what the office states now
    service().backdateReport(customer, 120)
    // The console is opened only after the backdating, so the report it loads already has the
    // earlier time.
    const desk = await consoleSignedIn()
    const office = desk.page
    // the overview's deal amount before this deal, to find the deal in it after
    await menu(office, '概览')
    const dealCard = office.getByRole('region', { name: '数量' }).getByRole('link', { name: /^成交/ })
    // Gives the card's amount in hundredths, so 1,280,000.50 becomes 128000050, or -1 while the
    // card shows no amount. Whole numbers can be compared exactly, and the rounding is needed
    // because a product such as 1.15 * 100 comes out as 114.99999999999999.
    const amountIn = async () => {
      const m = /成交金额 ([\d,]+\.\d{2}) 元/.exec(await dealCard.innerText())
      return m ? Math.round(Number(m[1].replace(/,/g, '')) * 100) : -1
    }
    // A result of -1 means the figure is not drawn yet. Waiting for zero or more keeps that marker
    // from being taken as the starting amount.
    await expect.poll(amountIn).toBeGreaterThanOrEqual(0)
    const before = await amountIn()
    await menu(office, '报备')
    await office.getByLabel('客户姓名或手机号').fill(customer)
    await office.getByRole('button', { name: '查询' }).click()
    await office.getByRole('button', { name: `查看${customer}的报备` }).click()
    await office.getByRole('heading', { name: new RegExp(customer) }).waitFor()
    await office.getByRole('button', { name: '确认到访' }).click()
    await office.getByRole('dialog', { name: '确认到访' }).getByRole('button', { name: '确定' }).click()
    await consoleMessage(office, '确认到访成功')

    await office.getByRole('button', { name: '确认成交' }).click()
    const dialog = office.getByRole('dialog', { name: '确认成交' })
    await expect.poll(() => dialog.getByTestId('deal-rules').innerText()).toContain('带看成交保护期为90天')
    // Three decimals, wrong on purpose, and the room number is empty as well. The dialog reports
    // the room first, and the amount only once the room is filled, so the order of the two alerts
    // below matters.
    await dialog.getByLabel('成交金额（元）').fill('1280000.555')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('请输入房号')
    await dialog.getByLabel('房号').fill('3幢1单元1201')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('成交金额须为大于0的金额，最多两位小数')
    // One decimal is accepted, and the report's card later shows it filled up to two, as
    // 1280000.50.
    await dialog.getByLabel('成交金额（元）').fill('1280000.5')
    await checkDesktopScreen(office, 'console deal dialog')
    await screenshot(office, 'office-deal-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await consoleMessage(office, '确认成交成功')
    // The dialog has to be gone before the card behind it is read and pictured.
    await dialog.waitFor({ state: 'hidden' })
    const card = office.getByRole('region', { name: '客户' })
    await expect.poll(() => card.innerText()).toMatch(/成交日期[\s\S]*\d{4}-\d{2}-\d{2}/)
    await expect.poll(() => card.innerText()).toContain('3幢1单元1201')
    await expect.poll(() => card.innerText()).toContain('1280000.50')
    await screenshot(office, 'office-deal-shown')

    // the overview counts it on its day, its amount beside the deal count and in the daily table
    await menu(office, '概览')
    // 1280000.50 in hundredths is 128000050. The rise is checked, not the total, so deals already
    // in the data do not matter, but no other deal may be recorded between the two readings.
    await expect.poll(amountIn).toBe(before + 128000050)
    await office.getByText('每日数据').click()
    await expect.poll(() => office.getByRole('table', { name: /每日/ }).getByRole('columnheader').allInnerTexts()).toContain('成交金额（元）')
    await checkDesktopScreen(office, 'console overview with the deal amount')
    await screenshot(office, 'office-overview-deal-amount')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await phone.context.close()
    await desk.context.close()
  })

  it('a gift with a validity period shows it in the app, and a gift without one shows no "有效期"', async () => {
    const desk = await consoleSignedIn()
    const office = desk.page
    const tag = unique()
    // Creates one gift from an empty form. Without a period the date fields are not touched at
    // all, which is the case the second gift stands for.
    const make = async (name: string, period?: [string, string]) => {
      await menu(office, '礼品')
      await office.getByRole('button', { name: '新建礼品' }).click()
      await office.getByLabel('礼品名称', { exact: true }).fill(name)
      await office.getByLabel('上传礼品图片').setInputFiles(PICTURE)
      // The preview shows that the upload has arrived, so the form is not saved without its
      // picture.
      await office.getByRole('img', { name: '礼品图片1' }).waitFor()
      await office.getByLabel('所需积分', { exact: true }).fill('10')
      await office.getByLabel('库存', { exact: true }).fill('3')
      if (period) {
        await office.getByPlaceholder('开始日期').fill(period[0])
        await office.getByPlaceholder('结束日期').fill(period[1])
        // Enter commits the typed dates to the range picker, and the next line checks that the end
        // date was kept.
        await office.getByPlaceholder('结束日期').press('Enter')
        await expect.poll(() => office.getByPlaceholder('结束日期').inputValue()).toBe(period[1])
        await checkDesktopScreen(office, 'console gift validity')
      }
      // Clicking another field takes the focus off the date inputs before the form is saved. For a
      // gift without a period it changes nothing.
      await office.getByLabel('礼品名称', { exact: true }).click()
      await office.getByRole('button', { name: '保存' }).click()
      // The message is awaited because the next call leaves this form through the menu at once.
      await consoleMessage(office, '已保存')
    }
    const year = new Date().getFullYear()
    // Runs from the first day of this year to the last day of the next, so today falls inside it
    // on whatever date the test runs.
    const period: [string, string] = [`${year}-01-01`, `${year + 1}-12-31`]
    await make(`限期礼品${tag}`, period)
    await make(`随时礼品${tag}`)

    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    // Opens a gift's details by way of the catalogue's address, so it works from any screen of the
    // app. The second call starts from the first gift's details.
    const details = async (name: string) => {
      await app.goto(phone.base + '/#/pages/index/integral/exchange/exchange')
      await onRoute(app, 'pages/index/integral/exchange/exchange')
      await top(app).locator('.gift-card', { hasText: name }).click()
      await onRoute(app, 'pages/index/integral/exchange/giftdetails/giftdetails')
      await top(app).getByText(name).first().waitFor()
      return top(app)
    }
    const limited = await details(`限期礼品${tag}`)
    await expect.poll(() => limited.locator('.gift-validity').innerText()).toBe(`有效期：${period[0]} 至 ${period[1]} （请到相应地址领取）`)
    await screenshot(app, 'office-app-gift-validity')
    const open = await details(`随时礼品${tag}`)
    // A count does not wait, and would be zero on a half-drawn page too. The exchange button must
    // show first for the zero below to mean anything.
    await open.getByText('马上兑换').waitFor()
    expect(await open.getByText('有效期').count()).toBe(0)
    await screenshot(app, 'office-app-gift-no-validity')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await phone.context.close()
    await desk.context.close()
  })

  it('the desk list finds a held gift by name and hands it out, and the app’s my-gifts shows it collected', async () => {
    const desk = await consoleSignedIn()
    const office = desk.page
    await menu(office, '核销')
    // the queue, before any search
    await expect.poll(() => rowOf(office, '超市购物卡').innerText()).toContain('张晓明')
    // Searching here adds the first keyword to the list's address. The steps back through the
    // browser history further down depend on this order of searches and tab changes.
    await office.getByLabel('手机号、姓名或礼品').fill('张晓明')
    await office.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => office.getByRole('tab', { name: /^待领取/ }).innerText()).toMatch(/待领取（\d+）/)
    await checkDesktopScreen(office, 'console desk list')
    await screenshot(office, 'office-desk-list')
    await office.getByRole('button', { name: /^核销张晓明的超市购物卡/ }).first().click()
    const box = office.getByRole('dialog', { name: '核销礼品' })
    await box.getByRole('button', { name: '核销' }).click()
    await consoleMessage(office, '已核销')
    await office.getByRole('tab', { name: /^已领取/ }).click()
    await expect.poll(() => office.getByRole('tabpanel', { name: /^已领取/ }).innerText()).toMatch(/超市购物卡[\s\S]*前台（operator）/)
    await screenshot(office, 'office-desk-history')

    // a search on 已领取 is kept in the address: a reload and back, forward show the same tab, words and rows
    const address = () => office.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
    const shownTab = () => office.getByRole('tab', { selected: true }).innerText()
    const field = office.getByLabel('手机号、姓名或礼品')
    const handedOut = () => office.getByRole('tabpanel', { name: /^已领取/ }).locator('.el-table__body tr').allInnerTexts()
    await field.fill('超市购物卡')
    await office.getByRole('button', { name: '查询' }).click()
    // The part of the hash after the question mark is read as an object, and the comparison is
    // exact, so a further parameter in the address would fail it.
    await expect.poll(address).toEqual({ tab: 'collected', keyword: '超市购物卡' })
    await office.reload()
    await expect.poll(shownTab).toMatch(/^已领取（\d+）/)
    await expect.poll(() => field.inputValue()).toBe('超市购物卡')
    // On an empty list every() is true, so the length is checked first. Otherwise a table still
    // loading after the reload would pass.
    await expect.poll(async () => { const t = await handedOut(); return t.length > 0 && t.every((r) => r.includes('超市购物卡')) }).toBe(true)
    // The first step back undoes the gift search and leaves the earlier keyword on the same tab.
    // The second returns to the waiting tab, and two steps forward must then bring back the gift
    // search.
    await office.goBack()
    await expect.poll(address).toEqual({ tab: 'collected', keyword: '张晓明' })
    await expect.poll(() => field.inputValue()).toBe('张晓明')
    await expect.poll(async () => (await handedOut()).every((r) => r.includes('张晓明'))).toBe(true)
    await office.goBack()
    await expect.poll(shownTab).toMatch(/^待领取/)
    await office.goForward()
    await office.goForward()
    await expect.poll(shownTab).toMatch(/^已领取/)
    await expect.poll(() => field.inputValue()).toBe('超市购物卡')
    await screenshot(office, 'office-desk-restored')

    const phone = await signInWithPassword('13800000001')
    await phone.page.goto(phone.base + '/#/pages/index/integral/mygift/mygift')
    await onRoute(phone.page, 'pages/index/integral/mygift/mygift')
    await expect.poll(() => top(phone.page).locator('.gift-card', { hasText: '超市购物卡' }).first().innerText()).toMatch(/领取时间：\d{4}-\d{2}-\d{2}[\s\S]*已领取/)
    await screenshot(phone.page, 'office-app-collected')

    expect([...phone.errors, ...desk.errors]).toEqual([])
    await phone.context.close()
    await desk.context.close()
  })
})
