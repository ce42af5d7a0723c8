// The sweeps (faults, leaks, accessibility) cover what the registry holds, so
// the registry must hold every route of the table.
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/app/routes'
import { pathOf, screens, shareOf } from './screens'

describe('the screen registry', () => {
  it('has an entry for every route of the route table', () => {
    const registered = new Set(screens('pw').map((e) => pathOf(e.route)))
    expect(ROUTES.map((r) => r.path).filter((p) => !registered.has(p))).toEqual([])
  })

  it('deals every entry to exactly one share', () => {
    const all = screens('pw')
    const dealt = [1, 2, 3].flatMap((part) => shareOf(all, part, 3))
    expect(dealt).toHaveLength(all.length)
    expect(new Set(dealt).size).toBe(all.length)
  })
})
