// Every screen a new user can land on has a way out: the waiting view of a
// member under review signs out, the WeChat phone binding and the registration
// opened from project switching go back where they came from.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot } from './helpers'
import { checkScreen } from './a11y'
import { confirmDialog, onRoute, signInWithPassword, top } from './steps'

afterAll(closeBrowser)

/**
 * The route of the personal data completion, which also shows the waiting view. The route alone
 * does not tell the two apart, so the test looks for the waiting text as well.
 */
const WAITING = 'pages/login/improvepersonaldata/improvepersonaldata'

describe('a way out of every screen', () => {
  it('13800000003, under review: the waiting view signs out to the login screen', async () => {
    const { page, context, errors } = await signInWithPassword('13800000003', '/', WAITING)
    await top(page).getByText('注册成功，正在审核中，请耐心等待……').waitFor()
    await checkScreen(page, 'personal data completion, waiting (under review)')
    await screenshot(page, 'wayout-1-waiting')
    // "取消" keeps the user where he was
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    // Polled, since the dialog can be on screen a moment before its text can be read.
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确定退出登录？')
    await dialog.locator('.van-dialog__cancel').click()
    // The dialog has to be gone before the next tap: it could cover the button, or be taken for
    // the second dialog.
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(WAITING)
    // The same button again after the cancel, which also shows that cancelling left the view
    // usable.
    await top(page).getByRole('button', { name: '退出登录' }).click()
    expect(await confirmDialog(page)).toBe('确定退出登录？')
    await onRoute(page, 'pages/login/login')
    // Reaching the login screen is not enough: the stored user record must be gone too. getItem
    // gives null only for a missing key, so an empty value left behind would fail here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the WeChat phone binding goes back to the login screen', async () => {
    // Opened without a sign-in, because the binding is reached from the login screen.
    const { page, context, errors } = await openApp('/')
    await page.getByText('微信登录').click()
    expect(await confirmDialog(page)).toBe('使用演示微信账号登录？')
    await onRoute(page, 'pages/login/improvepersonaldata/wxphonelogin')
    await top(page).getByRole('button', { name: '返回' }).waitFor()
    await checkScreen(page, 'WeChat phone binding')
    await screenshot(page, 'wayout-2-wechat-phone')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/login/login')
    // Checks the content as well as the route: the button the journey began with is on show again.
    await page.getByText('微信登录').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('13800000001: the registration opened as "添加新项目" goes back to project switching', async () => {
    const { page, context, errors } = await signInWithPassword('13800000001')
    // Waits for the home content before the first tap, so the journey does not start on a page
    // still loading.
    await top(page).locator('.home-card').waitFor()
    await top(page).getByRole('button', { name: '设置' }).click()
    await onRoute(page, 'pages/index/profile/profile')
    await top(page).getByRole('button', { name: '切换项目' }).click()
    await onRoute(page, 'pages/index/profile/selectproject/selectproject')
    // The registration is opened on top of profile and project switching, so going back must close
    // one page only.
    await top(page).getByRole('button', { name: '添加新项目' }).click()
    await onRoute(page, 'pages/login/register/register')
    // The screen check and the screenshot need the form itself, not just the changed route.
    await top(page).getByText('请完善个人信息').waitFor()
    await checkScreen(page, 'registration from project switching')
    await screenshot(page, 'wayout-3-add-project')
    await top(page).getByRole('button', { name: '返回' }).click()
    // The place it was opened from is expected, not the login screen or the home tab.
    await onRoute(page, 'pages/index/profile/selectproject/selectproject')
    await top(page).getByRole('button', { name: '添加新项目' }).waitFor()
    // Read last, so that page errors from any step of the journey count.
    expect(errors).toEqual([])
    await context.close()
  })
})
