// Materials and posters: the list with its marks and search, an article's share
// pop-up, the poster drawn on a canvas and read back from its cache, saving it,
// the article screens, and a poster of one's own uploaded and deleted.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, screenshot, type PhonePage } from './helpers'
import { checkScreen } from './a11y'
import { decodeRegion, posterFile, readCachedPoster } from './posterFiles'
import { onRoute, signInWithPassword, toast, top } from './steps'

/**
 * Resolved against this module's own address, so the file is found whatever directory the tests
 * are started from.
 */
const UPLOAD_PICTURE = fileURLToPath(new URL('../server/public/seed/images/poster_p2_a.jpg', import.meta.url))

/**
 * One signed-in page serves all the tests here, and they depend on their order: the first opens
 * the materials list, and later ones carry on from the screen the one before left. Run alone, most
 * of them would look for rows on the home screen.
 */
let app: PhonePage
let page: Page

beforeAll(async () => {
  app = await signInWithPassword('13800000001')
  page = app.page
  // Granted for the app's origin, so that the share test can read back what the copy button wrote.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.base })
})
afterAll(async () => {
  // `app` is still undefined when the sign-in failed. The optional call then skips the context,
  // and the browser is closed all the same.
  await app?.context.close()
  await closeBrowser()
})

/** the materials list, opened from the home screen's menu */
async function openMaterials() {
  await top(page).getByText('推广赚积分').click()
  await onRoute(page, 'pages/index/material/material')
  // Waits for rows and not just for the route, because the tests after this one tap rows straight
  // away.
  await expect.poll(() => top(page).locator('.material-row').count(), { timeout: 15000 }).toBeGreaterThan(3)
}

/**
 * Matches any part of the row's text, so "江景美宅" is enough to find "滨江壹号 · 江景美宅 耀世开盘". The text has
 * to single out one row, since Playwright refuses to read or tap a locator that matches several.
 * It is looked up anew at each use, so it follows a redrawn list.
 */
const row = (title: string) => top(page).locator('.material-row', { hasText: title })

describe('materials and posters', () => {
  it('lists the project materials with kind tags, dates and share marks; the search leaves one row', async () => {
    await openMaterials()
    await expect.poll(() => row('滨江壹号 区位价值解读').locator('.material-kind').innerText()).toMatch(/^\[软文资讯\] \d{4}-\d{2}-\d{2}$/)
    await expect.poll(() => row('江景美宅').locator('.material-kind').innerText()).toMatch(/^\[推广海报\] /)
    await expect.poll(() => row('江景美宅').locator('.material-mark').innerText()).toBe('已分享')
    await expect.poll(() => row('区位价值').locator('.material-mark').innerText()).toBe('未分享')
    await screenshot(page, 'materials-list')
    // the first screen's thumbnails load at once, each a copy of the size drawn, not the poster itself
    const rows = top(page).locator('.material-row img')
    // Compares four values, so the list also needs at least four pictures; with three the arrays
    // would differ in length.
    await expect.poll(() => rows.evaluateAll((imgs) => imgs.slice(0, 4).map((i) => i.getAttribute('loading')))).toEqual(['eager', 'eager', 'eager', 'eager'])
    // `complete` is true for a picture that failed to load as well, so the width is asked too.
    // Once this holds, the sizes below can be read a single time without polling.
    await expect.poll(() => rows.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const drawn = await rows.first().evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, w: img.naturalWidth, h: img.naturalHeight }))
    expect(drawn.src).toMatch(/\/static\/upload\/images\/[\w.-]+\?w=\d+&h=\d+$/)
    // One decimal of precision allows a difference below 0.05 from 96 / 72 = 1.333. A copy of 288
    // × 216 fits exactly, and a width or height rounded to whole pixels still passes.
    expect(drawn.w / drawn.h).toBeCloseTo(96 / 72, 1)
    // 288 is three times the 96 used for the ratio above, the widest copy accepted.
    expect(drawn.w).toBeLessThanOrEqual(288)
    await top(page).getByPlaceholder('请输入标题搜索').fill('手作')
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => top(page).locator('.material-row').allInnerTexts()).toHaveLength(1)
    await expect.poll(() => top(page).locator('.material-row .material-title').innerText()).toBe('周末暖场 · 亲子手作节')
    // Emptying the search brings the full list back, which the tests that follow need in order to
    // find their own rows.
    await top(page).getByPlaceholder('请输入标题搜索').fill('')
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => top(page).locator('.material-row').count()).toBeGreaterThan(3)
  })

  it('an article opens the share pop-up; the share text is copied with newlines; a confirmed share records it and earns points', async () => {
    await row('区位价值').click()
    const pop = top(page).locator('.share-pop')
    await expect.poll(() => pop.locator('.share-card-title').innerText()).toBe('滨江壹号 区位价值解读')
    await screenshot(page, 'materials-share-popup')
    await pop.getByRole('button', { name: '复制分享配文' }).click()
    await toast(page, '分享配文已复制')
    // The expected text holds a real line break, so a copy containing a backslash and an "n" would
    // not match.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('一图读懂滨江壹号的区位价值\n步行500米直达地铁站')
    await pop.getByRole('button', { name: '分享微信好友' }).click()
    await answerDialog('将链接分享到微信好友？')
    // the service says what the share earned (nothing once the day's awards are used up)
    await answerDialog(/^分享成功/)
    // The first test read "未分享" on this same row, so the article has to start unshared, and the
    // change here comes from the share just confirmed.
    await expect.poll(() => row('区位价值').locator('.material-mark').innerText()).toBe('已分享')
    // the backdrop closes the pop-up
    await top(page).locator('.share-mask').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => top(page).locator('.share-mask').count()).toBe(0)
  })

  it('the article detail shows title, date and body without running the article\'s script', async () => {
    const dialogs: string[] = []
    // Once a listener is set, Playwright no longer dismisses native dialogs by itself, and an
    // unanswered one would block the page. Each message is therefore noted and the dialog
    // dismissed. The listener stays on the shared page for the tests after this one.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    await row('区位价值').click()
    await top(page).getByRole('button', { name: '查看软文资讯' }).click()
    await onRoute(page, 'pages/index/material/materialdetail/materialdetail')
    const article = top(page).locator('.article-body')
    await expect.poll(() => article.locator('.article-title').innerText()).toBe('滨江壹号 区位价值解读')
    await expect.poll(() => article.locator('.article-date').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await expect.poll(() => article.locator('.article-content h2').innerText()).toBe('区位价值')
    await expect.poll(() => article.locator('.article-content img[alt="区位图"]').count()).toBe(1)
    // The heading and the picture were found first, so the zero is counted in a body that has
    // really been drawn. The selector covers script elements, embedded frames and two kinds of
    // inline handler.
    await expect.poll(() => article.locator('script, iframe, [onerror], [onclick]').count()).toBe(0)
    await screenshot(page, 'materials-article')
    await expect.poll(() => dialogs).toEqual([])
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
    // The pop-up is still open after going back. The click is aimed near the mask's corner because
    // the default, its middle, could land on something lying over the mask.
    await top(page).locator('.share-mask').click({ position: { x: 20, y: 20 } })
  })

  it('an article of the web kind opens the service\'s material page with poster_type 4', async () => {
    await row('购房政策问答').click()
    await top(page).getByRole('button', { name: '查看软文资讯' }).click()
    await onRoute(page, 'pages/index/material/materialwebview/materialwebview')
    const frame = top(page).locator('iframe.webview-frame')
    // The two slashes before `webview` belong to the expected address. The pattern is anchored at
    // its end, so `poster_type=4` has to be the last parameter.
    await expect.poll(() => frame.getAttribute('src')).toMatch(/\/\/webview\/index\/material\?project_id=1&xcx_user_id=\d+&poster_id=\d+&poster_type=4$/)
    await expect.poll(() => top(page).frameLocator('iframe.webview-frame').locator('h1').innerText(), { timeout: 15000 }).toBe('购房政策问答（网页）')
    await screenshot(page, 'materials-webview')
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
    await top(page).locator('.share-mask').click({ position: { x: 20, y: 20 } })
  })

  it('a project poster is drawn at its own size with the QR code and the identity circle in place, and taken from the cache next time', async () => {
    // Set before the poster is opened, so that the requests of the first drawing are counted.
    // Keeping just the path lets them be recognised whatever their query holds.
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await row('江景美宅').click()
    await onRoute(page, 'pages/index/material/postdetail/postdetail')
    await top(page).locator('.top-box-title', { hasText: '推广海报' }).waitFor()
    await top(page).getByText('海报已生成').waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(page, 'materials-poster')
    // the notice lies over no part of the poster; scrolled to its end, the whole poster lies above the buttons
    await expect.poll(() => posterLayout(page)).toEqual({ tipsOverPicture: [false, false], pictureAboveBar: true })
    await screenshot(page, 'materials-poster-end')
    // The cached picture is looked up by the material's id, which the screen does not show, so it
    // is asked from the service by title.
    const m = await material(page, '滨江壹号 · 江景美宅 耀世开盘')
    // 750 × 1334 with the band 1080 × 380: Bh = 263.89, the surface 750 × 1598
    await expect.poll(() => readCachedPoster(page, m.id).then((p) => [p.type, p.width, p.height])).toEqual(['image/jpeg', 750, 1598])
    // Kept to compare its `path` after the second opening: the same path means that the stored
    // picture was used again.
    const poster = await readCachedPoster(page, m.id)
    const W = 750, H = 1334, Bh = (750 * 380) / 1080
    // With W = 750 the square starts at 540 and is 150 wide. Its top is 1334 + 131.9 - 75 =
    // 1390.9, which centres it in the band below the picture.
    await expect.poll(() => decodeRegion(page, m.id, 0.72 * W, H + Bh / 2 - 0.1 * W, 0.2 * W)).toMatch(/\/webview\/index\/appwx\?project_id=1&xcx_user_id=\d+&poster_id=\d+&poster_type=2&staff_id=\d+$/)
    // the identity circle (centre 90, 1405.8, radius 37.5) holds the avatar; the square's corner outside it is the white band
    const Y = H + 0.13 * Bh + 0.05 * W
    // With the centre at (90, 1405.8) the points are the centre itself, (90, 1371.3) three pixels
    // inside the top edge, (55.5, 1371.3) and (44.5, 1405.8). The third lies 34.5 from the centre
    // both ways, a distance of 48.8, and the fourth 45.5 to the left. Both exceed the radius of
    // 37.5, so an avatar drawn as a square would darken the third.
    const points = [[90, Y], [90, Y - 0.05 * W + 3], [0.07 * W + 3, Y - 0.05 * W + 3], [0.07 * W - 8, Y]]
    // centre and top of the circle: the avatar; the square's corner and the left of the circle: the white band
    await expect.poll(() => samplePixels(page, m.id, points).then((px) => px.map(isWhite))).toEqual([false, false, true, true])

    // Reads the array the listener goes on filling, so each call counts the requests seen up to
    // then. The counts must still be 1 after the second opening.
    const count = (end: string) => requests.filter((p) => p.endsWith(end)).length
    await expect.poll(() => [count('get_poster_code'), count('poster_bottom.jpg')]).toEqual([1, 1])
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
    await row('江景美宅').click()
    await onRoute(page, 'pages/index/material/postdetail/postdetail')
    await top(page).getByText('海报已生成').waitFor()
    await expect.poll(() => [count('get_poster_code'), count('poster_bottom.jpg')]).toEqual([1, 1])
    await expect.poll(() => readCachedPoster(page, m.id).then((p) => p.path)).toBe(poster.path)
    // A single poster has been opened so far in this context, so a second entry would mean that
    // reopening it stored it again.
    await expect.poll(() => cacheLength(page)).toBe(1)
  })

  it('"保存海报" hands over the poster as a JPEG file', async () => {
    // The wait is set up before the tap and awaited after it. Begun after the tap, it could miss a
    // download that starts at once. The test begins on the poster screen, where the one before it
    // ended.
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '保存海报' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('滨江壹号 · 江景美宅 耀世开盘.jpg')
    // `path` resolves when the download has finished, so the bytes read are those of the whole
    // file.
    const bytes = readFileSync((await file.path())!)
    mkdirSync('e2e/screenshots', { recursive: true })
    writeFileSync('e2e/screenshots/materials-poster-drawn.jpg', bytes)
    // A JPEG file begins with the start marker FF D8, and the next marker again opens with FF. A
    // PNG saved under a .jpg name would fail here.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff])
    await toast(page, '已保存至相册')
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
  })

  it('a poster with its own QR code draws a code that reads as the activity address with the sharer', async () => {
    await row('亲子手作节').click()
    await onRoute(page, 'pages/index/material/postdetail/postdetail')
    await top(page).getByText('海报已生成').waitFor({ timeout: 20000 })
    const m = await material(page, '周末暖场 · 亲子手作节')
    // Asked from inside the page so that its cookies go along, with the project and user taken
    // from the stored sign-in. The id, name and phone returned build the address expected from the
    // code.
    const staff = await page.evaluate(async () => {
      const u = JSON.parse(localStorage.getItem('uerInfo')!)
      const res = await fetch(`/canalapi/canal/get_staff_info?project_id=${u.project_id}&canal_user_id=${u.id}`, { credentials: 'include' })
      return (await res.json()).staff_info
    })
    const W = 750, H = 1334, Bh = (750 * 380) / 1080
    // The name is percent-encoded in the expected address because the decoded text is compared as
    // it stands, character by character.
    await expect.poll(() => decodeRegion(page, m.id, 0.72 * W, H + Bh / 2 - 0.1 * W, 0.2 * W)).toBe(`${app.base}/webview/Agreement/get_agreement_details/agreement_id/8?zh_id=${staff.id}&zh_name=${encodeURIComponent(staff.name)}&zh_phone=${staff.phone}`)
    await screenshot(page, 'materials-poster-own-code')
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
  })

  it('mode 2: the add material screen asks for a title; a saved poster is listed and can be deleted', async () => {
    // no screen opens the second mode; its address does
    await page.goto('about:blank')
    // Coming from about:blank, this loads the app afresh. From within the app the two addresses
    // would differ in the part after "#" alone, and the browser would keep the running document.
    await page.goto(app.base + '/#/pages/index/material/material?barindex=2')
    await onRoute(page, 'pages/index/material/material')
    await top(page).getByRole('button', { name: '添加素材' }).waitFor()
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加素材' }).click()
    await (await chooser).setFiles(UPLOAD_PICTURE)
    await onRoute(page, 'pages/index/material/addmaterial/addmaterial')
    // Saving without a title must be refused and leave the screen open with the chosen picture,
    // since the title is then typed and the same button tapped again.
    await top(page).getByRole('button', { name: '保存素材' }).click()
    await toast(page, '请输入素材标题')
    // The time in base 36 keeps the title unique, so the row is found alone even when an earlier
    // run left a poster behind.
    const title = '我的看房海报 ' + Date.now().toString(36)
    await top(page).getByPlaceholder('请输入素材标题').fill(title)
    await screenshot(page, 'materials-add')
    await top(page).getByRole('button', { name: '保存素材' }).click()
    await onRoute(page, 'pages/index/material/material')
    await row(title).waitFor()
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await expect.poll(() => row(title).locator('.material-kind').innerText()).toMatch(/^\[推广海报\] \d{4}-/)
    await screenshot(page, 'materials-mine')
    await checkScreen(page, 'materials, my posters')
    // a finger at the card's middle opens the poster, not the delete question
    const card = (await row(title).boundingBox())!
    // A tap at coordinates goes to whatever lies on top at that point, without Playwright's check
    // that the intended element receives it. That makes it fit to show that the delete button does
    // not reach over the middle of the card.
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2)
    await onRoute(page, 'pages/index/material/postdetail/postdetail')
    await expect.poll(() => top(page).locator('.poster-title').innerText()).toBe(title)
    await page.goBack()
    await onRoute(page, 'pages/index/material/material')
    await expect.poll(() => top(page).getByText('是否确定删除?').count()).toBe(0)
    await row(title).getByRole('button', { name: '删除' }).click()
    await top(page).getByText('是否确定删除?').waitFor()
    await top(page).locator('.pop-box-ok').click()
    await expect.poll(() => row(title).count()).toBe(0)
    // The row could have vanished from the screen alone. After a reload the list comes from the
    // service again, so its absence there shows that the poster was really deleted.
    await page.reload()
    await onRoute(page, 'pages/index/material/material')
    // the seeded poster of the user's own shows that the list has come
    await row('我的推广海报').waitFor()
    await expect.poll(() => row(title).count()).toBe(0)
  })
})

/**
 * Confirms the dialog that shows `message`. Dialogs follow each other in one
 * box, so the step waits for the message to go rather than for the box.
 */
async function answerDialog(message: string | RegExp) {
  // Filtering by message ties the tap below to the right question, as the confirm button is looked
  // up without regard to the text beside it. A string matches as a part of the message, a regular
  // expression as written.
  const text = page.locator('.van-dialog:visible .van-dialog__message', { hasText: message })
  await text.waitFor()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await text.waitFor({ state: 'hidden' })
}

/**
 * The poster screen at its top and scrolled to its end: does the notice cover
 * the picture (at each), and does the picture end above the buttons at the end?
 */
function posterLayout(page: Page) {
  return top(page).evaluate((frame) => {
    const box = (sel: string) => frame.querySelector(sel)!.getBoundingClientRect()
    // Compares heights alone, not left and right. Half a pixel is allowed for rounding: a notice
    // ending at 100.3 over a picture starting at 100 counts as touching, not covering.
    const overlap = (a: DOMRect, b: DOMRect) => a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    frame.scrollTop = 0
    const atTop = overlap(box('.poster-tips'), box('.poster-picture'))
    // The browser limits the value to the largest possible scroll, so this reaches the end without
    // working it out. The boxes are relative to the window and have to be measured again after
    // each scroll.
    frame.scrollTop = frame.scrollHeight
    const atEnd = overlap(box('.poster-tips'), box('.poster-picture'))
    const pictureAboveBar = box('.poster-picture').bottom <= box('.poster-bar').top + 0.5
    frame.scrollTop = 0
    return { tipsOverPicture: [atTop, atEnd], pictureAboveBar }
  })
}

/** a material of the project list, as the service lists it */
async function material(page: Page, title: string): Promise<{ id: number }> {
  // The function runs in the page, where this module's variables do not exist, so the title is
  // handed over as an argument. The first page of the list is searched for exactly that title; if
  // it is not there the result is undefined, and reading its `id` throws.
  return page.evaluate(async (t) => {
    const u = JSON.parse(localStorage.getItem('uerInfo')!)
    const res = await fetch(`/api/index/material?project_id=${u.project_id}&p=1`, { credentials: 'include' })
    return (await res.json()).list.find((m: { title: string }) => m.title === t)
  }, title)
}

/**
 * Counts a key that was never written as an empty cache.
 */
const cacheLength = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('posterStorage') ?? '[]').length as number)

async function samplePixels(page: Page, id: number, points: number[][]) {
  return (await posterFile(page, id, null, points)).samples
}

/**
 * Not compared with 255, since JPEG compression shifts colours slightly: 254, 255, 253 passes,
 * while a single channel at 235 does not. The fourth value, alpha, plays no part.
 */
const isWhite = (rgba: number[]) => rgba[0] > 235 && rgba[1] > 235 && rgba[2] > 235
