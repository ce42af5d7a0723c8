/*
 * Checks the invitation page through a fake host: the invite code, the member list, refusals, and
 * which members can be opened. setup prepares the signed-in user and the staff record, answers the
 * member request and creates the page. A case then calls onLoad or toMember and reads the page
 * state or what the host recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createMemberGroupPage } from './invite'

const MEMBERS = 'canalapi/canal/get_staff_member_list'
const member = (over: Record<string, unknown> = {}) => ({ id: 21, name: '赵强', phone: '13800000008', report_num: 2, online_num: 1, ...over })

/**
 * staff_info has to be set before the page is created, because the page copies the reference into
 * its state at that moment.
 */
function setup(answer: unknown = { status: 1, info: '', member_list: [member()] }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.staff_info = { id: 3, phone: '13800000001', staff_type: 1 }
  host.answer(MEMBERS, answer)
  return { host, ctx, page: createMemberGroupPage(ctx) }
}

describe('member group', () => {
  it('shows the user’s phone as invite code and the members in the order received', async () => {
    const list = [member(), member({ id: 22, name: '孙丽', phone: '13900000021', report_num: 1, online_num: 0 })]
    const { host, page } = setup({ status: 1, info: '', member_list: list })
    expect(page.state.staff_info.phone).toBe('13800000001')
    await page.onLoad()
    const req = host.lastRequest(MEMBERS)!
    expect(Object.entries(req.query)).toEqual([['project_id', '1'], ['canal_user_id', '7']])
    expect(page.state.member_list.map((m) => page.memberTitle(m))).toEqual(['赵强  13800000008', '孙丽  13900000021'])
    expect(page.state.member_list.map((m) => page.memberCounts(m))).toEqual(['报备客户：2 线上客户：1', '报备客户：1 线上客户：0'])
  })

  // A status of 2 is refused just like 0, and an empty info falls back to 未知错误.
  it.each([
    [{ status: 0, info: '您不是该项目的成员' }, '您不是该项目的成员'],
    [{ status: 2, info: '' }, '未知错误'],
  ])('a refusal %o shows its reason for 2000 ms and leaves the list empty', async (answer, text) => {
    const { host, page } = setup(answer)
    await page.onLoad()
    expect(host.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(page.state.member_list).toEqual([])
  })

  it('shows nothing when the request gets no answer', async () => {
    const { host, page } = setup()
    host.noAnswer(MEMBERS)
    await page.onLoad()
    // Unlike a refusal, a missing answer brings no toast on this page.
    expect([host.toasts, page.state.member_list]).toEqual([[], []])
  })

  // Counts may come as numbers, as text or not at all; '0' and undefined both count as zero. One
  // non-zero count of either kind is enough to open the member, as the rows 0, 3 and 2, 0 show.
  it.each([
    // [report_num, online_num, opens]
    [0, 0, false],
    ['0', '0', false],
    [undefined, undefined, false],
    [0, 3, true],
    [2, 0, true],
  ])('a member with %s reported and %s online customers opens: %s', (report_num, online_num, opens) => {
    const { host, page } = setup()
    page.toMember(member({ id: 21, report_num, online_num }))
    if (opens) {
      expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/invite/customerlist/customerlist?canal_staff_id=21' }])
      expect(host.toasts).toEqual([])
    } else {
      expect(host.navigations).toEqual([])
      expect(host.toasts).toEqual([{ title: '该成员暂无推广客户', icon: 'none', duration: 1000 }])
    }
  })
})
