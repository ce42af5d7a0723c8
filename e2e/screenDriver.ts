// How the screen journeys reach any screen of the registry (e2e/screens.ts):
// a browser signed in as the entry's account, its address or the tap into it.
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, launch, PHONE_VIEWPORT } from './helpers'
import type { ScreenEntry } from './screens'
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

/** reaches the screen the entry is opened from (the entry itself when it has an address) */
export async function reach(page: Page, entry: ScreenEntry) {
  const base = baseURL()
  const first = entry.from?.route ?? entry.route
  await page.goto(base + (entry.account ? '/#/' + first : '/'))
  await onRoute(page, first.split('?')[0])
  await top(page).waitFor()
  if (entry.from) await quiet(page)
}

/** opens the screen itself: nothing when it has an address, else the tap into it */
export async function enter(page: Page, entry: ScreenEntry) {
  if (!entry.from) return
  await entry.from.enter(page)
  await onRoute(page, entry.route.split('?')[0])
  await top(page).waitFor()
}

export async function open(page: Page, entry: ScreenEntry) {
  await reach(page, entry)
  await enter(page, entry)
}

