// Joining a project: a phone (which becomes the invite code) answers to one
// member of a project only, and a member under review invites nobody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, getAnswer, makeTestServer, multipartBody, sessionCookieOf, signIn, staffIdOf, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'

/**
 * All suites below share this server and its database, so rows changed by one test are seen by the
 * later ones.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
})
afterAll(async () => close?.())

/**
 * Reads app when called, not when defined, because the server exists only after beforeAll has run.
 */
const get = (cookie: string, path: string, query: Record<string, string | number>) => getAnswer(app, cookie, path, query)

let phoneSeq = 0
/**
 * Yields 11-digit numbers in sequence, 15500001000, then 15500001001, so that newcomers never
 * collide with each other.
 */
const freshPhone = () => `1550000${String(1000 + phoneSeq++).slice(-4)}`
/**
 * The type is looked up by name for each project, since its id belongs to that project's own row.
 */
const typeOf = async (projectId: number) =>
  (await ctx.db.prepare("SELECT id FROM agent_types WHERE project_id = ? AND name = '独立经纪人'").get(projectId) as { id: number }).id
/**
 * Gives undefined when the user has no record in the project; the tests use that to prove that a
 * refused join wrote nothing.
 */
const recordOf = async (uid: number, projectId: number) =>
  await ctx.db.prepare('SELECT status, j_id, phone FROM staff WHERE canal_user_id = ? AND project_id = ?').get(uid, projectId) as
    | { status: number; j_id: number; phone: string }
    | undefined

/** A newly signed-in account without any staff record. */
async function newcomer() {
  const phone = freshPhone()
  const cookie = await signIn(app, phone)
  const uid = await userIdOf(ctx, phone)
  // The given fields are spread last and override the defaults. No phone is sent unless a test
  // names one, and the record then takes the phone of the account.
  const join = async (projectId: number, fields: Record<string, string>) =>
    get(cookie, 'canallogin/login/save_staff_info', { project_id: projectId, canal_user_id: uid, name: '新成员', agent_type_id: await typeOf(projectId), ...fields })
  return { phone, cookie, uid, join }
}

describe('the phone of a new member', () => {
  // Runs after the file's own beforeAll, so ctx is ready. It separates this member's code from
  // their phone, so that the second case below can only be refused through the code.
  beforeAll(async () => {
    // a member whose invite code is not (no longer) their phone
    await ctx.db.prepare("UPDATE staff SET staff_invite_code = '13911112222' WHERE project_id = 1 AND phone = '13800000005'").run()
  })

  it.each([
    ['another member’s phone', '13800000001'],
    ['another member’s invite code', '13911112222'],
    ['the phone of a member under review', '13800000003'],
  ])('is refused when it is %s in the project', async (_what, phone) => {
    const n = await newcomer()
    expect(await n.join(1, { phone })).toEqual({ status: 0, info: '该手机号已被本项目其他成员使用' })
    // The refusal has to come before the insert; a row left behind would keep the newcomer half
    // joined.
    expect(await recordOf(n.uid, 1)).toBeUndefined()
  })

  it('is accepted when it is new to the project, or the member’s own', async () => {
    const n = await newcomer()
    // 13800000004 is a member of project 1 only
    expect(await n.join(2, { phone: '13800000004' })).toMatchObject({ status: 1, staff_info: { phone: '13800000004' } })
    // Without an invite code, project 1 leaves the new record at status 0, waiting for review.
    expect(await n.join(1, {})).toMatchObject({ status: 1, staff_info: { phone: n.phone, status: 0 } })
    // the member's own record under review may be submitted again with the same phone
    expect(await n.join(1, { phone: n.phone, invite_code: '13800000001' })).toMatchObject({ status: 1, staff_info: { status: 1 } })
  })
})

describe('a member under review', () => {
  const reviewing = '13800000003'

  it('neither approves nor collects a newcomer who names their invite code', async () => {
    // Pins the starting point: if this member were approved in the data, the refusals below would
    // test nothing.
    expect(await recordOf(await userIdOf(ctx, reviewing), 1)).toMatchObject({ status: 0 })
    const n = await newcomer()
    // The join is refused as a whole, not saved without an inviter, so the newcomer learns that
    // the code cannot be used yet.
    expect(await n.join(1, { invite_code: reviewing })).toEqual({ status: 0, info: '该邀请码的成员尚在审核中，暂不能邀请' })
    expect(await recordOf(n.uid, 1)).toBeUndefined()
    // without it the newcomer waits for review like anyone else
    expect(await n.join(1, {})).toMatchObject({ status: 1, staff_info: { status: 0, j_id: 0 } })
    // Counts rows in all projects, so a link to this member would show up wherever it was written.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM staff WHERE j_id = ?').get(await staffIdOf(ctx, reviewing, 1))).toEqual({ n: 0 })
  })

  it('is not taken as inviter by the invite code editor either', async () => {
    // This user is already a member, invited by 13800000001, so the request edits an existing
    // record where the test above creates one.
    const cookie = await signIn(app, '13800000008')
    const res = await app.inject({
      method: 'POST',
      url: '/canallogin/login/save_staff_info',
      headers: { cookie },
      payload: { project_id: 1, canal_user_id: await userIdOf(ctx, '13800000008'), invite_code: reviewing },
    })
    expect(res.json()).toEqual({ status: 0, info: '该邀请码的成员尚在审核中，暂不能邀请' })
    // The earlier inviter must survive the refused edit; clearing j_id first would lose it.
    expect((await recordOf(await userIdOf(ctx, '13800000008'), 1))?.j_id).toBe(await staffIdOf(ctx, '13800000001', 1))
  })

  it('uploads no poster and reads no invitee’s customers', async () => {
    const cookie = await signIn(app, reviewing)
    const uid = await userIdOf(ctx, reviewing)
    const before = await ctx.db.prepare('SELECT COUNT(*) AS n FROM materials').get()
    // The picture and the title are in order, so the pending review is the one reason left for
    // refusing.
    const form = multipartBody({ project_id: 1, canal_user_id: uid, title: '审核中的海报' }, { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG })
    const res = await app.inject({ method: 'POST', url: '/api/app/save_staff_poster', headers: { ...form.headers, cookie }, payload: form.payload })
    expect(res.json()).toEqual({ status: 0, info: '您的资料正在审核中，请耐心等待' })
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM materials').get()).toEqual(before)

    // a member group link made before review existed
    const invitee = await staffIdOf(ctx, '13800000008', 1)
    // Forges a link the join route would refuse. With it j_id matches, so only the approval check
    // stands between this user and the customers.
    await ctx.db.prepare('UPDATE staff SET j_id = ? WHERE id = ?').run(await staffIdOf(ctx, reviewing, 1), invitee)
    try {
      const customers = await get(cookie, 'canalapi/canal/get_customer_info2', { project_id: 1, canal_staff_id: invitee })
      // The text speaks of the user's own review, which shows that the approval check answers
      // before the member group check.
      expect(customers).toEqual({ status: 0, info: '您的资料正在审核中，请耐心等待' })
    } finally {
      // Puts the shared row back even when the expectation fails, so that later tests find the
      // original inviter.
      await ctx.db.prepare('UPDATE staff SET j_id = ? WHERE id = ?').run(await staffIdOf(ctx, '13800000001', 1), invitee)
    }
  })
})

describe('a phone nobody proved', () => {
  // Expects the record to exist. The id it returns is what an invited member's j_id is compared
  // with.
  const codeOf = async (uid: number, projectId: number) =>
    (await ctx.db.prepare('SELECT id, staff_invite_code FROM staff WHERE canal_user_id = ? AND project_id = ?').get(uid, projectId)) as { id: number; staff_invite_code: string }

  it('typed on joining, blocks neither the phone’s owner nor takes the invite code a newcomer gives', async () => {
    // Signs in with one phone and then types a different one into the join form; the two must not
    // be treated alike.
    const impostor = await newcomer()
    const owned = freshPhone()
    // project 2 approves at once
    expect(await impostor.join(2, { phone: owned })).toMatchObject({ status: 1, staff_info: { phone: owned, status: 1 } })
    // others name the impostor by the phone proved to be theirs
    expect((await codeOf(impostor.uid, 2)).staff_invite_code).toBe(impostor.phone)
    const early = await newcomer()
    // The impostor's record does carry this phone, but codes are matched on staff_invite_code, so
    // nobody answers to it yet.
    expect(await early.join(2, { invite_code: owned })).toEqual({ status: 0, info: '邀请码不存在，请核对后重新输入' })

    // the owner proves the number by SMS and joins under it
    const cookie = await signIn(app, owned)
    const ownerId = await userIdOf(ctx, owned)
    const joined = await get(cookie, 'canallogin/login/save_staff_info', { project_id: 2, canal_user_id: ownerId, name: '号码主人', agent_type_id: await typeOf(2) })
    // Two records of project 2 now hold the same phone. The typed one must not trigger the
    // duplicate refusal against the owner.
    expect(joined).toMatchObject({ status: 1, staff_info: { phone: owned, staff_invite_code: owned, status: 1 } })

    const invited = await newcomer()
    expect(await invited.join(2, { invite_code: owned })).toMatchObject({ status: 1 })
    // The code leads to the owner's record and not to the impostor's, although both show the
    // number as their phone.
    expect((await recordOf(invited.uid, 2))?.j_id).toBe((await codeOf(ownerId, 2)).id)
  })

  it('typed in the phone editor, stays no invite code and blocks nobody', async () => {
    const member = await newcomer()
    expect(await member.join(2, {})).toMatchObject({ status: 1, staff_info: { staff_invite_code: member.phone } })
    const claimed = freshPhone()
    // Sends the phone without a name or an agent type, which changes the existing record instead
    // of joining anew.
    const res = await app.inject({
      method: 'POST', url: '/canallogin/login/save_staff_info', headers: { cookie: member.cookie },
      payload: { project_id: 2, canal_user_id: member.uid, phone: claimed },
    })
    // The displayed phone follows the edit while the code stays with the phone the member signed
    // in with.
    expect(res.json()).toMatchObject({ status: 1, staff_info: { phone: claimed, staff_invite_code: member.phone } })
    const owner = await signIn(app, claimed)
    const joined = await get(owner, 'canallogin/login/save_staff_info', { project_id: 2, canal_user_id: await userIdOf(ctx, claimed), name: '号码主人', agent_type_id: await typeOf(2) })
    expect(joined).toMatchObject({ status: 1, staff_info: { staff_invite_code: claimed } })
  })

  it('of a password account named after it, becomes the member’s once its owner proves it', async () => {
    const phone = freshPhone()
    // Registering with a password shows nothing about the number, even though the username looks
    // like a phone.
    const made = await app.inject({ url: '/canallogin/login/staff_register', query: { username: phone, password: 'secret88' } })
    const cookie = sessionCookieOf(made)
    const uid = await userIdOf(ctx, phone)
    expect(await get(cookie, 'canallogin/login/save_staff_info', { project_id: 2, canal_user_id: uid, name: '先注册者', agent_type_id: await typeOf(2) })).toMatchObject({
      status: 1, staff_info: { phone, staff_invite_code: '' },
    })
    await signIn(app, phone)
    // The uid was read before this sign-in, so the check also shows that signing in by phone
    // reaches the existing account. Its record in project 2 gets the code without a second join.
    expect((await codeOf(uid, 2)).staff_invite_code).toBe(phone)
  })
})
