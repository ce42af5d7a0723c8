/*
 * Checks the wording of audit entries and the screen each one links to. Every case lays the few
 * fields it cares about over a complete default row. For the wording, the row goes through
 * `changeLines` and `lineText`, and the resulting strings are compared as a whole list, so an
 * extra or reordered line fails just as a missing one does. The links are checked by calling
 * `subjectPlace` directly.
 */
import { describe, expect, it } from 'vitest'
import type { AuditRow } from './api/audit'
import { changeLines, lineText, subjectPlace } from './auditWords'

/**
 * The case's fields are spread last, so they win over the defaults. A case that leaves out
 * `target_id` or `subject_link` gets 9 or 0.
 */
const entry = (e: Partial<AuditRow>): AuditRow => ({
  id: 1, account: 'operator', project_id: 1, action: '', target: '', target_id: 9, before: {}, after: {}, client_ip: '127.0.0.1',
  add_time: '2027-01-03 10:00:00', subject_name: '', subject_link: 0, names: {}, ...e,
})
const words = (e: Partial<AuditRow>) => changeLines(entry(e)).map(lineText)

describe('an audit entry in words', () => {
  // Each row is a title, the entry's fields and the lines expected. In the first, `is_visit` 0 to
  // 1 and `type` 1 to 4 merge into one stage line, the unchanged `is_valid` gives none, consultant
  // 0 shows as a dash, and 2 is named through the key `intention_staff_id:2`. The deal row shows
  // that 0 points and an empty remark add no line.
  it.each([
    [
      'a confirmed visit: the stage, the consultant by name, the points',
      {
        action: 'report.visit', target: 'report',
        before: { is_visit: 0, visit_time: '', intention_staff_id: 0, type: 1, deal_time: '', is_valid: 1 },
        after: { is_visit: 1, visit_time: '2027-01-03 09:30:00', intention_staff_id: 2, type: 4, deal_time: '', is_valid: 1, points: 50, remark: '看房' },
        names: { 'intention_staff_id:2': '李顾问' },
      },
      ['状态: 已报备 → 已到访', '到访时间: — → 2027-01-03 09:30:00', '置业顾问: — → 李顾问', '经纪人积分: +50', '备注: 看房'],
    ],
    ['a deal', { target: 'report', before: { is_visit: 1, type: 4, is_valid: 1 }, after: { is_visit: 1, type: 5, is_valid: 1, points: 0, remark: '' } }, ['状态: 已到访 → 已成交']],
    ['an invalid report', { target: 'report', before: { is_valid: 1, is_visit: 0, type: 1 }, after: { is_valid: 0, is_visit: 0, type: 1, points: 0 } }, ['状态: 已报备 → 无效报备']],
    ['an approval', { target: 'member', before: { status: 0, delete: 0, agent_type_id: 3 }, after: { status: 1, delete: 0, agent_type_id: 3 } }, ['审核状态: 待审核 → 已通过']],
    [
      'a broker type, by name',
      { target: 'member', before: { status: 1, delete: 0, agent_type_id: 3 }, after: { status: 1, delete: 0, agent_type_id: 4 }, names: { 'agent_type_id:3': '独立经纪人', 'agent_type_id:4': '门店经纪人' } },
      ['经纪人类型 / 机构: 独立经纪人 → 门店经纪人'],
    ],
    ['a points adjustment', { target: 'member', before: { integral: 60 }, after: { integral: 90, num: 30, reason: '活动奖励' } }, ['可用积分: 60 → 90', '调整积分: +30', '原因: 活动奖励']],
    ['a stock change', { target: 'gift', before: { stock: 5 }, after: { stock: 3, change: -2, reason: '盘点' } }, ['库存: 5 → 3', '变动: -2', '原因: 盘点']],
    ['a gift handed over', { target: 'user_gift', before: { status: 0, staff_id: 4, gift_id: 2 }, after: { status: 1, hexiao_time: '2027-01-03 10:00:00' } }, ['领取状态: 待领取 → 已领取', '核销时间: 2027-01-03 10:00:00']],
    ['a withdrawn material', { target: 'material', before: { published: 1 }, after: { published: 0 } }, ['发布状态: 已发布 → 已下架']],
  ] as [string, Partial<AuditRow>, string[]][])('%s', (_, e, lines) => {
    expect(words(e)).toEqual(lines)
  })

  it('opens the subject’s own screen', () => {
    expect(subjectPlace(entry({ target: 'report', target_id: 7 }))).toEqual({ page: 'report', id: 7 })
    // A member entry opens the points page unless its action starts with `institution.` or is
    // `agent.move`.
    expect(subjectPlace(entry({ target: 'member', action: 'points.adjust', target_id: 4 }))).toEqual({ page: 'points', id: 4 })
    // The link wins: the gift opened is 3, not the entry's default `target_id` of 9, which is the
    // exchange's own id.
    expect(subjectPlace(entry({ target: 'user_gift', subject_link: 3 }))).toEqual({ page: 'gift', id: 3 })
    // No branch matches an operator, so the entry has no screen to link to.
    expect(subjectPlace(entry({ target: 'operator', action: 'login' }))).toBeNull()
  })
})
