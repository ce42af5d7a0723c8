// Going back and forth leaves nothing behind: every screen opened from the home
// tab and closed again 50 times leaves no running timer, no listener on the
// window or the document, and no heap growth beyond noise.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, demoPassword, launch, PHONE_VIEWPORT } from '../helpers'
import { screens, shareOf } from '../screens'
import { onRoute, signInWithPassword } from '../steps'

/**
 * Enough rounds to make a small leak plain: one listener left per visit shows as 50 more, and the
 * heap allowance below comes to 1,500,000 / 50 = 30,000 bytes a visit.
 */
const CYCLES = 50
/** what garbage collection leaves of a screen's own allocations between two readings */
const HEAP_NOISE = 1_500_000

// Counts what the app leaves running: timers not yet fired or cleared, and
// listeners on the window and the document (an element's die with it).
function instrument() {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it; all its state has to live inside.
  const w = window as unknown as Record<string, unknown>
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const listeners = new Set<string>()
  // The real functions are kept before they are replaced, or the wrappers would call themselves.
  // They are bound because browser timers throw when called on a wrong receiver.
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // The id is dropped before the callback runs, so a timeout that has fired no longer counts
    // even if its callback throws. Reading id in here is fine: the callback runs only after the
    // assignment is done.
    const id = st((...a: unknown[]) => {
      timeouts.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...args)
    timeouts.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    // Clearing an id that has already fired changes nothing in the set, so the count cannot go
    // below the truth.
    if (id !== undefined) timeouts.delete(id)
    ct(id)
  }) as typeof window.clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // Unlike a timeout, an interval stays counted however often it fires, until it is cleared.
    const id = si(fn, ms, ...args)
    intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id)
    ci(id)
  }) as typeof window.clearInterval
  // Gives each listener function a number by identity. The map is weak so that counting does not
  // itself keep closures alive and show up as heap growth.
  const ids = new WeakMap<object, number>()
  let next = 1
  // Follows the browser's own rule for when two listeners are the same: type, function and capture
  // flag. The third function seen, added to the window for scroll, gives window|scroll|3|false;
  // adding it again adds no entry, just as the browser ignores it.
  const key = (target: string, type: string, fn: unknown, opts: unknown) => {
    const f = fn as object
    if (!ids.has(f)) ids.set(f, next++)
    // Options may be a boolean, an object or absent, so true and { capture: true } must give the
    // same key, and absent means false.
    const capture = typeof opts === 'boolean' ? opts : !!(opts as { capture?: boolean } | undefined)?.capture
    return `${target}|${type}|${ids.get(f)}|${capture}`
  }
  for (const [name, target] of [['window', window], ['document', document]] as const) {
    const add = target.addEventListener.bind(target)
    const remove = target.removeEventListener.bind(target)
    target.addEventListener = ((type: string, fn: unknown, opts?: unknown) => {
      if (fn) listeners.add(key(name, type, fn, opts))
      add(type, fn as EventListener, opts as AddEventListenerOptions)
    }) as typeof target.addEventListener
    target.removeEventListener = ((type: string, fn: unknown, opts?: unknown) => {
      if (fn) listeners.delete(key(name, type, fn, opts))
      remove(type, fn as EventListener, opts as EventListenerOptions)
    }) as typeof target.removeEventListener
  }
  w.__leaks = () => ({ timeouts: timeouts.size, intervals: intervals.size, listeners: listeners.size })
}

/**
 * The three counts come from the page's __leaks, the heap size in bytes from the browser's
 * debugging protocol.
 */
interface Reading {
  timeouts: number
  intervals: number
  listeners: number
  heap: number
}

async function read(page: Page, context: BrowserContext): Promise<Reading> {
  const cdp = await context.newCDPSession(page)
  // let pending work (toasts, transitions) finish before counting
  await page.waitForTimeout(2500)
  // Collected first, so that usedSize holds what is still reachable and not garbage waiting its
  // turn.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counts = await page.evaluate(() => (window as unknown as { __leaks: () => Omit<Reading, 'heap'> }).__leaks())
  await cdp.detach()
  return { ...counts, heap: usedSize }
}

/**
 * The routes that cycle leaves through the tab bar, because their page is hidden and not removed.
 */
const TABS = ['pages/index/reportdecustomer/reportdecustomer', 'pages/agent/agent']

async function cycle(page: Page, route: string) {
  // Frames carry the bare route, so a query such as ?type=1 has to go before the comparison.
  const path = route.split('?')[0]
  const frame = page.locator(`.page-frame[data-route="${path}"]`)
  // A hash change keeps the same document. A reload would run instrument afresh and start the
  // counts and the heap anew.
  await page.evaluate((r) => { location.hash = '#/' + r }, route)
  await onRoute(page, path)
  await frame.first().waitFor()
  if (TABS.includes(path)) {
    // a tab stays alive behind the other one: it is left through the tab bar
    await page.locator('.tab-bar .tab-item').first().click()
    await onRoute(page, 'pages/index/index')
    await frame.first().waitFor({ state: 'hidden' })
    return
  }
  await page.goBack()
  await onRoute(page, 'pages/index/index')
  // The closed page must be gone from the document, not just out of sight. Polled, as it may still
  // be on its way out when the route has changed.
  await expect.poll(() => frame.count()).toBe(0)
}

/** the screens a stored sign-in opens by their address, and that are not the home tab */
const cyclic = () => screens(demoPassword()).filter((e) => e.account && !e.from && !e.route.startsWith('pages/index/index'))

export function leakSweep(part: number, parts: number) {
  afterAll(closeBrowser)
  describe(`no leak from going back and forth (${part}/${parts})`, () => {
    for (const entry of shareOf(cyclic(), part, parts)) {
      it(`${entry.route} (${entry.account}) × ${CYCLES}`, async () => {
        // Signs in within a context of its own and hands on only the stored state, so the measured
        // page never passes through the login screen.
        const signedIn = await signInWithPassword(entry.account!)
        const storageState = await signedIn.context.storageState()
        await signedIn.context.close()
        const b = await launch()
        const context = await b.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState })
        // Has to be registered before the page loads, or timers and listeners the app sets at
        // start would go uncounted.
        await context.addInitScript(instrument)
        const page = await context.newPage()
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(String(e)))
        await page.goto(baseURL() + '/')
        await onRoute(page, 'pages/index/index')
        // Warm-up: what a screen sets up once, on its first visits, falls before the first reading
        // and is not taken for growth.
        for (let i = 0; i < 3; i++) await cycle(page, entry.route)
        const before = await read(page, context)
        for (let i = 0; i < CYCLES; i++) await cycle(page, entry.route)
        const after = await read(page, context)
        // Compared for equality, so a count that falls fails as well as one that rises.
        expect({ timeouts: after.timeouts, intervals: after.intervals, listeners: after.listeners }).toEqual({
          timeouts: before.timeouts,
          intervals: before.intervals,
          listeners: before.listeners,
        })
        // Only growth is limited; a heap that shrank gives a negative difference and passes.
        expect(after.heap - before.heap, `heap ${before.heap} → ${after.heap}`).toBeLessThan(HEAP_NOISE)
        expect(errors).toEqual([])
        await context.close()
      }, 300_000)
    }
  })
}
