// The member group of 13800000001: the invitation screen, a member's customers
// (masked, tabs, filter panel) and the member's customer search. Reads seed
// data only; changes nothing.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { onRoute, signInWithPassword, toast, top } from './steps'

afterAll(closeBrowser)

/**
 * Matched as a part of the URL, for requests and for their answers.
 */
const MEMBER_CUSTOMERS = '/canalapi/canal/get_customer_info2'

/** every answer of the member customers endpoint, as text, and the queries sent */
function watchMemberCustomers(page: Page) {
  // The caller gets this object at once and the listeners go on filling it, so later checks see
  // the requests made since.
  const seen = { queries: [] as URLSearchParams[], bodies: [] as string[] }
  page.on('request', (r) => {
    if (r.url().includes(MEMBER_CUSTOMERS)) seen.queries.push(new URL(r.url()).searchParams)
  })
  page.on('response', async (r) => {
    // The body is read asynchronously and arrives after the response event. A failed read adds an
    // empty text, so the number of bodies can still catch up with the number of queries.
    if (r.url().includes(MEMBER_CUSTOMERS)) seen.bodies.push(await r.text().catch(() => ''))
  })
  return seen
}

// text contents, not inner texts: a long list's cards off screen are not
// rendered (content-visibility), and their inner text would read empty
const cardTexts = (page: Page) => top(page).locator('.customer-item').allTextContents()
const cardNames = (page: Page) => top(page).locator('.customer-item .customer-name').allTextContents()

describe('member group', () => {
  it('13800000001: members with counts, a member\'s masked customers, tabs, filter with its backdrop, search', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // Watching starts before the group is opened, so the first query to the endpoint is not
    // missed.
    const seen = watchMemberCustomers(page)
    await top(page).getByText('我的成员组').click()
    await onRoute(page, 'pages/index/invite/invite')
    const invite = top(page)
    await expect.poll(() => invite.locator('.invite-code').innerText()).toMatch(/邀请码\s*13800000001/)
    const zhao = invite.locator('.invite-member', { hasText: '13800000008' })
    // The counts shown here, 6 and 2, are the numbers of cards that the two tabs must hold below.
    await expect.poll(() => zhao.innerText()).toMatch(/赵强 {2}13800000008\s*报备客户：6 线上客户：2/)
    await screenshot(page, 'invite-1-members')

    // a member without customers cannot be opened
    await invite.locator('.invite-member', { hasText: '钱程' }).click()
    await toast(page, '该成员暂无推广客户')
    // The toast must be gone before the journey goes on, so that it cannot be taken for a later
    // one.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/invite/invite')

    await zhao.click()
    await onRoute(page, 'pages/index/invite/customerlist/customerlist')
    const list = top(page)
    // newest first, every number masked as "138****" and four digits (or stored so)
    await expect.poll(() => cardTexts(page)).toEqual([
      expect.stringMatching(/^程先生\s*138\*{4}1234\s*添加时间：[\s\S]*备注信息：想看小户型$/),
      expect.stringMatching(/^方女士\s*138\*{4}3344\s*预计到访时间：/),
      expect.stringMatching(/^蒋先生\s*139\*{4}0001\s*已到访/),
      expect.stringMatching(/^邵先生\s*138\*{4}0000\s*已撤销\s*无效报备/),
      expect.stringMatching(/^魏女士\s*138\*{4}7777\s*已到访/),
      expect.stringMatching(/^沈女士\s*139\*{4}0002\s*已成交\s*已到访/),
    ])
    // A revoked and invalid report has both tags in red, a visited one has its tag in blue.
    await expect.poll(() => list.locator('.customer-item', { hasText: '邵先生' }).locator('.status-tag-red').allTextContents()).toEqual(['已撤销', '无效报备'])
    await expect.poll(() => list.locator('.customer-item', { hasText: '魏女士' }).locator('.status-tag-blue').allTextContents()).toEqual(['已到访'])
    expect(seen.queries).toHaveLength(1)
    // Compared as a list, so a filter parameter sent without a filter chosen would fail here, as
    // would another order.
    expect([...seen.queries[0].keys()]).toEqual(['project_id', 'canal_staff_id'])
    await screenshot(page, 'invite-2-member-reports')

    await list.getByRole('button', { name: '线上客户' }).click()
    await expect.poll(() => cardTexts(page)).toEqual([expect.stringMatching(/葛先生\s*137\*{4}1111[\s\S]*获客时间：/), expect.stringMatching(/姚女士\s*137\*{4}3333/)])
    // Still one query: the online tab is filled from the answer that brought the reports.
    expect(seen.queries).toHaveLength(1)
    await screenshot(page, 'invite-3-member-online')
    await list.getByRole('button', { name: '报备客户' }).click()
    await expect.poll(() => cardTexts(page)).toHaveLength(6)

    // "已到访" and "确定": only visited customers, asked for with is_visit 1
    await list.getByText('筛选').click()
    // Looked up at each use, so the same locator serves every opening of the panel and counts 0
    // while it is closed.
    const panel = list.locator('.screen-panel')
    await panel.getByRole('button', { name: '已到访' }).click()
    await screenshot(page, 'invite-4-filter')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => seen.queries.length).toBe(2)
    expect(seen.queries[1].get('is_visit')).toBe('1')
    // A condition that was not chosen must be left out of the query.
    expect(seen.queries[1].has('is_deal')).toBe(false)
    // Three of the six reports carry 已到访; 沈女士 stays although she is also marked 已成交.
    await expect.poll(() => cardTexts(page)).toEqual([
      expect.stringMatching(/^蒋先生[\s\S]*已到访/),
      expect.stringMatching(/^魏女士[\s\S]*已到访/),
      expect.stringMatching(/^沈女士[\s\S]*已到访/),
    ])
    await screenshot(page, 'invite-5-visited')

    // the backdrop puts the filter back and sends nothing
    await list.getByText('筛选').click()
    await panel.getByRole('button', { name: '全部' }).click()
    // The new choice must have taken effect before the panel is left, or finding the old one
    // afterwards would prove nothing.
    await expect.poll(() => panel.locator('.screen-status button.active').innerText()).toBe('全部')
    // A click lands in the middle of an element by default, where the panel may lie over the mask,
    // so a point low on the screen is given.
    await list.locator('.screen-mask').click({ position: { x: 187, y: 600 } })
    await expect.poll(() => panel.count()).toBe(0)
    await list.getByText('筛选').click()
    // The panel shows the filter last confirmed, not the 全部 that was tapped and abandoned.
    await expect.poll(() => panel.locator('.screen-status button.active').innerText()).toBe('已到访')
    await list.locator('.screen-mask').click({ position: { x: 187, y: 600 } })
    await expect.poll(() => panel.count()).toBe(0)
    // The count stays at 2 and the list at three cards, so neither closing by the backdrop asked
    // the service again.
    expect(seen.queries).toHaveLength(2)
    await expect.poll(() => cardTexts(page)).toHaveLength(3)

    // the search
    await list.getByText('搜索').click()
    await onRoute(page, 'pages/index/invite/customerlist/searchcustomer/searchcustomer')
    const search = top(page)
    const field = search.getByPlaceholder('请输入姓名/电话')
    await field.press('Enter')
    await toast(page, '请输入搜索内容')
    // An empty search ends at the toast, before a request is made.
    expect(seen.queries).toHaveLength(2)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await field.fill('程先生')
    await field.press('Enter')
    await expect.poll(() => cardTexts(page)).toEqual([expect.stringMatching(/程先生\s*138\*{4}1234/)])
    // The third query of the journey, after the first list and the filtered one.
    expect(seen.queries[2].get('keyword')).toBe('程先生')
    await screenshot(page, 'invite-6-search')
    // This matches three reports and one online customer, 姚女士, who must appear in her place among
    // them and not at the end.
    await field.fill('女士')
    await field.press('Enter')
    // reports and online customers in one list, newest first
    await expect.poll(() => cardNames(page)).toEqual(['方女士', '姚女士', '魏女士', '沈女士'])
    await screenshot(page, 'invite-7-search-mixed')
    await field.fill('无此客户')
    await field.press('Enter')
    await toast(page, '暂无客户')
    // The four cards of the previous search must go when nothing matches.
    await expect.poll(() => cardTexts(page)).toEqual([])
    await screenshot(page, 'invite-8-search-none')

    // no answer carried a full number
    await expect.poll(() => seen.bodies.length).toBe(seen.queries.length)
    // A 1 and ten more digits make a full mobile number, while the stars in 138****1234 break the
    // run. The poll above waits for every body, so none escapes this check by arriving late.
    for (const body of seen.bodies) expect(body).not.toMatch(/1\d{10}/)
    expect(errors).toEqual([])
    await context.close()
  })
})
