// @vitest-environment happy-dom
// The report list's light table: the library's sort turns (a header:
// ascending, descending, none; an arrow: that order or none), told only when
// the operator turns them, and its column widths shared out as the library
// shares them.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuickTable from './QuickTable.vue'
import { shareWidths } from './quickColumns'
import { REPORT_COLUMNS } from '../views/reportsList'

const COLUMNS = REPORT_COLUMNS

const table = (data: Record<string, unknown>[] = [{ id: 1, name: '吴女士', phone: '137****2266', add_time: '2027-01-03 01:00' }]) =>
  mount(QuickTable, { props: { columns: COLUMNS, data, rowKey: 'id', emptyText: '暂无报备' }, slots: { staff: '<template #staff="{ row }">经纪人{{ row.id }}</template>' } })

describe('the light table', () => {
  it('turns a header ascending, descending, then off; an arrow sets its order or takes it off; only the operator is told', async () => {
    const t = table()
    const th = t.findAll('th')[4]
    const told = () => t.emitted('sort-change')?.map(([s]) => s) ?? []
    await th.trigger('click')
    await th.trigger('click')
    await th.trigger('click')
    expect(told()).toEqual([
      { prop: 'add_time', order: 'ascending' },
      { prop: 'add_time', order: 'descending' },
      { prop: null, order: null },
    ])
    await th.find('.sort-caret.descending').trigger('click')
    expect(th.classes()).toContain('descending')
    expect(th.attributes('aria-sort')).toBe('descending')
    await th.find('.sort-caret.descending').trigger('click')
    expect(told().slice(3)).toEqual([{ prop: 'add_time', order: 'descending' }, { prop: null, order: null }])
    // the list's own order (an address opened) shows without being told back
    ;(t.vm as unknown as { sort(p: string, o: string): void }).sort('add_time', 'ascending')
    await t.vm.$nextTick()
    expect(th.classes()).toContain('ascending')
    expect(told()).toHaveLength(5)
    // a column without sorting takes no click
    await t.findAll('th')[0].trigger('click')
    expect(told()).toHaveLength(5)
  })

  it('draws rows by prop or by slot, or its empty text', async () => {
    const t = table()
    expect(t.findAll('.el-table__body tr.el-table__row')).toHaveLength(1)
    expect(t.findAll('.el-table__body td').map((td) => td.text()).slice(0, 3)).toEqual(['吴女士', '137****2266', '经纪人1'])
    const empty = table([])
    expect(empty.find('.el-table__body').exists()).toBe(false)
    expect(empty.find('.el-table__empty-text').text()).toBe('暂无报备')
  })

  it.each([
    // what the library drew for the report list 1000 px wide
    [1000, [112, 145, 167, 156, 160, 170, 90]],
    [940, [100, 130, 150, 140, 160, 170, 90]],
    // narrower than the least: each its least, and the table scrolls
    [700, [100, 130, 150, 140, 160, 170, 90]],
  ])('shares %i px out as the library does', (width, widths) => {
    expect(shareWidths(COLUMNS, width)).toEqual(widths)
  })
})
