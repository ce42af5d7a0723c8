import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeTestServer, signIn, staffIdOf, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'

type Answer = { status: number; info: string; [k: string]: any }

let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
})
afterAll(async () => close?.())

async function get(cookie: string, path: string, query: Record<string, string | number>): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: '/canalapi/canal/' + path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { cookie },
  })
  return res.json()
}

describe('member group', () => {
  it('lists the members who joined with the user’s code, with their counts', async () => {
    const cookie = await signIn(app, '13800000001')
    const r = await get(cookie, 'get_staff_member_list', { project_id: 1, canal_user_id: userIdOf(ctx, '13800000001') })
    expect(r.status).toBe(1)
    const zhao = r.member_list.find((m: any) => m.phone === '13800000008')
    expect(zhao).toMatchObject({ id: staffIdOf(ctx, '13800000008', 1), name: '赵强', report_num: 2, online_num: 1 })
    expect(r.member_list.map((m: any) => m.name)).toContain('孙丽')
    // the administrator invited nobody
    const admin = await signIn(app, '13800000004')
    expect((await get(admin, 'get_staff_member_list', { project_id: 1, canal_user_id: userIdOf(ctx, '13800000004') })).member_list).toEqual([])
  })

  it('shows a member’s customers to the inviter, with the list filters', async () => {
    const cookie = await signIn(app, '13800000001')
    const q = { project_id: 1, canal_staff_id: staffIdOf(ctx, '13800000008', 1) }
    const all = await get(cookie, 'get_customer_info2', q)
    expect(all.status).toBe(1)
    expect(all.report_info.map((r: any) => r.name).sort()).toEqual(['沈女士', '蒋先生'].sort())
    expect(all.online_info.map((r: any) => r.name)).toEqual(['葛先生'])
    const deals = await get(cookie, 'get_customer_info2', { ...q, is_deal: 1 })
    expect(deals.report_info.map((r: any) => r.name)).toEqual(['沈女士'])
    expect(deals.online_info).toEqual([])
    const search = await get(cookie, 'get_customer_info2', { ...q, keyword: '葛' })
    expect(search.report_info).toEqual([])
    expect(search.online_info.map((r: any) => r.name)).toEqual(['葛先生'])
  })

  it('keeps other people’s members and customers out of reach', async () => {
    const member = staffIdOf(ctx, '13800000008', 1)
    const admin = await signIn(app, '13800000004')
    expect(await get(admin, 'get_customer_info2', { project_id: 1, canal_staff_id: member })).toEqual({ status: 0, info: '该成员不在您的成员组中' })
    const broker = await signIn(app, '13800000001')
    // one's own record, or an agent one did not invite, is no member
    for (const id of [staffIdOf(ctx, '13800000001', 1), staffIdOf(ctx, '13800000005', 1)]) {
      expect((await get(broker, 'get_customer_info2', { project_id: 1, canal_staff_id: id })).status).toBe(0)
    }
    // a project the user is not in
    const other = await signIn(app, '13800000002')
    expect((await get(other, 'get_customer_info2', { project_id: 1, canal_staff_id: member })).info).toBe('登录已失效，请重新登录')
  })
})
