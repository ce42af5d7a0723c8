/*
 * Checks who may read a member's customers, and in what form, by sending requests through
 * Fastify's inject to a server started once for the whole run. Tests sign in by phone, turn phones
 * into user or staff ids with the helpers, and judge the JSON body, whose status is 1 for an
 * answer and 0 for a refusal. The expected names, counts and digits come from the test server's
 * own data, so a change to that data changes these results.
 */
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
// The optional call keeps a failed server start from being followed by a second error here, since
// close is then still undefined.
afterAll(async () => close?.())

/**
 * Returns the parsed body without looking at the HTTP code, because refusals are told apart by the
 * status field inside the body.
 */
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
    const r = await get(cookie, 'get_staff_member_list', { project_id: 1, canal_user_id: await userIdOf(ctx, '13800000001') })
    expect(r.status).toBe(1)
    const zhao = r.member_list.find((m: any) => m.phone === '13800000008')
    // The id is that of the staff row in project 1, not the user id. It is the value the client
    // sends back as canal_staff_id to open this member's customers.
    expect(zhao).toMatchObject({ id: await staffIdOf(ctx, '13800000008', 1), name: '赵强', report_num: 6, online_num: 2 })
    expect(r.member_list.map((m: any) => m.name)).toContain('孙丽')
    // A member without a row in staff_counts must still be listed, with zeros in place of nulls.
    expect(r.member_list.find((m: any) => m.phone === '13900000023')).toMatchObject({ name: '钱程', report_num: 0, online_num: 0 })
    // the administrator invited nobody
    const admin = await signIn(app, '13800000004')
    expect((await get(admin, 'get_staff_member_list', { project_id: 1, canal_user_id: await userIdOf(ctx, '13800000004') })).member_list).toEqual([])
  })

  it('shows a member’s customers to the inviter, with the list filters', async () => {
    const cookie = await signIn(app, '13800000001')
    const q = { project_id: 1, canal_staff_id: await staffIdOf(ctx, '13800000008', 1) }
    const all = await get(cookie, 'get_customer_info2', q)
    expect(all.status).toBe(1)
    // newest first
    expect(all.report_info.map((r: any) => r.name)).toEqual(['程先生', '方女士', '蒋先生', '邵先生', '魏女士', '沈女士'])
    expect(all.online_info.map((r: any) => r.name)).toEqual(['葛先生', '姚女士'])
    // The deal filter applies to reports; the online list comes back empty under it instead of
    // unfiltered.
    const deals = await get(cookie, 'get_customer_info2', { ...q, is_deal: 1 })
    expect(deals.report_info.map((r: any) => r.name)).toEqual(['沈女士'])
    expect(deals.online_info).toEqual([])
    const visited = await get(cookie, 'get_customer_info2', { ...q, is_visit: 1 })
    // 沈女士 is in the deal list above as well, so a customer with a deal still counts as visited.
    expect(visited.report_info.map((r: any) => r.name)).toEqual(['蒋先生', '魏女士', '沈女士'])
    const search = await get(cookie, 'get_customer_info2', { ...q, keyword: '葛' })
    expect(search.report_info).toEqual([])
    expect(search.online_info.map((r: any) => r.name)).toEqual(['葛先生'])
  })

  it('keeps other people’s members and customers out of reach', async () => {
    const member = await staffIdOf(ctx, '13800000008', 1)
    const admin = await signIn(app, '13800000004')
    // An exact match on the whole body, so a refusal that also carried customer lists would fail.
    expect(await get(admin, 'get_customer_info2', { project_id: 1, canal_staff_id: member })).toEqual({ status: 0, info: '该成员不在您的成员组中' })
    const broker = await signIn(app, '13800000001')
    // an agent one did not invite, or nobody, is no member
    for (const id of [await staffIdOf(ctx, '13800000005', 1), 0, 'x']) {
      // The first id is a real staff row of the project with another inviter; 0 and 'x' must find
      // no row and be refused rather than cause a server error.
      expect((await get(broker, 'get_customer_info2', { project_id: 1, canal_staff_id: id })).status).toBe(0)
    }
    // a broker of the project who is not the member's inviter
    const stranger = await signIn(app, '13800000005')
    expect(await get(stranger, 'get_customer_info2', { project_id: 1, canal_staff_id: member })).toEqual({ status: 0, info: '该成员不在您的成员组中' })
    // a project the user is not in
    const other = await signIn(app, '13800000002')
    // This text is not one of the route handler's own refusals: the request is turned away before
    // the member is looked up.
    expect((await get(other, 'get_customer_info2', { project_id: 1, canal_staff_id: member })).info).toBe('登录已失效，请重新登录')
  })

  it('hands the inviter every number of a member\'s customers masked, and no full one', async () => {
    const cookie = await signIn(app, '13800000001')
    const member = await staffIdOf(ctx, '13800000008', 1)
    // Reads the numbers straight from the tables, so the expectation does not depend on the
    // masking under test. Entries that are not exactly 11 digits are dropped, as they are no full
    // numbers to look for.
    const full = (await ctx.db
      .prepare('SELECT phone FROM reports WHERE staff_id = ? UNION SELECT phone FROM online_customers WHERE staff_id = ?')
      .all(member, member) as { phone: string }[]).map((r) => r.phone).filter((p) => /^\d{11}$/.test(p))
    // Without enough numbers to look for, the loop below would pass without proving anything.
    expect(full.length).toBeGreaterThan(3)
    // The keyword 138 matches the visible start of masked numbers, and 先生 matches names, so both
    // ways of finding a row are covered.
    const queries: Record<string, string>[] = [{}, { is_visit: '1' }, { keyword: '先生' }, { keyword: '138' }]
    for (const query of queries) {
      const res = await app.inject({ method: 'GET', url: '/canalapi/canal/get_customer_info2', query: { project_id: '1', canal_staff_id: String(member), ...query }, headers: { cookie } })
      // The raw text is searched instead of the phone fields, so a number showing up under another
      // key is caught too.
      const text = res.body
      expect(JSON.parse(text).status).toBe(1)
      for (const p of full) expect(text).not.toContain(p)
      expect(text).not.toMatch(/1\d{10}/)
    }
    const all = await get(cookie, 'get_customer_info2', { project_id: 1, canal_staff_id: member })
    // 13856781234 keeps its first three digits, 138, and everything from the eighth character on,
    // 1234; the four digits between become stars.
    expect(all.report_info.find((r: any) => r.name === '程先生').phone).toBe('138****1234')
    expect(all.report_info.find((r: any) => r.name === '蒋先生').phone).toBe('139****0001')
    expect(all.online_info.find((r: any) => r.name === '葛先生').phone).toBe('137****1111')
  })

  it('lets the inviter search a member\'s customers only by what the masked numbers show', async () => {
    const cookie = await signIn(app, '13800000001')
    const q = { project_id: 1, canal_staff_id: await staffIdOf(ctx, '13800000008', 1) }
    const found = async (keyword: string) => {
      const r = await get(cookie, 'get_customer_info2', { ...q, keyword })
      return [...r.report_info, ...r.online_info].map((c: any) => c.name)
    }
    expect(await found('1234')).toEqual(['程先生'])
    // The search runs on the masked text, so the stars are matched as plain characters.
    expect(await found('138****1234')).toEqual(['程先生'])
    // the hidden digits 5678 of 13856781234 match nothing
    expect(await found('5678')).toEqual([])
    expect(await found('13856781234')).toEqual([])
    expect(await found('方')).toEqual(['方女士'])
  })

  it('lets a member read his own customers in full', async () => {
    const cookie = await signIn(app, '13800000008')
    const own = await get(cookie, 'get_customer_info2', { project_id: 1, canal_staff_id: await staffIdOf(ctx, '13800000008', 1) })
    expect(own.status).toBe(1)
    // When the requested member is the signed-in one, the handler takes the branch that does not
    // mask.
    expect(own.report_info.find((r: any) => r.name === '程先生').phone).toBe('13856781234')
    // The same keyword gives the inviter nothing in the test above, because here the search runs
    // on the full number.
    expect((await get(cookie, 'get_customer_info2', { project_id: 1, canal_staff_id: await staffIdOf(ctx, '13800000008', 1), keyword: '5678' })).report_info.map((r: any) => r.name)).toEqual(['程先生'])
    // but not those of the one who invited him
    expect((await get(cookie, 'get_customer_info2', { project_id: 1, canal_staff_id: await staffIdOf(ctx, '13800000001', 1) })).status).toBe(0)
  })
})
