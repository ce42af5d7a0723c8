// How the console starts: before the service has said who is signed in, a
// browser where no one is shows the sign-in form at once, and one where an
// operator is fetches the signed-in console beside that question.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { openConsole, signInConsole } from './consoleSteps'

afterAll(closeBrowser)

/** holds the console's "who is signed in" call until `release` is called */
async function holdSessionCheck(page: Page) {
  const held: Route[] = []
  let holding = true
  const handler = (route: Route) => (holding ? void held.push(route) : route.continue())
  await page.route('**/console/api/me', handler)
  return {
    held: () => held.length,
    release: async () => {
      holding = false
      for (const r of held.splice(0)) await r.continue()
      await page.unroute('**/console/api/me', handler)
    },
    /** the held calls fail as with no network, and the next ones go through */
    fail: async () => {
      holding = false
      for (const r of held.splice(0)) await r.abort('internetdisconnected')
      await page.unroute('**/console/api/me', handler)
    },
  }
}

describe('the console before its first answer', () => {
  it('shows the form at once where no one has signed in, the signed-in console (fetched meanwhile) where someone has, and the form again after signing out', async () => {
    const desk = await openConsole()
    const { page } = desk
    try {
      // a first visit: the form, with the question still unanswered
      const first = await holdSessionCheck(page)
      await page.reload()
      await expect.poll(first.held).toBe(1)
      await page.getByLabel('账号').waitFor()
      await page.getByLabel('账号').fill('operator')
      await first.release()
      // the answer (no one signed in) leaves what was typed where it was
      await expect.poll(() => page.getByLabel('账号').inputValue()).toBe('operator')
      // a question that fails is said above the form, which keeps what was typed
      const failing = await holdSessionCheck(page)
      await page.reload()
      await expect.poll(failing.held).toBe(1)
      await page.getByLabel('账号').fill('operator')
      await failing.fail()
      await page.getByRole('alert').getByRole('button', { name: '重试' }).waitFor()
      await screenshot(page, 'console-start-unreachable')
      await expect.poll(() => page.getByLabel('账号').inputValue()).toBe('operator')
      await page.getByRole('alert').getByRole('button', { name: '重试' }).click()
      await expect.poll(() => page.getByRole('alert').count()).toBe(0)
      await signInConsole(page)

      // signed in: the start waits for the answer, and the shell's files are asked for before it
      const shellFiles: string[] = []
      page.on('request', (r) => {
        if (/\/console\/assets\/ConsoleShell-/.test(r.url())) shellFiles.push(r.url())
      })
      const again = await holdSessionCheck(page)
      await page.reload()
      await expect.poll(again.held).toBe(1)
      await page.getByText('正在连接服务…').waitFor()
      await expect.poll(() => shellFiles.length).toBeGreaterThan(0)
      expect(await page.getByLabel('账号').count()).toBe(0)
      await screenshot(page, 'console-start-connecting')
      await again.release()
      await page.getByRole('menuitem', { name: '成员' }).waitFor()

      // signed out: the next start shows the form without waiting
      await page.getByRole('button', { name: '退出' }).click()
      await page.getByLabel('账号').waitFor()
      const after = await holdSessionCheck(page)
      await page.reload()
      await expect.poll(after.held).toBe(1)
      await page.getByLabel('账号').waitFor()
      await after.release()
      expect(desk.errors).toEqual([])
    } finally {
      await desk.context.close()
    }
  })

  it('a returning operator\'s report list does not move as its later controls arrive', async () => {
    const desk = await openConsole()
    const { page } = desk
    try {
      await signInConsole(page)
      await page.evaluate(() => { location.hash = '#/reports' })
      await page.locator('[aria-label="报备列表"] tr.el-table__row').first().waitFor()
      await page.addInitScript(() => {
        const w = window as unknown as { shifts: number }
        w.shifts = 0
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifts += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      await page.reload()
      // the rows first; then the controls drawn after them, each in the place kept for it
      await page.locator('[aria-label="报备列表"] tr.el-table__row').first().waitFor()
      await page.locator('.el-pagination').waitFor()
      await page.getByLabel('报备日期').first().waitFor()
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
      expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.02)
      expect(desk.errors).toEqual([])
    } finally {
      await desk.context.close()
    }
  })
})
