/*
 * Drives the institution selection screen from a tree placed in the global data. Loading flattens
 * the tree into rows with the top institution first and selected, `choose` moves the selection,
 * and `save` emits the current row and goes back. The remaining cases cover a tree without
 * children, no tree at all and the optional way to a creation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createSelectInstitutionPage } from './selectinstitution'

function setup(tree: unknown, query: Record<string, string> = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.institution_list = tree as never
  const page = createSelectInstitutionPage(ctx)
  page.onLoad(query)
  const emitted: unknown[] = []
  // Added after loading, so what is collected comes from `save` and not from the initial
  // selection.
  ctx.events.on('selectinstitution', (p: unknown) => emitted.push(p))
  return { host, page, s: page.state, emitted }
}

const TREE = [{ id: 5, name: '安家置业', child: [{ id: 6, name: '城东店' }, { id: 7, name: '城西店' }] }]

describe('institution selection', () => {
  it('starts on the top institution; a tap selects one row only; "保存" hands it back and goes back', () => {
    const { host, page, s, emitted } = setup(TREE)
    expect(s.child_list.map((c) => [c.name, c.selected])).toEqual([['安家置业', true], ['城东店', false], ['城西店', false]])
    expect(s.institution_id).toBe(5)
    // Two taps in a row: the second must clear the first, leaving row 1 as the single selected
    // one.
    page.choose(s.child_list[2])
    page.choose(s.child_list[1])
    expect(s.child_list.map((c) => c.selected)).toEqual([false, true, false])
    expect(s.institution_id).toBe(6)
    page.save()
    // The record handed back has no child list and still carries its `selected` flag.
    expect(emitted).toEqual([{ data: { id: 6, name: '城东店', selected: true } }])
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an institution without sub-institutions offers only itself, already selected', () => {
    const { page, s, emitted } = setup([{ id: 9, name: '独家' }])
    expect(s.child_list).toEqual([{ id: 9, name: '独家', selected: true }])
    page.save()
    expect(emitted).toEqual([{ data: { id: 9, name: '独家', selected: true } }])
  })

  it('without a tree there are no rows and "保存" hands back an empty choice', () => {
    const { page, s, emitted } = setup('')
    expect(s.child_list).toEqual([])
    page.save()
    // Nothing was ever selected, so the initial empty object goes out; a receiver has to cope with
    // a record without an id.
    expect(emitted).toEqual([{ data: {} }])
  })

  it('offers the creation only when asked; it takes the selection screen\'s place', () => {
    expect(setup(TREE).s.can_add).toBe(false)
    const { host, page, s } = setup(TREE, { can_add: '1' })
    expect(s.can_add).toBe(true)
    page.addChild()
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/agent/institutionmanager/institutionmanager' }])
  })
})
