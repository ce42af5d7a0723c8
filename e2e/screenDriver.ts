// How the screen journeys reach any screen of the registry (e2e/screens.ts):
// a browser signed in as the entry's account, its address or the tap into it.
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, launch, PHONE_VIEWPORT } from './helpers'
import { pathOf, type ScreenEntry } from './screens'
import { onRoute, signInWithPassword, top } from './steps'

/** signed-in browser states, one per account, made once */
const states = new Map<string, Awaited<ReturnType<BrowserContext['storageState']>>>()

export async function contextFor(entry: ScreenEntry, opts: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launch()
  let storageState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined
  if (entry.account) {
    if (!states.has(entry.account)) {
      const app = await signInWithPassword(entry.account)
      states.set(entry.account, await app.context.storageState())
      await app.context.close()
    }
    storageState = states.get(entry.account)
  }
  const context = await b.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState })
  const page = await context.newPage()
  if (opts.clock !== false) await page.clock.install()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** until the network is quiet, or a few seconds (a framed page may never be) */
export const quiet = (page: Page) => page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})

const HOME = 'pages/index/index'

/**
 * A screen a stored sign-in opens by its address shows over the home tab. It
 * is reached from the home tab and entered by its address, so that the sweeps
 * fail the screen's own requests and not again the home tab's, which the home
 * entries cover.
 */
const overHome = (entry: ScreenEntry) => !entry.from && !!entry.account && pathOf(entry.route) !== HOME

/** whether the screen is entered from another one (a tap, or its address typed there) */
export const isEntered = (entry: ScreenEntry) => !!entry.from || overHome(entry)

/** reaches the screen the entry is opened from (the entry itself when it is neither tapped into nor over the home tab) */
export async function reach(page: Page, entry: ScreenEntry) {
  const first = entry.from?.route ?? (overHome(entry) ? HOME : entry.route)
  await page.goto(baseURL() + (entry.account ? '/#/' + first : '/'))
  await onRoute(page, pathOf(first))
  await top(page).waitFor()
  if (isEntered(entry)) await quiet(page)
}

/** the tap into the screen, or its address typed, without waiting for the screen */
export async function goIn(page: Page, entry: ScreenEntry) {
  if (entry.from) await entry.from.enter(page)
  else if (overHome(entry)) await page.evaluate((r) => { location.hash = '#/' + r }, entry.route)
}

/** opens the screen itself from where `reach` left: nothing when it was reached directly */
export async function enter(page: Page, entry: ScreenEntry) {
  if (!isEntered(entry)) return
  await goIn(page, entry)
  await onRoute(page, pathOf(entry.route))
  await top(page).waitFor()
}

export async function open(page: Page, entry: ScreenEntry) {
  await reach(page, entry)
  await enter(page, entry)
}
