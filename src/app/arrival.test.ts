/*
 * Checks how an address the app was opened at is kept and later shown on top of the home tab. The
 * pure steps come first: a hash becomes an address or null, and an address whose screen lacks its
 * record gives way to the parent. The navigation tests then chain keepAddress, a pending store and
 * the wrapped navigation, and compare the fake host's list of navigations in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { arrivalFromHash, keepAddress, openOnArrival, pendingAddress, resolveArrival } from './arrival'
import { createTestContext } from './testContext'

describe('arrival at an address', () => {
  it.each([
    ['', null],
    ['#/', null],
    ['#/pages/login/login', null],
    ['#/pages/index/index?x=1', null],
    ['#/pages/index/nosuch/nosuch', null],
    ['#/pages/index/integral/integral', '/pages/index/integral/integral'],
    ['#/pages/login/protocal/protocal?type=1', '/pages/login/protocal/protocal?type=1'],
  ])('%s → %s', (hash, expected) => {
    // The home address with ?x=1 still gives null because only the route is compared, while a kept
    // address retains its query.
    expect(arrivalFromHash(hash)).toBe(expected)
  })

  it('falls back to the parent while the hand-over record is missing', () => {
    const { ctx } = createTestContext()
    const gd = ctx.globalData
    // globalData is still empty here, so each of these three screens resolves to its parent.
    expect(resolveArrival('/pages/index/modifythe/modifythe', gd)).toBe('/pages/index/reportdecustomer/reportdecustomer')
    expect(resolveArrival('/pages/index/material/postdetail/postdetail', gd)).toBe('/pages/index/material/material')
    expect(resolveArrival('/pages/agent/institutionagent/institutionagent', gd)).toBe('/pages/agent/agent')
    // With the record filled in, the same address now resolves to itself.
    gd.report_info = { id: 3 }
    expect(resolveArrival('/pages/index/modifythe/modifythe', gd)).toBe('/pages/index/modifythe/modifythe')
    expect(resolveArrival('/pages/index/integral/integral?a=1', gd)).toBe('/pages/index/integral/integral?a=1')
  })

  describe('navigation', () => {
    // The kept address is opened from a zero-delay timer, so it appears only once the timers are
    // run.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('opens the kept address once, after the first entry into the home tab', () => {
      const { host, ctx } = createTestContext()
      // With no session storage the address lives in memory alone, which is enough without a
      // reload.
      const pending = pendingAddress(null)
      keepAddress(pending, '#/pages/index/invite/invite')
      const nav = openOnArrival(host.nav, pending, ctx.globalData)
      // navigateTo is not wrapped, so visiting the agreement before sign-in does not use up the
      // kept address.
      nav.navigateTo('/pages/login/protocal/protocal?type=1')
      nav.switchTab('/pages/index/index')
      vi.runAllTimers()
      // The first entry cleared the address, so this second one adds no further navigation.
      nav.reLaunch('/pages/index/index')
      vi.runAllTimers()
      expect(host.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
        'navigateTo /pages/login/protocal/protocal?type=1',
        'switchTab /pages/index/index',
        'navigateTo /pages/index/invite/invite',
        'reLaunch /pages/index/index',
      ])
    })

    it('opens the last address kept, once, after a reload of the login screen', () => {
      const { host, ctx } = createTestContext()
      const tab = new Map<string, string>()
      // Returns null for a missing key, as the browser's session storage does.
      const session = { getItem: (k: string) => tab.get(k) ?? null, setItem: (k: string, v: string) => void tab.set(k, v), removeItem: (k: string) => void tab.delete(k) }
      // Stands for the page before the reload; the next pendingAddress shares only the session
      // with it.
      keepAddress(pendingAddress(session), '#/pages/index/integral/cashout/cashout')
      // the reloaded page starts at the login screen's address, which keeps nothing
      const pending = pendingAddress(session)
      keepAddress(pending, '#/pages/login/login')
      // an address typed while the login screen shows replaces the kept one
      keepAddress(pending, '#/pages/index/profile/suggest/suggest')
      // The home address keeps nothing, so the suggest address stays the one to open.
      keepAddress(pending, '#/pages/index/index')
      const nav = openOnArrival(host.nav, pending, ctx.globalData)
      nav.switchTab('/pages/index/index')
      vi.runAllTimers()
      nav.reLaunch('/pages/index/index')
      vi.runAllTimers()
      expect(host.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
        'switchTab /pages/index/index',
        'navigateTo /pages/index/profile/suggest/suggest',
        'reLaunch /pages/index/index',
      ])
      // Opening the address also removed it from the session, so another reload would not bring it
      // back.
      expect(tab.size).toBe(0)
    })
  })
})
