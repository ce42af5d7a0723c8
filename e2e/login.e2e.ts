/*
 * Drives the sign-in screens in a real browser: by SMS code, by account and password, through the
 * profile a new user has to complete, and out to the two agreements. Each test opens the app in a
 * context of its own, finds fields by placeholder and buttons by name, and waits for a route
 * before it looks at the next screen. No page is handed from one test to another. What the page
 * reported as errors is compared with an empty list last, just before the context closes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, demoPassword, openApp, screenshot, smsCode } from './helpers'
import { confirmDialog, onRoute, pickListEntry, top } from './steps'
import { checkScreen } from './a11y'

afterAll(closeBrowser)

/**
 * Returns right after the last tap without waiting for a result, because the screen that follows
 * depends on the account. The caller waits for the route it expects.
 */
async function smsSignIn(page: Page, phone: string, code: string) {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '登录/注册' }).click()
}

describe('login screen', () => {
  it('SMS sign-in: phone check, countdown, wrong code kept, home tab, and a reload enters again', async () => {
    const { page, context, errors } = await openApp('/')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await checkScreen(page, 'login (SMS)')
    // Ten digits, one short of a mobile number, so the tap on the code button is answered by the
    // dialog and no countdown starts.
    await page.getByPlaceholder('请输入手机号码').fill('1380000000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => confirmDialog(page)).toBe('请输入正确的手机号')

    await page.getByPlaceholder('请输入手机号码').fill('13800000001')
    await page.getByRole('button', { name: '获取验证码' }).click()
    // the first text after the tap is the countdown's start
    await expect.poll(() => page.locator('.login-code').innerText(), { interval: 50 }).not.toBe('获取验证码')
    await expect.poll(() => page.locator('.login-code').innerText()).toBe('59秒重获')
    // While the seconds run the button takes no tap, so a second code cannot be asked for.
    await expect.poll(() => page.locator('.login-code').isDisabled()).toBe(true)

    await page.getByPlaceholder('请输入验证码').fill('000000')
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => confirmDialog(page)).toBe('验证码错误')
    // Both fields must survive the refusal. The next step relies on it: it fills in the right code
    // alone and signs in with the phone number still standing there.
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001')
    await expect.poll(() => page.getByPlaceholder('请输入验证码').inputValue()).toBe('000000')
    await screenshot(page, 'login-wrong-code')

    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await page.getByRole('button', { name: '登录/注册' }).click()
    await onRoute(page, 'pages/index/index')
    // `getItem` gives null for a missing key, and the text 'null' parses to null. A record that
    // was never written therefore fails on the next line, where its `id` is read.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('uerInfo'))) ?? 'null')
    expect(stored).toMatchObject({ canal_user_id: stored.id })

    // A reload keeps localStorage and cookies but drops everything held in memory, so reaching the
    // home tab again shows that the sign-in was kept. The missing phone field rules out the login
    // screen.
    await page.reload()
    await onRoute(page, 'pages/index/index')
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('account sign-in with the demo password enters the home tab', async () => {
    const { page, context, errors } = await openApp('/')
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill(demoPassword())
    await expect.poll(() => page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    await checkScreen(page, 'login (password)')
    await screenshot(page, 'login-account')
    // Names match by substring unless `exact` is set, and "登录" is also part of "登录/注册", the button
    // of the SMS form.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a user without staff record completes the profile with project code, name and broker type, and enters', async () => {
    const { page, context, errors } = await openApp('/')
    await smsSignIn(page, '13800000009', smsCode())
    await onRoute(page, 'pages/login/improvepersonaldata/improvepersonaldata')
    const screen = top(page)
    await screen.getByText('请完善个人资料').waitFor()
    // The code was accepted, yet `uerInfo` must not exist before the profile is complete. In the
    // SMS test above the same key is there as soon as the home tab shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull()

    await screen.getByPlaceholder('请输入真实姓名').fill('孙悦')
    await screen.getByPlaceholder('请输入项目编码').fill('2')
    // This field is filled by choosing from a list, not by typing, so its value is read back after
    // the choice.
    await screen.getByPlaceholder('请选择类型').click()
    await pickListEntry(page, '独立经纪人')
    await expect.poll(() => screen.getByPlaceholder('请选择类型').inputValue()).toBe('独立经纪人')
    await checkScreen(page, 'personal data completion')
    await screenshot(page, 'login-completion-filled')
    await screen.getByRole('button', { name: '提交' }).click()

    // project 2 approves new members at once: the app is entered
    await onRoute(page, 'pages/index/index')
    // the save's loading indicator does not outlive it
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 })
    // Requests made through `context.request` carry the cookies of the browser context, so the
    // service answers for the user who has just joined.
    const projects = await (await context.request.get(baseURL() + '/canallogin/login/get_project_list')).json()
    // The whole list is compared, so exactly one membership may exist: project 2, the name typed
    // above, status 1. The phone number must have had none before the test, or the profile screen
    // would not have opened.
    expect(projects.list.map((e: any) => [e.project_info.id, e.staff_info.name, e.staff_info.status])).toEqual([[2, '孙悦', 1]])
    await screenshot(page, 'login-completion-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the agreement links open agreements 7 and 8 under the system title bar', async () => {
    const { page, context, base, errors } = await openApp('/')
    await page.getByText('隐私政策').click()
    await onRoute(page, 'pages/login/protocal/protocal?type=1')
    const frame = page.locator('.page-frame:visible iframe')
    // `:visible` limits the search to the page frame being shown. The link with type=1 leads to
    // agreement 7, the one with type=2 further down to agreement 8.
    await expect.poll(() => frame.getAttribute('src')).toBe(base + '/webview/Agreement/get_agreement_details/agreement_id/7')
    await expect.poll(() => page.locator('.system-title-bar').innerText()).toContain('Tesmoor·渠道报备')
    await checkScreen(page, 'agreement viewer')
    await screenshot(page, 'login-agreement')
    await page.locator('.system-title-back').click()
    await onRoute(page, 'pages/login/login')
    await page.getByText('用户协议').click()
    await onRoute(page, 'pages/login/protocal/protocal?type=2')
    await expect.poll(() => page.locator('.page-frame:visible iframe').getAttribute('src')).toBe(base + '/webview/Agreement/get_agreement_details/agreement_id/8')
    expect(errors).toEqual([])
    await context.close()
  })
})
