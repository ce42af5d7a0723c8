/*
 * Plays the points side of the app in a browser against the running service: reading the balance,
 * exchanging gifts, collecting them and meeting refusals. The balance and the stock are read from
 * the screen first, and later checks are worked out from those readings, so the steps of a test
 * depend on the order they stand in. Helpers open the screens and wait until each has its data,
 * while others wait for animations to end or watch each frame for one element lying over another.
 * The last test alters or drops the service's answers to see how the details screen copes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, redeemCode, screenshot } from './helpers'
import { onRoute, signInWithPassword, toast, top } from './steps'

afterAll(closeBrowser)

/**
 * Used both as the route to wait for and as the data-route of the page frame that must be gone
 * once the gift has been exchanged.
 */
const DETAILS = 'pages/index/integral/exchange/giftdetails/giftdetails'
/**
 * For a gift collected before the test, whose day is not known, so only the shape is checked.
 * Gifts collected during the test are compared with the actual date.
 */
const COLLECTED_AT = /^领取时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/** today's date as the app writes it, in the browser's time zone */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // getMonth counts from 0, so 5 March 2024 is month 2, plus 1, padded to "03", and the whole
    // reads 2024-03-05.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  })

/**
 * Polls until the text is digits only, for up to 15 seconds, because the figure may not be filled
 * in when the home screen first shows. The home screen must be on top. Some callers ignore the
 * number and use this just to wait for the screen.
 */
async function homeFigure(page: Page, label: string): Promise<number> {
  const figure = top(page).locator('.home-figure', { hasText: label }).locator('b')
  await expect.poll(() => figure.innerText(), { timeout: 15000 }).toMatch(/^\d+$/)
  return Number(await figure.innerText())
}

async function openCatalogue(page: Page) {
  // The exact match keeps longer texts that merely contain these words from being clicked.
  await top(page).getByText('积分兑换', { exact: true }).click()
  await onRoute(page, 'pages/index/integral/exchange/exchange')
}

async function openGift(page: Page, name: string) {
  await top(page).locator('.gift-card', { hasText: name }).click()
  await onRoute(page, DETAILS)
  // The route changes before the gift's data has to be there, so the name is awaited too. After
  // this the details can be read.
  await top(page).locator('.gift-name', { hasText: name }).waitFor()
}

/** no loading indicator left, and no pop-up still fading in or out (so a screenshot shows what stays) */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  // Vue keeps these classes on an element only while its transition runs, so none left means
  // nothing is moving or fading.
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}

/**
 * Watches every frame from now on: whether something drawn by `cover` (while
 * it can be seen at all, fading included) ever lay over an element of `under`.
 * `stop` ends the watch and says what was covered.
 */
async function watchCovers(page: Page, cover: string, under: string) {
  // A key of its own for each watch, so one started later neither overwrites nor ends another on
  // the same window.
  const key = 'cover' + Math.random().toString(36).slice(2)
  // The function runs inside the page and cannot see variables of this module, so the key and both
  // selectors are passed in as an argument.
  await page.evaluate(({ key, cover, under }) => {
    const hits: string[] = []
    const seen = (el: Element) => {
      const s = getComputedStyle(el)
      // An element still counts while it fades, until its opacity falls to 0.05. The client rects
      // also rule out an element inside a hidden parent, whose own display value would not tell.
      return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0.05 && el.getClientRects().length > 0
    }
    const frame = () => {
      const w = window as unknown as Record<string, unknown>
      // This ends the loop: stop deletes the key, and the next frame finds nothing and asks for no
      // further one. An empty array still counts as present, so a watch without hits goes on.
      if (!w[key]) return
      for (const c of document.querySelectorAll(cover)) {
        if (!seen(c)) continue
        const a = c.getBoundingClientRect()
        for (const u of document.querySelectorAll(under)) {
          const b = u.getBoundingClientRect()
          // Compares rectangles, not what is painted on top. The signs are strict, so boxes that
          // only touch do not count: one from 100 to 200 and one from 200 to 300 give no hit. An
          // element without text, such as an input, is recorded by its class name.
          if (seen(u) && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) hits.push((u.textContent ?? '').trim() || u.className)
        }
      }
      requestAnimationFrame(frame)
    }
    ;(window as unknown as Record<string, unknown>)[key] = hits
    // The list is stored before the first frame is asked for, since a frame that finds no list
    // stops at once.
    requestAnimationFrame(frame)
  }, { key, cover, under })
  return {
    stop: () => page.evaluate((key) => {
      const w = window as unknown as Record<string, string[] | undefined>
      // An overlap lasting thirty frames is recorded thirty times, and the set reduces it to one
      // entry. The record lives in the page's window, so stop must be called before the document
      // is reloaded.
      const hits = [...new Set(w[key])]
      delete w[key]
      return hits
    }, key),
  }
}

const springTitle = (page: Page) => top(page).locator('.spring-box-title').innerText()
const back = (page: Page) => top(page).locator('.top-box-back').click()

describe('points and gifts', () => {
  it('13800000001: the points overview, a goods gift exchanged twice, collected with the code, and the offer to earn points', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // Both figures are taken before anything is spent. The overview and the catalogue must show
    // the same numbers, and the balance after the exchanges is worked out from them.
    const total = await homeFigure(page, '累计积分')
    const available = await homeFigure(page, '可用积分')

    // the overview shows the home panel's figures and both histories
    await top(page).getByText('我的积分', { exact: true }).click()
    await onRoute(page, 'pages/index/integral/integral')
    const overview = top(page)
    await expect.poll(() => overview.locator('.points-figure b').allInnerTexts()).toEqual([String(total), String(available)])
    await expect
      .poll(async () => {
        const rows = await overview.locator('.points-row').allInnerTexts()
        // An empty list would satisfy every(), so at least one row is required. The poll repeats
        // the whole reading until the rows have loaded.
        return rows.length > 0 && rows.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+获得\d+积分$/.test(r.trim()))
      })
      .toBe(true)
    await screenshot(page, 'points-1-overview')
    await overview.getByRole('button', { name: '兑换记录' }).click()
    const cupRecords = overview.locator('.points-spent', { hasText: '兑换定制保温杯' })
    await expect.poll(() => cupRecords.count()).toBeGreaterThan(0)
    await expect
      .poll(async () => (await overview.locator('.points-spent').allInnerTexts()).every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+-\d+\s+兑换\S+/.test(r.trim())))
      .toBe(true)
    await screenshot(page, 'points-2-exchanges')
    // the seeded cup, the oldest of its records, was collected
    await cupRecords.last().click()
    await onRoute(page, DETAILS)
    await expect.poll(() => top(page).locator('.gift-button').innerText()).toBe('已领取')
    await expect.poll(() => top(page).locator('.gift-footer-line').innerText()).toMatch(COLLECTED_AT)
    await screenshot(page, 'points-3-collected-gift')
    await back(page)
    await onRoute(page, 'pages/index/integral/integral')
    await back(page)
    await onRoute(page, 'pages/index/index')

    // the catalogue under the balance
    await openCatalogue(page)
    const catalogue = top(page)
    await expect.poll(() => catalogue.locator('.catalogue-balance').innerText()).toBe('可用积分: ' + available)
    // Other gifts may stand in the catalogue too: the list must contain these four, in any order.
    await expect
      .poll(() => catalogue.locator('.gift-card-name').allInnerTexts())
      .toEqual(expect.arrayContaining(['现金红包', '定制保温杯', '品牌晴雨伞', '超市购物卡（100元）']))
    // A picture that failed to load has a natural width of 0, so this tells a drawn image from a
    // broken one.
    await expect
      .poll(() => catalogue.locator('.gift-card-picture img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // each a copy of the width the card draws, not the picture as uploaded
    await expect
      .poll(() => catalogue.locator('.gift-card-picture img').evaluateAll((imgs) => imgs.every((i) => /\/static\/upload\/images\/[\w.-]+\?w=\d+$/.test((i as HTMLImageElement).currentSrc))))
      .toBe(true)
    await screenshot(page, 'points-4-catalogue')

    // a goods gift: asked, exchanged, one lower in stock, asked again, then my gifts;
    // each exchange (a tap) sent with a key of its own, the reads with none
    const keys: { path: string; key: string | undefined }[] = []
    // Set before the gift is opened, so the reads of its details are recorded along with the
    // exchanges.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Only the last part of the path is kept, to tell exchanges from reads. Playwright gives
      // header names in lower case, and a request without the header yields undefined.
      if (/\/canalapi\/canal\/(dui_goods|get_goods_info)$/.test(path)) keys.push({ path: path.split('/').pop()!, key: r.headers()['idempotency-key'] })
    })
    await openGift(page, '定制保温杯')
    const details = top(page)
    await expect.poll(() => details.locator('.gift-stock').innerText()).toMatch(/^库存: \d+$/)
    // The stock is read as a number, so "库存: 12" gives 12, and each exchange must lower it by one.
    const stock = Number((await details.locator('.gift-stock').innerText()).replace('库存: ', ''))
    await details.getByRole('button', { name: '马上兑换' }).click()
    await expect.poll(() => springTitle(page)).toBe('您确定用200积分兑换吗?')
    // the loading box is gone by the time the success pop-up shows, not fading out over it
    const loadingOverSuccess = await watchCovers(page, '.van-toast--loading', '.gift-success')
    await details.locator('.spring-box-succ', { hasText: '确定' }).click()
    await expect.poll(() => details.locator('.gift-success').innerText()).toMatch(/兑换成功，\s*是否查看已兑换礼品？/)
    await expect.poll(() => details.locator('.gift-stock').innerText()).toBe('库存: ' + (stock - 1))
    await settled(page)
    // Stopped only after everything has settled, so the fading out of the loading box is covered
    // as well.
    expect(await loadingOverSuccess.stop()).toEqual([])
    await screenshot(page, 'points-5-exchanged')
    // Carrying on goes straight back to the question, without the exchange button being pressed
    // again.
    await details.getByRole('button', { name: '继续兑换' }).click()
    await expect.poll(() => springTitle(page)).toBe('您确定用200积分兑换吗?')
    await details.locator('.spring-box-succ').click()
    await expect.poll(() => details.locator('.gift-stock').innerText()).toBe('库存: ' + (stock - 2))
    const exchanges = keys.filter((k) => k.path === 'dui_goods').map((k) => k.key)
    // Two taps must give exactly two requests, each with 32 hexadecimal digits. The next line
    // requires the two keys to differ, so the second exchange is not sent as a repeat of the
    // first.
    expect(exchanges).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
    expect(exchanges[0]).not.toBe(exchanges[1])
    expect(keys.filter((k) => k.path === 'get_goods_info' && k.key !== undefined)).toEqual([])
    // Without this the check above would also pass if no read had been recorded at all.
    expect(keys.some((k) => k.path === 'get_goods_info')).toBe(true)
    await details.getByRole('button', { name: '查看礼品' }).click()
    await onRoute(page, 'pages/index/integral/mygift/mygift')
    const date = await today(page)
    // The newest gift comes first in the list, so this card is one of the two cups just exchanged.
    const firstGift = top(page).locator('.gift-card').first()
    await expect.poll(() => firstGift.innerText()).toMatch(new RegExp(`定制保温杯\\s*兑换时间：${date}\\s*领取礼品`))
    // the details were replaced, not covered
    await expect.poll(() => page.locator(`.page-frame[data-route="${DETAILS}"]`).count()).toBe(0)
    await settled(page)
    await screenshot(page, 'points-6-my-gifts')

    // collection: a wrong code keeps the pop-up and the code, the right one collects
    await firstGift.click()
    await onRoute(page, DETAILS)
    const held = top(page)
    await expect.poll(() => held.locator('.gift-button').innerText()).toBe('领取礼品')
    await held.locator('.gift-button').click()
    const code = held.locator('.gift-redeem input')
    await code.fill('0000')
    // the refusal's toast lies over none of the pop-up's controls (the loading box while the code is checked takes no tap anyway)
    const toastOverRedeem = await watchCovers(page, '.van-toast:not(.van-toast--loading)', '.gift-redeem button, .gift-redeem input')
    await held.locator('.gift-redeem').getByRole('button', { name: '确定' }).click()
    await toast(page, '兑换码错误')
    await expect.poll(() => code.inputValue()).toBe('0000')
    await expect.poll(() => held.locator('.gift-redeem .gift-dialog-title').innerText()).toBe('请输入兑换码')
    await settled(page)
    await screenshot(page, 'points-7-wrong-code-toast')
    // The toast may take a while to go, hence the longer limit. The watch ends only afterwards, so
    // the toast's whole time on screen is examined.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    expect(await toastOverRedeem.stop()).toEqual([])
    await screenshot(page, 'points-7-wrong-code')
    await code.fill(redeemCode())
    await held.locator('.gift-redeem').getByRole('button', { name: '确定' }).click()
    await toast(page, '领取成功')
    // The pop-up must close and the button change on the same screen, with no need to reopen the
    // gift.
    await expect.poll(() => held.locator('.gift-redeem').count()).toBe(0)
    await expect.poll(() => held.locator('.gift-button').innerText()).toBe('已领取')
    await expect.poll(() => held.locator('.gift-footer-line').innerText()).toMatch(new RegExp(`^领取时间: ${date} \\d{2}:\\d{2}$`))
    await settled(page)
    await screenshot(page, 'points-8-collected')
    await back(page)
    await onRoute(page, 'pages/index/integral/mygift/mygift')
    await expect.poll(() => top(page).locator('.gift-card').first().innerText()).toMatch(new RegExp(`定制保温杯\\s*领取时间：${date}\\s*已领取`))

    // more than the balance: the service's text, then "赚积分" opens the materials
    await back(page)
    await onRoute(page, 'pages/index/integral/exchange/exchange')
    // Two exchanges at 200 points make 400 less than the balance read on the home screen at the
    // start.
    await expect.poll(() => top(page).locator('.catalogue-balance').innerText()).toBe('可用积分: ' + (available - 400))
    await openGift(page, '超市购物卡（100元）')
    await top(page).getByRole('button', { name: '马上兑换' }).click()
    await top(page).locator('.spring-box-succ').click()
    // The same button confirms the question and, after the refusal, offers to earn points. Its
    // text is awaited first, so that the next tap is not taken as another confirmation.
    await expect.poll(() => top(page).locator('.spring-box-succ').innerText()).toBe('赚积分')
    await expect.poll(() => springTitle(page)).toContain('积分不足')
    await settled(page)
    await screenshot(page, 'points-9-earn-points')
    await top(page).locator('.spring-box-succ').click()
    await onRoute(page, 'pages/index/material/material')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('barindex=1')
    expect(errors).toEqual([])
    await context.close()
  })

  it('13900000031: a cash red packet within its limit, after binding WeChat', async () => {
    const { page, context, errors } = await signInWithPassword('13900000031')
    await homeFigure(page, '可用积分')
    await openCatalogue(page)
    await openGift(page, '现金红包')
    const details = top(page)
    // Pressed with no quantity chosen yet, so the app must ask for one before it goes on to any
    // question.
    await details.getByRole('button', { name: '马上兑换' }).click()
    await toast(page, '请选择兑换数量')
    await details.getByRole('button', { name: '最多' }).click()
    // Three packets cost 300 points and 60 are left at the end, so the balance here is 360. At 100
    // each that allows three, and the 60 over do not pay for a fourth.
    await expect.poll(() => details.locator('.gift-num').innerText()).toBe('3')
    await details.getByRole('button', { name: '增加' }).click()
    await toast(page, '积分不足')
    // The refused step must leave the number as it was, not merely show the message.
    await expect.poll(() => details.locator('.gift-num').innerText()).toBe('3')
    await screenshot(page, 'points-10-red-packet-limit')

    // no WeChat bound: the binding comes first, then the question with the total
    await details.getByRole('button', { name: '马上兑换' }).click()
    const bind = details.locator('.gift-bind')
    await expect.poll(() => bind.locator('.spring-box-title').innerText()).toBe('您还未绑定微信，请绑定')
    await screenshot(page, 'points-11-bind-wechat')
    await bind.getByRole('button', { name: '绑定' }).click()
    // A dialog drawn by Vant at page level, outside the details screen, so it is looked for on the
    // page. Only the visible one is taken, as the answer further down uses the same kind of
    // dialog.
    const consent = page.locator('.van-dialog:visible')
    await consent.waitFor()
    await consent.locator('.van-dialog__confirm').click()
    // The question follows the binding by itself, with the chosen three packets still in place: 3
    // times 100 points.
    await expect.poll(() => springTitle(page)).toBe('您确定用300积分兑换吗?')
    await expect.poll(() => bind.count()).toBe(0)
    await details.locator('.spring-box-succ').click()
    const answer = page.locator('.van-dialog:visible .van-dialog__message')
    await expect.poll(() => answer.innerText()).toContain('兑换成功')
    await settled(page)
    await screenshot(page, 'points-12-red-packet-paid')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Once the answer is dismissed, no question may be left lying under it.
    await expect.poll(() => details.locator('.spring-box').count()).toBe(0)
    await back(page)
    await onRoute(page, 'pages/index/integral/exchange/exchange')
    await expect.poll(() => top(page).locator('.catalogue-balance').innerText()).toBe('可用积分: 60')
    expect(errors).toEqual([])
    await context.close()
  })

  it('an exchange that gets no answer leaves no pop-up or guard behind; gift descriptions are drawn sanitised', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await homeFigure(page, '可用积分')
    // the service's description gains markup that would run script if drawn as sent
    await page.route('**/canalapi/canal/get_goods_info?*goods_id=*', async (route) => {
      // The real request is made and only its description is changed, so the rest of the screen
      // works on true data.
      const res = await route.fetch()
      const body = await res.json()
      // An answer without gift data is passed on with nothing added.
      if (body.goods_info) {
        // Each of the three additions would set a different number, 1, 2 or 3, so a failure tells
        // which one ran. The picture's file name is made up, so that its load fails and the error
        // handler would fire.
        body.goods_info.details +=
          '<img class="probe" src="no-such.png" onerror="window.__ran=1"><script>window.__ran=2</script><a class="probe-link" href="javascript:window.__ran=3">链接</a>'
      }
      // Status and headers come from the real answer, and json replaces the body.
      await route.fulfill({ response: res, json: body })
    })
    await openCatalogue(page)
    await openGift(page, '定制保温杯')
    const details = top(page)
    const probe = details.locator('.rich-text img.probe')
    // complete is also true after a failed load, so the wait ends although the picture cannot be
    // shown.
    await expect.poll(() => probe.evaluate((i) => (i as HTMLImageElement).complete)).toBe(true)
    await expect.poll(() => probe.evaluate((i) => i.hasAttribute('onerror'))).toBe(false)
    await expect.poll(() => details.locator('.rich-text script').count()).toBe(0)
    // The link itself stays but has lost its address: getAttribute gives null when the attribute
    // is absent.
    await expect.poll(() => details.locator('.rich-text a.probe-link').evaluate((a) => a.getAttribute('href'))).toBe(null)
    await details.locator('.rich-text a.probe-link').click()
    // Read after the click, so all three ways of running have had their turn. An unset value
    // counts as 0.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0)
    // The gift's own text must still be there, so the cleaning may not simply empty the
    // description.
    await expect.poll(() => details.locator('.rich-text').innerText()).toContain('316不锈钢')

    await expect.poll(() => details.locator('.gift-stock').innerText()).toMatch(/^库存: \d+$/)
    // Kept as text, since it is only compared for equality at the end.
    const stock = await details.locator('.gift-stock').innerText()
    // The request is dropped in the browser and never reaches the service, so nothing is exchanged
    // and the stock must not change.
    await page.route('**/canalapi/canal/dui_goods?*', (route) => route.abort())
    await details.getByRole('button', { name: '马上兑换' }).click()
    await details.locator('.spring-box-succ').click()
    await toast(page, '网络异常，请稍后重试')
    // After a failure the question must close, and no success pop-up may take its place.
    await expect.poll(() => details.locator('.spring-box').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'points-13-no-answer')
    // the screen answers again: the question comes back and can be cancelled
    await details.getByRole('button', { name: '马上兑换' }).click()
    // A guard still held from the failed attempt would swallow this second tap, so the question's
    // return shows that it was released.
    await expect.poll(() => springTitle(page)).toBe('您确定用200积分兑换吗?')
    await details.locator('.spring-box-del').click()
    await expect.poll(() => details.locator('.spring-box').count()).toBe(0)
    // Neither the dropped request nor the cancelled question may have changed the stock shown.
    await expect.poll(() => details.locator('.gift-stock').innerText()).toBe(stock)
    // Chromium reports the probe's handler to the content policy as soon as it parses it, even in the
    // sanitiser's inert document; that report is the policy at work, not a fault
    expect(errors.filter((e) => !/^Executing inline event handler violates/.test(e))).toEqual([])
    await context.close()
  })
})
