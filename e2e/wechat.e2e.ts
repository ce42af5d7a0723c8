import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot, smsCode } from './helpers'
import { confirmDialog, onRoute } from './steps'
import { checkScreen } from './a11y'

afterAll(closeBrowser)

/** the app user id the sign-in routine remembered under "register_info" */
const rememberedUser = (page: Page) =>
  page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('register_info') ?? 'null') as { oid?: number; id?: number } | null
    return r ? Number(r.oid ?? r.id) : 0
  })

async function wechatSignIn(page: Page) {
  await page.getByText('微信登录').click()
  // the demo provider asks before it answers, as the real one does
  expect(await confirmDialog(page)).toBe('使用演示微信账号登录？')
}

describe('WeChat sign-in', () => {
  it('signs in to the account WeChat was bound to in this browser, and a stranger’s browser to another one', async () => {
    // a phone of its own, so no seeded account is changed and no other journey waits for its code
    const phone = '1370' + String(Date.now()).slice(-7)
    const { page, context, base, errors } = await openApp('/')
    await page.getByPlaceholder('请输入手机号码').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await page.getByRole('button', { name: '登录/注册' }).click()
    await onRoute(page, 'pages/login/improvepersonaldata/improvepersonaldata')
    await expect.poll(() => rememberedUser(page)).toBeGreaterThan(0)
    const account = await rememberedUser(page)

    // bind WeChat the way the app's binding does: the provider's open id, then the binding call
    const bound = await page.evaluate(async (oid) => {
      const svc = location.origin + '/'
      const id = await (await fetch(svc + 'demo/oauth/openid?provider=weixin', { credentials: 'include' })).json()
      const q = new URLSearchParams({ app_id: '', wx_id: id.openid, nickname: '微信用户', oid: String(oid) })
      return (await fetch(svc + 'canallogin/login/wx_bangding2?' + q.toString(), { credentials: 'include' })).json()
    }, account)
    expect(bound).toMatchObject({ status: 1, info: '绑定成功' })

    // sign out: storage and the session cookie go; WeChat stays signed in on this phone
    await page.evaluate(() => localStorage.clear())
    await context.clearCookies({ name: 'tesmoor_sid' })
    await page.goto(base + '/')
    await page.getByText('微信登录').waitFor()
    await screenshot(page, 'wechat-signed-out')
    await wechatSignIn(page)
    await onRoute(page, 'pages/login/improvepersonaldata/improvepersonaldata')
    await expect.poll(() => rememberedUser(page)).toBe(account)
    await screenshot(page, 'wechat-same-account')
    expect(errors).toEqual([])
    await context.close()

    // another phone's WeChat is another person: a new account, sent to bind a phone
    const stranger = await openApp('/')
    await wechatSignIn(stranger.page)
    await onRoute(stranger.page, 'pages/login/improvepersonaldata/wxphonelogin')
    await expect.poll(() => rememberedUser(stranger.page)).toBeGreaterThan(0)
    await expect.poll(() => rememberedUser(stranger.page)).not.toBe(account)
    await checkScreen(stranger.page, 'WeChat phone binding')
    await screenshot(stranger.page, 'wechat-stranger-binds-phone')
    expect(stranger.errors).toEqual([])
    await stranger.context.close()
  })
})
