/*
 * Checks how an institution tree is flattened into agents and sub-institutions, and the texts and
 * choices built from it. Most cases share one constant tree, which is why one test proves that
 * gathering does not change its input. The remaining cases cover absent lists, cut titles and
 * removal by id.
 */
import { describe, expect, it } from 'vitest'
import { agentCustomers, agentPlace, agentTitle, gatherTree, institutionChoices, managerLine, managerName, withoutFirst } from './institutions'

/**
 * Agents 12 and 13 share the same `add_time` on purpose, to exercise the tie rule, and the
 * managers with `delete` 1 must not be named.
 */
const TOP = {
  id: 1,
  name: '安家置业',
  staff_list: [
    { id: 11, name: '刘洋', phone: '13800000005', add_time: '2026-03-01 09:00:00' },
    { id: 12, name: '吴磊', phone: '13900000011', add_time: '2026-04-01 09:00:00' },
  ],
  child: [
    {
      id: 2,
      name: '城东店',
      staff_num: 2,
      admin_list: [
        { id: 21, name: '周涛', delete: 0 },
        { id: 22, name: '旧店长', delete: 1 },
        { id: 23, name: '王娟', delete: 0 },
      ],
      staff_list: [
        { id: 13, name: '黄佳怡', phone: '13800000006', add_time: '2026-04-01 09:00:00' },
        { id: 14, name: '郑晓燕', phone: '13900000012', add_time: '2026-05-01 09:00:00' },
      ],
    },
    { id: 3, name: '城西店', staff_num: 0, admin_list: [{ id: 31, name: '离任', delete: 1 }], staff_list: [] },
  ],
}

describe('the dashboard tree', () => {
  it('gathers every agent newest first; agents of the same second keep the gathered order', () => {
    const { agents } = gatherTree(TOP)
    // The top institution's agents are gathered first, giving 11, 12, 13, 14. Sorting by time puts
    // 14 first and 11 last, and 12 stays ahead of 13 because it was gathered earlier.
    expect(agents.map((a) => a.id)).toEqual([14, 12, 13, 11])
    expect(agents.map((a) => agentPlace(a))).toEqual(['城东店', '安家置业', '城东店', '安家置业'])
    // Months count from 0 in Date, so 4 is May; the time is read as local time and the stamp is in
    // seconds.
    expect(agents[0]).toMatchObject({ store_name: '城东店', pre_store: '安家置业', stamp: new Date(2026, 4, 1, 9).getTime() / 1000 })
    expect(agents[1]).not.toHaveProperty('store_name')
  })

  it('closes every sub-institution and names its current managers', () => {
    const { institutions } = gatherTree(TOP)
    // The second store's one manager is deleted, so its name list is empty and the line falls back
    // to "无".
    expect(institutions.map((i) => [i.id, i.txtStyle, i.manager_name, managerLine(i)])).toEqual([
      [2, 0, '周涛、王娟', '管理员：周涛、王娟'],
      [3, 0, '', '管理员：无'],
    ])
    expect(managerName({ admin_list: null })).toBe('')
  })

  it('leaves the received records unchanged', () => {
    // The snapshot must be a deep copy; a mere reference would change along with the tree and the
    // comparison would prove nothing.
    const copy = JSON.parse(JSON.stringify(TOP))
    gatherTree(TOP)
    expect(TOP).toEqual(copy)
  })

  it('takes a tree without lists', () => {
    expect(gatherTree({ id: 1, name: '空机构' })).toEqual({ institutions: [], agents: [] })
  })

  // A cut of 11 keeps the first 11 of 15 characters; without a cut the whole phone stays. Names
  // are shortened only beyond four characters.
  it.each([
    [{ name: '欧阳', phone: '13800000005' }, undefined, '欧阳-13800000005'],
    [{ name: '诸葛孔明先生', phone: '138000000051234' }, 11, '诸葛孔明…-13800000005'],
    [{ name: '诸葛孔明', phone: '138000000051234' }, undefined, '诸葛孔明-138000000051234'],
  ])('titles %j', (a, cut, text) => {
    expect(agentTitle(a, cut)).toBe(text)
  })

  it('says the customer counts', () => {
    expect(agentCustomers({ visit_count: 2, report_count: 5 })).toBe('客户：到访客户:2 报备客户:5')
  })
})

describe('institution choices', () => {
  it('offers the top institution, selected, then the sub-institutions', () => {
    expect(institutionChoices([TOP])).toEqual([
      { id: 1, name: '安家置业', selected: true },
      { id: 2, name: '城东店', selected: false },
      { id: 3, name: '城西店', selected: false },
    ])
    expect(institutionChoices([{ id: 9, name: '独家' }])).toEqual([{ id: 9, name: '独家', selected: true }])
    expect(institutionChoices('')).toEqual([])
  })
})

it('removes only the first record of an id, whatever type the id came as', () => {
  expect(withoutFirst([{ id: 1 }, { id: 2 }, { id: 2 }], '2')).toEqual([{ id: 1 }, { id: 2 }])
  const list = [{ id: 1 }]
  // toBe checks identity: when no id matches, the very same array is returned, not a copy.
  expect(withoutFirst(list, 5)).toBe(list)
})
