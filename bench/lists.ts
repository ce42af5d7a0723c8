// The customers tab with 50 and with 5,000 reports: time from the tap on the
// tab to the first rows on screen, and the page's memory and DOM size after.
// The service is answered in the browser, so only the app is measured.
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium, PHONE_VIEWPORT } from '../e2e/chromium.ts'
import { serveStatic } from './serve.ts'

const root = new URL('..', import.meta.url).pathname

export function fakeReports(n: number) {
  const out = []
  for (let i = 1; i <= n; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0')
    out.push({
      id: i, name: '客' + String(i % 1000), phone: '139****' + String(1000 + (i % 9000)), sex: 1 + (i % 2), remark: '',
      add_time: `2026-11-${day} 10:${String(i % 60).padStart(2, '0')}:00`, is_daifang: i % 3 ? 1 : 0,
      appoint_visit_time: `2026-12-${day} 15:00:00`, intention_staff_id: 0, is_visit: i % 4 === 0 ? 1 : 0,
      type: i % 10 === 0 ? 5 : 1, is_valid: i % 17 === 0 ? 0 : 1, is_back: i % 23 === 0 ? 1 : 0, canal_admin_report: 0,
    })
  }
  return out
}

async function answerService(page: Page, reports: unknown[]) {
  const staff = { id: 11, canal_user_id: 7, project_id: 1, status: 1, delete: 0, staff_type: 1, name: '张经纪', phone: '13800000001', integral: 120, integral_total: 300, report_num: reports.length, online_num: 0, image: null }
  const answers: Record<string, unknown> = {
    'canalapi/canal/get_staff_info': { status: 1, info: '', staff_info: staff },
    'canalapi/canal/get_points_config': { status: 1, info: '', points_config: { extension: 1, type: 1, report_visit: 1, report_format: 2, s_staff: 1, code: 1, poster_show: 1 } },
    'canalapi/canal/get_customer_info': { status: 1, info: '', report_info: reports, online_info: [] },
    'api/index/get_project_info': { status: 1, info: '', project_info: { id: 1, name: '演示项目' } },
  }
  await page.route(/\/(canalapi|canallogin|applogin|api|canal_boss_app)\//, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, '')
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answers[path] ?? { status: 1, info: '' }) })
  })
  await page.addInitScript(() => localStorage.setItem('uerInfo', JSON.stringify({ canal_user_id: 7, id: 7, project_id: 1 })))
}

async function measure(url: string, n: number) {
  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'] })
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT })
  await answerService(page, fakeReports(n))
  await page.goto(url)
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 20000 })
  await page.locator('.tab-bar .tab-item', { hasText: '客户' }).waitFor({ timeout: 20000 })
  await page.waitForTimeout(300)
  const t0 = await page.evaluate(() => performance.now())
  await page.locator('.tab-bar .tab-item', { hasText: '客户' }).click()
  // the newest report (id 1 sorts first by time on day 2) shows its phone as sent
  await page.getByText('139****', { exact: false }).first().waitFor({ timeout: 30000 })
  const t1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(() => (globalThis as any).gc?.())
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(metrics.map((x: { name: string; value: number }) => [x.name, x.value]))
  await browser.close()
  return { ms: t1 - t0, heapMB: m.JSHeapUsedSize / 1048576, nodes: m.Nodes }
}

export async function benchLists() {
  const app = await serveStatic(join(root, 'dist'))
  try {
    console.log('\nCustomers tab, tap to first rows and memory afterwards (headless Chromium 375x667):')
    for (const n of [50, 5000]) {
      const r = await measure(app.url, n)
      console.log(`  ${String(n).padStart(5)} reports   first rows ${r.ms.toFixed(0).padStart(5)} ms   JS heap ${r.heapMB.toFixed(1).padStart(6)} MB   DOM nodes ${String(r.nodes).padStart(6)}`)
    }
  } finally {
    app.close()
  }
}
