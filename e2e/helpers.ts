/*
 * Runs one headless Chromium for the journeys and opens isolated phone-sized pages in it. The
 * browser is kept in module state: launch starts it on first use and hands the same one out until
 * closeBrowser ends it. Contexts belong to the caller, who closes them. The service's address and
 * demo credentials are read at each call, not when the module loads.
 */
import { mkdirSync } from 'node:fs'
import { findChromium, PHONE_VIEWPORT } from './chromium'
export { findChromium, PHONE_VIEWPORT }
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { service } from './service'

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  if (browser) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium fonts-wqy-microhei, or set CHROMIUM_PATH')
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  // Cleared so that a later launch starts a new browser and does not hand out the closed one.
  browser = null
}

export interface PhonePage {
  page: Page
  context: BrowserContext
  errors: string[]
  base: string
}

/** a fresh phone-sized browser context (no cookies, empty storage) on the app (of `base`, else the journey's service) */
export async function openApp(path = '/', base = baseURL()): Promise<PhonePage> {
  const b = await launch()
  const context = await b.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // The array goes on filling after openApp returns, so a journey can check it at its end. Both
  // listeners are attached before the first navigation to catch errors from loading too.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // anything the service's content policy refuses is a fault of the build or of the policy
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  await page.goto(base + path)
  return { page, context, errors, base }
}

export async function screenshot(page: Page, name: string) {
  mkdirSync('e2e/screenshots', { recursive: true })
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

export const baseURL = () => service().baseURL
export const smsCode = () => service().smsCode
export const demoPassword = () => service().password
export const redeemCode = () => service().redeemCode
