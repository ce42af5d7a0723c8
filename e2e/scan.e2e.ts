/*
 * Draws a QR code in memory, hands it to the page through the file chooser and expects its text in
 * the project code field, then the broker types that follow from it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { closeBrowser, screenshot } from './helpers'
import { newAccountToCompletion, top } from './steps'

afterAll(closeBrowser)

describe('code scanning', () => {
  it('a picture of the project code fills the project code and loads its broker types', async () => {
    // a fresh account from the login screen, so no seeded user is changed
    const { page, context, errors } = await newAccountToCompletion('scan_')
    const screen = top(page)

    const picture = await QRCode.toBuffer('1', { type: 'png', width: 300, margin: 4 })
    // The wait is set up before the tap, or the event could pass unseen; it is awaited only
    // afterwards, because the tap causes it.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '扫码' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => screen.getByPlaceholder('请输入项目编码').inputValue()).toBe('1')
    await screen.getByText('经纪人类型').waitFor()
    await screenshot(page, 'scan-project-code')
    expect(errors).toEqual([])
    await context.close()
  })
})
