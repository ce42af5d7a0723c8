/*
 * Drives the institution endpoints through injected HTTP requests against one test server, whose
 * context also gives direct database access. `call` sends a request and returns the parsed body;
 * since refusals also come back as HTTP 200, the tests judge an outcome by `status` and `info`.
 * Changes are then confirmed by fetching the tree or a list again, or by querying the tables. The
 * server is started once and its data is not reset between tests, so rows and renames made by one
 * test are still there for later ones. A new case therefore needs phone numbers and institution
 * names that are not taken yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeTestServer, signIn, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'

let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
/**
 * Holds the session cookie that `call` sends unless another one is given.
 */
let admin: string // 13800000004, administrator of the project 1 institution
/**
 * This is the user id stored in `staff.canal_user_id`, not the `id` of the staff row; the
 * endpoints taking `canal_staff_id` expect the latter.
 */
let adminId: number
let topId: number

// The order matters: signing in needs the running server, and the query for `topId` needs both
// `ctx` and `adminId`.
beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  admin = await signIn(app, '13800000004')
  adminId = await userIdOf(ctx, '13800000004')
  topId = (await ctx.db.prepare('SELECT agent_type_id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(adminId) as { agent_type_id: number }).agent_type_id
})
afterAll(async () => {
  await close()
})

/**
 * The open record part lets tests read any field of a body without a cast. Nested rows such as
 * agents and child institutions borrow the same type, although they are not envelopes, so the
 * compiler does not catch a misspelt field.
 */
type Answer = { status: number; info: string } & Record<string, any>

/**
 * The defaults are evaluated at each call, so they pick up the values set in `beforeAll`. To act
 * as someone else, pass the cookie and the user id together; an empty cookie gives a request
 * without a session.
 */
async function call(action: string, query: Record<string, string | number>, cookie = admin, userId = adminId): Promise<Answer> {
  const q = new URLSearchParams({ project_id: '1', canal_user_id: String(userId) })
  // `set` replaces rather than appends, so a query that names `project_id` or `canal_user_id`
  // overrides the default instead of sending the key twice.
  for (const [k, v] of Object.entries(query)) q.set(k, String(v))
  const res = await app.inject({ method: 'GET', url: `/canalapi/canal/${action}?${q.toString()}`, headers: { 'content-type': 'application/json', cookie } })
  // A refusal is a normal 200 answer here, so this fails only on transport-level errors such as an
  // unknown route or a crashed handler.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Fetches the caller's tree anew each time and returns its root, whose `child`, `staff_list` and
 * `admin_list` the tests inspect. A root obtained before a change is a stale snapshot; call this
 * again afterwards.
 */
async function tree(): Promise<Answer> {
  const a = await call('get_canal_agent_type_list', {})
  expect(a.status).toBe(1)
  return a.canal_agent_type_list[0]
}

describe('sub-institutions', () => {
  it('creates, renames and deletes a sub-institution; its agents move up, its managers go', async () => {
    // The name is sent with spaces around it and must come back trimmed, while the markup in the
    // remark must come back unchanged: the server stores it as plain text and leaves escaping to
    // whoever displays it.
    const created = await call('add_canal_agent_type', { agent_type_name: ' 安家置业·城南店 ', agent_type_remark: '<i>新店</i>' })
    expect(created.status).toBe(1)
    expect(created.canal_agent_type).toMatchObject({ name: '安家置业·城南店', remark: '<i>新店</i>', parent_id: topId })
    const id = created.canal_agent_type.id
    expect((await tree()).child.map((c: Answer) => c.name)).toContain('安家置业·城南店')

    // Repeating the name in its trimmed form must collide, which shows that the trimmed value is
    // the one stored and compared.
    expect((await call('add_canal_agent_type', { agent_type_name: '安家置业·城南店', agent_type_remark: '' })).status).toBe(0)
    // Two spaces trim to an empty string, so this gets the missing-name message rather than
    // creating a blank institution.
    expect((await call('add_canal_agent_type', { agent_type_name: '  ', agent_type_remark: '' })).info).toBe('请输入机构名称')

    // An empty remark overwrites the earlier one; it does not mean "leave as it is".
    const renamed = await call('update_canal_agent_type', { agent_type_id: id, agent_type_name: '城南旗舰店', agent_type_remark: '' })
    expect(renamed).toMatchObject({ status: 1, canal_agent_type: { id, name: '城南旗舰店', remark: '' } })
    expect((await call('get_canal_agent_type_info', { agent_type_id: id })).canal_agent_type_info).toMatchObject({ name: '城南旗舰店', staff_num: 0 })

    // The spaces inside the phone are removed before validation, so '139 0000 0101' counts as the
    // 11 digits 13900000101.
    const agent = await call('add_meck_agent', { name: '南店经纪人', phone: '139 0000 0101', remark: '', agent_type_id: id })
    expect(agent.status).toBe(1)
    const manager = await call('add_canal_agent_admin', { name: '南店店长', phone: '13900000102', agent_type_id: id })
    expect(manager.status).toBe(1)

    expect(await call('delete_canal_agent_type', { agent_type_id: id })).toMatchObject({ status: 1 })
    // The tree is read again after the deletion: the sub-institution must be gone, and its agent
    // must now sit in the root's own `staff_list`.
    const after = await tree()
    expect(after.child.map((c: Answer) => c.id)).not.toContain(id)
    expect(after.staff_list.map((s: Answer) => s.id)).toContain(agent.staff_info.id)
    // Removal sets a flag and keeps the row. The column name is quoted because DELETE is an SQL
    // keyword.
    expect(await ctx.db.prepare('SELECT "delete" FROM staff WHERE id = ?').get(manager.staff_info.id)).toEqual({ delete: 1 })
    expect((await call('get_canal_agent_type_info', { agent_type_id: id })).status).toBe(0)
  })

  // Deletion looks the id up among the sub-institutions below the top, so the top's own id is
  // answered like an unknown one.
  it('refuses to delete the top institution', async () => {
    expect((await call('delete_canal_agent_type', { agent_type_id: topId })).status).toBe(0)
  })
})

describe('managers', () => {
  it('adds, lists, renames and removes a manager', async () => {
    // Relies on the test data holding at least one sub-institution; the one created in the
    // previous block has been deleted again by now.
    const sub = (await tree()).child[0]
    const added = await call('add_canal_agent_admin', { name: '新管理员', phone: '13900000201', agent_type_id: sub.id })
    expect(added.status).toBe(1)
    // A function rather than a value, so that each use below fetches the list as it stands after
    // the latest change.
    const list = async () => (await call('get_canal_agent_admin_list', { agent_type_id: sub.id })).canal_staff_list as Answer[]
    const m = (await list()).find((x) => x.phone === '13900000201')!
    expect(m).toMatchObject({ name: '新管理员', delete: 0 })
    // The same person in the same sub-institution is refused too; adding is not silently
    // repeatable.
    expect((await call('add_canal_agent_admin', { name: '新管理员', phone: '13900000201', agent_type_id: sub.id })).status).toBe(0)

    expect((await call('update_canal_agent_admin', { name: '改名管理员', phone: '13900000201', canal_staff_id: m.id })).status).toBe(1)
    // The phone identifies the manager's account. Sending the stored 13900000201 passes, as on the
    // line above, but 13900000299 differs and the whole update is refused.
    expect((await call('update_canal_agent_admin', { name: '改名管理员', phone: '13900000299', canal_staff_id: m.id })).status).toBe(0)
    expect((await list()).find((x) => x.id === m.id)!.name).toBe('改名管理员')
    expect((await tree()).child[0].admin_list.map((x: Answer) => x.name)).toContain('改名管理员')

    expect((await call('delete_canal_agent_admin', { canal_staff_id: m.id })).status).toBe(1)
    expect((await list()).map((x) => x.id)).not.toContain(m.id)
    // A removed manager is no longer found, so a second removal is refused instead of reporting
    // success again.
    expect((await call('delete_canal_agent_admin', { canal_staff_id: m.id })).status).toBe(0)
  })

  // Each row pairs the input with its exact message. The first name has one character where
  // managers need two; the second phone has 10 digits instead of 11. `toEqual` also rules out
  // extra fields in the refusal.
  it.each([
    [{ name: '张', phone: '13900000202' }, '请输入正确的姓名'],
    [{ name: '张三', phone: '1390000020' }, '请输入正确的电话'],
  ])('refuses a manager %j', async (fields, info) => {
    const sub = (await tree()).child[0]
    expect(await call('add_canal_agent_admin', { ...fields, agent_type_id: sub.id })).toEqual({ status: 0, info })
  })

  // The name and phone are valid, so the id of 0 is the sole ground for refusal.
  it('asks for the institution to be saved before a manager joins it', async () => {
    expect((await call('add_canal_agent_admin', { name: '张三', phone: '13900000203', agent_type_id: 0 })).status).toBe(0)
  })

  // Passes the administrator's staff row id, a real record in the institution, to show that the
  // manager endpoints do not accept it and he cannot remove himself this way.
  it('does not treat the administrator as a manager', async () => {
    const me = await ctx.db.prepare('SELECT id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(adminId) as { id: number }
    expect((await call('delete_canal_agent_admin', { canal_staff_id: me.id })).status).toBe(0)
  })
})

describe('agents', () => {
  // The first agent is sent without `agent_type_id` and must land in the top institution. Its
  // one-character name is accepted, unlike a manager's, which needs two characters.
  it('adds an agent to the top institution by default and to a chosen sub-institution', async () => {
    const sub = (await tree()).child[0]
    const top = await call('add_meck_agent', { name: '甲', phone: '13900000301', remark: '备注<script>' })
    expect(top).toMatchObject({ status: 1, staff_info: { agent_type_id: topId, name: '甲', remark: '备注<script>' } })
    const inSub = await call('add_meck_agent', { name: '乙经纪人', phone: '13900000302', remark: '', agent_type_id: sub.id })
    expect(inSub.staff_info.agent_type_id).toBe(sub.id)

    // The administrator's list spans the whole institution, so it must hold both the agent in the
    // top and the one in the sub-institution.
    const list = (await call('get_admin_agent', {})).agent_list as Answer[]
    expect(list.map((a) => a.phone)).toEqual(expect.arrayContaining(['13900000301', '13900000302']))
    // Type 4 is the value the manager route enrols with, so managers must not show up among the
    // agents.
    expect(list.every((a) => a.staff_type !== 4)).toBe(true)
    expect(list[0]).toHaveProperty('visit_count')
    expect(list[0]).toHaveProperty('report_count')

    // the same phone twice, and a phone that already has a record in the project
    expect((await call('add_meck_agent', { name: '甲', phone: '13900000301', remark: '' })).status).toBe(0)
    expect((await call('add_meck_agent', { name: '丙', phone: '13800000001', remark: '' })).status).toBe(0)
  })

  // The name is checked before the phone. An empty name gives the first message, and 1390000030,
  // with 10 digits, gives the second.
  it.each([
    [{ name: '', phone: '13900000303' }, '姓名不能为空'],
    [{ name: '丁', phone: '1390000030' }, '请输入正确的手机号'],
  ])('refuses an agent %j', async (fields, info) => {
    expect(await call('add_meck_agent', { ...fields, remark: '' })).toEqual({ status: 0, info })
  })

  // Follows one record through leaving and returning. The row is flagged, drops out of the agent
  // list, and a second removal finds nobody to remove.
  it('marks an agent as having left; the record stays and can be taken back', async () => {
    const added = await call('add_meck_agent', { name: '离职者', phone: '13900000304', remark: '' })
    const id = added.staff_info.id
    expect((await call('canal_staff_remove', { canal_staff_id: id })).status).toBe(1)
    expect(await ctx.db.prepare('SELECT "delete" FROM staff WHERE id = ?').get(id)).toEqual({ delete: 1 })
    expect(((await call('get_admin_agent', {})).agent_list as Answer[]).map((a) => a.id)).not.toContain(id)
    expect((await call('canal_staff_remove', { canal_staff_id: id })).status).toBe(0)

    // Enrolling the same phone again revives the flagged row: the `id` is the old one, while the
    // name is replaced and `delete` goes back to 0.
    const back = await call('add_meck_agent', { name: '回归者', phone: '13900000304', remark: '' })
    expect(back).toMatchObject({ status: 1, staff_info: { id, name: '回归者', delete: 0 } })
  })
})

describe('a manager of a sub-institution', () => {
  // 13800000007 manages 安家置业·城东店, a sub-institution of the administrator's institution
  let cookie: string
  // These shadow nothing in the outer scope; the administrator's `admin` and `adminId` stay in
  // place, so tests in this block must use `as` to act as the manager.
  let userId: number
  let eastId: number
  const as = (action: string, query: Record<string, string | number>) => call(action, query, cookie, userId)
  // The phone must exist in project 1: for an unknown one the query yields no row and reading `id`
  // throws.
  const idOfPhone = async (phone: string) => (await ctx.db.prepare('SELECT id FROM staff WHERE phone = ? AND project_id = 1').get(phone) as { id: number }).id

  beforeAll(async () => {
    cookie = await signIn(app, '13800000007')
    userId = await userIdOf(ctx, '13800000007')
    // The manager's own staff row names the institution he runs, just as `topId` was found for the
    // administrator.
    eastId = (await ctx.db.prepare('SELECT agent_type_id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(userId) as { agent_type_id: number }).agent_type_id
  })

  it('runs his sub-institution as his top: its agents are listed, added and marked as left', async () => {
    const own = (await as('get_canal_agent_type_list', {})).canal_agent_type_list[0]
    // For this caller the sub-institution itself is the root, and the empty `child` shows that he
    // sees no level beneath it or beside it.
    expect(own).toMatchObject({ id: eastId, child: [] })
    expect(await as('get_canal_agent_type_info', { agent_type_id: eastId })).toMatchObject({ status: 1, canal_agent_type_info: { id: eastId } })

    const listed = (await as('get_admin_agent', {})) as Answer
    expect(listed.status).toBe(1)
    // Without this check the `every` below would also pass on an empty list and prove nothing.
    expect(listed.agent_list.length).toBeGreaterThan(0)
    expect(listed.agent_list.every((a: Answer) => a.agent_type_id === eastId)).toBe(true)

    // No institution is named here, so the default applies. For a manager that default is his own
    // sub-institution, not the one above it; naming `eastId` outright must work as well.
    const added = await as('add_meck_agent', { name: '东店新人', phone: '13900000401', remark: '' })
    expect(added).toMatchObject({ status: 1, staff_info: { agent_type_id: eastId } })
    expect((await as('add_meck_agent', { name: '东店二号', phone: '13900000402', remark: '', agent_type_id: eastId })).status).toBe(1)
    expect((await as('canal_staff_remove', { canal_staff_id: added.staff_info.id })).status).toBe(1)
  })

  it('reaches nothing outside his sub-institution and does not change institutions or managers', async () => {
    const westId = (await ctx.db.prepare("SELECT id FROM agent_types WHERE name = '安家置业·城西店'").get() as { id: number }).id
    const westManager = await idOfPhone('13900000014')
    const topAgent = await idOfPhone('13800000005')
    // These endpoints are open to him, so each refusal has to come from the id lying outside his
    // branch: the institution above, a sibling, or an agent of the top. The messages differ, hence
    // only `status` is compared.
    const outside: [string, Record<string, string | number>][] = [
      ['get_canal_agent_type_info', { agent_type_id: topId }],
      ['get_canal_agent_type_info', { agent_type_id: westId }],
      ['add_meck_agent', { name: '越级', phone: '13900000403', remark: '', agent_type_id: topId }],
      ['add_meck_agent', { name: '越级', phone: '13900000404', remark: '', agent_type_id: westId }],
      ['canal_staff_remove', { canal_staff_id: topAgent }],
    ]
    // The second argument of `expect` labels a failure with the action and query, which a loop
    // would otherwise hide.
    for (const [action, query] of outside) expect((await as(action, query)).status, `${action} ${JSON.stringify(query)}`).toBe(0)
    // These are closed to him whatever the id, including `eastId`, his own. The full body is
    // compared to prove that the role check answered, not a failed lookup further on.
    const topOnly: [string, Record<string, string | number>][] = [
      ['add_canal_agent_type', { agent_type_name: '东店分部', agent_type_remark: '' }],
      ['update_canal_agent_type', { agent_type_id: eastId, agent_type_name: '改名', agent_type_remark: '' }],
      ['update_canal_agent_type', { agent_type_id: topId, agent_type_name: '改名', agent_type_remark: '' }],
      ['delete_canal_agent_type', { agent_type_id: westId }],
      ['get_canal_agent_admin_list', { agent_type_id: eastId }],
      ['add_canal_agent_admin', { name: '张三', phone: '13900000405', agent_type_id: eastId }],
      ['update_canal_agent_admin', { name: '夺取', phone: '13900000014', canal_staff_id: westManager }],
      ['delete_canal_agent_admin', { canal_staff_id: westManager }],
    ]
    for (const [action, query] of topOnly) {
      expect(await as(action, query), action).toEqual({ status: 0, info: '下级机构管理员不能管理机构及其管理员' })
    }
    // A refusal must also leave no trace, so the tables are read directly: no branch was created,
    // nothing was flagged, and the names are as before.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM agent_types WHERE parent_id = ?').get(eastId)).toEqual({ n: 0 })
    expect(await ctx.db.prepare('SELECT "delete" FROM agent_types WHERE id IN (?, ?, ?)').all(topId, eastId, westId)).toEqual([{ delete: 0 }, { delete: 0 }, { delete: 0 }])
    // The expected order relies on the agent's row having a lower id than the manager's.
    expect(await ctx.db.prepare('SELECT name, "delete" FROM staff WHERE id IN (?, ?) ORDER BY id').all(topAgent, westManager)).toEqual([
      { name: '刘洋', delete: 0 },
      { name: '何敏', delete: 0 },
    ])
  })
})

// The rows built here are valid and belong to the same project. Only their place under a different
// root separates them from the administrator's institution, so a check on the project alone would
// let them through.
describe('who may change the institution', () => {
  let outsiderTop: number
  let outsiderSub: number
  let outsiderAgent: number
  let outsiderManager: number

  beforeAll(async () => {
    // a second institution in the project, with its own sub-institution, agent and manager
    const ins = async (sql: string, ...args: unknown[]) => Number(await (await ctx.db.prepare(sql).run(...args)).lastInsertRowid)
    const now = '2026-01-01 00:00:00'
    // A `parent_id` of 0 makes this a root of its own; the next insert hangs a sub-institution
    // below it.
    outsiderTop = await ins("INSERT INTO agent_types (project_id, parent_id, is_institution, name, add_time, update_time) VALUES (1, 0, 1, '别家机构', ?, ?)", now, now)
    outsiderSub = await ins("INSERT INTO agent_types (project_id, parent_id, is_institution, name, add_time, update_time) VALUES (1, ?, 1, '别家门店', ?, ?)", outsiderTop, now, now)
    // The user rows come first because the staff rows need their ids for `canal_user_id`.
    const u1 = await ins("INSERT INTO users (username, phone, add_time, update_time) VALUES ('13900000901', '13900000901', ?, ?)", now, now)
    const u2 = await ins("INSERT INTO users (username, phone, add_time, update_time) VALUES ('13900000902', '13900000902', ?, ?)", now, now)
    // Staff type 1 is an agent and type 4 a manager, matching the values the routes pass when
    // enrolling.
    outsiderAgent = await ins(
      "INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, agent_type_id, add_time, update_time) VALUES (?, 1, '别家经纪人', '13900000901', 1, 1, ?, ?, ?)",
      u1, outsiderSub, now, now,
    )
    outsiderManager = await ins(
      "INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, agent_type_id, add_time, update_time) VALUES (?, 1, '别家店长', '13900000902', 1, 4, ?, ?, ?)",
      u2, outsiderSub, now, now,
    )
  })

  it('refuses the administrator ids outside the own institution', async () => {
    // One case for each endpoint that takes an institution or staff id, each with otherwise valid
    // fields, so that the foreign id is what decides.
    const cases: [string, Record<string, string | number>][] = [
      ['get_canal_agent_type_info', { agent_type_id: outsiderSub }],
      ['get_canal_agent_admin_list', { agent_type_id: outsiderSub }],
      ['update_canal_agent_type', { agent_type_id: outsiderSub, agent_type_name: '夺取', agent_type_remark: '' }],
      ['delete_canal_agent_type', { agent_type_id: outsiderSub }],
      ['add_canal_agent_admin', { name: '张三', phone: '13900000903', agent_type_id: outsiderSub }],
      ['update_canal_agent_admin', { name: '夺取', phone: '13900000902', canal_staff_id: outsiderManager }],
      ['delete_canal_agent_admin', { canal_staff_id: outsiderManager }],
      ['add_meck_agent', { name: '张三', phone: '13900000904', remark: '', agent_type_id: outsiderTop }],
      ['canal_staff_remove', { canal_staff_id: outsiderAgent }],
    ]
    for (const [action, query] of cases) expect((await call(action, query)).status, action).toBe(0)
    // Status 0 alone would not prove that nothing was written, so the names and flags are read
    // back. The agent was inserted before the manager, which fixes the order by id.
    expect(await ctx.db.prepare('SELECT name, "delete" FROM agent_types WHERE id = ?').get(outsiderSub)).toEqual({ name: '别家门店', delete: 0 })
    expect(await ctx.db.prepare('SELECT name, "delete" FROM staff WHERE id IN (?, ?) ORDER BY id').all(outsiderAgent, outsiderManager)).toEqual([
      { name: '别家经纪人', delete: 0 },
      { name: '别家店长', delete: 0 },
    ])
  })

  it('refuses a broker and a request without a session', async () => {
    // The targets are real ones the administrator may change, so the refusals below can only be
    // due to who is asking.
    const sub = (await tree()).child[0]
    const agent = ((await call('get_admin_agent', {})).agent_list as Answer[])[0]
    const others = [{ phone: '13800000001', label: 'broker' }]
    const actions: [string, Record<string, string | number>][] = [
      ['get_admin_agent', {}],
      ['add_canal_agent_type', { agent_type_name: '冒名机构', agent_type_remark: '' }],
      ['update_canal_agent_type', { agent_type_id: sub.id, agent_type_name: '冒名', agent_type_remark: '' }],
      ['delete_canal_agent_type', { agent_type_id: sub.id }],
      ['add_canal_agent_admin', { name: '张三', phone: '13900000905', agent_type_id: sub.id }],
      ['add_meck_agent', { name: '张三', phone: '13900000906', remark: '' }],
      ['canal_staff_remove', { canal_staff_id: agent.id }],
    ]
    for (const o of others) {
      const cookie = await signIn(app, o.phone)
      const id = await userIdOf(ctx, o.phone)
      // The broker has a proper session and sends his own user id, yet administers no institution.
      for (const [action, query] of actions) expect((await call(action, query, cookie, id)).status, `${o.label} ${action}`).toBe(0)
    }
    // The administrator's user id is still in the query, but the cookie is empty. Naming a user
    // must not stand in for a session, and the message asks for a new login instead of saying that
    // the caller is no administrator.
    for (const [action, query] of actions) {
      expect(await call(action, query, '', adminId)).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    }
    // Checked after both loops: the name is unchanged, the agent still active and no institution
    // created.
    expect((await tree()).child.find((c: Answer) => c.id === sub.id).name).toBe(sub.name)
    expect(await ctx.db.prepare('SELECT "delete" FROM staff WHERE id = ?').get(agent.id)).toEqual({ delete: 0 })
    expect(await ctx.db.prepare("SELECT COUNT(*) AS n FROM agent_types WHERE name = '冒名机构'").get()).toEqual({ n: 0 })
  })
})

describe('the tree stays consistent', () => {
  // Treats a missing list as empty. An expectation of `[]` therefore holds for both, so it does
  // not prove that the field was sent.
  const names = (list: Answer[] | undefined) => (list ?? []).map((x) => x.name)
  // Yields undefined when no sub-institution has the name; the callers that assert with `!` must
  // have created it first.
  const subNamed = async (name: string) => ((await tree()).child as Answer[]).find((c) => c.name === name)

  it('a deleted sub-institution: its agents are the top institution\'s, its manager administers nothing', async () => {
    const sub = (await call('add_canal_agent_type', { agent_type_name: '一致性·删店', agent_type_remark: '' })).canal_agent_type
    const agent = (await call('add_meck_agent', { name: '删店经纪人', phone: '13900000501', remark: '', agent_type_id: sub.id })).staff_info
    expect((await call('add_canal_agent_admin', { name: '删店店长', phone: '13900000502', agent_type_id: sub.id })).status).toBe(1)
    // Signs in before the deletion on purpose: the same cookie is used afterwards, to show that a
    // session opened while he was manager loses its powers at once.
    const manager = await signIn(app, '13900000502')
    const managerId = await userIdOf(ctx, '13900000502')
    // Exact equality, since this sub-institution is new and holds one agent. It also confirms that
    // he did administer it before the deletion.
    expect((await call('get_admin_agent', {}, manager, managerId)).agent_list.map((a: Answer) => a.id)).toEqual([agent.id])

    expect((await call('delete_canal_agent_type', { agent_type_id: sub.id })).status).toBe(1)
    const top = await tree()
    expect(names(top.staff_list)).toContain('删店经纪人')
    // Gathers the managers of all remaining sub-institutions, so he must not reappear under a
    // different one either.
    expect(top.child.flatMap((c: Answer) => names(c.admin_list))).not.toContain('删店店长')
    expect(((await call('get_admin_agent', {})).agent_list as Answer[]).find((a) => a.id === agent.id)).toMatchObject({ agent_type_id: topId })
    // The agent id is still valid but now belongs to the top institution. `as const` keeps each
    // pair a tuple, so `action` and `query` retain their separate types.
    for (const [action, query] of [['get_admin_agent', {}], ['add_meck_agent', { name: '越权', phone: '13900000503', remark: '' }], ['canal_staff_remove', { canal_staff_id: agent.id }]] as const) {
      expect((await call(action, query, manager, managerId)).status, action).toBe(0)
    }
    // Accepts either an answer without the list or an empty one; what matters is that no
    // institution is returned.
    expect((await call('get_canal_agent_type_list', {}, manager, managerId)).canal_agent_type_list ?? []).toEqual([])
    // The registration page that carries his id as `admin_id` must come without the element whose
    // id is `reg`, so nobody can join through him any more.
    expect((await app.inject({ url: `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${managerId}` })).body).not.toContain('id="reg"')
  })

  it('a left agent: gone from the tree and the lists, its reports still the institution\'s', async () => {
    const agent = (await call('add_meck_agent', { name: '将离职', phone: '13900000511', remark: '' })).staff_info
    // The customer is saved under the agent's name and phone while he is still active; the removal
    // comes afterwards.
    const saved = await call('save_customer_info', {
      name: '离职前客户', phone: '13700000511', sex: 1, remark: '', agent_name: '将离职', agent_phone: '13900000511', agent_type_id: topId, is_daifang: 0, is_baobei: 0,
    })
    expect(saved.status).toBe(1)
    expect((await call('canal_staff_remove', { canal_staff_id: agent.id })).status).toBe(1)
    expect(names((await tree()).staff_list)).not.toContain('将离职')
    // The list is read as the administrator after the agent has left, so the customer must not
    // depend on an active staff row.
    const customers = (await call('get_admin_customer', {})).customer_list as Answer[]
    expect(customers.map((c) => c.name)).toContain('离职前客户')
  })

  it('a manager moves only by leaving one sub-institution for another, and is listed where he is', async () => {
    const a = (await call('add_canal_agent_type', { agent_type_name: '一致性·甲店', agent_type_remark: '' })).canal_agent_type
    const b = (await call('add_canal_agent_type', { agent_type_name: '一致性·乙店', agent_type_remark: '' })).canal_agent_type
    expect((await call('add_canal_agent_admin', { name: '流动店长', phone: '13900000521', agent_type_id: a.id })).status).toBe(1)
    // still managing the first: refused, and he stays there
    expect((await call('add_canal_agent_admin', { name: '流动店长', phone: '13900000521', agent_type_id: b.id })).status).toBe(0)
    expect(names((await subNamed('一致性·甲店'))!.admin_list)).toEqual(['流动店长'])
    // The first entry is the right one because the institution was created in this test and has
    // this manager alone.
    const m = ((await call('get_canal_agent_admin_list', { agent_type_id: a.id })).canal_staff_list as Answer[])[0]
    // Leaving the first sub-institution is what frees him: the same request that was refused above
    // succeeds on the next line.
    expect((await call('delete_canal_agent_admin', { canal_staff_id: m.id })).status).toBe(1)
    expect((await call('add_canal_agent_admin', { name: '流动店长', phone: '13900000521', agent_type_id: b.id })).status).toBe(1)
    expect(names((await subNamed('一致性·甲店'))!.admin_list)).toEqual([])
    expect(names((await subNamed('一致性·乙店'))!.admin_list)).toEqual(['流动店长'])
    // Signing in as him checks the other side: the root he now sees is the second sub-institution,
    // not the one he left.
    const moved = await signIn(app, '13900000521')
    expect((await call('get_canal_agent_type_list', {}, moved, await userIdOf(ctx, '13900000521'))).canal_agent_type_list[0]).toMatchObject({ id: b.id })
  })
})

describe('the invite code of an agent the administrator adds', () => {
  // Reads the active row only, so a removed record with the same phone cannot be mistaken for the
  // new one.
  const codeOf = async (phone: string) =>
    await ctx.db.prepare('SELECT phone_proved, staff_invite_code FROM staff WHERE project_id = 1 AND phone = ? AND "delete" = 0').get(phone)

  // The first number is free and becomes the code although the phone is still unproved. The update
  // in the middle is not undone, so a test added after this one would find that broker with the
  // changed code.
  it('is the phone at once, unless another member of the project answers to that phone', async () => {
    expect(await call('add_meck_agent', { name: '新经纪人甲', phone: '13600000301', remark: '' })).toMatchObject({ status: 1 })
    expect(await codeOf('13600000301')).toEqual({ phone_proved: 0, staff_invite_code: '13600000301' })

    // someone else already hands this number out as their code: the newcomer gets none, so a code never names two members
    await ctx.db.prepare("UPDATE staff SET staff_invite_code = '13600000302' WHERE project_id = 1 AND phone = '13800000001'").run()
    expect(await call('add_meck_agent', { name: '新经纪人乙', phone: '13600000302', remark: '' })).toMatchObject({ status: 1 })
    // The clash costs the newcomer only the code: the enrolment itself succeeds and the field
    // stays empty.
    expect(await codeOf('13600000302')).toEqual({ phone_proved: 0, staff_invite_code: '' })
  })
})
