import { afterAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { closeBrowser, openApp, screenshot } from './helpers'
import { onRoute, top } from './steps'

afterAll(closeBrowser)

describe('code scanning', () => {
  it('a picture of the project code fills the project code and loads its broker types', async () => {
    const { page, context, errors } = await openApp('/')
    await page.getByText('账号密码登录').click()
    await page.getByText('未注册账号？点击进行注册').click()
    await page.getByPlaceholder('请输入用户名/手机号').fill('scan_' + Date.now().toString(36))
    await page.getByPlaceholder('请输入密码').fill('abc12345')
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await onRoute(page, 'pages/login/improvepersonaldata/improvepersonaldata')
    const screen = top(page)

    const picture = await QRCode.toBuffer('1', { type: 'png', width: 300, margin: 4 })
    const chooser = page.waitForEvent('filechooser')
    await screen.getByAltText('扫码').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => screen.getByPlaceholder('请输入项目编码').inputValue()).toBe('1')
    await screen.getByText('经纪人类型').waitFor()
    await screenshot(page, 'scan-project-code')
    expect(errors).toEqual([])
    await context.close()
  })
})
