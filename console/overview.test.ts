/*
 * Checks the overview's plain helpers on fixed inputs, with nothing mounted or fetched: how shares
 * and amounts are written, how rows are ranked, and how a number's link and the report list's tags
 * agree on the query.
 */
import { describe, expect, it } from 'vitest'
import { momentFilters, momentLink, rate, ranked, yuan, type Ranked } from './overview'

describe('the overview’s figures', () => {
  it('writes shares as the office reads them', () => {
    // 1 of 30 is 3.33, below 10, and keeps one decimal; an exact 0 does not, and a whole of 0
    // gives the dash.
    expect([rate(0, 0), rate(3, 10), rate(1, 3), rate(1, 30), rate(0, 5), rate(10, 10)]).toEqual(['—', '30%', '33%', '3.3%', '0%', '100%'])
  })

  it('writes an amount kept in fen as yuan with its two decimals and thousands marked', () => {
    expect([0, 1, 99, 100, 128000050, 100000000000].map(yuan)).toEqual(['0.00', '0.01', '0.99', '1.00', '1,280,000.50', '1,000,000,000.00'])
  })

  it('shows the first ten by the column sorted on, and turns the same ten round for ascending', () => {
    // Reports fall from 14 to 1, visits repeat 0, 1, 2, and only id 14 has deals.
    const rows: Ranked[] = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `n${i}`, reports: 14 - i, visits: i % 3, deals: i === 13 ? 9 : 0 }))
    expect(ranked(rows, 'reports', 'descending').map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The cut to ten comes before the turn, so ids 11 to 14 stay out.
    expect(ranked(rows, 'reports', 'ascending').map((r) => r.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // a row ranked by another count is in its own top ten; none with nothing counted
    expect(ranked(rows, 'deals', 'descending').map((r) => r.id)).toEqual([14])
    // Ids with 2 visits come first, then those with 1, ties by id; the five with 0 are dropped,
    // leaving nine.
    expect(ranked(rows, 'visits', 'descending').map((r) => r.id)).toEqual([3, 6, 9, 12, 2, 5, 8, 11, 14])
  })

  it('opens the report list with the filters of the moment it counts, which the list shows as tags', () => {
    const p = { start: '2026-03-01', end: '2026-03-31' }
    expect(momentLink('visits', p, { institution_id: 4 })).toEqual({ page: 'reports', query: { visit_start: '2026-03-01', visit_end: '2026-03-31', institution_id: 4 } })
    // Tags follow the order of the checks in momentFilters, not of the query's keys.
    expect(momentFilters({ visit_start: '2026-03-01', visit_end: '2026-03-31', overdue: '1', reached: 'deal' }).map((f) => f.text)).toEqual([
      '到访时间 2026-03-01 至 2026-03-31', '已成交', '逾期未到访',
    ])
    expect(momentFilters({ deal_start: '2026-03-01', deal_end: '2026-03-31' }).map((f) => f.text)).toEqual(['成交日期 2026-03-01 至 2026-03-31'])
    expect(momentFilters({ start: '2026-03-01', state: 'visited' })).toEqual([])
  })
})
