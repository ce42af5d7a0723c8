import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot } from './helpers'

afterAll(closeBrowser)

describe('app shell', () => {
  it('a cold start shows the entry page with no page error', async () => {
    const { page, errors, context } = await openApp('/')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    await page.waitForSelector('#splash', { state: 'detached' })
    expect(await page.locator('.page-frame[data-route="pages/login/login"]').count()).toBe(1)
    await screenshot(page, 'shell-cold-start')
    expect(errors).toEqual([])
    await context.close()
  })
})
