/*
 * Checks how customer records turn into tags, text lines and request parameters. Records come from
 * one baseline that earns no status tag, so a case names just the fields it changes and any tag in
 * the result stems from those. The tag cases run the same record through several rule sets,
 * because the screens differ in their conditions and not in their vocabulary. The request cases
 * also fix the order of the keys, which plain equality would not notice.
 */
import { describe, expect, it } from 'vitest'
import {
  TAG_RULES,
  customerListParams,
  customerLists,
  customerSearchParams,
  namePhone,
  onlineState,
  remarkLine,
  reportTags,
  reporterTag,
  timeLine,
  type ReportRecord,
} from './customers'

/**
 * The overrides are spread last so that they win over the baseline: a valid, unrevoked report with
 * an accompanied visit, not yet visited and not a deal.
 */
const rec = (over: Partial<ReportRecord>): ReportRecord => ({
  id: 1, name: '张三', phone: '13900001111', is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})
const texts = (r: ReportRecord, rules: Parameters<typeof reportTags>[1]) => reportTags(r, rules).map((t) => t.text)
/**
 * With `report_visit` 1 the home and customers rules draw the grey pill for reports without a
 * visit; with 2 they draw none.
 */
const visits = { report_visit: 1 }
const noVisits = { report_visit: 2 }

describe('status tags per list', () => {
  // With `is_valid` 0, `type` 5 and `is_visit` 1, home ignores validity and shows deal and
  // visited, customers replaces both with the invalid tag, and search shows the deal but no visit,
  // since it looks for `type` 4. Revocation is independent of validity, so both tags can appear.
  // The last row sends flags as strings, where "0" must count as unset although it is truthy.
  it.each([
    // [record, home, customers tab, search]
    [{}, [], [], ['带访']],
    [{ is_back: 1 }, ['已撤销'], ['已撤销'], ['已撤销', '带访']],
    [{ type: 5 }, ['已成交'], ['已成交'], ['已成交', '带访']],
    [{ is_visit: 1 }, ['已到访'], ['已到访'], ['带访']],
    [{ type: 4, is_visit: 0 }, [], [], ['已到访', '带访']],
    [{ type: 5, is_visit: 1 }, ['已成交', '已到访'], ['已成交', '已到访'], ['已成交', '带访']],
    [{ is_valid: 0, type: 5, is_visit: 1 }, ['已成交', '已到访'], ['无效报备'], ['已成交', '带访']],
    [{ is_valid: 0, is_back: 1 }, ['已撤销'], ['已撤销', '无效报备'], ['已撤销', '带访']],
    [{ is_daifang: 0 }, ['无法带访'], ['无法带访'], ['无法带访']],
    [{ is_back: '1', type: '5', is_daifang: '0' }, ['已撤销', '已成交', '无法带访'], ['已撤销', '已成交', '无法带访'], ['已撤销', '已成交', '无法带访']],
  ] as const)('%o', (over, home, customers, search) => {
    const r = rec(over as Partial<ReportRecord>)
    expect(texts(r, TAG_RULES.home(visits))).toEqual(home)
    expect(texts(r, TAG_RULES.customers(visits))).toEqual(customers)
    expect(texts(r, TAG_RULES.search)).toEqual(search)
  })

  it('draws no "无法带访" in lists of projects without visits, but the search always draws a pill', () => {
    const r = rec({ is_daifang: 0 })
    expect(texts(r, TAG_RULES.home(noVisits))).toEqual([])
    expect(texts(r, TAG_RULES.customers(noVisits))).toEqual([])
    // A missing config counts as a project without visits, so no pill is drawn.
    expect(texts(r, TAG_RULES.customers(null))).toEqual([])
    expect(texts(r, TAG_RULES.search)).toEqual(['无法带访'])
    expect(texts(rec({}), TAG_RULES.search)).toEqual(['带访'])
  })

  // Comparing the whole array fixes the drawing order as well as the tones.
  it('colours status words red or blue and the pill grey', () => {
    expect(reportTags(rec({ is_back: 1, is_visit: 1, is_daifang: 0 }), TAG_RULES.customers(visits))).toEqual([
      { text: '已撤销', tone: 'red' },
      { text: '已到访', tone: 'blue' },
      { text: '无法带访', tone: 'grey' },
    ])
  })

  it('names who made a report and whether an online customer is reported', () => {
    expect(reporterTag(rec({ canal_admin_report: 1 }))).toBe('代报备')
    expect(reporterTag(rec({ canal_admin_report: 0 }))).toBe('经纪人报备')
    expect(onlineState({ id: 1, is_baobei: 1 })).toBe('已报备')
    expect(onlineState({ id: 1, is_baobei: 0 })).toBe('点击报备')
  })
})

describe('item lines', () => {
  it('shows the expected visit for reports with a visit, else the adding time', () => {
    // The baseline has `is_daifang` 1 and so shows the appointment; with 0 the line falls back to
    // the adding time. Both are cut to the minute.
    expect(timeLine(rec({}))).toBe('预计到访时间：2024-05-03 15:00')
    expect(timeLine(rec({ is_daifang: 0 }))).toBe('添加时间：2024-05-01 10:20')
    expect(remarkLine(rec({ remark: '周末' }))).toBe('备注信息：周末')
    expect(remarkLine(rec({ remark: null }))).toBe('')
  })

  it('puts the gap between name and phone only when there is a name', () => {
    expect(namePhone('', '13900001111')).toBe('13900001111')
    expect(namePhone(null, '13900001111')).toBe('13900001111')
    // Five characters are cut to four plus an ellipsis, while passing false keeps the name whole.
    // The masked phone goes through as received.
    expect(namePhone('欧阳小明明', '139****1111')).toBe('欧阳小明… 139****1111')
    expect(namePhone('欧阳小明明', '1', false)).toBe('欧阳小明明 1')
  })
})

describe('customer list request', () => {
  const pair = { project_id: 1, canal_user_id: 7 }
  it.each([
    [{}, { project_id: 1, canal_user_id: 7 }],
    [{ sdate: '2024-05-01', status: 2 }, { project_id: 1, canal_user_id: 7, start_time: '2024-05-01 00:00:00', is_deal: 1 }],
    [{ edate: '2024-05-09', status: 1 }, { project_id: 1, canal_user_id: 7, end_time: '2024-05-09 23:59:59', is_visit: 1 }],
    [{ sdate: '', edate: '', status: 0 }, { project_id: 1, canal_user_id: 7 }],
  ])('filter %o', (filter, params) => {
    const got = customerListParams(pair, filter)
    expect(got).toEqual(params)
    // toEqual ignores key order, so the keys are compared separately: project, user, then the
    // filter's fields.
    expect(Object.keys(got)).toEqual(Object.keys(params))
  })

  it('sends the search keyword as typed, after the user pair in its own order', () => {
    // Two blanks are neither trimmed nor dropped, and the user id comes before the project here,
    // the reverse of the list request.
    expect(Object.entries(customerSearchParams(pair, '  '))).toEqual([['canal_user_id', 7], ['project_id', 1], ['keyword', '  ']])
  })

  it('reads missing or malformed lists as empty', () => {
    expect(customerLists(null)).toEqual({ report_info: [], online_info: [] })
    // A string in place of a list becomes an empty list without affecting the other list.
    expect(customerLists({ status: 0, info: '', report_info: 'x', online_info: [{ id: 2 }] })).toEqual({ report_info: [], online_info: [{ id: 2 }] })
  })
})
