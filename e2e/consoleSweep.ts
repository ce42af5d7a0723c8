// The sweep of console screens: each passes the accessibility check, and a
// failing network (no answer, a time-out, HTTP 500, a body that is not JSON,
// no network for an action) leaves no page error, nothing still loading,
// nothing typed lost, and a message where the operator acted; the action goes
// out again once the network is back. Each journey file names its screens.
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { screenshot } from './helpers'
import { checkDesktopScreen } from './a11y'
import { ACTION_MODES, LOAD_MODES, answer, type Mode } from './sweeps/faults'
import { busyCount, consoleSignedIn, messages, openConsole, type DeskPage, type StorageState } from './consoleSteps'
import { CALL_TIMEOUT_MS } from '../console/api/client'

export interface DeskScreen {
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

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).first()

export async function query(page: Page, label: string, text: string) {
  await field(page, label).fill(text)
  await page.getByRole('button', { name: '查询' }).click()
}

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

let signedIn: StorageState | undefined

/**
 * A console signed in as the demo operator: the sweep opens hundreds, so the
 * first signs in with the form and the others start with its cookie (and
 * sign in again should the session be gone).
 */
async function signedInDesk(clock: boolean): Promise<DeskPage> {
  if (signedIn) {
    const desk = await openConsole({ clock, storageState: signedIn })
    const menuShown = desk.page.getByRole('menuitem', { name: '成员' })
    const form = desk.page.getByRole('button', { name: '登录' })
    await menuShown.or(form).first().waitFor()
    if (await menuShown.count()) return desk
    await desk.context.close()
  }
  const desk = await consoleSignedIn({ clock })
  signedIn = await desk.context.storageState()
  return desk
}

/** the screen reached as the operator reaches it */
async function reached(screen: DeskScreen, clock = true): Promise<DeskPage> {
  const desk = screen.signedOut ? await openConsole({ clock }) : await signedInDesk(clock)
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

export function sweepConsole(SCREENS: DeskScreen[]): void {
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
          const paths = await discover(screen)
          // one page for every fault: each opens the screen's address in a fresh
          // document, and the one before it is left before its held calls are let go
          const { page, context, errors } = await reached(screen)
          const address = page.url()
          // from a blank page, so that the address (a hash) is loaded anew, not only scrolled to
          await page.goto('about:blank')
          try {
            for (const path of paths) {
              for (const mode of LOAD_MODES) {
                const held: Route[] = []
                let hits = 0
                errors.length = 0
                try {
                  await page.route((u) => u.pathname === path, async (r) => {
                    hits++
                    await answer(mode, held)(r)
                  })
                  // the screen's address opened again, with the call failing
                  await page.goto(address)
                  await settle(page, mode, () => hits)
                  await quiet(page)
                  expect(errors).toEqual([])
                  // said, not swallowed: a message, or the page's own words with a way to try again
                  await expect.poll(async () => (await messages(page).count()) + (await page.getByRole('button', { name: '重试' }).count()), { timeout: 10000 }).toBeGreaterThan(0)
                } catch (e) {
                  throw new Error(`${path} / ${mode}: ${(e as Error).message}`)
                } finally {
                  await page.unrouteAll({ behavior: 'ignoreErrors' })
                  await page.goto('about:blank')
                  for (const r of held) await r.abort().catch(() => {})
                }
              }
            }
          } finally {
            await context.close()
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
}
