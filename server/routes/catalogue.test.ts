// The console's catalogue against what the app reads afterwards: gifts and
// their stock, the desk's pickups, materials, the project's rules,
// consultants, broker types and institutions; and that an operator of one
// project reaches none of another's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, consoleCall, consoleSession, getAnswer, makeTestServer, multipartBody, signIn, staffIdOf, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { addOperator } from '../operators.ts'

/**
 * All the tests below share this one server, its database and the operator's cookie, so what one
 * test writes is still there for the next. That is why they compare with a count taken beforehand,
 * or look for their own id, instead of expecting empty lists.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let op: string

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  op = await consoleSession(app, 'operator', ctx.settings.DEMO_PASSWORD)
})
// The optional call matters when setup fails: close is then still undefined, and calling it
// outright would add a second error on top of the one that counts.
afterAll(async () => close?.())

const call = (cookie: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) => consoleCall(app, cookie, method, path, body)
/**
 * The default cookie is evaluated at each call, not when the file loads, so these helpers can be
 * defined before beforeAll has assigned op. Passing another cookie makes the same call as someone
 * else.
 */
const post = (path: string, body?: Record<string, unknown>, cookie = op) => call(cookie, 'POST', path, body)
/**
 * The query travels in the argument that post uses for its body, which is why call has a single
 * parameter for both.
 */
const read = (path: string, query?: Record<string, unknown>, cookie = op) => call(cookie, 'GET', path, query)

/**
 * Uploads a real PNG the way the console does and returns the stored name, which gifts and posters
 * then refer to. The purpose goes in the query string, where the route reads it, and not in the
 * multipart fields.
 */
async function picture(purpose = 'gift'): Promise<string> {
  const form = multipartBody({}, { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG })
  // The headers are merged by hand because a plain headers object after the spread would replace
  // the form's own, and with them the multipart boundary without which the body can't be parsed.
  const res = (await app.inject({ method: 'POST', url: `/console/api/projects/1/pictures?purpose=${purpose}`, ...form, headers: { ...form.headers, cookie: op } })).json()
  expect(res).toMatchObject({ status: 1 })
  return res.image
}

/**
 * Takes the first record listed for the action, so it relies on the newest coming first. The log
 * is shared by the whole file: read it after the change in question and before another of the same
 * action.
 */
const lastAudit = async (action: string) =>
  (await read('audit', { action })).list[0] as { account: string; target_id: number; before: Record<string, unknown>; after: Record<string, unknown> }

let n = 0
/**
 * The given fields are spread last and win over the defaults: 10 points, stock 5, type 1, on sale.
 * The default picture is uploaded even when images is overridden. Other tests lean on these
 * defaults, such as the redeem code that the pickup race sends as its password.
 */
async function newGift(fields: Record<string, unknown> = {}): Promise<number> {
  const saved = await post('projects/1/gifts', {
    trade_name: `测试礼品${++n}`, images: [await picture()], integral: 10, stock: 5, type: 1, on_sale: 1, redeem_code: 'desk-2024', ...fields,
  })
  // Checked here so that a fixture that could not be made fails at its cause, and not later as a
  // puzzling answer for an undefined id.
  expect(saved).toMatchObject({ status: 1 })
  return saved.id
}

/**
 * Signs the phone in and then sets its points in project 1 directly. The balance is set, not added
 * to, so a second call for the same phone starts again at exactly the given points, whatever
 * earlier tests spent. The returned pair holds the two ids that the app's calls expect.
 */
const member = async (phone: string, points: number) => {
  const cookie = await signIn(app, phone)
  const uid = await userIdOf(ctx, phone)
  await ctx.db.prepare('UPDATE staff SET integral = ?, status = 1 WHERE canal_user_id = ? AND project_id = 1').run(points, uid)
  return { cookie, pair: { project_id: 1, canal_user_id: uid } }
}

describe('gifts', () => {
  it.each([
    ['no name', { trade_name: ' ' }, '请输入礼品名称'],
    ['no picture', { images: [] }, '请上传礼品图片'],
    ['a picture path', { images: ['../../etc/passwd'] }, '礼品图片无效，请重新上传'],
    ['points of 0', { integral: 0 }, '所需积分为1-1000000的整数'],
    ['points as a fraction', { integral: '1.5' }, '所需积分为1-1000000的整数'],
    ['a negative stock', { stock: -1 }, '库存为0-1000000的整数'],
    ['an unknown kind', { type: 2 }, '请选择礼品类型'],
    ['a red packet limit below 0', { type: 3, ex_max: -1 }, '每日限兑为0-1000的整数'],
  ])('refuses %s', async (_case, fields, info) => {
    // Counted before and after, since gifts of other tests may already be listed; an equal count
    // shows that the refusal left no row behind.
    const before = (await read('projects/1/gifts')).list.length
    // A case replaces only the fields it names, so the expected message can be put down to them.
    // When a new required field is added to gifts, this base needs it too, or the cases will fail
    // on that field instead.
    const base = { trade_name: '礼品', images: ['gift_cup.png'], integral: 10, stock: 1, type: 1 }
    expect(await post('projects/1/gifts', { ...base, ...fields })).toMatchObject({ status: 0, info })
    expect((await read('projects/1/gifts')).list.length).toBe(before)
  })

  it('is offered by the app with its first picture and its details sanitised, and audited with before and after', async () => {
    // The pictures are sent as b, a although a was uploaded first. The app showing b therefore
    // proves that the order of the form decides, and not the order of upload.
    const [a, b] = [await picture(), await picture()]
    const id = await newGift({ images: [b, a], details: '<p onclick="x()">好礼</p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' })
    const { cookie, pair } = await member('13800000001', 0)
    const shown = await getAnswer(app, cookie, 'canalapi/canal/get_goods_info', { ...pair, goods_id: id })
    expect(shown.goods_info).toMatchObject({ image: b, integral: 10, stock: 5 })
    // Both checks are needed: details emptied altogether would pass the one for forbidden markup,
    // and details left untouched would pass the one for the text.
    expect(shown.goods_info.details).toContain('好礼')
    expect(shown.goods_info.details).not.toMatch(/script|onclick|onerror/)
    expect((await read(`projects/1/gifts/${id}`)).gift.images).toEqual([b, a])
    // off sale: gone from the app's catalogue
    const edit = { trade_name: '改名礼品', images: [a], integral: 20, type: 1, on_sale: 0 }
    // The edit carries no stock, because saving a gift does not change it; stock moves only
    // through its own address, with a reason.
    expect(await post(`projects/1/gifts/${id}`, edit)).toMatchObject({ status: 1 })
    // The same call without goods_id answers with a list under goods_info, where with an id it
    // answered with a single object, hence the map here.
    expect((await getAnswer(app, cookie, 'canalapi/canal/get_goods_info', pair)).goods_info.map((g: { id: number }) => g.id)).not.toContain(id)
    expect(await lastAudit('gift.update')).toMatchObject({
      account: 'operator', target_id: id,
      before: { integral: 10, on_sale: 1, images: [b, a] }, after: { integral: 20, on_sale: 0, images: [a] },
    })
  })

  it('a red packet limit of 0 lets nobody exchange it', async () => {
    // The member gets 1000 points for a gift that costs 10 and has 5 in stock, so neither points
    // nor stock can be the reason for the refusal and only the limit of 0 is left.
    const id = await newGift({ type: 3, ex_max: 0 })
    const { cookie, pair } = await member('13800000001', 1000)
    expect(await getAnswer(app, cookie, 'canalapi/canal/integral_exchange', { ...pair, commodity_id: id, number: 1 })).toMatchObject({ status: 0, info: '每天最多兑换0个' })
  })

  it('stock changes are recorded with who made them, and never take it below zero', async () => {
    const id = await newGift({ stock: 2 })
    // Starting from 2, a change of -3 would give -1 and is refused, the blank reason is refused as
    // well, and +4 then gives 6. Had either refusal moved the stock, the 6 would not come out.
    expect(await post(`projects/1/gifts/${id}/stock`, { change: -3, reason: '盘点' })).toMatchObject({ status: 0, info: '库存不足，当前库存2' })
    expect(await post(`projects/1/gifts/${id}/stock`, { change: 4, reason: '' })).toMatchObject({ status: 0, info: '请填写变动原因' })
    expect(await post(`projects/1/gifts/${id}/stock`, { change: 4, reason: '补货' })).toMatchObject({ status: 1, stock: 6 })
    const detail = await read(`projects/1/gifts/${id}`)
    expect(detail.gift.stock).toBe(6)
    // The exact list shows three things: the newest change comes first, refused changes leave no
    // entry, and creating the gift counts as a change of its own, here 2 units leading to a stock
    // of 2.
    expect(detail.stock_changes.map((c: Record<string, unknown>) => [c.account, c.change, c.stock_after, c.reason])).toEqual([
      ['operator', 4, 6, '补货'], ['operator', 2, 2, '新建礼品'],
    ])
    expect(await lastAudit('gift.stock')).toMatchObject({ target_id: id, before: { stock: 2 }, after: { stock: 6, change: 4 } })
  })

  it('exchanges and the office’s takings racing for the last units never oversell', async () => {
    // Six exchanges of one unit and takings of 2 and 1 ask for 9 units where there are 4. The
    // price of 1 against 100 points each keeps the members' balances from refusing anything, so
    // stock is the only limit in play.
    const id = await newGift({ stock: 4, integral: 1 })
    // The members are signed in and given points before the race starts, so that the calls below
    // compete for the stock alone.
    const buyers = await Promise.all(['13800000001', '13800000008', '13900000021'].map((p) => member(p, 100)))
    // The order of this array matters to the sums below: answers 0 to 5 are the exchanges, two for
    // each of three members, 6 is the taking of 2 units and 7 the taking of 1.
    const answers = await Promise.all([
      ...buyers.flatMap((b) => [1, 2].map(() => getAnswer(app, b.cookie, 'canalapi/canal/dui_goods', { ...b.pair, goods_id: id }))),
      post(`projects/1/gifts/${id}/stock`, { change: -2, reason: '损耗' }),
      post(`projects/1/gifts/${id}/stock`, { change: -1, reason: '损耗' }),
    ])
    const exchanged = answers.slice(0, 6).filter((a) => a.status === 1).length
    // Adds up the units of the takings that succeeded by matching [2, 1] to answers 6 and 7. If
    // only the first went through, taken is 2; with two exchanges granted the stock must then be 4
    // - 2 - 2 = 0.
    const taken = [2, 1].filter((_, i) => answers[6 + i].status === 1).reduce((s, k) => s + k, 0)
    const stock = (await read(`projects/1/gifts/${id}`)).gift.stock
    expect(stock).toBeGreaterThanOrEqual(0)
    // Which calls win is left open, since it differs from run to run. What must hold in any order
    // is the balance: units left plus units given out make 4.
    expect(stock).toBe(4 - exchanged - taken)
    const held = await ctx.db.prepare('SELECT COUNT(*) AS n FROM user_gifts WHERE gift_id = ?').get(id) as { n: number }
    // Compares with the rows actually held, so an exchange that reported success without handing
    // over a gift, or the reverse, is noticed.
    expect(held.n).toBe(exchanged)
    // A refusal for another reason, such as a database error under load, would leave the sums
    // above intact, so the reason is checked as well.
    expect(answers.filter((a) => a.status === 0).every((a) => /库存不足/.test(a.info))).toBe(true)
  })
})

describe('pickups at the desk', () => {
  // Makes a new gift and has the member exchange it, leaving one item waiting at the desk. The gid
  // returned identifies the held item in user_gifts and is not the gift's own id. The balance is
  // reset to 100 against a price of 10, so it can be called repeatedly.
  async function held(phone = '13800000001') {
    const id = await newGift()
    const m = await member(phone, 100)
    const ex = await getAnswer(app, m.cookie, 'canalapi/canal/dui_goods', { ...m.pair, goods_id: id })
    expect(ex).toMatchObject({ status: 1 })
    return { ...m, gid: ex.gid as number }
  }

  it('lists the held gifts waiting at the desk by phone, name or gift, hands one out into the history, which the app then shows', async () => {
    const { cookie, pair, gid } = await held()
    const trade = (await ctx.db.prepare('SELECT g.trade_name FROM user_gifts u JOIN gifts g ON g.id = u.gift_id WHERE u.gid = ?').get(gid) as { trade_name: string }).trade_name
    // The second keyword is only the tail of the phone number, so a part of it has to match as
    // well as the whole. The large page size keeps items left by other tests from pushing this one
    // off the page.
    for (const keyword of ['13800000001', '0000001', '张晓明', trade]) {
      const found = (await read('projects/1/pickups', { keyword, size: 100 })).list as { gid: number; status: number; name: string; type: number }[]
      expect(found.find((h) => h.gid === gid)).toMatchObject({ status: 0, name: '张晓明' })
      // The search must not widen the queue: whatever the keyword, items already collected and
      // gifts of type 3 stay out of it.
      expect(found.every((h) => h.status === 0 && h.type !== 3)).toBe(true)
    }
    expect((await read('projects/1/pickups', { keyword: '没有这个人' })).list).toEqual([])
    // the queue: the oldest exchange first
    const queue = (await read('projects/1/pickups', { size: 100 })).list as { buy_add_time: string }[]
    // The times are compared as text with a sorted copy of themselves. This relies on a year-first
    // format, in which the order of the text is the order of time.
    expect(queue.map((h) => h.buy_add_time)).toEqual([...queue.map((h) => h.buy_add_time)].sort())
    expect(await post(`projects/1/pickups/${gid}/collect`)).toMatchObject({ status: 1, info: '已核销' })
    expect((await read('projects/1/pickups', { keyword: trade })).list.map((h: { gid: number }) => h.gid)).not.toContain(gid)
    const history = (await read('projects/1/pickups', { state: 'collected', keyword: trade })).list
    expect(history[0]).toMatchObject({ gid, status: 1, collected_account: 'operator' })
    // Collecting a second time is refused and does not quietly succeed, so the desk learns that
    // the gift has already been handed out.
    expect(await post(`projects/1/pickups/${gid}/collect`)).toMatchObject({ status: 0, info: '该礼品已领取' })
    const mine = (await getAnswer(app, cookie, 'canalapi/canal/get_my_gift', pair)).my_gift_list.find((g: { gid: number }) => g.gid === gid)
    expect(mine).toMatchObject({ status: 1, hexiao_time: expect.stringMatching(/^\d{4}-/) })
    expect(await lastAudit('gift.collect')).toMatchObject({ target_id: gid, before: { status: 0 }, after: { status: 1 } })
  })

  it('is collected once whichever comes first, the desk or the member’s code', async () => {
    // Either side may win a round, so the race is run three times, each with a newly exchanged
    // item, to give both orders a chance to occur.
    for (let round = 0; round < 3; round++) {
      const { cookie, pair, gid } = await held()
      const [desk, app1] = await Promise.all([
        post(`projects/1/pickups/${gid}/collect`),
        getAnswer(app, cookie, 'canalapi/canal/check_my_gift', { ...pair, gift_id: gid, password: 'desk-2024' }),
      ])
      // Sorting makes the check independent of the winner. Two successes would mean the gift was
      // handed out twice, two refusals that nobody could collect it; only one of each is right.
      expect([desk.status, app1.status].sort()).toEqual([0, 1])
      expect([desk, app1].find((a) => a.status === 0)!.info).toBe('该礼品已领取')
      const row = await ctx.db.prepare('SELECT status FROM user_gifts WHERE gid = ?').get(gid) as { status: number }
      expect(row.status).toBe(1)
    }
  })
})

describe('materials', () => {
  it.each([
    ['an article without title', 'article', { title: '', type: 2, content: '<p>x</p>' }, '请输入标题'],
    ['an outside article without link', 'article', { title: 't', type: 1 }, '请输入文章链接'],
    ['a script link', 'article', { title: 't', type: 1, jump_link: 'javascript:alert(1)' }, '文章链接须以 http:// 或 https:// 开头'],
    ['an unknown link kind', 'article', { title: 't', type: 7 }, '请选择链接类型'],
    ['a poster without picture', 'poster', { title: 't', code_type: 1 }, '请上传海报图片'],
    ['an own code without its link', 'poster', { title: 't', image: 'poster_p1_a.jpg', code_type: 2 }, '请输入二维码链接'],
  ])('refuses %s', async (_c, kind, fields, info) => {
    // The kind is added to each case's fields here. The last poster case names a picture so that
    // the check for one is passed and the missing link is what gets refused.
    expect(await post('projects/1/materials', { kind, ...fields })).toMatchObject({ status: 0, info })
  })

  it('a published poster is listed and drawn by the app; withdrawn it is gone from list, detail and shares', async () => {
    const image = await picture()
    const saved = await post('projects/1/materials', {
      kind: 'poster', title: '控制台海报', image, code_type: 2, active_url: 'https://example.com/a', active_code_word: '扫码看房', published: 1,
      allocation_text: '第一行\n<b>第二行</b>',
    })
    expect(saved).toMatchObject({ status: 1 })
    const { cookie, pair } = await member('13800000001', 0)
    // Asks the app anew at each call, so the same helper shows the list before and after the
    // poster is withdrawn.
    const listed = async () => (await getAnswer(app, cookie, 'api/index/material', { project_id: 1, p: 1 })).list.map((m: { id: number }) => m.id)
    expect(await listed()).toContain(saved.id)
    const one = await getAnswer(app, cookie, 'api/index/material_one', { project_id: 1, type: 3, id: saved.id })
    // The share text was typed as plain text with a line break and a tag in it. The app receives
    // it as markup: the break becomes <br/> and the typed tag is escaped, so it shows as written
    // instead of taking effect.
    expect(one.re).toMatchObject({ is_poster: 1, image, code_type: 2, active_url: 'https://example.com/a', active_code_word: '扫码看房', allocation: '第一行<br/>&lt;b&gt;第二行&lt;/b&gt;' })
    // The console gets back the text as it was typed. If the edit form were filled with the
    // escaped version, every save would escape it once more.
    expect((await read(`projects/1/materials/${saved.id}`)).material.allocation_text).toBe('第一行\n<b>第二行</b>')

    expect(await post(`projects/1/materials/${saved.id}/published`, { published: 0 })).toMatchObject({ status: 1 })
    expect(await listed()).not.toContain(saved.id)
    // Being gone from the list is not enough: a phone that still holds the id could ask for the
    // poster directly or record a share of it, so both calls are tried too.
    expect(await getAnswer(app, cookie, 'api/index/material_one', { project_id: 1, type: 3, id: saved.id })).toMatchObject({ status: 0 })
    expect(await getAnswer(app, cookie, 'canalapi/canal/add_poster_share', { ...pair, poster_id: saved.id, type: 2 })).toMatchObject({ status: 0 })
    expect(await lastAudit('material.withdraw')).toMatchObject({ target_id: saved.id, before: { published: 1 }, after: { published: 0 } })
  })

  it('keeps an article body sanitised, and deletes a member’s own poster but never a project material', async () => {
    const art = await post('projects/1/materials', { kind: 'article', title: '软文', type: 2, content: '<p>正文</p><iframe src="x"></iframe><a href="javascript:x()">链接</a>', published: 1 })
    const body = (await read(`projects/1/materials/${art.id}`)).material.content as string
    expect(body).toContain('正文')
    expect(body).not.toMatch(/iframe|javascript/)
    // An article of the project exists but is answered as if it didn't, since only posters of
    // members can be deleted here.
    expect(await post(`projects/1/materials/${art.id}/delete`)).toMatchObject({ status: 0, info: '素材不存在或已删除' })

    const form = multipartBody({ project_id: 1, canal_user_id: await userIdOf(ctx, '13800000001'), title: '我的海报' }, { field: 'image', name: 'p.png', type: 'image/png', data: TINY_PNG })
    const cookie = await signIn(app, '13800000001')
    const up = (await app.inject({ method: 'POST', url: '/api/app/save_staff_poster', ...form, headers: { ...form.headers, cookie } })).json()
    expect(up).toMatchObject({ status: 1 })
    expect((await read('projects/1/materials', { list: 'member' })).list.map((m: { id: number }) => m.id)).toContain(up.poster.id)
    expect(await post(`projects/1/materials/${up.poster.id}/delete`)).toMatchObject({ status: 1 })
    expect((await read('projects/1/materials', { list: 'member' })).list.map((m: { id: number }) => m.id)).not.toContain(up.poster.id)
    // The picture is asked for by its address, because the row disappearing from the list says
    // nothing about whether the file was removed with it.
    expect((await app.inject({ url: `/static/upload/images/${up.poster.image}` })).statusCode).toBe(404)
  })
})

describe('the project’s rules', () => {
  // Returns the complete set of rules. Saving expects all of them in one body, so the tests spread
  // this and change only the field they are about.
  const current = async () => (await read('projects/1/rules')).rules as Record<string, unknown>

  it.each([
    ['a third mode', { extension: 3 }, '请选择积分模式或仅报备模式'],
    ['a unit the app has no word for', { report_day_unit: 4 }, '报备保护期单位只能是天、小时或分钟'],
    ['a poster layout the app cannot draw', { poster_show: 5 }, '海报展示信息只能是不显示、经纪人信息或项目信息'],
    ['a negative visit interval', { report_time: -5 }, '报备与带访间隔为0-10080分钟'],
    ['points as text', { deal_points: 'many' }, '成交积分为0-100000的整数'],
    ['a rule text too long', { rule_text: '规'.repeat(2001) }, '其他报备规则不能超过2000个字'],
    ['a missing field', { look_day: undefined }, '带看成交保护期为0-3650天'],
  ])('refuses %s and keeps what was saved', async (_c, fields, info) => {
    // The whole set is compared before and after, so a refusal that had already stored some of the
    // other fields would show. The text case is one character over its limit of 2000, and the
    // undefined field shows that a missing value is refused and not filled in.
    const before = await current()
    expect(await post('projects/1/rules', { ...before, ...fields })).toMatchObject({ status: 0, info })
    expect(await current()).toEqual(before)
  })

  it('a saved change is what the app reads next, and the service credits the new points', async () => {
    const before = await current()
    const cookie = await signIn(app, '13800000001')
    expect(await post('projects/1/rules', { ...before, extension: 2, rule_text: '新规则\n第二条', report_points: 7 })).toMatchObject({ status: 1 })
    const cfg = (await getAnswer(app, cookie, 'canalapi/canal/get_points_config', { project_id: 1 })).points_config
    expect(cfg).toMatchObject({ extension: 2, rule_text: '新规则\n第二条' })
    expect(await lastAudit('project.rules')).toMatchObject({ before: { extension: 1, report_points: before.report_points }, after: { extension: 2, report_points: 7 } })
    // Puts the former rules back, because project 1 is shared and tests that run later depend on
    // them.
    expect(await post('projects/1/rules', { ...before })).toMatchObject({ status: 1 })
  })

  it('offers the app’s report form the consultants on duty only', async () => {
    const cookie = await signIn(app, '13800000001')
    // Fetched again at each use, as the same consultant has to appear while on duty and vanish
    // once on_duty is 0, with the record itself still in place.
    const offered = async () => (await getAnswer(app, cookie, 'canalapi/canal/get_staff_list', { project_id: 1 })).staff_list.map((c: { name: string }) => c.name)
    expect(await post('projects/1/consultants', { name: '新顾问', phone: '123' })).toMatchObject({ status: 0, info: '请输入正确的手机号' })
    const added = await post('projects/1/consultants', { name: '新顾问', phone: '13700000001', on_duty: 1 })
    expect(added).toMatchObject({ status: 1 })
    expect(await offered()).toContain('新顾问')
    expect(await post(`projects/1/consultants/${added.id}`, { name: '新顾问', phone: '13700000001', on_duty: 0 })).toMatchObject({ status: 1 })
    expect(await offered()).not.toContain('新顾问')
  })

  it('broker types are what registration offers, names kept apart', async () => {
    expect(await post('projects/1/broker-types', { name: '独立经纪人' })).toMatchObject({ status: 0, info: '该类型名称已存在' })
    expect(await post('projects/1/broker-types', { name: '合作商户', agent_store: 1 })).toMatchObject({ status: 1 })
    const offered = await getAnswer(app, await signIn(app, '13800000001'), 'canal_boss_app/app/get_agent_list', { project_id: 1 })
    expect(offered.agent_list).toContainEqual(expect.objectContaining({ name: '合作商户', agent_store: 1 }))
  })
})

describe('institutions', () => {
  // Looks the id up by name so that the tests don't depend on the order in which the sample data
  // was inserted.
  const idOf = async (name: string) => (await ctx.db.prepare('SELECT id FROM agent_types WHERE name = ?').get(name) as { id: number }).id

  it('lists the tree read-only, adds an administrator and moves agents by the app’s rules', async () => {
    const top = await idOf('安家置业')
    const tree = await read(`projects/1/institutions/${top}`)
    expect(tree.administrators.map((a: { name: string }) => a.name)).toContain('陈静')
    expect(tree.children.map((c: { name: string }) => c.name)).toEqual(['安家置业·城东店', '安家置业·城西店'])

    // A newly made institution has no administrators or agents yet, which allows the exact lists
    // further down.
    const made = await post('projects/1/institutions', { name: '新机构' })
    expect(made).toMatchObject({ status: 1 })
    expect(await post(`projects/1/institutions/${made.id}/administrators`, { name: '新管理', phone: '13800000001' })).toMatchObject({ status: 0, info: '该手机号已在本项目注册' })
    expect(await post(`projects/1/institutions/${made.id}/administrators`, { name: '新管理', phone: '13711112222' })).toMatchObject({ status: 1 })
    expect((await read(`projects/1/institutions/${made.id}`)).administrators).toEqual([expect.objectContaining({ name: '新管理', staff_type: 4 })])

    // Three members for three outcomes: an agent who may be moved, a manager who must first lose
    // that role, and a broker who belongs to no institution.
    const agent = await staffIdOf(ctx, '13900000011', 1)
    const manager = await staffIdOf(ctx, '13800000007', 1)
    const broker = await staffIdOf(ctx, '13800000008', 1)
    expect(await post(`projects/1/agents/${manager}/move`, { institution_id: made.id })).toMatchObject({ status: 0, info: '管理员不能调动，请先移除其管理员身份' })
    expect(await post(`projects/1/agents/${broker}/move`, { institution_id: made.id })).toMatchObject({ status: 0, info: '该成员不属于任何机构' })
    // Broker types and institutions are rows of the same table, so this id exists in agent_types.
    // It must still be refused as a destination, because it is not an institution.
    expect(await post(`projects/1/agents/${agent}/move`, { institution_id: await idOf('独立经纪人') })).toMatchObject({ status: 0, info: '机构不存在或已删除' })
    expect(await post(`projects/1/agents/${agent}/move`, { institution_id: made.id })).toMatchObject({ status: 1 })
    // the new institution's administrator sees the agent in the app
    const admin = await signIn(app, '13711112222')
    const agents = await getAnswer(app, admin, 'canalapi/canal/get_admin_agent', { project_id: 1, canal_user_id: await userIdOf(ctx, '13711112222') })
    // An exact match: the new institution contains its administrator as well, who must not be
    // listed among the agents.
    expect(agents.agent_list.map((a: { id: number }) => a.id)).toEqual([agent])
    expect(await lastAudit('agent.move')).toMatchObject({ target_id: agent, before: { agent_type_id: top }, after: { agent_type_id: made.id } })
  })
})

describe('an operator of project 2', () => {
  it('can neither read nor change project 1’s catalogue', async () => {
    // This operator is given project 2 alone, while the records it tries to reach are made by the
    // usual operator in project 1.
    await addOperator(ctx.db, 'p2catalogue', 'second-pass-2', [2], false)
    const p2 = await consoleSession(app, 'p2catalogue', 'second-pass-2')
    const gift = await newGift()
    const top = (await ctx.db.prepare("SELECT id FROM agent_types WHERE name = '安家置业'").get() as { id: number }).id
    // A staff_id of 0 marks the office's own materials; those of members carry the member's id and
    // could not be edited from the console anyway.
    const material = (await ctx.db.prepare('SELECT id FROM materials WHERE project_id = 1 AND staff_id = 0').get() as { id: number }).id
    for (const [method, path] of [
      ['GET', 'gifts'], ['GET', `gifts/${gift}`], ['POST', 'gifts'], ['POST', `gifts/${gift}`], ['POST', `gifts/${gift}/stock`],
      ['GET', 'pickups'], ['POST', 'pickups/1/collect'], ['POST', 'pictures'],
      ['GET', 'materials'], ['GET', `materials/${material}`], ['POST', `materials/${material}`], ['POST', `materials/${material}/published`],
      ['GET', 'rules'], ['POST', 'rules'], ['GET', 'consultants'], ['POST', 'consultants'], ['GET', 'broker-types'], ['POST', 'broker-types'],
      ['GET', 'institutions'], ['GET', `institutions/${top}`], ['POST', `institutions/${top}/administrators`], ['POST', 'agents/1/move'],
    ] as const) {
      // One body serves all addresses and is invalid for many of them. Getting 403 and not a
      // message about a field shows that the project is checked before the body is looked at. The
      // second argument of expect names the address that failed.
      expect(await call(p2, method, `projects/1/${path}`, { change: -1, reason: 'x', published: 0 }), `${method} ${path}`).toMatchObject({ http: 403, status: 0, info: '无权访问该项目' })
    }
    // project 2's address with project 1's records finds none of them
    expect(await call(p2, 'GET', `projects/2/gifts/${gift}`)).toMatchObject({ status: 0, info: '礼品不存在' })
    expect(await call(p2, 'POST', `projects/2/gifts/${gift}/stock`, { change: -1, reason: 'x' })).toMatchObject({ status: 0, info: '礼品不存在' })
    expect(await call(p2, 'POST', `projects/2/materials/${material}/published`, { published: 0 })).toMatchObject({ status: 0, info: '素材不存在或已删除' })
    expect(await call(p2, 'GET', `projects/2/institutions/${top}`)).toMatchObject({ status: 0 })
    // Still the 5 units the gift was made with, so neither attempt to take one away had an effect
    // despite the refusal it reported.
    expect((await read(`projects/1/gifts/${gift}`)).gift.stock).toBe(5)
  })
})
