// Every route's address, opened three ways: with a stored sign-in, and without
// one through the SMS and the password sign-in. Whichever way, once the user
// is in the route is on top (a route that needs a record another screen hands
// over shows its parent instead) and the home tab is beneath it.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ENTRY_ROUTE, findRoute, ROUTES, type RoutePath } from '../../src/app/routes'
import { baseURL, closeBrowser } from '../helpers'
import { contextFor } from '../screenDriver'
import type { ScreenRoute } from '../screens'
import { onRoute, signInByPassword, signInBySms } from '../steps'

export type Way = 'stored sign-in' | 'SMS sign-in' | 'password sign-in'

const HOME: RoutePath = 'pages/index/index'
const ADMIN = '13800000004'
const BROKER = '13800000001'

/** the query a route is opened with, where it reads one */
const QUERIES: Partial<Record<RoutePath, string>> = {
  'pages/login/protocal/protocal': 'type=1',
  'pages/index/material/material': 'barindex=1',
}

export interface DeepLink {
  address: ScreenRoute
  account: string
  /** the route that must be on top once the user is in */
  shows: RoutePath
}

/** what the address shows: the route itself, or (for a route that needs a hand-over) its parent */
function shownFor(path: RoutePath): RoutePath {
  const def = findRoute(path)!
  return def.needs && def.parent ? shownFor(def.parent as RoutePath) : path
}

export function deepLinks(): DeepLink[] {
  return ROUTES.filter((r) => r.path !== ENTRY_ROUTE).map((r) => ({
    address: (QUERIES[r.path] ? `${r.path}?${QUERIES[r.path]}` : r.path) as ScreenRoute,
    account: r.path.startsWith('pages/agent/') || r.path.startsWith('pages/index/institutionagent/') ? ADMIN : BROKER,
    shows: shownFor(r.path),
  }))
}

/** the routes of the stack, bottom to top */
const stackOf = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.route ?? ''))

const tabs = new Set(ROUTES.filter((r) => 'isTabBar' in r && r.isTabBar).map((r) => r.path))

/** the route on top, the home tab beneath it (a tab page is the tab shown, with no other page) */
export async function expectArrived(page: Page, shows: RoutePath) {
  await onRoute(page, shows)
  const wanted = tabs.has(shows) ? [...new Set([HOME, shows])] : [HOME, shows]
  await expect.poll(() => stackOf(page), { timeout: 15000 }).toEqual(wanted)
  await expect.poll(() => page.locator(`.page-frame[data-route="${shows}"]:visible`).count()).toBe(1)
}

async function openAt(link: DeepLink, way: Way) {
  const account = way === 'stored sign-in' ? link.account : undefined
  const opened = await contextFor({ route: link.address, account }, { clock: false })
  await opened.page.goto(baseURL() + '/#/' + link.address)
  return opened
}

export async function signIn(page: Page, way: Way, account: string) {
  if (way === 'stored sign-in') return
  await page.getByPlaceholder(way === 'SMS sign-in' ? '请输入手机号码' : '请输入用户名/手机号').or(page.getByText('账号密码登录')).first().waitFor()
  if (way === 'SMS sign-in') await signInBySms(page, account)
  else await signInByPassword(page, account)
}

/** the table for one way in */
export function deepLinkSweep(way: Way) {
  afterAll(closeBrowser)
  describe(`every address, opened with a ${way}`, () => {
    for (const link of deepLinks()) {
      it(`${link.address} → ${link.shows}`, async () => {
        const { context, page, errors } = await openAt(link, way)
        try {
          await signIn(page, way, link.account)
          await expectArrived(page, link.shows)
          expect(errors).toEqual([])
        } finally {
          await context.close()
        }
      })
    }
  })
}
