/*
 * Exercises the points and gift routes by injecting requests as signed-in brokers, then compares
 * the answers with what the database holds. One server and one database serve all the tests, so
 * stock, held gifts and records carry over; tests set the balance they need and measure the rest
 * before and after. The later groups send many requests at once, to show that stock, points, daily
 * limits and wrong-code counts hold when requests overlap. Changes made to shared gifts or
 * triggers are undone in finally blocks, because later tests rely on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoOpenId, makeTestServer, signIn, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { passwordMatchesSync } from '../passwords.ts'

/**
 * The outcome is in status: 1 for done, 0 for refused with a reason in info, and 2 when a goods
 * gift costs more points than the broker has. Other fields vary by route, so they are left
 * untyped.
 */
type Answer = { status: number; info: string; [k: string]: any }

let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>

// The assignment is wrapped in parentheses because a statement cannot begin with a destructuring
// brace. The leading semicolon keeps it from being read as a call on the line above.
beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
})
afterAll(async () => close?.())

/**
 * Refusals and internal errors are expected with HTTP 200 as well, so tests tell them apart by the
 * body. Exchanges and collections also go through GET here, which makes this one helper enough.
 */
async function get(cookie: string, path: string, query: Record<string, string | number> = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: '/canalapi/canal/' + path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { cookie },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Looks a gift up by its exact name and throws when there is none, since the missing row has no
 * id.
 */
const giftId = async (name: string) => (await ctx.db.prepare('SELECT id FROM gifts WHERE trade_name = ?').get(name) as { id: number }).id
const stockOf = async (id: number) => (await ctx.db.prepare('SELECT stock FROM gifts WHERE id = ?').get(id) as { stock: number }).stock
/**
 * Points belong to a membership, one staff row per user and project, so both the reading and the
 * setting are tied to project 1.
 */
const pointsOf = async (userId: number) =>
  (await ctx.db.prepare('SELECT integral FROM staff WHERE canal_user_id = ? AND project_id = 1').get(userId) as { integral: number }).integral
/**
 * Changes the balance alone and writes no points record, so the records need not add up to the
 * balance in these tests.
 */
const setPoints = async (userId: number, n: number) =>
  await ctx.db.prepare('UPDATE staff SET integral = ? WHERE canal_user_id = ? AND project_id = 1').run(n, userId)
/**
 * Counts held rows over all projects, not units: a red packet of 3 units is one row whose num is
 * 3.
 */
const heldCount = async (userId: number) =>
  (await ctx.db.prepare('SELECT COUNT(*) AS n FROM user_gifts WHERE canal_user_id = ?').get(userId) as { n: number }).n

describe('points and gifts of a broker', () => {
  let cookie: string
  let uid: number
  let pair: { project_id: number; canal_user_id: number }

  beforeAll(async () => {
    cookie = await signIn(app, '13800000001')
    uid = await userIdOf(ctx, '13800000001')
    pair = { project_id: 1, canal_user_id: uid }
  })
  // Every test in this group starts from 750 points. Stock and held gifts are not reset, which is
  // why the tests read them first and check differences.
  beforeEach(() => setPoints(uid, 750))

  it('lists points earned and points spent on gifts', async () => {
    const r = await get(cookie, 'get_my_record', pair)
    expect(r.status).toBe(1)
    expect(r.my_add_points.length).toBeGreaterThan(0)
    // The sign of num separates the two lists: earned entries are positive, and spent ones are
    // negative and name both the held gift (gid) and the catalogue gift (commodity_id).
    expect(r.my_add_points.every((p: any) => p.num > 0)).toBe(true)
    expect(r.my_record.every((p: any) => p.num < 0 && p.gid > 0 && p.commodity_id > 0)).toBe(true)
    const card = r.my_record.find((p: any) => p.trade_name === '超市购物卡（100元）')
    // Exchanged but not yet collected: status is 0 and the collection time is empty. Collecting
    // fills in both, as a later test shows.
    expect(card).toMatchObject({ num: -1000, status: 0, hexiao_time: '' })
  })

  it('offers the catalogue of the user’s institution type, without the redemption code', async () => {
    const list = await get(cookie, 'get_goods_info', { project_id: 1, agent_type_id: 0 })
    const names = list.goods_info.map((g: any) => g.trade_name)
    expect(names).toContain('定制保温杯')
    expect(names).not.toContain('机构专属礼盒')
    expect(names).not.toContain('云栖里定制帆布袋')
    // naming another type does not widen the catalogue
    const top = (await ctx.db.prepare("SELECT id FROM agent_types WHERE name = '安家置业'").get() as { id: number }).id
    // The id sent here is a real one, of another type, yet the answer must still follow the user's
    // own type.
    const asked = await get(cookie, 'get_goods_info', { project_id: 1, agent_type_id: top })
    expect(asked.goods_info.map((g: any) => g.trade_name)).not.toContain('机构专属礼盒')

    // With a goods_id, goods_info is a single object instead of a list, and the contact details
    // come along in agent_config.
    const one = await get(cookie, 'get_goods_info', { project_id: 1, goods_id: await giftId('定制保温杯') })
    expect(one.goods_info).toMatchObject({ trade_name: '定制保温杯', integral: 200, type: 1 })
    expect(one.goods_info).not.toHaveProperty('redeem_code_hash')
    expect(one.goods_info).not.toHaveProperty('redeem_code_salt')
    expect(one.agent_config).toMatchObject({ agent_phone: expect.any(String), agent_address: expect.any(String) })
    // Asking for the hidden gift by its id is refused too, so the filter does not rest on the list
    // alone.
    expect((await get(cookie, 'get_goods_info', { project_id: 1, goods_id: await giftId('机构专属礼盒') })).status).toBe(0)

    // The same gift is listed for this account, which proves that its absence above comes from the
    // filter and not from a missing gift.
    const admin = await signIn(app, '13800000004')
    const theirs = await get(admin, 'get_goods_info', { project_id: 1 })
    expect(theirs.goods_info.map((g: any) => g.trade_name)).toContain('机构专属礼盒')
  })

  it('opens the details of a held gift after it is taken off sale, but does not exchange it', async () => {
    const held = await ctx.db
      .prepare('SELECT gift_id FROM user_gifts WHERE canal_user_id = ? AND project_id = 1 ORDER BY gid LIMIT 1')
      .get(uid) as { gift_id: number }
    // The counterpart to the held gift. The next line confirms that the broker really does not
    // hold it; otherwise the refusal below would mean nothing.
    const notHeld = await giftId('品牌晴雨伞')
    expect(await ctx.db.prepare('SELECT 1 FROM user_gifts WHERE canal_user_id = ? AND gift_id = ?').get(uid, notHeld)).toBeUndefined()
    const ids = [held.gift_id, notHeld]
    // The sale state of each gift is read before both are taken off, so the finally block can put
    // back each one's own value rather than assume 1.
    const onSale = await ctx.db.prepare('SELECT id, on_sale FROM gifts WHERE id IN (?, ?)').all(...ids) as { id: number; on_sale: number }[]
    await ctx.db.prepare('UPDATE gifts SET on_sale = 0 WHERE id IN (?, ?)').run(...ids)
    try {
      const one = await get(cookie, 'get_goods_info', { ...pair, goods_id: held.gift_id })
      expect(one).toMatchObject({ status: 1, goods_info: { id: held.gift_id } })
      expect(one.goods_info).not.toHaveProperty('redeem_code_hash')
      // Both gifts are now off sale, so holding one is the only difference between this refusal
      // and the success above.
      expect(await get(cookie, 'get_goods_info', { ...pair, goods_id: notHeld })).toMatchObject({ status: 0, info: '礼品不存在' })
      // another user does not hold it
      const other = await signIn(app, '13800000004')
      expect((await get(other, 'get_goods_info', { project_id: 1, goods_id: held.gift_id })).status).toBe(0)
      // the catalogue and the exchange keep their checks
      expect((await get(cookie, 'get_goods_info', pair)).goods_info.map((g: any) => g.id)).not.toContain(held.gift_id)
      // Holding a unit opens the details but gives no right to another one: the exchange still
      // looks at the sale state.
      expect(await get(cookie, 'dui_goods', { ...pair, goods_id: held.gift_id })).toMatchObject({ status: 0, info: '礼品不存在' })
    } finally {
      for (const g of onSale) await ctx.db.prepare('UPDATE gifts SET on_sale = ? WHERE id = ?').run(g.on_sale, g.id)
    }
  })

  it('exchanges a goods gift: points, stock, the held gift and the record change together', async () => {
    const cup = await giftId('定制保温杯')
    const stock = await stockOf(cup)
    const held = await heldCount(uid)
    const r = await get(cookie, 'dui_goods', { ...pair, goods_id: cup })
    expect(r).toMatchObject({ status: 1, info: '兑换成功' })
    // The cup costs 200 points, so 750 becomes 550.
    expect(await pointsOf(uid)).toBe(550)
    expect(await stockOf(cup)).toBe(stock - 1)
    expect(await heldCount(uid)).toBe(held + 1)
    const gifts = await get(cookie, 'get_my_gift', pair)
    // The newest held gift comes first. The gid from the exchange ties the answer, the held gift
    // and the points record together.
    expect(gifts.my_gift_list[0]).toMatchObject({ gid: r.gid, id: cup, trade_name: '定制保温杯', status: 0, type: 1 })
    const record = (await get(cookie, 'get_my_record', pair)).my_record[0]
    expect(record).toMatchObject({ num: -200, gid: r.gid, commodity_id: cup, trade_name: '定制保温杯', status: 0 })
  })

  // In turn: the card costs 1000 points against a balance of 750; the umbrella has no stock, and a
  // later test adds one unit when it needs it; the red packet is sent through the goods route,
  // with no number.
  it.each([
    ['points short of a goods gift', '超市购物卡（100元）', { status: 2 }],
    ['a gift out of stock', '品牌晴雨伞', { status: 0, info: '库存不足' }],
    ['a red packet without a quantity', '现金红包', { status: 0 }],
  ])('refuses %s and changes nothing', async (_label, name, expected) => {
    const id = await giftId(name)
    const stock = await stockOf(id)
    const held = await heldCount(uid)
    const r = await get(cookie, 'dui_goods', { ...pair, goods_id: id })
    expect(r).toMatchObject(expected)
    expect(r.info).toBeTruthy()
    // The balance is still the 750 set before the test, and stock and held gifts equal the
    // readings taken before the request.
    expect(await pointsOf(uid)).toBe(750)
    expect(await stockOf(id)).toBe(stock)
    expect(await heldCount(uid)).toBe(held)
  })

  it('leaves points and stock as they were when an exchange fails half-way', async () => {
    // The trigger added below makes each insert into points_records fail. By then points, stock
    // and the held gift have been written, so they come back only if the whole exchange is one
    // transaction.
    const cup = await giftId('定制保温杯')
    const stock = await stockOf(cup)
    const held = await heldCount(uid)
    // the last step of the exchange, the points record, fails
    await ctx.db.exec(
      ctx.db.dialect === 'postgres'
        ? `CREATE FUNCTION fail_points() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
           CREATE TRIGGER fail_points BEFORE INSERT ON points_records FOR EACH ROW EXECUTE FUNCTION fail_points()`
        : "CREATE TRIGGER fail_points BEFORE INSERT ON points_records BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    try {
      // Both exchange routes are tried under the same failure. The database's own message, 'disk
      // full', must not reach the user, only the general one.
      const r = await get(cookie, 'dui_goods', { ...pair, goods_id: cup })
      expect(r).toEqual({ status: 0, info: '服务器错误' })
      const red = await get(cookie, 'integral_exchange', { ...pair, commodity_id: await giftId('现金红包'), number: 1 })
      expect(red).toEqual({ status: 0, info: '服务器错误' })
    } finally {
      // The trigger has to go even when a check fails, or every later exchange in the file would
      // fail. On Postgres it is dropped before the function, which it depends on.
      await ctx.db.exec(ctx.db.dialect === 'postgres' ? 'DROP TRIGGER fail_points ON points_records; DROP FUNCTION fail_points()' : 'DROP TRIGGER fail_points')
    }
    expect(await pointsOf(uid)).toBe(750)
    expect(await stockOf(cup)).toBe(stock)
    expect(await heldCount(uid)).toBe(held)
  })

  it('keeps the red packet within its daily limit, stock and points', async () => {
    const red = await giftId('现金红包') // 100 points a unit, at most 5 a day
    const stock = await stockOf(red)
    const ask = (number: number | string) => get(cookie, 'integral_exchange', { ...pair, commodity_id: red, number })
    // Zero units are refused rather than recorded as an exchange that costs nothing.
    expect((await ask(0)).status).toBe(0)
    expect((await ask(3)).status).toBe(1)
    // Three units at 100 points: 750 - 300 = 450.
    expect(await pointsOf(uid)).toBe(450)
    // 3 taken and 3 more would make 6, over the limit of 5. The whole request is refused, not cut
    // down to the 2 units still left.
    const over = await ask(3)
    expect(over).toEqual({ status: 0, info: '每天最多兑换5个，今天还可兑换2个' })
    expect((await ask(2)).status).toBe(1)
    expect(await ask(1)).toEqual({ status: 0, info: '每天最多兑换5个，今天已兑换完' })
    expect(await pointsOf(uid)).toBe(250)
    // Only the 3 + 2 accepted units left the stock; the three refused requests took nothing.
    expect(await stockOf(red)).toBe(stock - 5)
    // a red packet is paid out at once
    const held = (await get(cookie, 'get_my_gift', pair)).my_gift_list.filter((g: any) => g.id === red && g.status === 1)
    // Each accepted request makes one held row, so the two above give at least two, already in
    // status 1 and needing no code. Packets from other exchanges may be listed too.
    expect(held.length).toBeGreaterThanOrEqual(2)
  })

  it('takes a daily limit of 0 as the details screen shows it: none a day', async () => {
    const red = await giftId('现金红包')
    const limit = (await ctx.db.prepare('SELECT ex_max FROM gifts WHERE id = ?').get(red) as { ex_max: number }).ex_max
    // The shared red packet is changed for this test only. Its limit is put back in the finally
    // block, because other tests exchange the same gift.
    await ctx.db.prepare('UPDATE gifts SET ex_max = 0 WHERE id = ?').run(red)
    try {
      const stock = await stockOf(red)
      // Zero is a real limit, not a sign for no limit. The message then leaves out the part about
      // what remains today.
      expect(await get(cookie, 'integral_exchange', { ...pair, commodity_id: red, number: 1 })).toEqual({ status: 0, info: '每天最多兑换0个' })
      expect([await pointsOf(uid), await stockOf(red)]).toEqual([750, stock])
    } finally {
      await ctx.db.prepare('UPDATE gifts SET ex_max = ? WHERE id = ?').run(limit, red)
    }
  })

  it('every seeded red packet can be exchanged: its daily limit is above 0', async () => {
    const packets = await ctx.db.prepare('SELECT trade_name, ex_max FROM gifts WHERE type = 3').all() as { trade_name: string; ex_max: number }[]
    expect(packets.length).toBeGreaterThan(0)
    // Comparing the offending rows with an empty list makes a failure print their names and
    // limits.
    expect(packets.filter((g) => g.ex_max < 1)).toEqual([])
  })

  it('collects a held gift with the pickup desk’s code only', async () => {
    const cup = await giftId('定制保温杯')
    const { gid } = await get(cookie, 'dui_goods', { ...pair, goods_id: cup })
    // The held unit is named by its gid, although the parameter is called gift_id. It defaults to
    // the cup just exchanged.
    const collect = (password: string, gift_id = gid) => get(cookie, 'check_my_gift', { ...pair, password, gift_id })
    expect(await collect('')).toEqual({ status: 0, info: '请输入兑换码' })
    expect(await collect('0000')).toEqual({ status: 0, info: '兑换码错误' })
    expect(await collect(ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 1, info: '领取成功' })
    // The same right code a second time is told that the gift is already collected, so the unit's
    // state decides here and not the code.
    expect(await collect(ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 0, info: '该礼品已领取' })
    const held = (await get(cookie, 'get_my_gift', pair)).my_gift_list
    // the gift just collected sorts first, by the time it changed
    expect(held[0]).toMatchObject({ gid, status: 1 })
    expect(held[0].buy_update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const record = (await get(cookie, 'get_my_record', pair)).my_record.find((r: any) => r.gid === gid)
    expect(record.status).toBe(1)
    // The collection is written to both the held gift and its points record, with the same time.
    expect(record.hexiao_time).toBe(held[0].buy_update_time)
  })
})

describe('gifts of other users', () => {
  it('cannot be collected, and a broker without WeChat gets no red packet', async () => {
    const owner = await userIdOf(ctx, '13800000001')
    // A unit still waiting to be collected, so the refusal below cannot be put down to its state.
    const theirGift = await ctx.db.prepare('SELECT gid FROM user_gifts WHERE canal_user_id = ? AND status = 0').get(owner) as { gid: number }
    const cookie = await signIn(app, '13800000008')
    const uid = await userIdOf(ctx, '13800000008')
    const pair = { project_id: 1, canal_user_id: uid }
    // The code sent is the right one, which leaves ownership as the reason. The answer is the same
    // as for a gift that does not exist.
    expect(await get(cookie, 'check_my_gift', { ...pair, password: ctx.settings.DEMO_REDEEM_CODE, gift_id: theirGift.gid })).toEqual({
      status: 0,
      info: '礼品不存在',
    })
    expect(await ctx.db.prepare('SELECT status FROM user_gifts WHERE gid = ?').get(theirGift.gid)).toEqual({ status: 0 })
    const red = await get(cookie, 'integral_exchange', { ...pair, commodity_id: await giftId('现金红包'), number: 1 })
    expect(red).toEqual({ status: 0, info: '您还未绑定微信，请先绑定微信' })
    // nor can a user read another's records by naming them
    expect(await get(cookie, 'get_my_record', { project_id: 1, canal_user_id: owner })).toEqual({ status: 0, info: '登录已失效，请重新登录' })
  })
})

describe('the points economy under concurrent requests', () => {
  let cookie: string
  let uid: number
  let pair: { project_id: number; canal_user_id: number }
  // Numbers the gifts made by this group so that each gets a name of its own.
  let seq = 0

  /** a gift of project 1 on offer to everyone, collected with the demo code */
  async function addGift(g: { integral: number; stock: number; type?: number; ex_max?: number }): Promise<number> {
    // The hash and salt are copied from the cup, so the demo code also opens the new gift without
    // a new hash being made.
    const code = await ctx.db.prepare("SELECT redeem_code_hash, redeem_code_salt FROM gifts WHERE trade_name = '定制保温杯'").get() as {
      redeem_code_hash: string
      redeem_code_salt: string
    }
    const r = await ctx.db
      .prepare(
        `INSERT INTO gifts (project_id, trade_name, integral, type, stock, ex_max, redeem_code_hash, redeem_code_salt, add_time)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`,
      )
      .run(`并发测试礼品${++seq}`, g.integral, g.type ?? 1, g.stock, g.ex_max ?? 0, code.redeem_code_hash, code.redeem_code_salt)
    // The row id is made a plain number, so it can be compared and sent in a query like the ids
    // read elsewhere.
    return Number(r.lastInsertRowid)
  }
  // Starts all n calls before waiting for any, so the requests overlap. One rejected call rejects
  // the whole set.
  const all = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call))
  const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length

  beforeAll(async () => {
    cookie = await signIn(app, '13800000001')
    uid = await userIdOf(ctx, '13800000001')
    pair = { project_id: 1, canal_user_id: uid }
  })

  // Each unit costs 100 points and 3 are in stock. With 10,000 points the stock runs out first: 3
  // sold, 9,700 left. With 250 points the balance does: 2 sold, 50 left and one unit still in
  // stock.
  it.each([
    ['the stock', 10_000, 3, 9_700],
    ['the points', 250, 2, 50],
  ])('50 exchanges at once of a gift in stock 3 sell no more than %s allows', async (_what, points, sold, balance) => {
    await setPoints(uid, points)
    const id = await addGift({ integral: 100, stock: 3 })
    const held = await heldCount(uid)
    const answers = await all(50, () => get(cookie, 'dui_goods', { ...pair, goods_id: id }))
    expect(count(answers, 1)).toBe(sold)
    expect(await stockOf(id)).toBe(3 - sold)
    expect(await pointsOf(uid)).toBe(balance)
    expect(await heldCount(uid)).toBe(held + sold)
    // the rest are told why
    expect(answers.filter((a) => a.status !== 1).every((a) => a.info === '库存不足' || a.status === 2)).toBe(true)
  })

  it('red packets at once stay within the daily limit', async () => {
    await setPoints(uid, 10_000)
    const id = await addGift({ integral: 10, stock: 100, type: 3, ex_max: 5 })
    const answers = await all(20, () => get(cookie, 'integral_exchange', { ...pair, commodity_id: id, number: 2 }))
    // Each request asks for 2 units and the limit is 5. Two succeed, making 4; a third would make
    // 6 and is refused, so one unit of the limit stays unused. That leaves 96 in stock and costs 4
    // × 10 = 40 points.
    expect(count(answers, 1)).toBe(2)
    expect(await stockOf(id)).toBe(96)
    expect(await pointsOf(uid)).toBe(10_000 - 40)
    // Units are summed from num, since the two accepted requests left two rows of 2 units each.
    const units = await ctx.db.prepare('SELECT SUM(num) AS n FROM user_gifts WHERE gift_id = ?').get(id) as { n: number }
    expect(units.n).toBe(4)
  })

  it('a held gift collected by many requests at once is collected once', async () => {
    await setPoints(uid, 1000)
    const id = await addGift({ integral: 100, stock: 5 })
    const { gid } = await get(cookie, 'dui_goods', { ...pair, goods_id: id })
    const answers = await all(10, () => get(cookie, 'check_my_gift', { ...pair, password: ctx.settings.DEMO_REDEEM_CODE, gift_id: gid }))
    expect(count(answers, 1)).toBe(1)
    // The nine others must all hear that it is already collected, so a failed write or a
    // wrong-code answer would not pass as a proper refusal.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.info)).toEqual(Array(9).fill('该礼品已领取'))
  })
})

describe('redemption codes', () => {
  let cookie: string
  let pair: { project_id: number; canal_user_id: number }
  const LOCKED = '兑换码错误次数过多，请15分钟后再试'

  beforeAll(async () => {
    cookie = await signIn(app, '13800000001')
    const uid = await userIdOf(ctx, '13800000001')
    pair = { project_id: 1, canal_user_id: uid }
  })
  // The balance is set afresh on each call, so tests can take as many units as they like. Each
  // call gives a new gid of the same gift, which the counting of wrong codes relies on.
  async function newHeldGift(): Promise<number> {
    await setPoints(pair.canal_user_id, 1000)
    const r = await get(cookie, 'dui_goods', { ...pair, goods_id: await giftId('定制保温杯') })
    expect(r.status).toBe(1)
    return r.gid
  }
  const collect = (gid: number, password: string) => get(cookie, 'check_my_gift', { ...pair, password, gift_id: gid })
  const staffId = async () => (await ctx.db.prepare('SELECT id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(pair.canal_user_id) as { id: number }).id
  const giftOf = async (gid: number) => (await ctx.db.prepare('SELECT gift_id FROM user_gifts WHERE gid = ?').get(gid) as { gift_id: number }).gift_id
  // Tries are kept by member and gift, so the gid is first turned into its gift: any unit of that
  // gift finds the same row. No row means no wrong codes on count.
  const triesOf = async (gid: number) => await ctx.db.prepare('SELECT failures, locked_until FROM redeem_tries WHERE staff_id = ? AND gift_id = ?').get(await staffId(), await giftOf(gid)) as
    | { failures: number; locked_until: number }
    | undefined
  // Ends the lock by setting its end one millisecond into the past, instead of waiting 15 minutes.
  // The failure count is left as it was, so the route itself has to start it again.
  const unlockNow = async (gid: number) => await ctx.db.prepare('UPDATE redeem_tries SET locked_until = ? WHERE staff_id = ? AND gift_id = ?').run(Date.now() - 1, await staffId(), await giftOf(gid))
  const wipeTries = async () => await ctx.db.prepare('DELETE FROM redeem_tries').run()

  it('lock the member’s gift for 15 minutes after 5 wrong codes, the right code included', async () => {
    // Wrong codes left over from an earlier test would bring the lock forward and upset the exact
    // count of four.
    await wipeTries()
    const gid = await newHeldGift()
    for (let i = 0; i < 4; i++) expect(await collect(gid, '1234')).toEqual({ status: 0, info: '兑换码错误' })
    // The fifth wrong code is itself answered with the lock. The right code on the next line is
    // refused as well, so guessing on gains nothing while the lock lasts.
    expect(await collect(gid, '1234')).toEqual({ status: 0, info: LOCKED })
    expect(await collect(gid, ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 0, info: LOCKED })
    const lockedUntil = Number((await triesOf(gid))!.locked_until)
    // The lower bound leaves a minute for a slow run; the upper one shows that the refused right
    // code did not extend the lock.
    expect(lockedUntil - Date.now()).toBeGreaterThan(14 * 60_000)
    expect(lockedUntil - Date.now()).toBeLessThanOrEqual(15 * 60_000)

    // once the time is up the count starts again
    await unlockNow(gid)
    // Were the old count of 5 carried on, this wrong code would lock the gift again at once and
    // the right code after it would fail.
    expect(await collect(gid, '1234')).toEqual({ status: 0, info: '兑换码错误' })
    expect(await collect(gid, ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 1, info: '领取成功' })
  })

  it('count per member and gift: five held units of one gift give five tries in all, not five each', async () => {
    await wipeTries()
    const units = [await newHeldGift(), await newHeldGift(), await newHeldGift(), await newHeldGift(), await newHeldGift()]
    // one wrong code on each unit
    const answers = []
    // Sent one after another, so the order of the answers is fixed: each unit sees a single wrong
    // code, and the fifth in all brings the lock.
    for (const gid of units) answers.push((await collect(gid, '4321')).info)
    expect(answers).toEqual(['兑换码错误', '兑换码错误', '兑换码错误', '兑换码错误', LOCKED])
    // The lock covers all five units, even though each had only one wrong code of its own.
    for (const gid of units) expect(await collect(gid, ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 0, info: LOCKED })

    // another gift of the member keeps its own count
    await setPoints(pair.canal_user_id, 1000)
    // The umbrella is out of stock, so one unit is added for this exchange. Checking that one row
    // changed shows that the name matched.
    const umbrellaStock = await ctx.db.prepare("UPDATE gifts SET stock = stock + 1 WHERE trade_name = '品牌晴雨伞'").run()
    expect(umbrellaStock.changes).toBe(1)
    const umbrella = (await get(cookie, 'dui_goods', { ...pair, goods_id: await giftId('品牌晴雨伞') })).gid
    expect(await collect(umbrella, ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 1, info: '领取成功' })

    // the right code, once the lock is over, collects the unit it names and ends the run for every unit
    await unlockNow(units[0])
    expect(await collect(units[1], ctx.settings.DEMO_REDEEM_CODE)).toEqual({ status: 1, info: '领取成功' })
    // The code was given for units[1], but the row looked up through units[0] is gone too, since
    // both are the same gift. The wrong code that follows counts as a first one.
    expect(await triesOf(units[0])).toBeUndefined()
    expect(await collect(units[0], '4321')).toEqual({ status: 0, info: '兑换码错误' })
  })

  it('check codes off the event loop', async () => {
    const gid = await newHeldGift()
    const code = await ctx.db.prepare("SELECT redeem_code_hash AS h, redeem_code_salt AS s FROM gifts WHERE trade_name = '定制保温杯'").get() as { h: string; s: string }
    // A check made on the event loop stalls it for a whole hash every time; a
    // loaded machine only stalls it now and then. So the measure is taken a
    // few times, and one clean round is enough.
    const round = async () => {
      await wipeTries()
      // One hash made on purpose on the event loop gives the measure for this machine, so no fixed
      // number of milliseconds is needed.
      const started = performance.now()
      passwordMatchesSync('0000', code.h, code.s)
      const oneHash = performance.now() - started
      // the longest the event loop went without running a timer while the codes were checked
      let last = performance.now()
      let longest = 0
      // A timer due every millisecond notes the longest gap between its runs. Hashing on the event
      // loop would hold it back for at least about the length of one hash.
      const ticker = setInterval(() => {
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
      }, 1)
      // Four wrong codes stay below the five that lock, and the count was wiped first, so no
      // answer is cut short by a lock before its code is checked.
      await Promise.all(Array.from({ length: 4 }, () => collect(gid, '0000')))
      // A short wait lets the timer run once more, so a stall at the very end is measured too.
      await new Promise((resolve) => setTimeout(resolve, 5))
      clearInterval(ticker)
      return { longest, oneHash }
    }
    const rounds = []
    for (let i = 0; i < 5; i++) {
      const r = await round()
      rounds.push(r)
      if (r.longest < r.oneHash) break
    }
    // The measured rounds are given as the message, so a failure shows how long the stalls were
    // against one hash.
    expect(rounds.some((r) => r.longest < r.oneHash), JSON.stringify(rounds)).toBe(true)
  })

  it('a right code resets the count of wrong ones; wrong codes sent at once still stop at five', async () => {
    await wipeTries()
    const gid = await newHeldGift()
    // All 30 are sent before any is answered. However they overlap, the count must not lose one:
    // four are told the code is wrong, and the fifth and the other 25 meet the lock, 26 in all.
    const answers = await Promise.all(Array.from({ length: 30 }, () => collect(gid, '0000')))
    expect(answers.filter((a) => a.info === '兑换码错误')).toHaveLength(4)
    expect(answers.filter((a) => a.info === LOCKED)).toHaveLength(26)

    // the same gift, once its lock is over
    await wipeTries()
    const next = await newHeldGift()
    // Four wrong codes stop one short of the lock, so the right code is still accepted and must
    // then remove the row.
    for (let i = 0; i < 4; i++) await collect(next, '0000')
    expect((await collect(next, ctx.settings.DEMO_REDEEM_CODE)).status).toBe(1)
    expect(await triesOf(next)).toBeUndefined()
  })
})

describe('a red packet for a broker without WeChat', () => {
  it('is refused until a WeChat account is bound', async () => {
    const cookie = await signIn(app, '13900000031')
    const uid = await userIdOf(ctx, '13900000031')
    const pair = { project_id: 1, canal_user_id: uid }
    const staff = await app.inject({ method: 'GET', url: '/canalapi/canal/get_staff_info', query: { project_id: '1', canal_user_id: String(uid) }, headers: { cookie } })
    expect(staff.json().staff_info).toMatchObject({ integral: 360, integral_total: 360, nickname: '', status: 1 })
    // Two units at 100 points cost 200, which the 360 points cover, so the missing WeChat account
    // is what stands in the way.
    const red = { ...pair, commodity_id: await giftId('现金红包'), number: 2 }
    expect(await get(cookie, 'integral_exchange', red)).toEqual({ status: 0, info: '您还未绑定微信，请先绑定微信' })
    // The refusal costs nothing. After the binding, the very same request brings the balance to
    // 360 - 200 = 160.
    expect(await pointsOf(uid)).toBe(360)
    const { openId, oauthCookie } = await demoOpenId(app, 'weixin')
    // The binding request carries two cookies: the broker's session and the one handed out along
    // with the demo WeChat id.
    const bound = await app.inject({
      method: 'GET',
      url: '/canallogin/login/wx_bangding2',
      query: { wx_id: openId, nickname: '可欣', app_id: '', oid: String(uid) },
      headers: { cookie: `${cookie}; ${oauthCookie}` },
    })
    expect(bound.json().status).toBe(1)
    expect(await get(cookie, 'integral_exchange', red)).toMatchObject({ status: 1 })
    expect(await pointsOf(uid)).toBe(160)
  })
})
