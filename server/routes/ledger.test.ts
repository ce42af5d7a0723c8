// The points balance of a member is the sum of their points records at every
// moment: whatever earns or spends points writes both, and a revocation never
// takes back points that were already spent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TEST_ON_POSTGRES, consoleSession, getAnswer, makeTestServer, signIn, userIdOf, type Answer } from '../test-helpers.ts'
import { DEMO_OPERATOR } from '../seed/seed-operators.ts'
import type { ServerContext } from '../context.ts'

let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
/**
 * Prices are set against the awards above: a report earns 10 and a share 5, so three reports (30)
 * buy the 25-point gift and two reports (20) buy the 15-point packet.
 */
let cheapGift: number
let cheapPacket: number

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  // share awards without a daily limit, and gifts cheap enough that a few reports buy one (and a day's limit that never binds)
  await ctx.db.prepare('UPDATE projects SET report_points = 10, share_points = 5, share_points_daily_max = 0 WHERE id = 1').run()
  // Inserts a gift of project 1 and gives its id. Stock and exchange limit are both 100000, so
  // within the 120 steps of a sequence a refused exchange comes down to the balance, not to either
  // of these.
  const gift = async (name: string, integral: number, type: number) =>
    Number(
      await (await ctx.db
        .prepare(
          `INSERT INTO gifts (project_id, trade_name, integral, type, stock, ex_max, add_time) VALUES (1, ?, ?, ?, 100000, 100000, '2026-01-01 00:00:00')`,
        )
        .run(name, integral, type)).lastInsertRowid,
    )
  cheapGift = await gift('测试小礼品', 25, 1)
  cheapPacket = await gift('测试红包', 15, 3)
})
// When makeTestServer fails, close is still unassigned; the optional call keeps the teardown from
// adding a second error that would hide the first.
afterAll(async () => close?.())

const get = (cookie: string, path: string, query: Record<string, string | number>) => getAnswer(app, cookie, path, query)

/**
 * One counter serves the whole suite, for brokers and customers alike, so no sign-in or report
 * meets a number used before. The first is 16600001000, and the four-digit tail leaves room for
 * 10000 numbers before one comes back.
 */
let phoneSeq = 0
const freshPhone = () => `1660000${String(1000 + phoneSeq++).slice(-4)}`

/** A new approved broker of project 1 with no points, with WeChat bound (red packets need it). */
async function newBroker(): Promise<{ cookie: string; uid: number; staffId: number }> {
  const phone = freshPhone()
  const cookie = await signIn(app, phone)
  // The order matters: signing in comes before the user id is looked up, joining needs that id,
  // and the staff row read at the end is the one found for this user in project 1 after joining.
  const uid = await userIdOf(ctx, phone)
  const type = await ctx.db.prepare("SELECT id FROM agent_types WHERE project_id = 1 AND name = '独立经纪人'").get() as { id: number }
  const joined = await get(cookie, 'canallogin/login/save_staff_info', {
    project_id: 1, canal_user_id: uid, name: '账本测试', agent_type_id: type.id, invite_code: '13800000001',
  })
  expect(joined).toMatchObject({ status: 1 })
  // The value carries the user id, so two brokers made in the same run never share one.
  await ctx.db.prepare('UPDATE users SET wx_id = ? WHERE id = ?').run(`wx-ledger-${uid}`, uid)
  const staffId = (await ctx.db.prepare('SELECT id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(uid) as { id: number }).id
  return { cookie, uid, staffId }
}

/**
 * Reads both sides of the rule: the figures kept on the staff row, and the same figures worked out
 * from the records. A reversal counts as negative earning while spending does not, so 10, 10, 10,
 * -10, 10, 5, -25 give a sum of 10 and an earned total of 35. COALESCE makes a broker without
 * records 0 instead of null.
 */
async function ledgerOf(staffId: number) {
  const s = await ctx.db.prepare('SELECT integral, integral_total FROM staff WHERE id = ?').get(staffId) as { integral: number; integral_total: number }
  const sums = await ctx.db
    .prepare(
      `SELECT COALESCE(SUM(num), 0) AS sum, COALESCE(SUM(CASE WHEN num > 0 OR kind = 'reversal' THEN num ELSE 0 END), 0) AS earned
       FROM points_records WHERE staff_id = ?`,
    )
    .get(staffId) as { sum: number; earned: number }
  return { balance: s.integral, total: s.integral_total, ...sums }
}

/**
 * Compares the stored figures with the computed ones in a single assertion, so a failure shows
 * balance and total together, with the text in what naming the step. The second check is needed
 * because a negative balance could still equal its records.
 */
async function expectBalanced(staffId: number, what: string) {
  const l = await ledgerOf(staffId)
  expect({ balance: l.balance, total: l.total }, what).toEqual({ balance: l.sum, total: l.earned })
  expect(l.balance, what).toBeGreaterThanOrEqual(0)
}

/** Small deterministic PRNG, so a failing sequence can be replayed from its seed. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the `>>> 0` on each step makes the addition
  // wrap at 2^32.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose exactly those bits, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so Math.floor(rnd()
    // * n) is never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('revoking a report whose points were spent', () => {
  it('is refused, and balance, records and the report stay as they were', async () => {
    const b = await newBroker()
    const pair = { project_id: 1, canal_user_id: b.uid }
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const saved = await get(b.cookie, 'canalapi/canal/save_customer_info', { ...pair, name: '虚构客户', phone: freshPhone(), is_daifang: 0 })
      expect(saved.status).toBe(1)
      ids.push(saved.customer_info.id)
    }
    // Three reports at 10 points each. The gift then costs 25 and leaves 5, less than the 10 that
    // revoking one report has to take back.
    expect((await ledgerOf(b.staffId)).balance).toBe(30)
    expect((await get(b.cookie, 'canalapi/canal/dui_goods', { ...pair, goods_id: cheapGift })).status).toBe(1)
    expect((await ledgerOf(b.staffId)).balance).toBe(5)

    const refused = await get(b.cookie, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: ids[0] })
    expect(refused).toEqual({ status: 0, info: '该报备的积分已使用，无法撤销' })
    // Taking the 10 points anyway would leave -5. The refusal must leave the earned total alone
    // too, hence the check on 30.
    expect(await ledgerOf(b.staffId)).toMatchObject({ balance: 5, sum: 5, total: 30 })
    const report = await ctx.db.prepare('SELECT is_back, back_time FROM reports WHERE id = ?').get(ids[0])
    expect(report).toEqual({ is_back: 0, back_time: '' })

    // once enough points are earned again, the revocation goes through and takes exactly its points
    for (let i = 0; i < 2; i++) expect((await get(b.cookie, 'canalapi/canal/share_add_points', pair)).status).toBe(1)
    expect(await get(b.cookie, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: ids[0] })).toMatchObject({ status: 1 })
    // The same figures as before, reached by another way: two shares lift the balance to 15 and
    // the total to 40, and the reversal takes 10 from each.
    expect(await ledgerOf(b.staffId)).toMatchObject({ balance: 5, sum: 5, total: 30 })
    await expectBalanced(b.staffId, 'after the revocation')
  })
})

describe('the balance equals the points records', () => {
  it.each([1, 7, 2024])('after every operation of a random sequence (seed %i)', async (seed) => {
    const rnd = mulberry32(seed)
    // An empty list gives undefined without drawing a random number, and the operation is then
    // skipped.
    const pick = <T>(list: T[]): T | undefined => (list.length ? list[Math.floor(rnd() * list.length)] : undefined)
    const b = await newBroker()
    const pair = { project_id: 1, canal_user_id: b.uid }
    // Ids stay in the list after a revocation or deletion, so later steps can pick the same report
    // again and try the repeated request as well.
    const reports: number[] = []
    const outcomes: Record<string, number[]> = {}

    // Each entry is a name, a weight and the request to run; null stands for a step that had no
    // report to work on.
    const ops: [string, number, () => Promise<Answer | null>][] = [
      ['report', 4, async () => {
        const r = await get(b.cookie, 'canalapi/canal/save_customer_info', { ...pair, name: '客户', phone: freshPhone(), is_daifang: 0 })
        if (r.status === 1) reports.push(r.customer_info.id)
        return r
      }],
      ['revoke', 3, async () => {
        const id = pick(reports)
        return id ? await get(b.cookie, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: id }) : null
      }],
      ['delete', 1, async () => {
        const id = pick(reports)
        return id ? await get(b.cookie, 'canalapi/canal/delete_customer_info', { project_id: 1, customer_id: id }) : null
      }],
      ['exchange', 2, () => get(b.cookie, 'canalapi/canal/dui_goods', { ...pair, goods_id: cheapGift })],
      ['red_packet', 1, () => get(b.cookie, 'canalapi/canal/integral_exchange', { ...pair, commodity_id: cheapPacket, number: 1 + Math.floor(rnd() * 2) })],
      ['share', 1, () => get(b.cookie, 'canalapi/canal/share_add_points', pair)],
    ]
    // The weights add up to 12, so a report comes up in about 4 of 12 steps and a revocation in 3.
    const weight = ops.reduce((n, [, w]) => n + w, 0)

    for (let step = 0; step < 120; step++) {
      let x = rnd() * weight
      // Walks the weights until x drops below zero. With x = 6.5, report leaves 2.5 and revoke
      // leaves -0.5, so revoke runs. As x starts below the total some entry is always found; the
      // fallback only satisfies the type.
      const [name, , run] = ops.find(([, w]) => (x -= w) < 0) ?? ops[0]
      const answer = await run()
      if (answer) (outcomes[name] ??= []).push(answer.status)
      // Checked after refused and skipped steps too, since a refusal must not move points either.
      // The message holds seed and step, enough to replay the failure.
      await expectBalanced(b.staffId, `seed ${seed}, step ${step} (${name}: ${answer?.info ?? 'skipped'})`)
    }

    // the points overview tells the same story: earned and spent rows add up to the balance
    const shown = await get(b.cookie, 'canalapi/canal/get_my_record', pair)
    // Spent rows carry negative numbers, so a plain sum over both lists gives the balance.
    const listed = [...shown.my_add_points, ...shown.my_record].reduce((n: number, r: { num: number }) => n + r.num, 0)
    expect(listed).toBe((await ledgerOf(b.staffId)).balance)
    // the sequence did reach both outcomes of a revocation
    expect(outcomes.revoke ?? []).toContain(1)
    expect(outcomes.revoke ?? []).toContain(0)
  })
})

describe('the ledger is append-only', () => {
  it('a report, its revocation, an exchange, a manual adjustment and a share: every change a new record, the balance their sum', async () => {
    const b = await newBroker()
    const pair = { project_id: 1, canal_user_id: b.uid }
    const op = await consoleSession(app, DEMO_OPERATOR, ctx.settings.DEMO_PASSWORD)
    // Gives only the parsed body; the HTTP status is not looked at, so callers check the status
    // field.
    const office = async (method: 'GET' | 'POST', path: string, payload?: object) =>
      (await app.inject({ method, url: `/console/api/${path}`, headers: { cookie: op }, payload })).json()

    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await get(b.cookie, 'canalapi/canal/save_customer_info', { ...pair, name: '账本客户', phone: freshPhone(), is_daifang: 0 })).customer_info.id)
    expect(await get(b.cookie, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: ids[0] })).toMatchObject({ status: 1 })
    // After the revocation 20 points are left, 5 short of the gift. This refusal answers status 2,
    // and it must leave no record, as the list below shows.
    expect(await get(b.cookie, 'canalapi/canal/dui_goods', { ...pair, goods_id: cheapGift })).toMatchObject({ status: 2 })
    expect(await office('POST', `projects/1/members/${b.staffId}/adjust`, { num: 10, reason: '活动奖励' })).toMatchObject({ status: 1 })
    expect(await get(b.cookie, 'canalapi/canal/share_add_points', pair)).toMatchObject({ status: 1 })
    // The adjustment and the share bring 20 to 35, so the same exchange now succeeds and leaves
    // 10.
    expect(await get(b.cookie, 'canalapi/canal/dui_goods', { ...pair, goods_id: cheapGift })).toMatchObject({ status: 1 })

    // Ordered by id, the records stand in the order they were written, which the expected list
    // relies on.
    const records = await ctx.db.prepare('SELECT id, num, kind, reverses FROM points_records WHERE staff_id = ? ORDER BY id').all(b.staffId) as
      { id: number; num: number; kind: string; reverses: number }[]
    const first = records[0]
    expect(records.map(({ num, kind }) => [kind, num])).toEqual([
      ['report', 10], ['report', 10], ['report', 10], ['reversal', -10], ['manual', 10], ['share', 5], ['exchange', -25],
    ])
    // the revocation names the record it takes back, which stays
    expect(records[3].reverses).toBe(first.id)
    // The total is 30 - 10 + 10 + 5 = 35: the exchange lowers only the balance.
    expect(await ledgerOf(b.staffId)).toMatchObject({ balance: 10, sum: 10, total: 35 })
    await expectBalanced(b.staffId, 'after every kind of change')
    // a record is reversed once: a second revocation of the same report finds it revoked
    expect(await get(b.cookie, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: ids[0] })).toMatchObject({ status: 0, info: '该报备已撤销' })

    // the app leaves the reversed record out with its reversal, and its rows still add up to the balance
    const shown = await get(b.cookie, 'canalapi/canal/get_my_record', pair)
    expect(shown.my_add_points.map((r: { id: number }) => r.id)).not.toContain(first.id)
    expect(shown.my_record.map((r: { num: number }) => r.num)).toEqual([-25])
    // Two remaining reports (20), the adjustment (10) and the share (5), less 25 for the gift.
    expect([...shown.my_add_points, ...shown.my_record].reduce((n: number, r: { num: number }) => n + r.num, 0)).toBe(10)
    // the office's ledger shows both
    const ledger = await office('GET', `projects/1/members/${b.staffId}/ledger`)
    expect(ledger.records.filter((r: { id: number; reverses: number }) => r.id === first.id || r.reverses === first.id)).toHaveLength(2)

    // the database itself refuses to rewrite the history
    for (const sql of ['UPDATE points_records SET num = 0 WHERE id = ?', 'DELETE FROM points_records WHERE id = ?']) {
      await expect(ctx.db.prepare(sql).run(first.id), sql).rejects.toThrow(/append-only/)
    }
    // In Postgres TRUNCATE does not fire row-level triggers, so it needs a check of its own.
    // CASCADE keeps a foreign key from being the reason for the error.
    if (TEST_ON_POSTGRES) {
      for (const table of ['points_records', 'audit_log']) await expect(ctx.db.exec(`TRUNCATE ${table} CASCADE`)).rejects.toThrow(/append-only/)
    }
    expect(await ledgerOf(b.staffId)).toMatchObject({ balance: 10, sum: 10 })
  })
})
