// The office keeps the catalogue, the phone shows it: a gift made in the
// console is exchanged in the app and handed over at the desk; a published
// poster is drawn with its layout; a switch to report-only mode and a new
// consultant are what the app shows at its next look.
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { onRoute, signInWithPassword, top } from './steps'
import { chooseOption, consoleMessage, consoleSignedIn, menu, tableRow, type DeskPage } from './consoleSteps'
import { checkDesktopScreen } from './a11y'
import { decodeRegion, readCachedPoster } from './posterFiles'

// These journeys drive a desktop console page and a signed-in phone page against the same service,
// acting in one and polling the other until the change shows. The console page comes from
// office(), which replaces the previous journey's session, while a journey that needs a phone
// signs one in and closes it itself. Records made here carry a suffix taken from the clock, so
// that later steps can find them by text among the rows already there. The service's data outlives
// a journey, which is why the one that changes the project's mode sets it back at its end.
afterAll(closeBrowser)

/**
 * Resolved from this module's own address, so the working directory of the run does not matter.
 * The gift and the poster both upload this picture.
 */
const PICTURE = fileURLToPath(new URL('../server/public/seed/images/poster_p2_a.jpg', import.meta.url))
/**
 * The last five digits of the millisecond clock: 1700000012345 gives "12345". The digits come
 * round again every 100 seconds, so they tell records apart without being a true unique key.
 */
const unique = () => String(Date.now()).slice(-5)

/** a fresh console for each journey, kept for its end */
let desk: DeskPage | null = null
/**
 * Closes the console left by the previous journey before signing in again, so a journey that
 * stopped halfway does not leave its context open. On the first call desk is null and the close is
 * skipped.
 */
async function office(): Promise<Page> {
  await desk?.context.close()
  desk = await consoleSignedIn()
  return desk.page
}
// The last journey has no later office() call to close its console, so that happens here.
afterAll(async () => desk?.context.close())

/** clicks the dialog's confirming button of a console confirmation */
async function confirm(page: Page, title: string, button: string) {
  const box = page.getByRole('dialog', { name: title })
  // Searched inside the dialog, because the page behind it can hold buttons with the same words,
  // such as the row button that opened the question.
  await box.getByRole('button', { name: button }).click()
  // Waits until the dialog is gone, so that the caller's next step meets the page and not the
  // closing box.
  await expect.poll(() => box.count()).toBe(0)
}

describe('the catalogue kept in the console, shown in the app', () => {
  it('a gift created in the console is exchanged in the app, collected at the desk, and shown collected', async () => {
    const name = `开放日礼盒${unique()}`
    const page = await office()
    await menu(page, '礼品')
    // A gift that is already in the catalogue marks the table as filled; without this wait the
    // accessibility check could run on an empty list.
    await tableRow(page, '定制保温杯').waitFor()
    await checkDesktopScreen(page, 'console gifts')
    await page.getByRole('button', { name: '新建礼品' }).click()
    await page.getByLabel('礼品名称', { exact: true }).fill(name)
    await page.getByLabel('上传礼品图片').setInputFiles(PICTURE)
    // The picture appears in the form once the upload has been taken in; saving earlier could send
    // the gift without it.
    await page.getByRole('img', { name: '礼品图片1' }).waitFor()
    await page.getByLabel('所需积分', { exact: true }).fill('10')
    // The same 3 is expected twice later: on the saved gift's page and, as "库存: 3", on the app's
    // details screen before the exchange.
    await page.getByLabel('库存', { exact: true }).fill('3')
    // Nothing clicks this radio: the form must start on the physical kind, which the rest of the
    // journey relies on when the gift is collected at the desk.
    await expect.poll(() => page.getByRole('radio', { name: '实物礼品' }).isChecked()).toBe(true)
    await page.getByLabel('礼品详情', { exact: true }).fill('<p>开放日到场即可<b>领取</b></p><script>alert(1)</script>')
    // The markup is read rather than the visible text, so the word must be absent both as an
    // element and as escaped text.
    await expect.poll(() => page.getByRole('region', { name: '礼品详情预览' }).innerHTML()).not.toContain('script')
    await checkDesktopScreen(page, 'console gift form')
    await screenshot(page, 'catalogue-gift-form')
    await page.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已保存')
    await expect.poll(() => page.getByTestId('stock').innerText()).toBe('3')
    // The row is found by its action, "新建礼品", and must name the account that did it.
    await expect.poll(() => tableRow(page, '新建礼品').innerText()).toContain('operator')
    await checkDesktopScreen(page, 'console gift')

    // the broker exchanges it
    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    await top(app).getByText('积分兑换', { exact: true }).click()
    await onRoute(app, 'pages/index/integral/exchange/exchange')
    // Filtered by this run's name, as the list also shows other gifts.
    await top(app).locator('.gift-card', { hasText: name }).click()
    await onRoute(app, 'pages/index/integral/exchange/giftdetails/giftdetails')
    const details = top(app)
    await expect.poll(() => details.locator('.gift-stock').innerText()).toBe('库存: 3')
    await details.getByRole('button', { name: '马上兑换' }).click()
    await details.locator('.spring-box-succ', { hasText: '确定' }).click()
    await expect.poll(() => details.locator('.gift-success').innerText()).toMatch(/兑换成功/)
    await details.getByRole('button', { name: '查看礼品' }).click()
    await onRoute(app, 'pages/index/integral/mygift/mygift')
    // "领取礼品" is the state of a gift exchanged but not yet collected; after the desk step the same
    // card must read "已领取".
    await expect.poll(() => top(app).locator('.gift-card', { hasText: name }).innerText()).toContain('领取礼品')

    // the console sees the exchange, and the desk hands it over
    await page.reload()
    // The gift's page was loaded before the exchange, hence the reload above. 张晓明 is the member
    // signed in on the phone.
    await expect.poll(() => tableRow(page, '张晓明').innerText()).toContain('待领取')
    await menu(page, '核销')
    await page.getByLabel('手机号、姓名或礼品').fill('13800000001')
    await page.getByRole('button', { name: '查询' }).click()
    // The search is by phone number and the row is picked by gift name, so this ties the two
    // together in one pickup.
    await expect.poll(() => tableRow(page, name).innerText()).toContain('13800000001')
    await checkDesktopScreen(page, 'console pickups')
    await screenshot(page, 'catalogue-pickups')
    // The button's name joins member and gift, which singles out this pickup even if the member
    // has others waiting.
    await page.getByRole('button', { name: `核销张晓明的${name}` }).click()
    await checkDesktopScreen(page, 'console pickup confirm')
    await confirm(page, '核销礼品', '核销')
    await consoleMessage(page, '已核销')
    // Matched by its beginning only, so the tab's label may carry more text after the word.
    await page.getByRole('tab', { name: /^已领取/ }).click()
    await expect.poll(() => tableRow(page, name).innerText()).toContain('已领取')

    // the app's my-gifts screen, at its next look
    await app.goto(phone.base + '/#/pages/index/integral/mygift/mygift')
    await onRoute(app, 'pages/index/integral/mygift/mygift')
    // The pattern wants a collection date in year-month-day form and then the collected state.
    // [\s\S]* is used between them because innerText puts line breaks there, which a plain dot
    // would not cross.
    await expect.poll(() => top(app).locator('.gift-card', { hasText: name }).innerText()).toMatch(/领取时间：\d{4}-\d{2}-\d{2}[\s\S]*已领取/)
    await screenshot(app, 'catalogue-app-collected')
    await phone.context.close()
  })

  it('a poster published in the console is drawn in the app with its layout and its own code', async () => {
    const title = `开放日海报${unique()}`
    const link = 'https://example.com/open-day'
    const page = await office()
    await menu(page, '素材')
    await checkDesktopScreen(page, 'console materials')
    await page.getByRole('button', { name: '新建海报' }).click()
    await page.getByLabel('标题', { exact: true }).fill(title)
    await page.getByLabel('上传海报图片').setInputFiles(PICTURE)
    await chooseOption(page, '海报自带链接')
    await page.getByLabel('二维码链接', { exact: true }).fill(link)
    await page.getByLabel('二维码文字', { exact: true }).fill('扫码报名开放日')
    // the preview is the app's drawing: the picture with the band below it
    const preview = page.getByTestId('poster-preview')
    // Width and shape are polled together because the canvas is drawn asynchronously. At 750 wide
    // the height must exceed 750 × 1.5 = 1125, which leaves room for the band under the picture.
    await expect.poll(() => preview.evaluate((c: HTMLCanvasElement) => [c.width, c.height > c.width * 1.5])).toEqual([750, true])
    await checkDesktopScreen(page, 'console poster form')
    await screenshot(page, 'catalogue-poster-form')
    await page.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已保存')

    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    await top(app).getByText('推广赚积分').click()
    await onRoute(app, 'pages/index/material/material')
    await top(app).locator('.material-row', { hasText: title }).click()
    await onRoute(app, 'pages/index/material/postdetail/postdetail')
    // The cached poster is read further down, so the app must first say that it has finished
    // drawing.
    await top(app).getByText('海报已生成').waitFor({ timeout: 20000 })
    // Runs inside the app's page, so the request carries the broker's own session and the project
    // id from the stored staff record. It reads page 1 of the list only: the new poster has to be
    // there, or find gives undefined and the step throws.
    const id = await app.evaluate(async (t) => {
      const u = JSON.parse(localStorage.getItem('uerInfo')!)
      const list = (await (await fetch(`/api/index/material?project_id=${u.project_id}&p=1`, { credentials: 'include' })).json()).list
      return list.find((m: { title: string }) => m.title === t).id as number
    }, title)
    const drawn = await readCachedPoster(app, id)
    const W = 750
    // The band's height follows the width at 380 to 1080: 750 × 380 / 1080 is about 263.9.
    // Subtracting it from the drawn height leaves H, the height of the picture and so the top edge
    // of the band.
    const Bh = (W * 380) / 1080
    expect(drawn.width).toBe(W)
    const H = drawn.height - Bh
    // The square read for the code starts at x = 0.72 × 750 = 540 and is 150 wide. Its top is H +
    // 131.9 − 75, which centres it vertically in the band. The decoded text must be the poster's
    // own link with zh_id and zh_name added as its query.
    await expect.poll(() => decodeRegion(app, id, 0.72 * W, H + Bh / 2 - 0.1 * W, 0.2 * W)).toMatch(new RegExp(`^${link}\\?zh_id=\\d+&zh_name=`))
    await screenshot(app, 'catalogue-app-poster')

    // withdrawn, the app lists it no more
    await menu(page, '素材')
    await page.getByRole('button', { name: `下架${title}` }).click()
    await consoleMessage(page, '已下架')
    await app.goto(phone.base + '/#/pages/index/material/material?barindex=1')
    await onRoute(app, 'pages/index/material/material')
    // At least one row must be listed before the absence is checked; otherwise a list still
    // loading would pass the next line with a count of 0.
    await expect.poll(() => top(app).locator('.material-row').count()).toBeGreaterThan(0)
    await expect.poll(() => top(app).locator('.material-row', { hasText: title }).count()).toBe(0)
    await phone.context.close()
  })

  it('a consultant added in the console is offered by the app’s report form', async () => {
    const name = `顾问${unique()}`
    const page = await office()
    await menu(page, '项目设置')
    await page.getByRole('button', { name: '新增置业顾问' }).click()
    const dialog = page.getByRole('dialog', { name: '置业顾问' })
    await dialog.getByLabel('姓名', { exact: true }).fill(name)
    await dialog.getByLabel('手机号', { exact: true }).fill('13712345678')
    await checkDesktopScreen(page, 'console consultant dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已保存')
    await expect.poll(() => tableRow(page, name).innerText()).toContain('在岗')

    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    await app.locator('.tab-bar .tab-mid').click()
    await onRoute(app, 'pages/index/reported/reported')
    await top(app).getByText('意向置业顾问').click()
    // Limited to the popup on show, since closed ones may stay in the document. Exactly one entry
    // must carry the new name.
    await expect.poll(() => app.locator('.van-popup:visible').getByText(name, { exact: true }).count()).toBe(1)
    await screenshot(app, 'catalogue-app-consultant')
    await phone.context.close()
  })

  it('switching the project to report-only mode gives the app’s home the report-only layout at its next show', async () => {
    const phone = await signInWithPassword('13800000001')
    const app = phone.page
    await top(app).getByText('我的积分').waitFor()
    // The starting state, points and a tab bar, is pinned down first, so that the zero counts at
    // the end prove a change.
    await expect.poll(() => app.locator('.tab-bar').count()).toBe(1)

    const page = await office()
    await menu(page, '项目设置')
    await chooseOption(page, '仅报备模式')
    await checkDesktopScreen(page, 'console rules')
    await screenshot(page, 'catalogue-rules')
    // The settings page has more than one save button; the first one belongs to the rules changed
    // here.
    await page.getByRole('button', { name: '保存' }).first().click()
    await consoleMessage(page, '已保存')

    // the next show of the home: a tab away and back
    await app.locator('.tab-bar .tab-item').nth(1).click()
    await onRoute(app, 'pages/index/reportdecustomer/reportdecustomer')
    await app.locator('.tab-bar .tab-item').nth(0).click()
    await onRoute(app, 'pages/index/index')
    // The report-only footer is awaited before the two absences, so they are judged on the new
    // layout and not on a screen still being drawn.
    await top(app).locator('.bt-footer-bar').waitFor()
    await expect.poll(() => app.locator('.tab-bar').count()).toBe(0)
    await expect.poll(() => top(app).getByText('我的积分').count()).toBe(0)
    await screenshot(app, 'catalogue-app-report-only')

    // and back to points mode for whatever runs next on this service
    await chooseOption(page, '积分模式')
    await page.getByRole('button', { name: '保存' }).first().click()
    await consoleMessage(page, '已保存')
    await phone.context.close()
  })

  it('institutions: the tree read-only, an agent moved between institutions', async () => {
    const page = await office()
    await menu(page, '机构')
    await page.getByRole('button', { name: '查看安家置业' }).click()
    await page.getByRole('heading', { level: 2, name: /^安家置业/ }).waitFor()
    await expect.poll(() => page.getByRole('region', { name: '机构详情' }).innerText()).toContain('下级机构：安家置业·城东店')
    await checkDesktopScreen(page, 'console institutions')
    await screenshot(page, 'catalogue-institutions')
    await page.getByRole('button', { name: '调动吴磊' }).click()
    const dialog = page.getByRole('dialog', { name: '调动经纪人' })
    await dialog.locator('.el-select').click()
    // Looked up on the whole page, because the select draws its list of options outside the
    // dialog.
    await page.getByRole('option', { name: '安家置业 / 安家置业·城西店' }).click()
    await checkDesktopScreen(page, 'console move dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已调动')
    const west = page.locator('h3', { hasText: '下级机构：安家置业·城西店' })
    // The agents stand in the element right after the branch's heading. The fallback to an empty
    // string lets the poll try again while that element is not there yet.
    await expect.poll(async () => (await west.evaluate((h) => h.nextElementSibling?.textContent ?? ''))).toContain('吴磊')
  })
})
