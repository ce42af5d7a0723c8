// Every screen of the operations console, as the app's screens are swept: no
// serious or critical axe-core finding, and a failing network (no answer, a
// time-out, HTTP 500, a body that is not JSON, no network for an action)
// leaves no page error, nothing still loading, nothing typed lost, and a
// message where the operator acted; the action goes out again once the
// network is back.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { closeBrowser, screenshot } from './helpers'
import { checkDesktopScreen } from './a11y'
import { ACTION_MODES, LOAD_MODES, answer, type Mode } from './sweeps/faults'
import { busyCount, choose, consoleSignedIn, menu, messages, openConsole, tableRow, type DeskPage } from './consoleSteps'
import { CALL_TIMEOUT_MS } from '../console/api'

afterAll(closeBrowser)

interface DeskScreen {
  name: string
  signedOut?: boolean
  /** from the members page of a fresh sign-in (or the sign-in page), to the screen */
  reach(page: Page): Promise<void>
  /** the operator's action on the screen, and the call it makes (a pattern of its path) */
  act?(page: Page): Promise<void>
  actionPath?: RegExp
  /** what the action typed, by the field's label: still there after a failure */
  typed?: Record<string, string>
  /** a dialog over a page */
  dialog?: boolean
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).first()

async function query(page: Page, label: string, text: string) {
  await field(page, label).fill(text)
  await page.getByRole('button', { name: /^(查询|查找)$/ }).click()
}

const SCREENS: DeskScreen[] = [
  {
    name: '登录',
    signedOut: true,
    reach: async (page) => void (await page.getByRole('button', { name: '登录' }).waitFor()),
    act: async (page) => {
      await field(page, '账号').fill('operator')
      await field(page, '密码').fill('not-the-password')
      await page.getByRole('button', { name: '登录' }).click()
    },
    actionPath: /^\/console\/api\/login$/,
    typed: { 账号: 'operator' },
  },
  {
    name: '成员',
    reach: async (page) => void (await tableRow(page, '13800000003').waitFor()),
    act: (page) => query(page, '姓名或手机号', '王磊'),
    actionPath: /\/members$/,
    typed: { 姓名或手机号: '王磊' },
  },
  {
    name: '成员 · 经纪人类型',
    dialog: true,
    reach: async (page) => {
      await tableRow(page, '13800000003').getByRole('button', { name: '经纪人类型' }).click()
      await page.getByRole('dialog', { name: '修改经纪人类型' }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '修改经纪人类型' })
      if (!(await dialog.locator('.el-select', { hasText: '门店经纪人' }).count())) await choose(page, '经纪人类型', '门店经纪人', dialog)
      await dialog.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/members\/\d+\/type$/,
  },
  {
    name: '报备',
    reach: async (page) => {
      await menu(page, '报备')
      await tableRow(page, '吴女士').waitFor()
    },
    act: (page) => query(page, '客户姓名或手机号', '吴女士'),
    actionPath: /\/reports$/,
    typed: { 客户姓名或手机号: '吴女士' },
  },
  {
    name: '报备详情',
    reach: async (page) => {
      await menu(page, '报备')
      await page.getByRole('button', { name: '查看吴女士的报备' }).click()
      await page.getByRole('heading', { name: /吴女士/ }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '确认到访' })
      if (!(await dialog.isVisible())) await page.getByRole('button', { name: '确认到访' }).click()
      await dialog.getByLabel('备注').fill('客户已到')
      await dialog.getByRole('button', { name: '确定' }).click()
    },
    actionPath: /\/reports\/\d+\/visit$/,
    typed: { 备注: '客户已到' },
  },
  {
    name: '积分',
    reach: async (page) => {
      await menu(page, '积分')
      await page.locator('.el-table__body tr').first().waitFor()
    },
    act: (page) => query(page, '姓名或手机号', '张晓明'),
    actionPath: /\/members$/,
    typed: { 姓名或手机号: '张晓明' },
  },
  {
    name: '积分记录',
    reach: async (page) => {
      await menu(page, '积分')
      await query(page, '姓名或手机号', '张晓明')
      await page.getByRole('button', { name: '张晓明的积分记录' }).click()
      await page.getByText('调整积分').first().waitFor()
    },
    act: async (page) => {
      await field(page, '调整的积分').fill('5')
      await field(page, '调整原因').fill('活动奖励')
      await page.getByRole('button', { name: '提交调整' }).click()
    },
    actionPath: /\/members\/\d+\/adjust$/,
    typed: { 调整的积分: '5', 调整原因: '活动奖励' },
  },
  {
    name: '操作记录',
    reach: async (page) => {
      await menu(page, '操作记录')
      await tableRow(page, 'operator').waitFor()
    },
    act: (page) => query(page, '操作员账号', 'operator'),
    actionPath: /\/audit$/,
    typed: { 操作员账号: 'operator' },
  },
]

const API = '/console/api/'
const apiPath = (url: string) => {
  const p = new URL(url).pathname
  return p.startsWith(API) ? p : null
}

/** waits until nothing is loading */
const quiet = (page: Page) => expect.poll(() => busyCount(page), { timeout: 15000 }).toBe(0)

async function settle(page: Page, mode: Mode, hits: () => number) {
  await expect.poll(hits, { timeout: 15000 }).toBeGreaterThan(0)
  if (mode === 'time-out') await page.clock.fastForward(CALL_TIMEOUT_MS + 1000)
}

/** the screen reached as the operator reaches it */
async function reached(screen: DeskScreen, clock = true): Promise<DeskPage> {
  const desk = screen.signedOut ? await openConsole({ clock }) : await consoleSignedIn({ clock })
  await screen.reach(desk.page)
  await quiet(desk.page)
  return desk
}

/** the calls the screen makes when its address is opened */
async function discover(screen: DeskScreen): Promise<string[]> {
  const { page, context } = await reached(screen, false)
  const seen = new Set<string>()
  page.on('request', (r) => {
    const p = apiPath(r.url())
    if (p) seen.add(p)
  })
  await page.reload()
  await quiet(page)
  await context.close()
  return [...seen]
}

describe('every console screen can be used by everyone', () => {
  for (const screen of SCREENS) {
    it(screen.name, async () => {
      const { page, context } = await reached(screen, false)
      try {
        await checkDesktopScreen(page, screen.name)
        await screenshot(page, `console-screen-${screen.name.replace(/[\s·]/g, '')}`)
      } finally {
        await context.close()
      }
    }, 120_000)
  }
})

describe('every console screen survives a failing network', () => {
  for (const screen of SCREENS) {
    // a dialog's screen opens as the page under it does
    if (!screen.dialog) {
      it(`${screen.name}: calls while it opens`, async () => {
        for (const path of await discover(screen)) {
          for (const mode of LOAD_MODES) {
            const { page, context, errors } = await reached(screen)
            const held: Route[] = []
            let hits = 0
            try {
              await page.route((u) => u.pathname === path, async (r) => {
                hits++
                await answer(mode, held)(r)
              })
              // the screen's address opened again, with the call failing
              await page.reload()
              await settle(page, mode, () => hits)
              await quiet(page)
              expect(errors).toEqual([])
              // said, not swallowed: a message, or the page's own words with a way to try again
              await expect.poll(async () => (await messages(page).count()) + (await page.getByRole('button', { name: '重试' }).count()), { timeout: 10000 }).toBeGreaterThan(0)
            } catch (e) {
              throw new Error(`${path} / ${mode}: ${(e as Error).message}`)
            } finally {
              for (const r of held) await r.abort().catch(() => {})
              await context.close()
            }
          }
        }
      }, 600_000)
    }

    if (!screen.act) continue

    it(`${screen.name}: its action`, async () => {
      for (const mode of ACTION_MODES) {
        const { page, context, errors } = await reached(screen)
        const held: Route[] = []
        let hits = 0
        const isAction = (url: string) => !!apiPath(url) && screen.actionPath!.test(apiPath(url)!)
        try {
          if (mode === 'offline') {
            page.on('requestfailed', (r: Request) => { if (isAction(r.url())) hits++ })
            await context.setOffline(true)
          } else {
            await page.route((u) => isAction(u.toString()), async (r) => {
              hits++
              await answer(mode, held)(r)
            })
          }
          await screen.act!(page)
          await settle(page, mode, () => hits)
          await quiet(page)
          expect(errors).toEqual([])
          for (const [label, value] of Object.entries(screen.typed ?? {})) {
            await expect.poll(() => field(page, label).inputValue()).toBe(value)
          }
          await expect.poll(() => messages(page).count(), { timeout: 10000 }).toBeGreaterThan(0)

          // the network is back: the same action sends its call again (stopped here, so no record changes)
          await context.setOffline(false)
          await page.unrouteAll({ behavior: 'ignoreErrors' })
          for (const r of held) await r.abort().catch(() => {})
          await page.clock.fastForward(5000)
          await expect.poll(() => messages(page).count(), { timeout: 10000 }).toBe(0)
          let again = 0
          await page.route((u) => isAction(u.toString()), (r) => {
            again++
            return r.abort('failed')
          })
          await screen.act!(page)
          await expect.poll(() => again, { timeout: 10000 }).toBeGreaterThan(0)
        } catch (e) {
          throw new Error(`${mode}: ${(e as Error).message}`)
        } finally {
          await context.close()
        }
      }
    }, 600_000)
  }
})
