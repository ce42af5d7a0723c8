/*
 * Holds the app to one way of writing addresses: link() encodes them, the LINKS entries resolve in
 * the route table, and a source scan looks for addresses written by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/testing'
import { link, LINKS } from './links'
import { findInSources } from './sourceScan.testing'
import { findRoute } from './routes'

describe('links', () => {
  it('encodes values and leaves out empty ones', () => {
    expect(link('pages/index/index')).toBe('/pages/index/index')
    expect(link('pages/login/protocal/protocal', { type: 1, x: undefined, y: null })).toBe('/pages/login/protocal/protocal?type=1')
    expect(link('pages/index/material/materialwebview/materialwebview', { url: 'https://a.b/c?d=1&e=#f' })).toBe(
      '/pages/index/material/materialwebview/materialwebview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3D%23f',
    )
  })

  it('every named address leads to a route of the table', () => {
    // Function entries get an empty object, so a query may read "type=%5Bobject%20Object%5D";
    // findRoute cuts at "?", which leaves just the path under test.
    const addresses = Object.values(LINKS).map((v) => (typeof v === 'function' ? (v as (q: never) => string)({} as never) : v))
    for (const a of addresses) expect(findRoute(a), a).toBeTruthy()
  })

  it('the test host refuses an unknown route as the page stack does', () => {
    const host = createTestHost()
    expect(() => host.nav.navigateTo('/pages/index/nosuch/nosuch')).toThrow(/unknown route/)
    expect(() => host.nav.reLaunch('/pages/index/index?x=1')).not.toThrow()
    // The refused navigateTo leaves no record, so the reLaunch stands alone.
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index?x=1' }])
  })

  it('no screen writes a route address as a text of its own', () => {
    // addresses are built by the links module, or by link() over a typed route
    const allowed = new Set(['app/links.ts', 'app/routes.ts'])
    // The lookbehind passes a quote directly after "link("; '/pages/index/index' elsewhere is a
    // match. matchAll needs the g flag.
    const offenders = findInSources(/(?<!link\()['"`]\/?pages\/[A-Za-z]/g, { skip: (rel) => allowed.has(rel) })
    expect(offenders).toEqual([])
  })
})
