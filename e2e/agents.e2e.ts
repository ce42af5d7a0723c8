/*
 * Drives the agent dashboard and its neighbouring screens in a real browser against a running
 * service: creating and deleting sub-institutions, adding and dismissing agents, swiping rows and
 * sharing the invitation card. A journey signs in, opens the dashboard and then reads rows from
 * the screen on top, so the row helpers need that screen to be open first. Results are mostly
 * awaited with retrying polls, because lists and animations arrive late. The journeys share the
 * service's seeded institutions, so assertions on them tolerate additional agents, while records
 * made here carry a suffix from the clock.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { build } from 'esbuild'
import type { Locator, Page } from 'playwright-core'
import { baseURL, closeBrowser, demoPassword, launch, PHONE_VIEWPORT, screenshot, smsCode } from './helpers'
import { checkScreen } from './a11y'
import { onRoute, signInWithPassword, toast, top } from './steps'

afterAll(closeBrowser)

/** a retrying assertion with room for a loaded machine */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 })
/** what the elements show now, without waiting for them to exist (so that a poll can retry) */
const text = (l: Locator) => l.allInnerTexts().then((t) => t.join('\n'))

// Everything a journey adds or deletes here is its own: names and phones made for this run.
const run = Date.now().toString().slice(-6)
/**
 * Four fixed digits, six of the run and one for `n` make eleven: with run 123456, phone(2) is
 * 13701234562. `n` must stay a single digit, and a new journey needs one that no other journey
 * uses.
 */
const phone = (n: number) => '1370' + run + n
/**
 * The suffix keeps this name apart from a sub-institution left behind by an earlier run that
 * stopped halfway.
 */
const SUB = '旅程分店' + run

/**
 * Waits for the route and then for the title, so a caller can use the rows' locators straight
 * away. It needs the tab bar, so it can't be called while a screen or dialog hides that.
 */
async function openDashboard(page: Page) {
  await page.locator('.tab-bar .tab-item', { hasText: '经纪人' }).click()
  await onRoute(page, 'pages/agent/agent')
  await top(page).locator('.agent-title', { hasText: '机构经纪人' }).waitFor()
}

/** leaves the dashboard and comes back, so that it fetches its lists again */
async function showAgain(page: Page) {
  // Clicking the agents' tab while already on it would not leave the dashboard, so the way leads
  // through the home tab.
  await page.locator('.tab-bar .tab-item', { hasText: '首页' }).click()
  await onRoute(page, 'pages/index/index')
  await openDashboard(page)
}

/** a call to the service as the signed-in user, with the user pair added */
function service(page: Page, path: string, query: Record<string, string | number>) {
  // The function runs inside the page, where the stored user and the session's cookies are at
  // hand. Nothing from this module is visible there, so path and query are handed over as an
  // argument.
  return page.evaluate(async ({ path, query }) => {
    const u = JSON.parse(localStorage.getItem('uerInfo')!)
    // The query is spread after the user pair, so a caller that passes project_id or canal_user_id
    // replaces the signed-in user's value. Without a stored user, reading the pair throws.
    const q = new URLSearchParams({ project_id: String(u.project_id), canal_user_id: String(u.id), ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
    const res = await fetch('/' + path + '?' + q, { credentials: 'include', headers: { 'content-type': 'application/json' } })
    return res.json()
  }, { path, query })
}

/** an agent row: on how many lines its name and phone run, and whether its institution is cut (with an ellipsis) inside the row */
const agentRowLayout = (row: Locator) =>
  row.evaluate((el) => {
    // A missing name or place throws inside the page instead of returning a layout, so the row
    // must be drawn before this is called.
    const name = el.querySelector('.agent-row-name')!
    const place = el.querySelector<HTMLElement>('.agent-row-place')!
    const range = document.createRange()
    range.selectNodeContents(name)
    // Text that wraps yields rectangles with different tops, and the set counts those. Rounding
    // merges tops such as 100.2 and 100.4, which belong to one line.
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    const rowBox = el.getBoundingClientRect()
    const placeBox = place.getBoundingClientRect()
    // The place counts as cut when its content is wider than its box and the style draws an
    // ellipsis. It must also start to the right of the name and end inside the row, with half a
    // pixel allowed for rounding.
    return {
      nameLines: lines,
      placeCut: place.scrollWidth > place.clientWidth && getComputedStyle(place).textOverflow === 'ellipsis',
      placeInRow: placeBox.right <= rowBox.right + 0.5 && placeBox.left >= name.getBoundingClientRect().right,
    }
  })

/**
 * hasText matches any part of the row's text, so the full name is needed: "安家置业" alone would match
 * several rows, and an action on that locator would fail as ambiguous.
 */
const rowOf = (page: Page, name: string) => top(page).locator('.agent-institution', { hasText: name })

/** how far a swipe row's body is moved left, in px */
const offsetOf = (row: Locator) =>
  row.locator('.swipe-row-body').evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m41)

/** a one-finger drag to the left by `dx` px (to the right when negative), as the phone's touch screen sends it */
async function touchDrag(page: Page, row: Locator, dx: number) {
  // The box is null for a row that isn't visible, and the touches below go to points of the
  // viewport, so the row has to be on screen.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Starting 120 px from the right edge puts the finger on the row's body, clear of the 67.5 px
  // delete button when the row is open. A drag of 87.5 px to the right still ends 32.5 px inside
  // the row.
  const x = box.x + box.width - 120
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Five even moves let the row follow the finger as it would a real one: for dx 50 they land 10,
  // 20, 30, 40 and 50 px to the left of the start.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (dx * i) / 5, y }] })
  }
  // The protocol wants an empty list of points here, since the finger has left the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** the open row's width: the delete button, 135 of a 750-unit screen */
const OPEN = 375 * 135 / 750

/** the card under "qrcode_list" for the signed-in user, read back from the persistent file store and decoded */
async function cardProbe(): Promise<string> {
  // The probe is bundled in memory so that it can import the app's own file resolver and a QR
  // decoder, then run in the page as one plain script. The import of ./src is resolved from the
  // working directory, so the tests must be started from the project's root.
  const out = await build({
    stdin: {
      contents: `
        import jsQR from 'jsqr'
        import { resolveFile } from './src/host/web/files'
        ;(window as any).CardProbe = async () => {
          const me = JSON.parse(localStorage.getItem('uerInfo') || '{}')
          const list = JSON.parse(localStorage.getItem('qrcode_list') || '[]')
          const mine = list.filter((e: any) => String(e.app_oid) === String(me.id) && String(e.project_id) === String(me.project_id))
          if (!mine.length) return { entries: list.length, mine: 0 }
          const url = await resolveFile(mine[mine.length - 1].card_local_link)
          const blob = await (await fetch(url!)).blob()
          const bmp = await createImageBitmap(blob)
          const c = document.createElement('canvas')
          c.width = bmp.width
          c.height = bmp.height
          const g = c.getContext('2d')!
          g.drawImage(bmp, 0, 0)
          const d = g.getImageData(0, 0, c.width, c.height)
          return { entries: list.length, mine: mine.length, type: blob.type, width: c.width, height: c.height,
            text: jsQR(d.data, d.width, d.height)?.data ?? null, png: c.toDataURL('image/png'), admin: me.id }
        }`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  })
  // With `write` off nothing reaches the disk, and the single bundle is handed over as text for
  // readCard to evaluate.
  return out.outputFiles[0].text
}

/**
 * When the user has no card yet, the probe returns after the two counts, hence the optional
 * fields. `text` is null when a card exists but no code could be read from it.
 */
interface Probe {
  entries: number
  mine: number
  type?: string
  width?: number
  height?: number
  text?: string | null
  png?: string
  admin?: number
}

async function readCard(page: Page, script: string): Promise<Probe> {
  // evaluated by the driver: the app's content policy refuses inline script elements
  if (!(await page.evaluate(() => 'CardProbe' in window))) await page.evaluate(script)
  // The probe is asynchronous, and evaluate waits for its promise. The test above also puts the
  // probe back after a full page load, which would have wiped it from window.
  return page.evaluate(() => (window as any).CardProbe())
}

describe('the agent dashboard', () => {
  it('13800000004: sub-institutions with managers and counts, every agent newest first', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    await openDashboard(page)
    const screen = top(page)
    // The visible text breaks into lines between manager and count. [\s\S]* spans those breaks,
    // which a plain dot would not.
    await poll(() => text(rowOf(page, '安家置业·城东店'))).toMatch(/管理员：周涛[\s\S]*经纪人：2/)
    await poll(() => text(rowOf(page, '安家置业·城西店'))).toMatch(/管理员：何敏[\s\S]*经纪人：1/)
    await screenshot(page, 'agents-1-institutions')

    await screen.getByRole('tab', { name: '机构经纪人' }).click()
    const rows = screen.locator('.agent-row')
    // the seeded agents joined 10, 15, 25, 35 and 45 days ago; journeys may add newer ones above them
    const seeded = ['冯涛', '郑晓燕', '吴磊', '黄佳怡', '刘洋']
    // Each entry reads "name-phone", so the part before the dash is the name. Dropping names
    // outside the seeded five checks their order among themselves, whatever newer agents stand
    // between or above them.
    await poll(async () => (await rows.locator('.agent-row-name').allInnerTexts()).map((t) => t.split('-')[0]).filter((n) => seeded.includes(n)))
      .toEqual(seeded)
    // The phone is part of the filter, so another agent with the same name cannot be picked.
    await poll(() => text(rows.filter({ hasText: '刘洋-13800000005' }).locator('.agent-row-place'))).toBe('安家置业')
    await poll(() => text(rows.filter({ hasText: '冯涛-13900000013' }).locator('.agent-row-place'))).toBe('安家置业·城西店')
    await screenshot(page, 'agents-2-agents')
    expect(errors).toEqual([])
    await context.close()
  })

  // One long journey in which every stage uses what the previous one left: the sub-institution,
  // then its two agents, then the one who stays when the other leaves. Reordering the stages
  // breaks the counts expected later.
  it('13800000004: creates a sub-institution with a manager, adds agents to it, one leaves, then the row is swiped and deleted', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    await openDashboard(page)

    // a sub-institution with its name, remark and a manager
    await top(page).getByRole('button', { name: '+ 创建下级机构' }).click()
    await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
    await top(page).locator('.top-box-title', { hasText: '创建下级机构' }).waitFor()
    await top(page).getByText('填写机构（门店）名称').click()
    await onRoute(page, 'pages/agent/editinstitution/editinstitution')
    await top(page).locator('.top-box-title', { hasText: '添加机构信息' }).waitFor()
    await top(page).getByPlaceholder('请填写机构名称').fill(SUB)
    await top(page).getByPlaceholder('请填写记录……').fill('旅程创建的门店')
    await screenshot(page, 'agents-3-editor')
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
    // The editor closes back onto the institution screen, and the card there must show both the
    // name and the remark just saved.
    await poll(() => text(top(page).locator('.inst-card'))).toContain(SUB)
    await poll(() => text(top(page).locator('.inst-card'))).toContain('旅程创建的门店')
    await top(page).getByRole('button', { name: '+ 添加管理员' }).click()
    await onRoute(page, 'pages/agent/addmanager/addmanager')
    await top(page).getByPlaceholder('请填写经纪人姓名').fill('旅程店长')
    await top(page).getByPlaceholder('请填写经纪人电话号码').fill(phone(1))
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
    await poll(() => text(top(page).locator('.inst-manager'))).toContain('旅程店长')
    await screenshot(page, 'agents-4-institution')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/agent/agent')
    // The new manager is named in the row, yet the count is 0: a manager isn't counted among the
    // agents.
    await poll(() => text(rowOf(page, SUB))).toMatch(/管理员：旅程店长[\s\S]*经纪人：0/)

    // "查看" on a sub-institution without agents opens nothing
    await rowOf(page, SUB).getByRole('button', { name: '查看' }).click()
    await toast(page, '暂无信息，请先添加经纪人')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/agent/agent')

    // two agents into it through the add form; a one-character name is refused
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    // The number serves as the last digit of the phone and also marks the first round, in which
    // the refusal is tried and the screenshots are taken.
    for (const [i, name] of [[2, '旅程甲'], [3, '旅程乙']] as const) {
      await top(page).getByRole('button', { name: '+ 添加机构经纪人' }).click()
      await onRoute(page, 'pages/agent/addagent/addagent')
      const form = top(page)
      if (i === 2) {
        await form.getByPlaceholder('请填写经纪人姓名').fill('旅')
        await form.getByPlaceholder('请填写经纪人电话').fill(phone(i))
        await form.getByRole('button', { name: '添加' }).click()
        await toast(page, '请输入正确的姓名')
      }
      // fill() replaces what the field holds, so the refused one-character name does not end up in
      // front of the proper one.
      await form.getByPlaceholder('请填写经纪人姓名').fill(name)
      await form.getByPlaceholder('请填写经纪人电话').fill(phone(i))
      await form.getByText('所属机构', { exact: true }).click()
      await onRoute(page, 'pages/agent/selectinstitution/selectinstitution')
      const choose = top(page)
      // The top institution is preselected. Waiting for that before choosing proves that the click
      // moves the selection instead of adding a second one.
      await poll(() => text(choose.locator('.select-row.selected'))).toBe('安家置业')
      await choose.getByRole('option', { name: SUB }).click()
      await poll(() => text(choose.locator('.select-row.selected'))).toBe(SUB)
      if (i === 2) await screenshot(page, 'agents-5-select')
      await choose.getByRole('button', { name: '保存' }).click()
      await onRoute(page, 'pages/agent/addagent/addagent')
      // The form is back on top with the chosen institution. The name and phone typed before the
      // detour must have survived too, or the row looked for below would never appear.
      await poll(() => text(form.locator('.add-agent-institution'))).toContain(SUB)
      if (i === 2) await screenshot(page, 'agents-6-add-agent')
      await form.getByRole('button', { name: '添加' }).click()
      await onRoute(page, 'pages/agent/agent')
      const row = top(page).locator('.agent-row', { hasText: name + '-' + phone(i) })
      // Name and phone find the row, and its place proves that the agent went into the new
      // sub-institution, not the preselected one.
      await poll(() => text(row.locator('.agent-row-place'))).toBe(SUB)
    }
    await screenshot(page, 'agents-7-added')

    // "查看" lists the two; "离职" removes one
    await top(page).getByRole('tab', { name: '下级机构' }).click()
    // The dashboard's own count must have followed the two additions before "查看" is used, which
    // with no agents only shows a toast.
    await poll(() => text(rowOf(page, SUB))).toContain('经纪人：2')
    await rowOf(page, SUB).getByRole('button', { name: '查看' }).click()
    await onRoute(page, 'pages/agent/institutionagent/institutionagent')
    const agents = top(page)
    await poll(() => text(agents.locator('.sub-agents-count'))).toBe('经纪人：2')
    // The menu is opened inside this agent's entry, so "离职" can't hit the other agent.
    const leaver = agents.locator('.sub-agent', { hasText: '旅程甲' })
    await leaver.getByRole('button', { name: '更多' }).click()
    await leaver.getByRole('button', { name: '离职' }).waitFor()
    await screenshot(page, 'agents-8-menu')
    await leaver.getByRole('button', { name: '离职' }).click()
    await poll(() => text(agents.locator('.pop-box-content'))).toBe('确认旅程甲离职?')
    await agents.getByRole('button', { name: '确定' }).click()
    await poll(() => text(agents.locator('.sub-agents-count'))).toBe('经纪人：1')
    // The count and the list are checked separately, since one could change without the other.
    await poll(() => agents.locator('.sub-agent', { hasText: '旅程甲' }).count()).toBe(0)
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/agent/agent')
    await poll(() => text(rowOf(page, SUB))).toContain('经纪人：1')

    // a drag by less than half the button snaps back, by more stays open; the other rows stay closed
    // (the departure's toast lies over the rows until it goes)
    await poll(() => page.locator('.van-toast:visible').allInnerTexts()).toEqual([])
    const row = rowOf(page, SUB)
    // 25 px is less than half of 67.5, so the row returns to 0. The 50 px drag after it is more
    // than half, and the row moves on to its full width.
    await touchDrag(page, row, 25)
    await poll(() => offsetOf(row)).toBe(0)
    await touchDrag(page, row, 50)
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, enough for a transform
    // that does not land exactly on 67.5.
    await poll(() => offsetOf(row)).toBeCloseTo(OPEN, 0)
    await poll(() => offsetOf(rowOf(page, '安家置业·城东店'))).toBe(0)
    await screenshot(page, 'agents-9-swiped')
    await row.getByRole('button', { name: '删除' }).click()
    await poll(() => text(top(page).locator('.pop-box-content'))).toBe('是否删除' + SUB + '?')
    await screenshot(page, 'agents-10-delete-confirm')
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功')
    await poll(() => rowOf(page, SUB).count()).toBe(0)

    // its remaining agent stays listed under it until the next fetch, then belongs to the top institution
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    // The phone belongs to the second round of the loop above, so this finds the agent who did not
    // leave.
    const kept = top(page).locator('.agent-row', { hasText: '旅程乙-' + phone(3) })
    await poll(() => text(kept.locator('.agent-row-place'))).toBe(SUB)
    await expect.poll(() => top(page).locator('.agent-row', { hasText: '旅程甲' }).count()).toBe(0)
    // The deletion changed the institution list alone on this screen; the agents' places follow
    // when the dashboard fetches again.
    await showAgain(page)
    await poll(() => text(kept.locator('.agent-row-place'))).toBe('安家置业')
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000004: the invitation card is drawn once, carries the registration address, and registers an agent', async () => {
    // Bundled once before the journey starts, then reused for every look at the card.
    const script = await cardProbe()
    const { page, context, errors, base } = await signInWithPassword('13800000004')
    const backgrounds: string[] = []
    // The listener has to be attached before the dialog first opens, or the first load of the
    // background would be missed and the count at the end would mean nothing.
    page.on('request', (r) => {
      if (r.url().includes('/static/xcx_images/register_bg.jpg')) backgrounds.push(r.url())
    })
    await openDashboard(page)
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    await top(page).getByRole('button', { name: '二维码注册' }).click()
    const pop = page.getByRole('dialog', { name: '邀请注册' })
    await pop.getByAltText('二维码').waitFor()
    // The tab bar is taken out of the page while the dialog is open, so its count tells whether
    // the dialog is up.
    await poll(() => page.locator('.tab-bar').count()).toBe(0)
    // The card is drawn and stored after the dialog appears, so its entry is awaited before the
    // picture is examined.
    await poll(async () => (await readCard(page, script)).mine).toBe(1)
    await poll(() => page.locator('.van-toast:visible', { hasText: '二维码生成中...' }).count()).toBe(0)
    await screenshot(page, 'agents-11-invite')

    const card = await readCard(page, script)
    expect(card).toMatchObject({ entries: 1, type: 'image/jpeg', width: 750, height: 1000 })
    // The text comes from decoding the stored picture, so this proves that the code can be scanned
    // as well as that it holds the right address for this user.
    expect(card.text).toBe(`${base}/webview/Agreement/mech_agent_register?project_id=1&admin_id=${card.admin}`)
    // A data URL is a header, a comma and the base64 data; the part after the comma is the picture
    // itself.
    writeFileSync('e2e/screenshots/agents-12-card.png', Buffer.from(card.png!.split(',')[1], 'base64'))

    // closing shows the tab bar again; a second opening takes the cached card
    await pop.getByRole('button', { name: '关闭' }).click()
    await poll(() => page.locator('.tab-bar').count()).toBe(1)
    await top(page).getByRole('button', { name: '二维码注册' }).click()
    await pop.getByAltText('二维码').waitFor()
    // The wait starts before the click and is awaited afterwards. Begun after the click, it could
    // miss a download that had already started.
    const download = page.waitForEvent('download')
    await pop.getByRole('button', { name: '保存至手机' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await toast(page, '已保存至相册')
    await pop.getByRole('button', { name: '分享' }).click()
    await poll(() => text(page.locator('.van-dialog__message'))).toBe('将图片分享到微信好友？')
    await page.locator('.van-dialog__confirm').click()
    // After two openings the background has been requested once and the store holds one entry, so
    // the second opening reused the card instead of drawing it again.
    expect(backgrounds).toHaveLength(1)
    expect((await readCard(page, script)).entries).toBe(1)
    // Ten pixels from the mask's corner lies outside the card, so this closes the dialog by its
    // backdrop, the other way than the button used before.
    await page.locator('.invite-pop-mask').click({ position: { x: 10, y: 10 } })
    await poll(() => page.locator('.tab-bar').count()).toBe(1)

    // the registration page behind the code registers an agent, who then shows on the dashboard
    const reg = await context.newPage()
    // The address is the one decoded from the card, so the registration follows the same path as a
    // person who scans it.
    await reg.goto(card.text!)
    await reg.getByPlaceholder('请输入姓名').fill('扫码经纪人')
    await reg.getByPlaceholder('请输入手机号码').fill(phone(4))
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The page reports in #msg that the request for a code was answered; typing the code before
    // that could outrun the service.
    await poll(() => text(reg.locator('#msg'))).not.toBe('')
    await reg.getByPlaceholder('请输入验证码').fill(smsCode())
    await reg.getByRole('button', { name: '注册' }).click()
    await poll(() => text(reg.locator('#msg'))).toContain('注册成功')
    await reg.screenshot({ path: 'e2e/screenshots/agents-13-register.png' })
    await reg.close()
    await showAgain(page)
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    // The list shortens a five-character name to four and "…", so "扫码经纪人" must be looked for in
    // that form, together with its phone.
    const registered = top(page).locator('.agent-row', { hasText: '扫码经纪…-' + phone(4) })
    await poll(() => text(registered.locator('.agent-row-place'))).toBe('安家置业')
    // The newest agent stands first, so the one just registered must be on top.
    await poll(() => text(top(page).locator('.agent-row').first())).toContain(phone(4))
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000007 sees only his sub-institution\'s agents and cannot create sub-institutions', async () => {
    const { page, context, errors } = await signInWithPassword('13800000007')
    await openDashboard(page)
    await top(page).getByText('还没有下级机构列表哦~').waitFor()
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    const places = top(page).locator('.agent-row .agent-row-place')
    // Only the seeded pair is required, in any order, so agents added elsewhere to this
    // sub-institution do not matter.
    await poll(() => top(page).locator('.agent-row-name').allInnerTexts()).toEqual(
      expect.arrayContaining(['郑晓燕-13900000012', '黄佳怡-13800000006']),
    )
    // Reducing the places to distinct values turns "nobody from another institution" into one
    // comparison. An empty list gives [] and fails, so the check cannot pass before the rows have
    // loaded.
    await poll(async () => [...new Set(await places.allInnerTexts())]).toEqual(['安家置业·城东店'])
    await screenshot(page, 'agents-14-manager')
    // the dashboard says what a manager may do instead of offering the creation
    await top(page).getByRole('tab', { name: '下级机构' }).click()
    await top(page).getByText('您管理的是下级机构“安家置业·城东店”', { exact: false }).waitFor()
    // The note is awaited first: a count of 0 would also hold while the tab is still being drawn.
    await poll(() => top(page).getByRole('button', { name: '+ 创建下级机构' }).count()).toBe(0)
    await checkScreen(page, 'agent dashboard, manager')
    await screenshot(page, 'agents-15-manager-note')
    // the service stays the judge
    expect(await service(page, 'canalapi/canal/add_canal_agent_type', { agent_type_name: '越级分店' + run, agent_type_remark: '' }))
      .toMatchObject({ status: 0, info: '下级机构管理员不能管理机构及其管理员' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000004: beside a long sub-institution name an agent\'s name and phone keep one line, the name gives way', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    // 14 characters
    const long = '安家置业·城北万达旗舰店' + run.slice(-2)
    // Set up through the service before the dashboard opens, so its first fetch already contains
    // the long name. The answer's id is needed for adding the agent and for the deletion at the
    // end.
    const created = await service(page, 'canalapi/canal/add_canal_agent_type', { agent_type_name: long, agent_type_remark: '' })
    const agentPhone = phone(7)
    expect(await service(page, 'canalapi/canal/add_meck_agent', { name: '长名店员', phone: agentPhone, agent_type_id: created.canal_agent_type.id, remark: '' }))
      .toMatchObject({ status: 1 })
    await openDashboard(page)
    await top(page).getByRole('tab', { name: '机构经纪人' }).click()
    const row = top(page).locator('.agent-row', { hasText: '长名店员-' + agentPhone })
    await poll(() => text(row.locator('.agent-row-place'))).toBe(long)
    // The three facts belong together: the name stays on one line because the place is shortened,
    // and the shortened place still ends within the row.
    await poll(() => agentRowLayout(row)).toEqual({ nameLines: 1, placeCut: true, placeInRow: true })
    await checkScreen(page, 'agent dashboard, agents')
    await screenshot(page, 'agents-16-long-institution')
    // Takes the long name out again so that later journeys do not meet it in their lists.
    await service(page, 'canalapi/canal/delete_canal_agent_type', { agent_type_id: created.canal_agent_type.id })
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000004: the institution screen shows both refusals of its two fetches, one after the other', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    await openDashboard(page)
    // Two different texts, one for each call, so the boxes can be told apart when they appear.
    const refusals = { get_canal_agent_type_info: '机构信息暂不可用', get_canal_agent_admin_list: '管理员列表暂不可用' }
    for (const [path, info] of Object.entries(refusals)) {
      await page.route('**/canalapi/canal/' + path + '?*', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, info }) }))
    }
    await rowOf(page, '安家置业·城东店').locator('.swipe-row-body').click()
    await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
    // the second waits for the first to be answered, then takes the box
    const message = page.locator('.van-dialog:visible .van-dialog__message')
    const seen: string[] = []
    for (let i = 0; i < 2; i++) {
      // Messages already seen are filtered out, so a first box that is still fading cannot be
      // taken for the second. The poll passes when exactly one new text is visible.
      await poll(async () => (await message.allInnerTexts()).map((t) => t.trim()).filter((t) => t && !seen.includes(t))).toHaveLength(1)
      seen.push((await message.innerText()).trim())
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    }
    // Either fetch may be answered first, so both sides are sorted before they are compared.
    expect(seen.sort()).toEqual(Object.values(refusals).sort())
    await poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await page.unrouteAll()
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000004: a finger that travels 9 px or more is a swipe, not a tap; a table of drags and the offset each leaves', async () => {
    const { page, context, errors } = await signInWithPassword('13800000004')
    await openDashboard(page)
    const row = rowOf(page, '安家置业·城东店')
    await poll(() => text(row)).toContain('经纪人：')
    // Measures the real button against OPEN, so the expected offsets below rest on the width the
    // screen actually draws.
    await poll(() => row.locator('.swipe-row-del').evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(OPEN, 0)
    // [drag in px, offset after it, whether the row's institution opened]
    const drags: [number, number, boolean][] = [
      [5, 0, true],
      [9, 0, false],
      [12, 0, false],
      [15, 0, false],
      [30, 0, false],
      [40, OPEN, false],
      [OPEN + 40, OPEN, false],
    ]
    // The rows run one after another on the same institution, so each must leave it closed. Drags
    // of 9 to 30 px stay under the 33.75 px half and return to 0; 40 px passes it and rests at
    // 67.5; 107.5 px goes beyond the button and is held at 67.5 too.
    for (const [dx, offset, opens] of drags) {
      await touchDrag(page, row, dx)
      if (opens) {
        await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
        await top(page).getByRole('button', { name: '返回' }).click()
        await onRoute(page, 'pages/agent/agent')
        // The 5 px drag counted as a tap and opened the institution. After the return there is no
        // offset to compare and nothing to close.
        continue
      }
      // a tap opens the institution at once: after a while the dashboard must still be on top
      await page.waitForTimeout(400)
      // The second argument names the drag, so a failure tells which row of the table opened a
      // screen.
      expect(await page.evaluate(() => location.hash), `a ${dx} px drag opened a screen`).toContain('pages/agent/agent')
      await poll(() => offsetOf(row)).toBeCloseTo(offset, 0)
      // a drag back to the right closes the row for the next one
      await touchDrag(page, row, -(OPEN + 20))
      // This also holds for rows that were already closed: dragging them 87.5 px to the right must
      // not push the body past 0.
      await poll(() => offsetOf(row)).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('a mouse drag opens a row on a desktop browser, a drag back closes it', async () => {
    const b = await launch()
    // The context gets a viewport and a locale but no touch support, so the drags below arrive as
    // mouse events. That is why the journey signs in by hand here instead of using the shared
    // helper.
    const context = await b.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseURL() + '/')
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入用户名/手机号').fill('13800000004')
    await page.getByPlaceholder('请输入密码').fill(demoPassword())
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    await openDashboard(page)
    const row = rowOf(page, '安家置业·城西店')
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // From 250 to 150 px the pointer travels 100 px to the left, more than the button's width, so
    // the row rests at OPEN.
    await page.mouse.move(box.x + 250, y)
    await page.mouse.down()
    await page.mouse.move(box.x + 200, y, { steps: 5 })
    await page.mouse.move(box.x + 150, y, { steps: 5 })
    await page.mouse.up()
    await poll(() => offsetOf(row)).toBeCloseTo(OPEN, 0)
    // the drag was no tap: the row did not open its institution
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/agent/agent')
    // The way back is 150 px to the right, longer than the row is open, so it has to stop at 0.
    await page.mouse.move(box.x + 150, y)
    await page.mouse.down()
    await page.mouse.move(box.x + 300, y, { steps: 5 })
    await page.mouse.up()
    await poll(() => offsetOf(row)).toBe(0)
    // a plain click still opens it
    await row.locator('.agent-institution-name').click()
    // Opening the institution by a click shows that the earlier drags have not left the row deaf
    // to clicks.
    await onRoute(page, 'pages/agent/institutionmanager/institutionmanager')
    await poll(() => text(top(page).locator('.top-box-title'))).toBe('机构管理')
    await poll(() => text(top(page).locator('.inst-card'))).toContain('安家置业·城西店')
    await poll(() => text(top(page).locator('.inst-manager'))).toContain('何敏')
    await context.close()
  })

  it('13800000004: the institution agents screen lists the agents and adds one by its own form', async () => {
    const { page, context, errors, base } = await signInWithPassword('13800000004')
    // Going straight to an address that differs only in its hash would keep the loaded document.
    // The blank page in between makes the app start afresh on this screen.
    await page.goto('about:blank')
    await page.goto(base + '/#/pages/index/institutionagent/institutionagent')
    await onRoute(page, 'pages/index/institutionagent/institutionagent')
    const screen = top(page)
    await screen.locator('.inst-agent', { hasText: '刘洋-13800000005' }).waitFor()
    // The heading holds the label and the number in one text, so the label is removed before the
    // conversion.
    const count = async () => Number((await text(screen.locator('.inst-agents-count'))).replace('机构经纪人', '').trim())
    // The heading and the list must agree before the starting count is taken; a count read while
    // the list is loading would make the +1 below wrong.
    await poll(async () => (await count()) === (await screen.locator('.inst-agent').count())).toBe(true)
    const before = await count()
    await screenshot(page, 'agents-15-institution-agents')
    await screen.getByRole('button', { name: '+添加经纪人' }).click()
    await onRoute(page, 'pages/index/institutionagent/addagent/addagent')
    // This form accepts a single character, while the dashboard's own form refuses "旅" as a name.
    await top(page).getByPlaceholder('填写经纪人姓名').fill('单')
    // The phone is typed with spaces, for example 13701234565 as "137 0123 4565". The row is later
    // looked for without them, so the form has to strip them.
    await top(page).getByPlaceholder('填写电话号码').fill(phone(5).replace(/(\d{3})(\d{4})/, '$1 $2 '))
    await top(page).getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功')
    await onRoute(page, 'pages/index/institutionagent/institutionagent')
    await poll(() => screen.locator('.inst-agent', { hasText: '单-' + phone(5) }).count()).toBe(1)
    // Compared with the count taken before, not a fixed number, because other journeys also add
    // agents to this institution.
    await poll(count).toBe(before + 1)
    await screen.getByRole('button', { name: /邀请注册/ }).click()
    await page.getByRole('dialog', { name: '邀请注册' }).getByAltText('二维码').waitFor()
    await poll(() => page.locator('.van-toast:visible', { hasText: '二维码生成中...' }).count()).toBe(0)
    await screenshot(page, 'agents-16-institution-agents-invite')
    expect(errors).toEqual([])
    await context.close()
  })
})
