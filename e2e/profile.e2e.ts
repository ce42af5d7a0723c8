// Profile and settings: the profile rows, project switching, the avatar cropper,
// the field editors, suggestions, WeChat binding and sign-out.
//
// 13800000001 is only looked at and switched between its projects (nothing of
// it changes at the service); what changes data uses 13810000001, a member no
// other journey uses, or a fresh account made here.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot, type PhonePage } from './helpers'
import { confirmDialog, newAccountToCompletion, onRoute, pickListEntry, signInWithPassword, toast, top } from './steps'

// The tests close the contexts they opened themselves; the browser is closed here, once, after the
// last test of the file.
afterAll(closeBrowser)

/**
 * The avatar, invite code, suggestion and sign-out tests share this account, and what they save at
 * the service outlasts a test. The invite code test, for one, expects 13800000020 at the start and
 * leaves 13800000002, so it needs an account in its starting state.
 */
const PROFILE_MEMBER = '13810000001'
/**
 * Written without a leading slash; both users, countRequests and the upload wait of the cropper
 * test, add '/' before comparing it with a URL's pathname.
 */
const SAVE = 'canallogin/login/save_staff_info'

/** home → the settings icon → "个人资料" */
async function openProfile(page: Page) {
  // The click waits for the home card, so this works only from the home screen, after sign-in or a
  // return to it.
  await top(page).locator('.home-card').waitFor()
  await top(page).getByRole('button', { name: '设置' }).click()
  await onRoute(page, 'pages/index/profile/profile')
  await top(page).locator('.top-box-title', { hasText: '个人资料' }).waitFor()
}

/** the value shown in the profile row with this label */
const row = (page: Page, label: string) => top(page).locator('.profile-row', { has: page.locator('.profile-label', { hasText: label }) })

/**
 * Goes back with the app's own back button rather than browser history, then waits for the
 * expected route, so the caller can read the earlier screen at once.
 */
async function back(page: Page, route: string) {
  await top(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, route)
}

/** account sign-in with any account and password; the screen it lands on is the caller's to check */
async function signIn(username: string, password: string): Promise<PhonePage> {
  // Opens the app anew and returns right after the tap on the sign-in button. Nothing is awaited
  // there because one caller expects the home screen and another a refusal dialog.
  const app = await openApp('/')
  const { page } = app
  await page.getByText('账号密码登录').click()
  await page.getByPlaceholder('请输入用户名/手机号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  // Role names match by substring unless exact is set, so a plain '登录' would also match any button
  // whose longer name contains it.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  return app
}

/** a new account that joins project 2 (approved at once) and lands on its home */
async function freshMember(name: string): Promise<PhonePage & { username: string }> {
  // The helper leaves the new account at the personal data form, which the steps below fill in.
  // Tests that rename, change a password or bind WeChat use such an account, so a rerun does not
  // meet their earlier changes.
  const app = await newAccountToCompletion('pf_')
  const { page } = app
  // The user name is made during registration, so it is read from what the app stored, before the
  // form is sent. It becomes an empty string if the stored record has none; the password test
  // needs it to sign in again.
  const username = await page.evaluate(() => JSON.parse(localStorage.getItem('register_info') ?? '{}').username ?? '')
  const screen = top(page)
  await screen.getByPlaceholder('请输入真实姓名').fill(name)
  await screen.getByPlaceholder('请输入项目编码').fill('2')
  // The type field is opened only after its label is on screen, which is awaited once the project
  // code has been typed.
  await screen.getByText('经纪人类型').waitFor()
  await screen.getByPlaceholder('请选择类型').click()
  await pickListEntry(page, '独立经纪人')
  await screen.getByRole('button', { name: '提交' }).click()
  await onRoute(page, 'pages/index/index')
  return { ...app, username }
}

/** requests the page sends to a service path, counted as they leave */
function countRequests(page: Page, path: string) {
  // The array is returned at once and keeps growing while the page lives, so call this before the
  // action to be counted and read it afterwards. It holds request methods: ['POST'] proves both
  // that one request left and what kind it was.
  const seen: string[] = []
  page.on('request', (r) => {
    // Only the pathname is compared, so a query string or another host does not matter, but a
    // longer path under the same prefix is not counted.
    if (new URL(r.url()).pathname === '/' + path) seen.push(r.method())
  })
  return seen
}

describe('profile screen', () => {
  it('13800000001 opens "个人资料" from the settings icon and sees every row with its value', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await openProfile(page)
    // expect.poll repeats the read until it matches or times out, so a value that arrives after
    // its row is drawn does not fail the test.
    await expect.poll(() => row(page, '当前项目').locator('.profile-value').innerText()).toBe('Tesmoor·滨江壹号')
    // The name and the unbinding action share one row; \s* accepts a line break, spaces or nothing
    // between them, so the layout may change without breaking this.
    await expect.poll(() => row(page, '微信账号').innerText()).toMatch(/晓明\s*解除绑定/)
    await expect.poll(() => row(page, '用户姓名').locator('.profile-value').innerText()).toBe('张晓明')
    await expect.poll(() => row(page, '电话号码').locator('.profile-value').innerText()).toBe('13800000001')
    await expect.poll(() => row(page, '所属门店').locator('.profile-value').innerText()).toBe('滨江万家门店')
    await expect.poll(() => row(page, '经纪人类型').locator('.profile-value').innerText()).toBe('门店经纪人')
    await expect.poll(() => row(page, '当前版本').locator('.profile-value').innerText()).toBe('1.0.9')
    await expect.poll(() => row(page, '修改密码').count()).toBe(1)
    await expect.poll(() => row(page, '意见反馈').count()).toBe(1)
    // This account has no invite code row at all, whereas PROFILE_MEMBER has one, which the invite
    // code test below opens.
    await expect.poll(() => row(page, '邀请码').count()).toBe(0)
    // An img element exists even when its picture fails to load; a natural width above 0 shows
    // that the picture really arrived.
    await expect.poll(() => top(page).locator('.profile-avatar-pic img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'profile-rows')
    // the unbinding question names the account, and "取消" leaves it bound
    await row(page, '微信账号').click()
    // The whole text is compared, so the question must carry the same account name as the row, 晓明.
    await expect.poll(() => top(page).locator('.pop-box-content').innerText()).toBe('确定解绑微信: 晓明')
    await top(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => top(page).locator('.pop-box').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"切换项目" lists both projects with the current one ticked; project 2 restarts on its report-only home and a reload stays there', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    await openProfile(page)
    await row(page, '当前项目').getByRole('button', { name: '切换项目' }).click()
    await onRoute(page, 'pages/index/profile/selectproject/selectproject')
    const rows = top(page).locator('.select-row')
    // toEqual checks the order and the number of rows too: a third project or a swapped list fails
    // here.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Tesmoor·滨江壹号', 'Tesmoor·云栖里'])
    await expect.poll(() => top(page).locator('.select-row.current').innerText()).toBe('Tesmoor·滨江壹号')
    await expect.poll(() => top(page).locator('.select-row.current img[alt="当前项目"]').count()).toBe(1)
    await screenshot(page, 'profile-select-project')

    // "添加新项目" opens the personal data step of registration, with the project code to type
    await top(page).getByRole('button', { name: '添加新项目' }).click()
    await onRoute(page, 'pages/login/register/register')
    await top(page).getByText('请完善个人信息').waitFor()
    await top(page).getByPlaceholder('请输入项目编码').waitFor()
    // Registration was opened on top of the project list, so one step back in the browser history
    // must return to that list with its rows still usable.
    await page.goBack()
    await onRoute(page, 'pages/index/profile/selectproject/selectproject')

    await rows.filter({ hasText: 'Tesmoor·云栖里' }).click()
    await onRoute(page, 'pages/index/index')
    // Run once after the switch and again after the reload, so both must give the same home: a
    // single page in the stack, which shows that the app restarted instead of opening home over
    // the old pages, no visible tab bar, and project 2 in the stored user record.
    const reportOnlyHome = async () => {
      await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
      await expect.poll(() => top(page).locator('.home-count').innerText()).toMatch(/^报备客户/)
      await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false)
      // The key is spelled as the app stores it. toBe compares strictly, so the id has to be the
      // number 2, not the string '2'.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('uerInfo') ?? '{}').project_id)).toBe(2)
    }
    await reportOnlyHome()
    // The project id is kept in a second stored record as well, and the switch has to update both.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('register_info') ?? '{}').project_id)).toBe(2)
    await screenshot(page, 'profile-switched-home')
    await page.reload()
    await onRoute(page, 'pages/index/index')
    await reportOnlyHome()
    await openProfile(page)
    await expect.poll(() => row(page, '当前项目').locator('.profile-value').innerText()).toBe('Tesmoor·云栖里')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('avatar', () => {
  /** a 900 x 300 picture in three bands: red, green, blue */
  async function bandsPng(page: Page): Promise<Buffer> {
    // The picture is drawn in the page because the canvas lives there. page.evaluate hands back
    // serializable values, so the PNG travels as base64 text and becomes a Buffer on the test's
    // side.
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 900
      c.height = 300
      const g = c.getContext('2d')!
      ;['#ff0000', '#00ff00', '#0000ff'].forEach((col, i) => {
        // With i = 0, 1, 2 the bands start at x = 0, 300 and 600. The colour found later at the
        // centre of the export therefore tells which part of the picture was under the frame.
        g.fillStyle = col
        g.fillRect(i * 300, 0, 300, 300)
      })
      // A data URL is a header, a comma and the base64 text; the part after the comma is what
      // Buffer.from needs.
      return c.toDataURL('image/png').split(',')[1]
    })
    return Buffer.from(b64, 'base64')
  }

  const scaleOf = (page: Page) =>
    page.locator('.host-cropper-stage img').evaluate((img) => Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1] ?? 0))

  it('a picture cropped under the square frame uploads, shows at once, and is the home avatar after a return', async () => {
    const { page, context, errors } = await signInWithPassword(PROFILE_MEMBER)
    await openProfile(page)
    // The cropper is a script of its own in the build, fetched on demand. The browser's resource
    // timing list names the scripts fetched so far: none matches while the profile is shown, and
    // one must match once the cropper opens.
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/cropper-[\w-]+\.js$/.test(e.name)))
    await expect.poll(() => loaded()).toBe(false)
    const picture = await bandsPng(page)

    // The wait starts before the tap, since a chooser that opens before anyone listens would be
    // missed. The tap comes next, and the promise is awaited after it.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '修改头像' }).click()
    await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: picture })
    const stage = page.locator('.host-cropper-stage')
    await stage.waitFor()
    await expect.poll(() => loaded()).toBe(true)
    const frameBox = () => page.locator('.host-cropper-frame').boundingBox()
    // 350 units of a 750-unit screen: 175 CSS px on a 375 px phone
    await expect.poll(async () => { const b = await frameBox(); return b && [Math.round(b.width), Math.round(b.height)] }).toEqual([175, 175])
    // Read again after the size check has passed, so the gesture coordinates below come from the
    // frame in its final size.
    const frame = await frameBox()
    await screenshot(page, 'profile-cropper')

    // two fingers spread apart around the frame's centre: the picture grows
    const cx = frame!.x + frame!.width / 2
    const cy = frame!.y + frame!.height / 2
    const before = await scaleOf(page)
    // Playwright's touchscreen offers a tap but no two-finger gesture, so the pinch is sent
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page)
    // d is the distance of either finger from the centre, so the fingers are 2 × d apart. The ids
    // stay 1 and 2 through the gesture so that the moves belong to the same fingers, and a
    // touchEnd must carry an empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
      })
    // The fingers start 40 px apart and end 80 px apart, which doubles the picture. The check
    // below asks for more than 1.8 times the earlier scale, leaving room for rounding or a small
    // loss at the start of the gesture.
    await touch('touchStart', 20)
    for (const d of [25, 30, 35, 40]) await touch('touchMove', d)
    await touch('touchEnd', 40)
    await expect.poll(() => scaleOf(page).then((s) => s / before)).toBeGreaterThan(1.8)

    // one finger (here the mouse) drags the picture right as far as it goes: the red band fills the frame
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // 600 px is more than the width of the phone screen, so the drag ends at the picture's limit
    // and not at a position that depends on the exact scale. The intermediate steps make it a real
    // drag instead of one jump.
    await page.mouse.move(cx + 600, cy, { steps: 8 })
    await page.mouse.up()
    await screenshot(page, 'profile-cropper-moved')

    // Listening begins before the tap so that a quick answer is not missed. The method is checked
    // as well as the path, which leaves out any other kind of request to the same address.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/' + SAVE && r.request().method() === 'POST')
    await page.locator('.host-cropper').getByRole('button', { name: '确定' }).click()
    const answer = await (await uploaded).json()
    // The service picks the file name, so any string is accepted here; the same name is then
    // looked for in the home avatar's address.
    expect(answer).toMatchObject({ status: 1, staff_info: { image: expect.any(String) } })
    await page.locator('.host-cropper').waitFor({ state: 'detached' })
    const shown = top(page).locator('.profile-avatar-pic img')
    // The profile shows the local picture first, as a blob address. After the return, the home
    // avatar must carry the service's address instead, which shows that the upload was stored and
    // not just previewed.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^blob:/)
    // The upload notice has to be gone before the back button is tapped; the wait also succeeds at
    // once if the notice has already disappeared.
    await page.locator('.van-toast:visible', { hasText: '上传中' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'profile-avatar-changed')

    await back(page, 'pages/index/index')
    const avatar = top(page).locator('img.home-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toContain('static/upload/images_staff/' + answer.staff_info.image)
    // the card draws the service's copy for its 60 px at two device pixels; the upload itself is the cropper's export
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?w=120&h=120$/)
    // The home card shows a reduced copy, chosen by the query string. Cutting the query off loads
    // the uploaded file itself, whose true size and centre pixel are then read. It is decoded
    // before drawing, as an image not yet loaded would leave the canvas blank.
    const exported = await avatar.evaluate(async (shown: HTMLImageElement) => {
      const img = new Image()
      img.src = shown.currentSrc.split('?')[0]
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The centre of a 260 x 260 export is the pixel at (130, 130); slice drops its alpha value
      // and keeps red, green and blue.
      return { w: img.naturalWidth, h: img.naturalHeight, centre: [...g.getImageData(c.width / 2, c.height / 2, 1, 1).data].slice(0, 3) }
    })
    // exported at 260 units: 130 CSS px on a 375 px screen, at two device pixels each
    expect([exported.w, exported.h]).toEqual([260, 260])
    const [r, gr, b] = exported.centre
    // Pure red is 255, 0, 0; the limits leave room for colour shifts from lossy encoding. The
    // green or blue band would miss both of them, so this confirms the drag as well as the crop.
    expect(r).toBeGreaterThan(200)
    expect(gr + b).toBeLessThan(60)
    await screenshot(page, 'profile-avatar-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('"取消" in the cropper uploads nothing and keeps the avatar', async () => {
    const { page, context, errors } = await signInWithPassword(PROFILE_MEMBER)
    await openProfile(page)
    // Counting begins before the picture is chosen, so an upload started by the choice itself, and
    // not by the confirm button, would also be caught.
    const saves = countRequests(page, SAVE)
    const shown = top(page).locator('.profile-avatar-pic img')
    // Waits until the avatar has an address; otherwise null could be remembered below and the
    // later comparison would prove nothing.
    await expect.poll(() => shown.getAttribute('src')).toBeTruthy()
    const src = await shown.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '修改头像' }).click()
    await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: await bandsPng(page) })
    await page.locator('.host-cropper').getByRole('button', { name: '取消' }).click()
    await page.locator('.host-cropper').waitFor({ state: 'detached' })
    await expect.poll(() => shown.getAttribute('src')).toBe(src)
    expect(saves).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('field editors', () => {
  it('"修改姓名": an empty name is refused and the editor stays; a new name shows on the profile and the home header', async () => {
    const { page, context, errors } = await freshMember('郑一')
    await openProfile(page)
    await row(page, '用户姓名').click()
    await onRoute(page, 'pages/index/profile/editstaffname/editstaffname')
    const input = top(page).locator('.field-editor-input')
    await expect.poll(() => input.inputValue()).toBe('郑一')
    await input.fill('')
    await top(page).getByRole('button', { name: '完成' }).click()
    await toast(page, '请输入姓名')
    // The refusal must not leave the editor: the notice alone would not show that, so the address
    // is checked too.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('editstaffname')
    await input.fill('郑一鸣')
    await top(page).getByRole('button', { name: '完成' }).click()
    await onRoute(page, 'pages/index/profile/profile')
    await expect.poll(() => row(page, '用户姓名').locator('.profile-value').innerText()).toBe('郑一鸣')
    await page.locator('.van-toast:visible', { hasText: '上传中' }).waitFor({ state: 'hidden' })
    await back(page, 'pages/index/index')
    // The header may show more text after the name, so the name must be followed by white space or
    // the end. The old name 郑一 does not match, and neither does a longer one.
    await expect.poll(() => top(page).locator('.home-name').innerText()).toMatch(/^郑一鸣(\s|$)/)
    await screenshot(page, 'profile-name-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('"修改密码": the current password is asked for and checked; a too-short password is refused with the service\'s message and stays; the new one signs in, the old one no longer', async () => {
    // The whole result is kept, because its user name is needed for two more sign-ins after its
    // context is closed.
    const member = await freshMember('郑二')
    const { page } = member
    await openProfile(page)
    await row(page, '修改密码').click()
    await onRoute(page, 'pages/index/profile/editpassword/editpassword')
    const input = top(page).getByPlaceholder('请输入新密码')
    const current = top(page).getByPlaceholder('请输入当前密码')
    await expect.poll(() => input.getAttribute('type')).toBe('password')
    await expect.poll(() => current.getAttribute('type')).toBe('password')
    // The new password is valid here and the current one is left empty, so the dialog can only be
    // about the missing current password.
    await input.fill('newpass88')
    await top(page).getByRole('button', { name: '完成' }).click()
    expect(await confirmDialog(page)).toBe('请输入当前密码')
    await current.fill('wrong-one')
    await top(page).getByRole('button', { name: '完成' }).click()
    await toast(page, '当前密码错误')
    // an account without a proved phone is sent no code
    await top(page).getByRole('button', { name: '忘记当前密码？用短信验证码验证' }).click()
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '账号未绑定已验证的手机号，请使用当前密码')
    await top(page).getByRole('button', { name: '用当前密码验证' }).click()
    // This must be the password the registration helper gives new accounts. With it correct, the
    // next refusal is about the new password's length and not about the current one.
    await current.fill('abc12345')
    // Five characters, one below the minimum of six named in the message.
    await input.fill('12345')
    await top(page).getByRole('button', { name: '完成' }).click()
    await toast(page, '密码不能少于6位')
    await screenshot(page, 'profile-password-refused')
    await expect.poll(() => input.inputValue()).toBe('12345')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('editpassword')
    // Only the new password is typed again; the current one stays in its field from the refused
    // attempt, so the form must keep what was entered.
    await input.fill('newpass88')
    await top(page).getByRole('button', { name: '完成' }).click()
    await onRoute(page, 'pages/index/profile/profile')
    expect(member.errors).toEqual([])
    await member.context.close()

    // The old password is tried first, in a newly opened app: a session kept from the change would
    // hide whether the service still accepts it. The new password then has to reach the home of
    // the same member.
    const old = await signIn(member.username, 'abc12345')
    expect(await confirmDialog(old.page)).toBe('账号或密码错误')
    await old.context.close()
    const fresh = await signIn(member.username, 'newpass88')
    await onRoute(fresh.page, 'pages/index/index')
    await expect.poll(() => top(fresh.page).locator('.home-name').innerText()).toMatch(/^郑二(\s|$)/)
    await fresh.context.close()
  })

  it('"填写邀请码": the own code is refused; two quick taps on "完成" send one request and the code is saved', async () => {
    const { page, context, errors } = await signInWithPassword(PROFILE_MEMBER)
    await openProfile(page)
    await expect.poll(() => row(page, '邀请码').locator('.profile-value').innerText()).toBe('13800000020')
    await row(page, '邀请码').click()
    await onRoute(page, 'pages/index/profile/addinvitecode/addinvitecode')
    await top(page).locator('.top-box-title', { hasText: '填写邀请码' }).waitFor()
    const input = top(page).getByPlaceholder('请填写邀请码')
    // Invite codes are phone numbers here, so the member's own number is its own code.
    await input.fill(PROFILE_MEMBER)
    await top(page).getByRole('button', { name: '完成' }).click()
    expect(await confirmDialog(page)).toBe('请勿填写本人邀请码')

    // Counting starts after the refused attempt, so the list below covers the double tap alone.
    const saves = countRequests(page, SAVE)
    await input.fill('13800000002')
    // dblclick sends two clicks with no wait for the first to finish, so the second arrives while
    // the save may still be under way.
    await top(page).getByRole('button', { name: '完成' }).dblclick()
    await onRoute(page, 'pages/index/profile/profile')
    await expect.poll(() => row(page, '邀请码').locator('.profile-value').innerText()).toBe('13800000002')
    // One entry means the second tap sent nothing; two saves would give ['POST', 'POST'].
    expect(saves).toEqual(['POST'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('suggestions', () => {
  it('"意见反馈": a one-character name is refused; a text the service refuses stays; a complete form is received and goes back', async () => {
    const { page, context, errors } = await signInWithPassword(PROFILE_MEMBER)
    await openProfile(page)
    await row(page, '意见反馈').click()
    await onRoute(page, 'pages/index/profile/suggest/suggest')
    const screen = top(page)
    await screen.getByPlaceholder('请填写姓名').fill('钱')
    await screen.getByRole('button', { name: '完成' }).click()
    await toast(page, '请输入正确的姓名')
    await screen.getByPlaceholder('请填写姓名').fill('钱多多')
    await screen.getByPlaceholder('请填写电话号码').fill('13810000001')
    // Three spaces are not an empty field, yet they have to be refused like one. The checks that
    // follow make sure the name typed before is still there and the screen has not changed.
    await screen.getByPlaceholder('请填写反馈意见……').fill('   ')
    await screen.getByRole('button', { name: '完成' }).click()
    await toast(page, '请输入反馈意见')
    await expect.poll(() => screen.getByPlaceholder('请填写姓名').inputValue()).toBe('钱多多')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('suggest')

    // The line break is part of the case: a text of two lines must be accepted.
    await screen.getByPlaceholder('请填写反馈意见……').fill('希望周末增加看房班车。\n谢谢！')
    await screenshot(page, 'profile-suggest-filled')
    await screen.getByRole('button', { name: '完成' }).click()
    await toast(page, '提交成功，感谢您的反馈')
    await onRoute(page, 'pages/index/profile/profile')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('WeChat and sign-out', () => {
  it('"绑定微信" binds at once through WeChat sign-in; "解除绑定" asks and unbinds', async () => {
    // A new account starts without WeChat, so its row shows the binding action as its value; the
    // test ends by returning to that state.
    const { page, context, errors } = await freshMember('郑三')
    await openProfile(page)
    await expect.poll(() => row(page, '微信账号').locator('.profile-value').innerText()).toBe('绑定微信')
    await row(page, '微信账号').click()
    const demo = page.locator('.van-dialog:visible')
    await demo.getByText('使用演示微信账号登录？').waitFor()
    await demo.locator('.van-dialog__confirm').click()
    // 微信用户 is the name that comes with the demo account, and the unbinding question below must
    // repeat it.
    await expect.poll(() => row(page, '微信账号').innerText()).toMatch(/微信用户\s*解除绑定/)
    await screenshot(page, 'profile-wechat-bound')
    await row(page, '微信账号').click()
    await expect.poll(() => top(page).locator('.pop-box-content').innerText()).toBe('确定解绑微信: 微信用户')
    await top(page).locator('.pop-box').getByRole('button', { name: '确定' }).click()
    await toast(page, '解绑成功')
    await expect.poll(() => row(page, '微信账号').locator('.profile-value').innerText()).toBe('绑定微信')
    expect(errors).toEqual([])
    await context.close()
  })

  it('"退出登录" then "确定" restarts at the login screen with nothing in localStorage or the app\'s IndexedDB, and a reload stays there', async () => {
    const { page, context, errors } = await signInWithPassword(PROFILE_MEMBER)
    await openProfile(page)
    // a drawn poster kept as a persistent file, as the poster screen leaves one
    await page.evaluate(async () => {
      await new Promise<void>((resolve, reject) => {
        // Name, version and store must agree with those the app uses. The store is created only if
        // this call creates the database, which happens when the app has not opened it yet;
        // otherwise onupgradeneeded does not run.
        const req = indexedDB.open('tesmoor-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite')
          tx.objectStore('files').put(new Blob(['poster']), 'poster-1')
          // Resolving on the transaction's completion, not on the put, means the file is stored
          // before the test goes on. The connection is closed because an open one would block the
          // app from deleting the database at sign-out.
          tx.oncomplete = () => { req.result.close(); resolve() }
        }
      })
      localStorage.setItem('posterStorage', JSON.stringify(['idb://poster-1']))
    })
    // Counts the stored files through a connection of its own. If the database has been deleted,
    // opening it creates an empty one, so the result is 0 whether sign-out empties the store or
    // removes the whole database.
    const files = () =>
      page.evaluate(() => new Promise<number>((resolve) => {
        const req = indexedDB.open('tesmoor-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onsuccess = () => {
          const count = req.result.transaction('files').objectStore('files').count()
          count.onsuccess = () => { req.result.close(); resolve(count.result) }
        }
      }))
    // Shows that there is a file to remove; without this, the count of 0 after sign-out could pass
    // with nothing ever stored.
    await expect.poll(() => files()).toBe(1)

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => top(page).locator('.pop-box-content').innerText()).toBe('确定退出登录？')
    await screenshot(page, 'profile-sign-out-question')
    await top(page).locator('.pop-box').getByRole('button', { name: '确定' }).click()
    await onRoute(page, 'pages/login/login')
    await page.getByText('账号密码登录').waitFor()
    // A single page frame shows that the app restarted at the login screen and did not open it
    // over the signed-in pages.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0)
    await expect.poll(files).toBe(0)
    await screenshot(page, 'profile-signed-out')
    // The reload starts the app from storage alone, so a session that survived somewhere would
    // show here. localStorage is checked again because startup must not write anything back.
    await page.reload()
    await onRoute(page, 'pages/login/login')
    await page.getByText('账号密码登录').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/login/login')
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
