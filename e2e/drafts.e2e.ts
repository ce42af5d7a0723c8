// Nothing typed is lost: the report form's draft outlives a reload and a lost
// network, goes once the report is accepted, and is never another user's.
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, screenshot } from './helpers'
import { onRoute, pickNextYear, signInOnLoginScreen, signInWithPassword, toast, top } from './steps'
import { checkScreen } from './a11y'

// Each journey closes its own context; the browser process they share ends once, here.
afterAll(closeBrowser)

/**
 * Resolved against this module, so the path holds whatever folder the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../server/public/seed/images/poster_p2_a.jpg', import.meta.url))
const RESTORED = '已恢复未提交的报备'
/**
 * Matched as a part of the response URL to count the answers to a submitted report.
 */
const SAVE = '/canalapi/canal/save_customer_info'

/** four digits no seeded customer ends with, different on every run */
const lastFour = () => String(5000 + Math.floor(Math.random() * 4000))

/** the drafts the browser keeps (user, fields, number of photos), read from IndexedDB as the app wrote them */
const keptDrafts = (page: Page) =>
  page.evaluate(async () => {
    // opening a database that does not exist would create it empty, without the app's stores
    if (!(await indexedDB.databases()).some((d) => d.name === 'tesmoor-drafts')) return []
    // IndexedDB answers through events, so they are wrapped in a promise. A failed open counts as
    // no drafts.
    return new Promise<Array<{ user: string; fields: Record<string, unknown>; photos: number }>>((resolve) => {
      const req = indexedDB.open('tesmoor-drafts')
      req.onerror = () => resolve([])
      req.onsuccess = () => {
        const db = req.result
        // A transaction on a store that does not exist would throw. The connection is closed on
        // both ways out, since one left open can block a later upgrade of the database.
        if (!db.objectStoreNames.contains('drafts')) {
          db.close()
          return resolve([])
        }
        const all = db.transaction('drafts').objectStore('drafts').getAll()
        // Photos leave the page as a count, because evaluate hands back serialised values.
        all.onsuccess = () => {
          db.close()
          resolve(all.result.map((r) => ({ user: r.user, fields: r.fields, photos: r.photos.length })))
        }
      }
    })
  })

/**
 * Arriving at the route is not enough: the name field is awaited too, so callers can fill the form
 * at once.
 */
async function openReportForm(page: Page) {
  await page.locator('.tab-bar .tab-mid').click()
  await onRoute(page, 'pages/index/reported/reported')
  await top(page).getByPlaceholder('请填写姓名').first().waitFor()
}

/**
 * The locator is looked up anew at each use, so it also serves after a reload.
 */
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder).first()

/** the browser keeps no draft, and the report form opens empty */
async function noDraftLeft(page: Page) {
  // Storage is checked before the form opens, so what the form does on opening cannot influence
  // this reading.
  await expect.poll(() => keptDrafts(page)).toEqual([])
  await openReportForm(page)
  await expect.poll(() => field(page, '请填写姓名').inputValue()).toBe('')
  await expect.poll(() => top(page).getByText(RESTORED).count()).toBe(0)
}

describe('drafts of the report form', () => {
  it('13800000001: typed with a photo, reloaded, restored in the split entry, sent, gone', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await openReportForm(page)
    const digits = lastFour()
    // The name carries the run's digits: with 5123 it is 草稿5123, which tells this draft from one
    // of another run.
    const name = '草稿' + digits
    await field(page, '号码前三位').waitFor()
    await field(page, '请填写姓名').fill(name)
    await field(page, '号码前三位').fill('139')
    await field(page, '号码后四位').fill(digits)
    await top(page).getByRole('button', { name: '女' }).click()
    await field(page, '请填写备注信息（选填）').fill('周末看房')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(PICTURE)
    await top(page).locator('.reported-thumb').first().waitFor()
    // Polled because the draft may reach storage after the typing. With digits 5123 the expected
    // list is [['草稿5123', '5123', 1]]: exactly one draft, with one photo.
    await expect.poll(async () => (await keptDrafts(page)).map((d) => [d.fields.name, d.fields.phone2, d.photos])).toEqual([[name, digits, 1]])

    // No visit time has been picked yet, so the draft is restored half filled and completed
    // further down.
    await page.reload()
    await onRoute(page, 'pages/index/reported/reported')
    const form = top(page)
    await form.getByText(RESTORED).waitFor()
    await checkScreen(page, 'report form, draft restored')
    await screenshot(page, 'draft-1-restored')
    // the project's layout: the split entry, with the visit on
    await expect.poll(() => field(page, '号码前三位').inputValue()).toBe('139')
    await expect.poll(() => field(page, '号码后四位').inputValue()).toBe(digits)
    // The placeholder of the undivided phone entry must be absent, or the restored form would have
    // the wrong layout.
    await expect.poll(() => form.getByPlaceholder('请填写完整的电话号码').count()).toBe(0)
    await expect.poll(() => form.getByRole('switch', { name: '无法带访' }).getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => field(page, '请填写姓名').inputValue()).toBe(name)
    await expect.poll(() => form.getByRole('button', { name: '女' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => field(page, '请填写备注信息（选填）').inputValue()).toBe('周末看房')
    const thumb = form.locator('.reported-thumb img').first()
    // A broken image is also complete, so a natural width above zero is needed to show that the
    // restored photo decodes.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)

    // Listening starts after the restore and before the submit, so the list holds the statuses of
    // uploads from here on.
    const uploads: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/canalapi/canal/add_canal_customer_image')) uploads.push(r.status())
    })
    await form.getByText('预计到访时间').click()
    await pickNextYear(page)
    await form.getByRole('button', { name: '确认报备' }).click()
    await toast(page, '报备成功')
    // The upload's answer may be seen after the toast, hence the poll. One 200 rules out a failed
    // upload as well as a second one.
    await expect.poll(() => uploads).toEqual([200])
    await onRoute(page, 'pages/index/index')
    await noDraftLeft(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000002: the network goes at "确认报备"; nothing is sent again, the banner goes, the draft outlives a reload', async () => {
    const { page, context, errors } = await signInWithPassword('13800000002')
    await top(page).getByRole('button', { name: '报备', exact: true }).click()
    await onRoute(page, 'pages/index/reported/reported')
    // Three digits and twice four make the eleven of a mobile number: 137, 5123 and 8047 give
    // 13751238047, and the name 断网8047.
    const phone = '137' + lastFour() + lastFour()
    const name = '断网' + phone.slice(-4)
    await field(page, '请填写姓名').fill(name)
    await field(page, '请填写完整的电话号码').fill(phone)
    // Answers are counted, not requests: the attempt made offline gets no response and leaves this
    // at 0.
    let saved = 0
    page.on('response', (r) => {
      if (r.url().includes(SAVE)) saved++
    })

    await context.setOffline(true)
    await top(page).getByRole('button', { name: '确认报备' }).click()
    await top(page).getByText('报备未发送').waitFor()
    const banner = top(page).getByText('网络连接不可用，请检查网络！')
    await banner.waitFor()
    await checkScreen(page, 'report form, not sent')
    await screenshot(page, 'draft-2-not-sent')
    // The failed submit must leave the draft in storage, with the name and the number as typed.
    await expect.poll(async () => (await keptDrafts(page)).map((d) => [d.fields.name, d.fields.phone])).toEqual([[name, phone]])

    await context.setOffline(false)
    // The banner goes only once the app has noticed the network, so this poll is given 15 seconds.
    await expect.poll(() => banner.count(), { timeout: 15000 }).toBe(0)
    await page.reload()
    await onRoute(page, 'pages/index/reported/reported')
    await top(page).getByText(RESTORED).waitFor()
    await expect.poll(() => field(page, '请填写姓名').inputValue()).toBe(name)
    await expect.poll(() => field(page, '请填写完整的电话号码').inputValue()).toBe(phone)
    // the reload and the restore came after the network did: a report sent by itself would have been answered by now
    expect(saved).toBe(0)

    // Nothing is typed again: the report is sent from the restored fields alone.
    await top(page).getByRole('button', { name: '确认报备' }).click()
    await toast(page, '报备成功')
    // Exactly one answer in the whole journey, the one to this second press.
    await expect.poll(() => saved).toBe(1)
    await onRoute(page, 'pages/index/index')
    await expect.poll(() => keptDrafts(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('another user signing in on the same browser finds none of the first one\'s draft', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await openReportForm(page)
    await field(page, '请填写姓名').fill('别人的草稿')
    // The draft must be in storage before the sign-in is dropped, or the second user would find
    // nothing simply because nothing had been kept.
    await expect.poll(async () => (await keptDrafts(page)).map((d) => d.fields.name)).toEqual(['别人的草稿'])

    // the first user's sign-in ends without signing out (the staff refresh of a removed member does so)
    await page.evaluate(() => localStorage.removeItem('uerInfo'))
    // The address has no fragment, so this is a full load rather than a hash change. The app
    // starts without the stored sign-in, while IndexedDB stays as the first user left it.
    await page.goto(baseURL() + '/')
    await signInOnLoginScreen(page, '13800000005')
    await noDraftLeft(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
