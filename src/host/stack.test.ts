/*
 * Drives the navigation stack without a renderer and compares the order of lifecycle calls with an
 * expected log. The harness stands in for the renderer: when the stack notifies, it attaches
 * logging hooks to new pages, which triggers their load and show. All of this is synchronous, so a
 * test can read the log right after a navigation. Log names carry the page's id, which tells a
 * page that was kept from one made anew.
 */
import { describe, expect, it } from 'vitest'
import { NavStack, parseUrl } from './stack'
import type { PageHooks } from './types'

const TABS = ['pages/index/index', 'pages/index/reportdecustomer/reportdecustomer']

/**
 * Pages already ready are skipped, since their hooks stay attached for as long as the page lives.
 * A page is made and pushed before the notification, so it is the top by the time it is attached
 * and gets its show straight after its load.
 */
function harness() {
  const log: string[] = []
  const state = new Map<string, number>()
  const stack = new NavStack((r) => TABS.includes(r))
  const mountAll = () => {
    for (const e of stack.alive) {
      if (e.ready) continue
      const name = e.route.split('/').pop()! + '#' + e.id
      const hooks: PageHooks = {
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
      }
      stack.attach(e.id, hooks)
    }
  }
  stack.subscribe(mountAll)
  return { stack, log, state, routes: () => stack.entries.map((e) => e.route.split('/').pop()) }
}

describe('page stack', () => {
  it('opens on top, keeps the covered page and shows it again on return', () => {
    const { stack, log, routes } = harness()
    stack.reLaunch('/pages/login/login')
    const login = stack.top!
    ;(login as any).typed = '138'
    stack.navigateTo('/pages/login/protocal/protocal?agreement_id=7')
    expect(routes()).toEqual(['login', 'protocal'])
    stack.navigateBack()
    expect(stack.top).toBe(login)
    expect((stack.top as any).typed).toBe('138')
    expect(log).toEqual([
      'login#1 load {}', 'login#1 show',
      'login#1 hide', 'protocal#2 load {"agreement_id":"7"}', 'protocal#2 show',
      'protocal#2 unload', 'login#1 show',
    ])
  })

  it('replaces the current page and restarts at a route', () => {
    const { stack, log, routes } = harness()
    stack.reLaunch('/pages/login/login')
    stack.navigateTo('/pages/login/register/register')
    stack.redirectTo('/pages/login/improvepersonaldata/improvepersonaldata')
    expect(routes()).toEqual(['login', 'improvepersonaldata'])
    // The login page underneath was already hidden, so replacing the page above it logs nothing
    // for it.
    expect(log.slice(-3)).toEqual(['register#2 unload', 'improvepersonaldata#3 load {}', 'improvepersonaldata#3 show'])
    log.length = 0
    stack.reLaunch('/pages/index/index')
    expect(routes()).toEqual(['index'])
    // Pages unload from the top down, and all of them before the new one loads.
    expect(log).toEqual(['improvepersonaldata#3 unload', 'login#1 unload', 'index#4 load {}', 'index#4 show'])
  })

  it('switches tabs: non-tab pages unload, a tab page loads once and keeps its state', () => {
    const { stack, log } = harness()
    stack.reLaunch('/pages/index/index')
    stack.navigateTo('/pages/index/reported/reported')
    // Unloads page 2 and keeps page 1 in the tab cache. Page 1 logs no hide here, because it was
    // hidden when page 2 opened over it.
    stack.switchTab('/pages/index/reportdecustomer/reportdecustomer')
    stack.switchTab('/pages/index/index')
    stack.switchTab('/pages/index/reportdecustomer/reportdecustomer')
    expect(log).toEqual([
      'index#1 load {}', 'index#1 show',
      'index#1 hide', 'reported#2 load {}', 'reported#2 show',
      'reported#2 unload', 'reportdecustomer#3 load {}', 'reportdecustomer#3 show',
      'reportdecustomer#3 hide', 'index#1 show',
      'index#1 hide', 'reportdecustomer#3 show',
    ])
    // Page 1 is alive through the tab cache and page 3 as the current entry; page 2 is gone.
    expect(stack.alive.map((e) => e.id).sort()).toEqual([1, 3])
  })

  it('goes back several pages, never below the bottom page', () => {
    const { stack, routes } = harness()
    stack.reLaunch('/pages/index/index')
    stack.navigateTo('/pages/agent/agent')
    stack.navigateTo('/pages/agent/addagent/addagent')
    // Five is cut to two, the number of pages above the bottom one.
    expect(stack.navigateBack(5)).toBe(true)
    expect(routes()).toEqual(['index'])
    expect(stack.navigateBack()).toBe(false)
  })

  it('opening a tab route on top switches to the tab', () => {
    const { stack, routes } = harness()
    stack.reLaunch('/pages/index/index')
    stack.navigateTo('/pages/index/reported/reported')
    // The live index page is reused and the page above it unloads, so no second index entry
    // appears.
    stack.navigateTo('/pages/index/index')
    expect(routes()).toEqual(['index'])
  })

  it('reads a query string', () => {
    expect(parseUrl('/pages/login/register/register?pageshow=0&name=%E5%BC%A0')).toEqual({
      route: 'pages/login/register/register',
      query: { pageshow: '0', name: '张' },
    })
  })
})
