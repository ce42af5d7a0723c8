// The console's lists are sorted and paged on the service, and the address
// keeps the list: back, forward and a shared link show the same rows.
import { readFile } from 'node:fs/promises'
import { afterAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { choose, consoleMessage, consoleSignedIn, menu, openConsole, signInConsole, tableRow } from './consoleSteps'
import { checkDesktopScreen } from './a11y'

// The launched browser is shared by the tests here, so it closes once after the last of them; each
// test closes only its own contexts.
afterAll(closeBrowser)

/**
 * The points page is read through these locators as well, so its table also sits in a section
 * labelled 成员.
 */
const rows = (page: Page) => page.locator('section[aria-label="成员"] .el-table__body tr')
/** the column of 可用积分 on the page on show */
const balances = (page: Page) =>
  rows(page).evaluateAll((trs) => trs.map((tr) => Number((tr.querySelectorAll('td')[2] as HTMLElement).innerText.trim())))
const firstName = (page: Page) => rows(page).first().locator('td').first().innerText()

/** the pager's own choice of ten rows a page, which the address then keeps */
async function tenAPage(page: Page) {
  await choose(page, '每页条数', '10条/页')
  // Both waits are needed: the address can change before the rows are drawn. The row count also
  // requires at least ten members in the demo data.
  await expect.poll(() => page.url()).toContain('size=10')
  await expect.poll(() => rows(page).count()).toBe(10)
}

describe('a list sorted over all its pages', () => {
  it('points descending puts the project’s highest balance first, on page 1, and the address keeps it', async () => {
    const { page, context } = await consoleSignedIn()
    await menu(page, '积分')
    // ten a page, newest first: the highest balance (张晓明, 750) is not on page 1
    await tenAPage(page)
    // This is the precondition of the test: were 750 already among these ten rows, sorting just
    // the loaded page would pass as well as sorting the whole list.
    expect(await balances(page)).not.toContain(750)

    await page.locator('th', { hasText: '可用积分' }).click() // ascending
    // The second click turns ascending into descending, so the first has to have taken effect
    // before it is made.
    await expect.poll(() => page.url()).toContain('order=asc')
    await page.locator('th', { hasText: '可用积分' }).click() // descending
    await expect.poll(() => page.url()).toContain('sort=integral&order=desc')
    await expect.poll(() => firstName(page)).toBe('张晓明')
    await expect.poll(() => balances(page)).toEqual(expect.arrayContaining([750]))
    // Read once the sorted rows are on screen, this copy is the reference for the rest of the
    // test: its last value bounds page 2, and going back must show it again in full.
    const pageOne = await balances(page)
    expect(pageOne[0]).toBe(750)
    // The spread matters because sort works in place; without it the array would be compared with
    // itself. Balances of 750, 300, 500 would fail here against 750, 500, 300.
    expect(pageOne).toEqual([...pageOne].sort((a, b) => b - a))
    await checkDesktopScreen(page, 'console points sorted')
    await screenshot(page, 'console-lists-sorted')

    // page 2 holds only balances below page 1's last
    await page.locator('.el-pager li', { hasText: /^2$/ }).click()
    await expect.poll(() => page.url()).toContain('page=2')
    // Equal balances may fall on both sides of the page break, hence <= and not <. Polling covers
    // the time when page 1's rows are still drawn under the new address.
    await expect.poll(async () => (await balances(page)).every((b) => b <= pageOne.at(-1)!)).toBe(true)
    const shared = page.url()

    // back: page 1 of the sorted list again, its arrow still down
    await page.goBack()
    // Checked by absence, so it holds whether the address names page 1 or leaves the page out.
    await expect.poll(() => page.url()).not.toContain('page=2')
    await expect.poll(() => balances(page)).toEqual(pageOne)
    await expect.poll(() => page.locator('th.descending', { hasText: '可用积分' }).count()).toBe(1)
    await page.goForward()
    await expect.poll(() => page.url()).toContain('page=2')
    await expect.poll(() => page.locator('.el-pager li.is-active').innerText()).toBe('2')

    // the link opened by another operator shows the same page of the same sort
    const other = await openConsole()
    // This context has no cookies, so the shared address meets the sign-in form first, and its
    // page and sort have to survive the sign-in.
    await other.page.goto(shared)
    await signInConsole(other.page)
    await expect.poll(() => other.page.locator('.el-pager li.is-active').innerText()).toBe('2')
    await expect.poll(() => balances(other.page)).toEqual(await balances(page))
    await expect.poll(() => other.page.locator('th.descending', { hasText: '可用积分' }).count()).toBe(1)
    await other.context.close()
    await context.close()
  })

  it('filters and page size ride in the address too, and a quick second page leaves the newest answer on screen', async () => {
    const { page, context } = await consoleSignedIn()
    await menu(page, '成员')
    await page.getByLabel('姓名或手机号', { exact: true }).fill('138000000')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.url()).toContain('keyword=138000000')
    // Reloading drops what the page held in memory, so the field and the filtered rows must be
    // rebuilt from the keyword in the address.
    await page.reload()
    await expect.poll(() => page.getByLabel('姓名或手机号', { exact: true }).inputValue()).toBe('138000000')
    await expect.poll(async () => (await page.locator('.el-table__body tr').allInnerTexts()).every((t) => t.includes('138000000'))).toBe(true)

    // the first page's answer held back until the second's came: the second stays
    await menu(page, '积分')
    await tenAPage(page)
    // Doubles as a flag: null until the first page 1 request arrives, then the function that lets
    // that request go.
    let hold: (() => void) | null = null
    await page.route(/\/console\/api\/projects\/1\/members\?/, async (route) => {
      // Only the first page 1 request waits. Once hold is set, later ones pass straight through,
      // as do requests for page 2.
      if (new URL(route.request().url()).searchParams.get('page') === '1' && !hold) {
        await new Promise<void>((r) => (hold = r))
      }
      await route.continue()
    })
    await page.locator('th', { hasText: '累计积分' }).click()
    // The page 1 request must be waiting in the route before page 2 is asked for, otherwise the
    // order of the two answers would be left to chance.
    await expect.poll(() => hold !== null).toBe(true)
    await page.locator('.el-pager li', { hasText: /^2$/ }).click()
    await expect.poll(() => page.locator('.el-pager li.is-active').innerText()).toBe('2')
    const second = await balances(page)
    // Listening starts before the release so the answer cannot slip by. The pattern's ending
    // accepts page=1 followed by & or the end of the address, but not page=10.
    const late = page.waitForResponse((r) => /sort=integral_total/.test(r.url()) && /page=1(&|$)/.test(r.url()))
    hold!()
    await (await late).finished()
    // the late answer has been read and would have been drawn by the next frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    expect(await balances(page)).toEqual(second)
    await expect.poll(() => page.locator('.el-pager li.is-active').innerText()).toBe('2')
    await context.close()
  })
})

describe('the audit log in words', () => {
  it('a confirmed visit shows its operator, address, customer by name and its change of stage, and opens the report', async () => {
    const { page, context } = await consoleSignedIn()
    await menu(page, '报备')
    // The report must still be 已报备 at this point, since the log row below is expected to show the
    // step from that stage to 已到访.
    await page.getByRole('button', { name: '查看吴女士的报备' }).click()
    await page.getByRole('button', { name: '确认到访' }).click()
    const dialog = page.getByRole('dialog', { name: '确认到访' })
    await dialog.getByLabel('备注').fill('客户来看样板间')
    await dialog.getByRole('button', { name: '确定' }).click()
    await consoleMessage(page, '确认到访成功')

    await menu(page, '操作记录')
    await choose(page, '操作', '确认到访')
    await page.getByLabel('操作员账号', { exact: true }).fill('operator')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.url()).toContain('action=report.visit')
    const row = tableRow(page, '吴女士')
    await expect.poll(() => row.innerText()).toContain('状态: 已报备 → 已到访')
    const text = await row.innerText()
    for (const words of ['operator', '确认到访', '127.0.0.1', '备注: 客户来看样板间']) expect(text).toContain(words)
    // Neither a raw field name nor a numeric id such as #12 may show through in place of words.
    expect(text).not.toMatch(/is_visit|#\d/)
    await checkDesktopScreen(page, 'console audit in words')
    await screenshot(page, 'console-audit-words')

    await row.getByRole('button', { name: '打开报备吴女士' }).click()
    await expect.poll(() => page.locator('.c-header h1').innerText()).toBe('报备详情')
    await page.goBack()
    // Going back has to bring the filtered log with it, not just the page.
    await expect.poll(() => tableRow(page, '吴女士').innerText()).toContain('状态: 已报备 → 已到访')
    await context.close()
  })
})

describe('导出', () => {
  it('a filtered report list, parsed as a spreadsheet, holds exactly the rows on screen with their shown names', async () => {
    const { page, context } = await consoleSignedIn()
    await menu(page, '报备')
    await choose(page, '状态', '已报备')
    await page.getByLabel('客户姓名或手机号', { exact: true }).fill('先生')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.url()).toContain('state=reported')
    const body = page.locator('section[aria-label="报备列表"] .el-table__body tr')
    // The address may change before the table does, so the rows are read only after each one
    // matches the filter.
    await expect.poll(async () => (await body.allInnerTexts()).every((t) => t.includes('先生'))).toBe(true)
    // the rows on screen: customer, phone, broker, institution
    const shown = await body.evaluateAll((trs) =>
      trs.map((tr) => {
        const td = [...tr.querySelectorAll('td')].map((c) => (c as HTMLElement).innerText.trim())
        // The broker cell can hold more than the name, so only the text before the first
        // whitespace is kept: "甲 139" gives "甲". That makes it comparable with the sheet's
        // separate 经纪人 column.
        return [td[0], td[1], td[2].split(/\s+/)[0], td[3]]
      }),
    )
    expect(shown.length).toBeGreaterThan(1)

    // typed but not asked for: the export holds the rows on show, not the field's text
    await page.getByLabel('客户姓名或手机号', { exact: true }).fill('无此客户')
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/^报备_\d{4}-\d{2}-\d{2}\.xlsx$/)
    await consoleMessage(page, `已导出 ${shown.length} 条`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS counts columns from 1 and leaves index 0 of values empty; dropping it makes r[0] the
    // first column, 客户.
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    expect(rows[0].slice(0, 8)).toEqual(['客户', '手机号', '性别', '经纪人', '经纪人手机号', '机构', '报备时间', '状态'])
    // Columns 0, 1, 3 and 5 are customer, phone, broker and institution in the header above. The
    // comparison covers the order of rows too, and fails on one too many or too few.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[3], r[5]])).toEqual(shown)
    expect(rows.slice(1).every((r) => r[7] === '待到访' || typeof r[7] === 'string')).toBe(true)
    // The report time must be a real date cell, not text that looks like one.
    expect(rows[1][6]).toBeInstanceOf(Date)
    await context.close()
  })

  it('a long export shows its progress and can be cancelled, and is on the audit log', async () => {
    const { page, context } = await consoleSignedIn()
    await menu(page, '成员')
    let held: (() => void) | null = null
    await page.route(/\/members\/export/, async (route) => {
      // The export gets no answer until held is called, which keeps the progress dialog open long
      // enough to be checked and cancelled.
      await new Promise<void>((r) => (held = r))
      // The page may have dropped the request on cancelling, and aborting it then can throw; that
      // error is of no interest here.
      await route.abort('failed').catch(() => {})
    })
    await page.getByRole('button', { name: '导出' }).click()
    const dialog = page.getByRole('dialog', { name: '导出' })
    await expect.poll(() => dialog.getByRole('status').innerText()).toContain('正在导出')
    await checkDesktopScreen(page, 'console export progress')
    await screenshot(page, 'console-export-progress')
    await dialog.getByRole('button', { name: '取消导出' }).click()
    await consoleMessage(page, '已取消导出')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The button must have stopped spinning, as the same one starts the second export below.
    await expect.poll(() => page.getByRole('button', { name: '导出' }).locator('.is-loading').count()).toBe(0)
    ;(held as (() => void) | null)?.()
    await page.unrouteAll({ behavior: 'ignoreErrors' })

    // once more, to its end: the export is on the log in words
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    await saved
    await menu(page, '操作记录')
    await choose(page, '操作', '导出成员')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => tableRow(page, '导出成员').innerText()).toMatch(/行数: \d+/)
    await context.close()
  })
})
