// The customers tab with long lists: the time from the tap on the tab to the
// first rows, the heap the lists cost (home and customers tab hold the same
// answer), and a scroll to row 500 watched for long tasks. The service is
// answered in the browser, so only the app is measured; list answers carry a
// tag as the service's do.
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium, PHONE_VIEWPORT } from '../e2e/chromium.ts'
import { serveStatic, type StaticServer } from './serve.ts'

const root = new URL('..', import.meta.url).pathname
/**
 * The throttling rate phonePage sets: 4 makes the CPU four times slower, 1 leaves it at full
 * speed. run.ts prints it in its own heading, so both measure under the same rate.
 */
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)

/**
 * Every field follows from i alone, so the same n gives the same list each time. Report 20, for
 * example, is 客20 with phone 139****1020, sex 1, a filled remark (20 % 5 is 0), is_visit 1 and
 * type 5.
 */
export function fakeReports(n: number) {
  const out = []
  for (let i = 1; i <= n; i++) {
    // Runs from 01 to 28, so the dates built from it exist in any month: i = 27 gives 28, i = 28
    // starts again at 01.
    const day = String(1 + (i % 28)).padStart(2, '0')
    out.push({
      id: i, name: '客' + String(i % 1000), phone: '139****' + String(1000 + (i % 9000)), sex: 1 + (i % 2), remark: i % 5 ? '' : '意向三房，周末看房',
      add_time: `2026-11-${day} 10:${String(i % 60).padStart(2, '0')}:00`, is_daifang: i % 3 ? 1 : 0,
      appoint_visit_time: `2026-12-${day} 15:00:00`, intention_staff_id: 0, is_visit: i % 4 === 0 ? 1 : 0,
      type: i % 10 === 0 ? 5 : 1, is_valid: i % 17 === 0 ? 0 : 1, is_back: i % 23 === 0 ? 1 : 0, canal_admin_report: 0,
    })
  }
  return out
}

/** Sets the service answers of a signed-in broker with these reports, and stores the sign-in in the page. */
export async function answerService(page: Page, server: StaticServer, reports: unknown[]) {
  const staff = { id: 11, canal_user_id: 7, project_id: 1, status: 1, delete: 0, staff_type: 1, name: '张经纪', phone: '13800000001', integral: 120, integral_total: 300, report_num: reports.length, online_num: 0, image: null }
  const json = (v: unknown) => ({ body: JSON.stringify(v) })
  server.api.set('canalapi/canal/get_staff_info', json({ status: 1, info: '', staff_info: staff }))
  server.api.set('canalapi/canal/get_points_config', json({ status: 1, info: '', points_config: { extension: 1, type: 1, report_visit: 1, report_format: 2, s_staff: 1, code: 1, poster_show: 1 } }))
  server.api.set('api/index/get_project_info', json({ status: 1, info: '', project_info: { id: 1, name: '演示项目' } }))
  // The tag is made from the number of reports alone. That is enough as long as equal counts mean
  // equal lists, which holds for fakeReports; lists of the same length with other contents would
  // share a tag.
  server.api.set('canalapi/canal/get_customer_info', {
    body: JSON.stringify({ status: 1, info: '', report_info: reports, online_info: [] }),
    headers: { etag: `W/"bench-${reports.length}"`, 'cache-control': 'private, no-cache' },
  })
  // An init script runs before the page's own scripts at each navigation, so the app finds the
  // sign-in at its first look. This function must therefore be called before page.goto.
  await page.addInitScript(() => localStorage.setItem('uerInfo', JSON.stringify({ canal_user_id: 7, id: 7, project_id: 1 })))
}

export async function launch() {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)')
  // --expose-gc puts gc() on the page's global object, which heapMB calls before it reads the
  // heap.
  return chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'] })
}

/** a page of a fresh context, its CPU slowed down as a mid-range phone's */
export async function phonePage(browser: Awaited<ReturnType<typeof launch>>) {
  // A new context starts with empty storage and cache, so no sign-in or cached answer carries over
  // from an earlier page.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true })
  const page = await context.newPage()
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript({ content: 'window.__name = function (f) { return f }' })
  const cdp = await context.newCDPSession(page)
  // The rate belongs to this page's debugging session. It is set before the caller navigates, so
  // the start-up is slowed from its beginning.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/**
 * Collects garbage first, so that the figure is what the page still holds and not what it has just
 * dropped. JSHeapUsedSize comes in bytes and is divided by 1024 × 1024; Nodes is the count of DOM
 * nodes.
 */
async function heapMB(page: Page, cdp: Awaited<ReturnType<typeof phonePage>>['cdp']) {
  await page.evaluate(() => (globalThis as any).gc?.())
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(metrics.map((x: { name: string; value: number }) => [x.name, x.value]))
  return { heap: m.JSHeapUsedSize / 1048576, nodes: m.Nodes as number }
}

/** pixels a frame of the scroll to row 500 */
const SCROLL_PX = 100

/**
 * Finds the tab by its label, so its position in the bar does not matter.
 */
const tab = (page: Page) => page.locator('.tab-bar .tab-item', { hasText: '客户' })

/**
 * `scroll` is set only for the list length that was scrolled; readers must allow for its absence.
 */
export interface ListFigures {
  n: number
  firstRowsMs: number
  homeHeapMB: number
  heapMB: number
  nodes: number
  scroll?: { ms: number; longTasks: number; longestMs: number }
}

/**
 * Each length gets its own browser, so the heap of one list cannot show up in the figures of the
 * next. The order inside matters: answers first, then navigation, the home figures, the tap and
 * the figures afterwards.
 */
async function measure(server: StaticServer, n: number, scroll: boolean): Promise<ListFigures> {
  const browser = await launch()
  try {
    const { page, cdp } = await phonePage(browser)
    await answerService(page, server, fakeReports(n))
    await page.goto(server.url)
    await page.locator('.home-name', { hasText: '张经纪' }).waitFor({ timeout: 60000 })
    await tab(page).waitFor({ timeout: 60000 })
    // Waits until the home tab's own loading has settled; otherwise it would run into the timed
    // tap and blur the home heap figure.
    await page.waitForLoadState('networkidle')
    const home = await heapMB(page, cdp)
    // Both ends of the interval are read from the page's performance.now(), so they share one time
    // origin. That holds because no navigation happens between the two readings.
    const t0 = await page.evaluate(() => performance.now())
    await tab(page).click()
    await page.locator('.customer-item').first().waitFor({ timeout: 60000 })
    // Read in an animation frame after the first row was found, so the interval reaches the next
    // frame and does not stop at the row's insertion.
    const t1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
    await page.waitForLoadState('networkidle')
    const after = await heapMB(page, cdp)
    const out: ListFigures = { n, firstRowsMs: t1 - t0, homeHeapMB: home.heap, heapMB: after.heap, nodes: after.nodes }
    if (scroll) {
      // scroll as a brisk fling does, 100 px a frame (6,000 px a second at 60 frames), until row 500 is on screen
      out.scroll = await page.evaluate(
        (SCROLL_STEP) =>
          new Promise<{ ms: number; longTasks: number; longestMs: number }>((resolve) => {
            const long: number[] = []
            const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)))
            obs.observe({ type: 'longtask', buffered: false })
            const frame = document.querySelector('.page-frame[data-route="pages/index/reportdecustomer/reportdecustomer"]') as HTMLElement
            const start = performance.now()
            const step = () => {
              // Index 499 is row 500. While fewer rows are in the DOM this is undefined and the
              // scroll goes on, which lets the list add rows as it moves. The list must be able to
              // reach 500 rows, or the promise never resolves; benchLists scrolls the 5,000 list
              // only.
              const row = document.querySelectorAll('.customer-item')[499] as HTMLElement | undefined
              if (row && row.getBoundingClientRect().top < innerHeight) {
                // Long task entries reach the observer some time after the task itself, so it
                // stays connected for another 300 ms to receive the last ones.
                setTimeout(() => {
                  obs.disconnect()
                  // The leading 0 makes the longest task 0 when there was none; Math.max of
                  // nothing would be -Infinity.
                  resolve({ ms: performance.now() - start, longTasks: long.length, longestMs: Math.max(0, ...long) })
                }, 300)
                return
              }
              frame.scrollTop += SCROLL_STEP
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
        SCROLL_PX,
      )
    }
    return out
  } finally {
    await browser.close()
  }
}

/**
 * The three lengths share one static server and are measured one after the other, so they do not
 * compete for the CPU. The server is closed even when a measurement throws.
 */
export async function benchLists(): Promise<ListFigures[]> {
  const app = await serveStatic(join(root, 'dist'))
  try {
    const out: ListFigures[] = []
    for (const [n, scroll] of [[50, false], [5000, true], [50000, false]] as const) out.push(await measure(app, n, scroll))
    return out
  } finally {
    app.close()
  }
}

export function printLists(figures: ListFigures[]): void {
  console.log(`\nCustomers tab, tap to first rows and memory afterwards (headless Chromium 375x667, CPU ${CPU_SLOWDOWN}x slower):`)
  for (const r of figures) {
    console.log(
      `  ${String(r.n).padStart(6)} reports   first rows ${r.firstRowsMs.toFixed(0).padStart(5)} ms   JS heap: home ${r.homeHeapMB.toFixed(1).padStart(6)} MB, with the customers tab ${r.heapMB.toFixed(1).padStart(6)} MB   DOM nodes ${String(r.nodes).padStart(6)}`,
    )
    if (r.scroll) console.log(`                  scroll to row 500 at ${SCROLL_PX} px a frame: ${r.scroll.ms.toFixed(0)} ms, ${r.scroll.longTasks} long tasks (longest ${r.scroll.longestMs.toFixed(0)} ms)`)
  }
}
