// Every screen against a failing network: each request a screen sends while it
// opens, and the request of each user action, answered with no answer, a
// time-out, HTTP 500, a body that is not JSON, and (for actions) no network at
// all. Whatever happens, no page error, no loading indicator left on screen,
// nothing the user typed lost, a message where the user acted, and the action
// can be tried again once the network is back.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { closeBrowser, demoPassword, screenshot } from '../helpers'
import { screens, shareOf, type ScreenEntry } from '../screens'
import { contextFor, enter, goIn, isEntered, open, quiet, reach } from '../screenDriver'
import { top } from '../steps'

export type Mode = 'no answer' | 'time-out' | 'HTTP 500' | 'not JSON' | 'offline'
export const LOAD_MODES: Mode[] = ['no answer', 'time-out', 'HTTP 500', 'not JSON']
export const ACTION_MODES: Mode[] = [...LOAD_MODES, 'offline']

const API = /\/(canalapi|canallogin|applogin|canal_boss_app|api)\/[a-z_]+\/[a-zA-Z_0-9]+/
const pathOf = (url: string) => API.exec(new URL(url).pathname)?.[0].slice(1) ?? null

/** the requests a screen sends while it opens */
async function discover(entry: ScreenEntry): Promise<string[]> {
  const { context, page } = await contextFor(entry)
  const seen = new Set<string>()
  if (isEntered(entry)) await reach(page, entry)
  page.on('request', (r) => {
    const p = pathOf(r.url())
    if (p) seen.add(p)
  })
  if (isEntered(entry)) await enter(page, entry)
  else await reach(page, entry)
  await quiet(page)
  await context.close()
  const skip = new Set([...(entry.skipPaths ?? []), ...(entry.actionPaths ?? [])])
  return [...seen].filter((p) => !skip.has(p))
}

/** a route handler that fails the request as `mode` says; 'time-out' holds it in `held` */
/** what the page showed when a step failed: the screens on the stack (the top last), and a screenshot of it */
async function whereItStood(page: Page, name: string): Promise<string> {
  try {
    const frames = await page.locator('.page-frame').evaluateAll((els) =>
      els.map((e) => `${e.getAttribute('data-route')}${(e as HTMLElement).offsetParent === null ? ' (hidden)' : ''}`),
    )
    await screenshot(page, `failed-${name.replace(/[^a-z0-9]+/gi, '-')}`)
    return `\n  screens: ${frames.join(' | ')}`
  } catch {
    return ''
  }
}

export function answer(mode: Mode, held: Route[]) {
  return async (route: Route) => {
    if (mode === 'no answer') return route.abort('failed')
    if (mode === 'time-out') {
      held.push(route)
      return
    }
    if (mode === 'HTTP 500') return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>not json' })
  }
}

const loading = (page: Page) => page.locator('.van-toast--loading:visible')
const message = (page: Page) => page.locator('.van-toast:visible:not(.van-toast--loading), .van-dialog:visible')

async function settle(page: Page, mode: Mode, hits: () => number) {
  await expect.poll(hits, { timeout: 15000 }).toBeGreaterThan(0)
  // the service's own 60 s limit, passed on the page's clock
  if (mode === 'time-out') await page.clock.fastForward(61_000)
}

async function checkCalm(page: Page, errors: string[]) {
  await expect.poll(() => loading(page).count(), { timeout: 10000 }).toBe(0)
  expect(errors).toEqual([])
}

async function checkTyped(page: Page, entry: ScreenEntry) {
  for (const [placeholder, value] of Object.entries(entry.typed ?? {})) {
    await expect.poll(() => top(page).getByPlaceholder(placeholder).first().inputValue()).toBe(value)
  }
}

/** the sweep over one share of the registry's screens: part `part` (from 1) of `parts` */
export function faultSweep(part: number, parts: number) {
  afterAll(closeBrowser)
  describe(`every screen survives a failing network (${part}/${parts})`, () => {
    for (const entry of shareOf(screens(demoPassword()), part, parts)) {
      const label = entry.route + (entry.account ? ` (${entry.account})` : '')

      it(`${label}: requests while it opens`, async () => {
        const paths = await discover(entry)
        for (const path of paths) {
          for (const mode of LOAD_MODES) {
            const { context, page, errors } = await contextFor(entry)
            const held: Route[] = []
            let hits = 0
            const fault = () => page.route((url) => pathOf(url.toString()) === path, async (r) => {
              hits++
              await answer(mode, held)(r)
            })
            try {
              if (isEntered(entry)) {
                await reach(page, entry)
                await fault()
                // the tap (or the address) still enters the screen; what it then fetches fails
                await goIn(page, entry)
              } else {
                await fault()
                await reach(page, entry)
              }
              await settle(page, mode, () => hits)
              await checkCalm(page, errors)
            } catch (e) {
              throw new Error(`${path} / ${mode}: ${(e as Error).message}${await whereItStood(page, `${path}-${mode}`)}`)
            } finally {
              await context.close()
            }
          }
        }
      }, 600_000)

      if (!entry.act || !entry.actionPaths?.length) continue

      it(`${label}: its action`, async () => {
        for (const [i, path] of entry.actionPaths!.entries()) {
          // without a network the action's first request fails, and no other is sent
          for (const mode of i === 0 ? ACTION_MODES : LOAD_MODES) {
            const { context, page, errors } = await contextFor(entry)
            const held: Route[] = []
            let hits = 0
            try {
              await open(page, entry)
              await quiet(page)
              await entry.ready?.(page)
              if (mode === 'offline') {
                page.on('requestfailed', (r: Request) => { if (pathOf(r.url())) hits++ })
                await context.setOffline(true)
              } else {
                await page.route((url) => pathOf(url.toString()) === path, async (r) => {
                  hits++
                  await answer(mode, held)(r)
                })
              }
              await entry.act!(page)
              await settle(page, mode, () => hits)
              await checkCalm(page, errors)
              await checkTyped(page, entry)
              await expect.poll(() => message(page).count(), { timeout: 10000 }).toBeGreaterThan(0)

              // the network is back: the same action sends its request again
              await context.setOffline(false)
              await page.unrouteAll({ behavior: 'ignoreErrors' })
              for (const r of held) await r.abort().catch(() => {})
              await page.clock.fastForward(5000)
              const dialog = page.locator('.van-dialog:visible .van-dialog__confirm')
              if (await dialog.count()) await dialog.first().click()
              await expect.poll(() => message(page).count(), { timeout: 10000 }).toBe(0)
              // counted and stopped here: a retry that reached the service would change the seeded
              // records other journeys read (a report saved for a report-only account)
              let again = 0
              await page.route((url) => pathOf(url.toString()) === path, (r) => {
                again++
                return r.abort('failed')
              })
              await entry.act!(page)
              await expect.poll(() => again, { timeout: 10000 }).toBeGreaterThan(0)
            } catch (e) {
              throw new Error(`${path} / ${mode}: ${(e as Error).message}${await whereItStood(page, `${path}-${mode}`)}`)
            } finally {
              await context.close()
            }
          }
        }
      }, 600_000)
    }
  })
}
