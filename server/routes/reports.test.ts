/*
 * Drives the customer report endpoints through an in-process server: saving, listing, revoking and
 * deleting reports, their photos, online customers, and what an administrator sees of the agents.
 * One server is started for the whole file and three users are signed in once, so the tests share
 * a database and leave rows behind. They cope by taking fresh phone numbers, by comparing with a
 * value read beforehand, or by looking up seeded rows. Requests go through `get` and `upload`,
 * which insist on HTTP 200, because a refusal arrives as `status: 0` with a text in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeTestServer, signIn, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * A `status` of 1 is success and 0 a refusal explained by `info`. The open index signature lets a
 * test read the fields of each endpoint without a cast.
 */
type Answer = { status: number; info: string; [k: string]: any }

/**
 * These are filled in by `beforeAll`, so they are undefined while the `describe` bodies and
 * `it.each` tables are evaluated. Read them only inside tests or in functions that tests call.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let broker: string // 13800000001: broker in project 1 (points mode) and 2
let admin: string // 13800000004: institution administrator in project 1
let member: string // 13800000008: broker invited by 13800000001
let uBroker: number
let uAdmin: number
let uMember: number

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  broker = await signIn(app, '13800000001')
  admin = await signIn(app, '13800000004')
  member = await signIn(app, '13800000008')
  uBroker = await userIdOf(ctx, '13800000001')
  uAdmin = await userIdOf(ctx, '13800000004')
  uMember = await userIdOf(ctx, '13800000008')
})
// The optional call covers a setup that failed before `close` was assigned, so the teardown does
// not add a second error to the first.
afterAll(async () => close?.())

/**
 * A null cookie sends the request without a session. Query values are turned into text first, so
 * tests can pass numeric ids as they are.
 */
async function get(cookie: string | null, path: string, query: Record<string, string | number> = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: '/' + path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' },
  })
  // A refusal also answers 200, so any other code here means that the route is absent or has
  // thrown, not that a rule said no.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Builds a multipart body by hand and returns it with the matching content type. The two belong
 * together, because the header names the random boundary that separates the parts.
 */
function form(fields: Record<string, string | number>, file?: { data: Buffer; filename: string; type: string }) {
  const boundary = '----tesmoor' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The file comes after all text fields, and its bytes are added as a Buffer, since joining them
  // into a string would damage binary data.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="customer_image"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would go on
  // waiting for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sends a valid picture unless a test passes its own file, so a test about permissions only has to
 * vary the cookie or the fields.
 */
async function upload(cookie: string, fields: Record<string, string | number>, file = { data: PNG, filename: 'a.png', type: 'image/png' }) {
  const f = form(fields, file)
  const res = await app.inject({ method: 'POST', url: '/canalapi/canal/add_canal_customer_image', payload: f.payload, headers: { ...f.headers, cookie } })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/** A visit time the project's rules accept (the project asks for an hour between report and visit). */
const visitTime = (minutes = 180) => timeText(new Date(Date.now() + minutes * 60_000)).slice(0, 16)

/**
 * Counts the numbers handed out across the whole file. Resetting it would bring back phones
 * already reported, which the duplicate rule then refuses.
 */
let phoneSeq = 0
/**
 * Gives 17700001000, then 17700001001 and so on, always 11 digits. The changing part is in the
 * last four, so two numbers also stay distinct when masked: 177****1000 and 177****1001.
 */
const freshPhone = () => `1770000${String(1000 + phoneSeq++).slice(-4)}`

/**
 * Points are kept on the staff row, one balance per user and project, so the project is part of
 * the lookup. The balance is read from the table, not from an endpoint.
 */
const integralOf = async (userId: number, projectId = 1) =>
  (await ctx.db.prepare('SELECT integral FROM staff WHERE canal_user_id = ? AND project_id = ?').get(userId, projectId) as { integral: number }).integral

describe('report lifecycle', () => {
  it('answers each save with the report as it was stored, the first of the service and every later one', async () => {
    // Any consultant of the project will do, but the id must be a real one: an unknown id is
    // refused, as the table of bad reports shows.
    const consultant = (await get(broker, 'canalapi/canal/get_staff_list', { project_id: 1 })).staff_list[0]
    const saves: Record<string, string | number>[] = [
      { name: '存入客户', phone: freshPhone(), is_daifang: 0 },
      { name: '带访客户', phone: freshPhone(), sex: 1, remark: '周末', is_daifang: 1, appoint_visit_time: visitTime(), intention_staff_id: consultant.id },
      { name: '第三位', phone: freshPhone(), sex: 2, is_daifang: 0 },
    ]
    // Covers a save with few fields, one with every visit field set, and another short one, so
    // defaults and given values are both compared with the stored row.
    for (const q of saves) {
      const saved = await get(broker, 'canalapi/canal/save_customer_info', { project_id: 1, canal_user_id: uBroker, ...q })
      expect(saved).toMatchObject({ status: 1, info: '报备成功' })
      // The row as stored is the reference. Its `delete` column is taken out first because the
      // answer leaves it out, and the remaining columns keep their order for the text comparison.
      const { delete: _d, ...stored } = (await ctx.db.prepare('SELECT * FROM reports WHERE id = ?').get(saved.customer_info.id)) as Record<string, unknown>
      // the same fields, values and order
      expect(JSON.stringify(saved.customer_info)).toBe(JSON.stringify(stored))
    }
  })

  it('saves, lists, shows, follows, revokes and deletes a report, text kept exactly as given', async () => {
    // The apostrophe would break a statement built by joining strings, and any escaping on the way
    // would alter the angle brackets. Both texts must therefore come back character for character.
    const name = `<script>alert("x")</script>' OR 1=1 --`
    const remark = `备注 <img src=x onerror=alert(1)> "; DROP TABLE reports; --`
    const consultant = (await get(broker, 'canalapi/canal/get_staff_list', { project_id: 1 })).staff_list[0]
    // Earlier saves have already earned points, so the balance is compared with this reading and
    // not with a fixed number.
    const before = await integralOf(uBroker)
    const phone = freshPhone()
    // The phone is sent masked, for example 177****1000. That is accepted here because the report
    // includes a visit; without one the same form is refused.
    const saved = await get(broker, 'canalapi/canal/save_customer_info', {
      project_id: 1, canal_user_id: uBroker, name, phone: phone.slice(0, 3) + '****' + phone.slice(7), sex: 2, remark,
      intention_staff_id: consultant.id, appoint_visit_time: visitTime(), is_daifang: 1, is_baobei: 0,
    })
    expect(saved).toMatchObject({ status: 1, info: '报备成功' })
    const id = saved.customer_info.id
    expect(id).toBeGreaterThan(0)
    // reporting earns the project's report points
    expect(await integralOf(uBroker)).toBe(before + 10)

    const list = await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })
    expect(list.status).toBe(1)
    const row = list.report_info.find((r: any) => r.id === id)
    expect(row).toMatchObject({ name, remark, sex: 2, is_daifang: 1, is_back: 0, is_valid: 1, intention_staff_id: consultant.id })
    expect(row.phone).toBe(phone.slice(0, 3) + '****' + phone.slice(7))
    expect(row.appoint_visit_time).toBe(visitTime().slice(0, 16) + ':00')
    // newest first
    expect(list.report_info[0].id).toBe(id)

    // The user, project and report ids that the detail, follow-up and upload calls all need.
    // Revoking and deleting are called without the user id.
    const pair = { project_id: 1, canal_user_id: uBroker, customer_id: id }
    const detail = await get(broker, 'canalapi/canal/get_canal_customer_info', pair)
    // A report without photos answers with an empty list, not with a missing field.
    expect(detail.customer_info).toMatchObject({ id, name, remark, customer_image: [] })
    expect(detail.customer_info.staff_info).toMatchObject({ name: '张晓明', delete: 0 })

    // photos added and removed
    const up1 = await upload(broker, pair)
    const up2 = await upload(broker, pair)
    expect(up1.status).toBe(1)
    // The stored name is made of hex digits and owes nothing to the uploaded name `a.png`, so two
    // uploads under one name do not overwrite each other.
    expect(up1.customer_image.image).toMatch(/^\/static\/upload\/images\/[0-9a-f]+\.png$/)
    // Keeps the bare file name so the disk can be checked directly, both now and after the photo
    // is deleted.
    const fileName = up1.customer_image.image.split('/').pop()
    expect(existsSync(join(ctx.files.dirOf('images'), fileName))).toBe(true)
    const served = await app.inject({ method: 'GET', url: up1.customer_image.image })
    expect(served.statusCode).toBe(200)
    let photos = (await get(broker, 'canalapi/canal/get_canal_customer_info', pair)).customer_info.customer_image
    // Photos are listed in the order they were uploaded.
    expect(photos.map((p: any) => p.id)).toEqual([up1.customer_image.id, up2.customer_image.id])
    const del = await get(broker, 'canalapi/canal/delete_canal_customer_image', { project_id: 1, canal_user_id: uBroker, customer_image_id: up1.customer_image.id })
    expect(del).toMatchObject({ status: 1 })
    // Deleting a photo must remove the file as well as the row, otherwise files no report points
    // to would pile up.
    expect(existsSync(join(ctx.files.dirOf('images'), fileName))).toBe(false)
    photos = (await get(broker, 'canalapi/canal/get_canal_customer_info', pair)).customer_info.customer_image
    // The second upload holds the same bytes as the first, yet it is a photo of its own and stays.
    expect(photos.map((p: any) => p.id)).toEqual([up2.customer_image.id])

    // follow-ups are written by the project's back office
    await ctx.db.prepare('INSERT INTO follow_ups (customer_id, type, remark, follow_time) VALUES (?, 1, ?, ?)').run(id, '电话', '2026-01-02 10:00:00')
    await ctx.db.prepare('INSERT INTO follow_ups (customer_id, type, remark, follow_time) VALUES (?, 2, ?, ?)').run(id, '到访', '2026-01-03 11:00:00')
    // The two entries were inserted oldest first, so getting them back in reverse shows that the
    // list is sorted newest first and not just read in insertion order.
    const follows = await get(broker, 'canalapi/canal/get_customer_follow', pair)
    expect(follows.follow_list.map((f: any) => [f.type, f.follow_time])).toEqual([
      [2, '2026-01-03 11:00:00'],
      [1, '2026-01-02 10:00:00'],
    ])

    // deleting needs a revoked report
    expect((await get(broker, 'canalapi/canal/delete_customer_info', { project_id: 1, customer_id: id })).status).toBe(0)
    expect(await get(broker, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: id })).toMatchObject({ status: 1, info: '撤销成功' })
    // A second revoke is refused. It is tried before the balance is read, so points taken back
    // twice would show up as 10 below the start.
    expect((await get(broker, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: id })).status).toBe(0)
    // revoking gives back the points reporting earned
    expect(await integralOf(uBroker)).toBe(before)
    // Revoking sets `is_back` and `back_time` but leaves `is_valid` at 1, and the report stays in
    // the list until it is deleted.
    const revoked = (await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })).report_info.find((r: any) => r.id === id)
    expect(revoked).toMatchObject({ is_back: 1, is_valid: 1, is_visit: 0 })
    expect(revoked.back_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // a revoked report takes no new photos
    expect((await upload(broker, pair)).status).toBe(0)

    expect(await get(broker, 'canalapi/canal/delete_customer_info', { project_id: 1, customer_id: id })).toMatchObject({ status: 1, info: '删除成功' })
    const after = await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })
    expect(after.report_info.some((r: any) => r.id === id)).toBe(false)
    // Once deleted, the report is gone for its own reporter too: the detail is refused and not
    // answered with an empty record.
    expect((await get(broker, 'canalapi/canal/get_canal_customer_info', pair)).status).toBe(0)
  })

  it('refuses revoking a visited report', async () => {
    // Takes a visited report from the seeded data. The join is needed because a report points to a
    // staff row, and only that row knows the user.
    const visited = await ctx.db
      .prepare("SELECT r.id FROM reports r JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? AND r.project_id = 1 AND r.is_visit = 1 LIMIT 1")
      .get(uBroker) as { id: number }
    const answer = await get(broker, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: visited.id })
    expect(answer).toMatchObject({ status: 0, info: '客户已到访，不能撤销' })
  })

  it.each([
    ['empty name', { name: '  ' }, '客户姓名不能为空'],
    ['short phone', { phone: '1380000' }, '请输入客户正确的手机号'],
    ['masked phone without a visit', { phone: '138****1234', is_daifang: 0 }, '请输入客户正确的手机号'],
    ['visit without a time', { appoint_visit_time: '' }, '请选择预计到访时间'],
    ['visit time that is no date', { appoint_visit_time: '2026-02-30 10:00' }, '请选择预计到访时间'],
    ['visit too soon after the report', { appoint_visit_time: visitTime(10) }, '报备与带访时间间隔需大于60分钟'],
    ['unknown consultant', { intention_staff_id: 99999 }, '该置业顾问不存在'],
  ])('refuses a report with %s', async (_label, change, info) => {
    // The row's change is spread last, so it spoils an otherwise valid report and the text can
    // only come from that change. For instance 2026-02-30 has the right shape but is no day of the
    // calendar, and a visit 10 minutes ahead misses the required 60. The masked phone case also
    // has to switch the visit off, since with a visit it would pass.
    const answer = await get(broker, 'canalapi/canal/save_customer_info', {
      project_id: 1, canal_user_id: uBroker, name: '测试客户', phone: freshPhone(), sex: 1, remark: '',
      appoint_visit_time: visitTime(), is_daifang: 1, is_baobei: 0, ...change,
    })
    // An exact match, so a refusal carries nothing but its status and text.
    expect(answer).toEqual({ status: 0, info })
  })

  it('takes spaces out of the phone and refuses the same customer twice', async () => {
    const phone = freshPhone()
    // Turns 17700001000 into 177 0000 1000, the way a number may be pasted from a contact list.
    const spaced = phone.replace(/(\d{3})(\d{4})(\d{4})/, '$1 $2 $3')
    const base = { project_id: 1, canal_user_id: uBroker, name: '重复客户', sex: 1, remark: '', is_daifang: 0, is_baobei: 0 }
    const first = await get(broker, 'canalapi/canal/save_customer_info', { ...base, phone: spaced })
    expect(first.status).toBe(1)
    // Stored without the spaces, which is what lets the unspaced number below be recognised as the
    // same customer. With no visit, the time is empty text and the consultant 0, not null.
    expect(first.customer_info).toMatchObject({ phone, is_daifang: 0, appoint_visit_time: '', intention_staff_id: 0 })
    expect((await get(broker, 'canalapi/canal/save_customer_info', { ...base, phone })).status).toBe(0)
    // within the protection period another broker cannot take the customer either
    const other = await get(member, 'canalapi/canal/save_customer_info', { ...base, canal_user_id: uMember, phone })
    expect(other).toEqual({ status: 0, info: '该客户已被报备，处于保护期内' })
    // nor in its masked form, with a visit
    const masked = await get(member, 'canalapi/canal/save_customer_info', {
      ...base, canal_user_id: uMember, phone: phone.slice(0, 3) + '****' + phone.slice(7), is_daifang: 1, appoint_visit_time: visitTime(),
    })
    // With the middle digits hidden, only the first three and last four can be compared, so
    // 177****1000 is taken to be the protected 17700001000.
    expect(masked).toEqual({ status: 0, info: '该客户已被报备，处于保护期内' })
    // a number that differs in the hidden digits only is another customer when both are known in full
    const neighbour = phone.slice(0, 3) + (phone[3] === '9' ? '0' : '9') + phone.slice(4)
    // Changing the fourth digit gives for example 17790001000, which has the same masked form as
    // the original. A check that compared masked forms only would refuse this customer wrongly.
    expect((await get(member, 'canalapi/canal/save_customer_info', { ...base, canal_user_id: uMember, phone: neighbour })).status).toBe(1)
  })

  it('in a report-only project never records a visit', async () => {
    // The request asks for a visit with a valid time, but the project's mode decides: the report
    // is saved with the visit fields cleared instead of being refused.
    const answer = await get(broker, 'canalapi/canal/save_customer_info', {
      project_id: 2, canal_user_id: uBroker, name: '纯报备', phone: freshPhone(), sex: '', remark: '',
      appoint_visit_time: visitTime(), is_daifang: 1, is_baobei: 0,
    })
    expect(answer.status).toBe(1)
    // The empty `sex` that was sent is stored as the number 0.
    expect(answer.customer_info).toMatchObject({ is_daifang: 0, appoint_visit_time: '', sex: 0 })
    // report-only projects give no points
    expect(await integralOf(uBroker, 2)).toBe(0)
  })
})

describe('online customers', () => {
  it('reports an online customer once, with the phone it was gained with', async () => {
    // Looks for a customer not yet reported, because this test uses the record up: once reported,
    // it cannot serve a second time.
    const online = (await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })).online_info.find(
      (o: any) => o.is_baobei === 0 && o.name === '唐先生',
    )
    expect(online).toBeTruthy()
    // `is_baobei: 1` together with `customer_id` marks this as a report of an existing online
    // customer and not of a newly typed one.
    const q = {
      project_id: 1, canal_user_id: uBroker, name: online.name, phone: online.phone, sex: online.sex, remark: online.remark,
      is_daifang: 0, is_baobei: 1, customer_id: online.id,
    }
    const first = await get(broker, 'canalapi/canal/save_customer_info', q)
    expect(first.status).toBe(1)
    // The new report keeps the id of the online customer, which links the two records.
    expect(first.customer_info).toMatchObject({ phone: online.phone, online_customer_id: online.id })
    const second = await get(broker, 'canalapi/canal/save_customer_info', q)
    // The second try has its own text, different from the protection period answer that a repeated
    // ordinary report gets from another broker.
    expect(second).toEqual({ status: 0, info: '该客户已报备' })
    const lists = await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })
    // Reporting does not remove the online customer from its list; the entry stays, with its flag
    // turned to 1.
    expect(lists.online_info.find((o: any) => o.id === online.id).is_baobei).toBe(1)
  })

  it('does not report somebody else’s online customer', async () => {
    // The customer exists and is unreported, so its owner is the only thing left to refuse it on.
    // The answer is that it does not exist, which gives the caller no hint that the id is real.
    const theirs = await ctx.db.prepare("SELECT id, phone FROM online_customers WHERE canal_user_id = ? AND is_baobei = 0").get(uMember) as { id: number; phone: string }
    const answer = await get(broker, 'canalapi/canal/save_customer_info', {
      project_id: 1, canal_user_id: uBroker, name: '别人的', phone: theirs.phone, sex: 1, remark: '', is_daifang: 0, is_baobei: 1, customer_id: theirs.id,
    })
    expect(answer).toEqual({ status: 0, info: '该线上客户不存在' })
  })
})

describe('customer list filters', () => {
  // A function and not a constant, because `uBroker` has no value yet when this `describe` body
  // runs.
  const pair = () => ({ project_id: 1, canal_user_id: uBroker })

  it('filters by visit, deal, date range and search words', async () => {
    // The unfiltered list is the yardstick for the date range below, and it has to hold enough
    // rows for a filter to have something to leave out.
    const all = await get(broker, 'canalapi/canal/get_customer_info', pair())
    expect(all.report_info.length).toBeGreaterThan(3)
    expect(all.online_info.length).toBeGreaterThan(0)

    const visited = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), is_visit: 1 })
    expect(visited.report_info.length).toBeGreaterThan(0)
    expect(visited.report_info.every((r: any) => r.is_visit === 1)).toBe(true)
    // Filtering by visit empties the online list, because the filter is about reports only.
    expect(visited.online_info).toEqual([])

    const deals = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), is_deal: 1 })
    expect(deals.report_info.length).toBeGreaterThan(0)
    // A deal is a report of type 5 that has not been marked invalid; the type alone is not enough.
    expect(deals.report_info.every((r: any) => r.type === 5 && r.is_valid !== 0)).toBe(true)

    // The date `d` days before now, cut to its first 10 characters. Relative days keep the range
    // over the seeded rows whenever the tests are run.
    const day = (d: number) => timeText(new Date(Date.now() - d * 86400_000)).slice(0, 10)
    const ranged = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), start_time: day(20) + ' 00:00:00', end_time: day(5) + ' 23:59:59' })
    // Comparing as text is enough, because times written as year, month, day, hour, minute and
    // second at fixed width sort in time order.
    const inRange = (t: string) => t >= day(20) + ' 00:00:00' && t <= day(5) + ' 23:59:59'
    // Without this check an empty answer could satisfy the `every` check below, which is true for
    // an empty list.
    expect(ranged.report_info.length).toBeGreaterThan(0)
    // Filtering the full list by hand gives the expected count, so a report wrongly left out is
    // noticed, while the next check notices one wrongly let in.
    expect(ranged.report_info.length).toBe(all.report_info.filter((r: any) => inRange(r.add_time)).length)
    expect([...ranged.report_info, ...ranged.online_info].every((r: any) => inRange(r.add_time))).toBe(true)

    const byName = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), keyword: '欧阳' })
    // The same word is applied to both lists, and part of a name is enough to match.
    expect(byName.report_info.map((r: any) => r.name)).toEqual(['欧阳志远'])
    expect(byName.online_info.map((r: any) => r.name)).toEqual(['欧阳志远'])
    const byPhone = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), keyword: '6621' })
    expect(byPhone.report_info.map((r: any) => r.name)).toEqual(['林先生'])
  })

  // In SQL LIKE `%` matches anything and `_` any one character, so unescaped they would return
  // every row. The quoted text also occurs in the name used by the lifecycle test, but that report
  // is deleted there, so an empty result is right as long as no test leaves such a name behind.
  it.each(['%', '_', "' OR 1=1 --"])('matches the search word %s as typed', async (keyword) => {
    const found = await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), keyword })
    expect(found.status).toBe(1)
    expect(found.report_info).toEqual([])
    expect(found.online_info).toEqual([])
  })

  it('refuses a time that is not a time text', async () => {
    // A malformed time is refused outright; ignoring it would hand back the whole list as if it
    // had been filtered.
    expect((await get(broker, 'canalapi/canal/get_customer_info', { ...pair(), start_time: "1' OR '1'='1" })).status).toBe(0)
  })
})

describe('who sees which report', () => {
  // A missing session and a session that belongs to someone else get the same answer, so one
  // constant serves all three checks.
  const RELOGIN = { status: 0, info: '登录已失效，请重新登录' }

  it('refuses requests without a session or for another user', async () => {
    expect(await get(null, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })).toEqual(RELOGIN)
    // The session is valid here, but `canal_user_id` names another user, and the two must agree.
    expect(await get(member, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })).toEqual(RELOGIN)
    expect(await get(null, 'canalapi/canal/back_customer_info', { project_id: 1, customer_id: 1 })).toEqual(RELOGIN)
  })

  it('answers another broker’s report as if it did not exist', async () => {
    const theirs = await ctx.db.prepare('SELECT r.id FROM reports r JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? LIMIT 1').get(uMember) as { id: number }
    // The photo comes from a third user's report, found through the report and staff rows because
    // the photo itself only knows its report.
    const photoOfTheirs = await ctx.db
      .prepare('SELECT i.id FROM report_images i JOIN reports r ON r.id = i.customer_id JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? LIMIT 1')
      .get(await userIdOf(ctx, '13800000005')) as { id: number }
    // The project and user ids are the caller's own, so the session check passes and only the
    // ownership of the report can cause the refusal.
    const q = { project_id: 1, canal_user_id: uBroker, customer_id: theirs.id }
    for (const path of ['get_canal_customer_info', 'get_customer_follow', 'back_customer_info', 'delete_customer_info']) {
      expect((await get(broker, 'canalapi/canal/' + path, q)).status).toBe(0)
    }
    expect((await upload(broker, q)).status).toBe(0)
    expect((await get(broker, 'canalapi/canal/delete_canal_customer_image', { project_id: 1, canal_user_id: uBroker, customer_image_id: photoOfTheirs.id })).status).toBe(0)
    // A status of 0 alone would not prove that nothing happened, so the photo's row is looked up
    // as well.
    expect(await ctx.db.prepare('SELECT 1 FROM report_images WHERE id = ?').get(photoOfTheirs.id)).toBeTruthy()
    const mine = await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })
    expect(mine.report_info.some((r: any) => r.id === theirs.id)).toBe(false)
  })

  it('lets an institution administrator see the agents’ reports, with agent, institution and photos', async () => {
    const list = await get(admin, 'canalapi/canal/get_admin_customer', { project_id: 1, canal_user_id: uAdmin })
    expect(list.status).toBe(1)
    const names = list.customer_list.map((r: any) => r.name)
    // `arrayContaining` allows further reports in the list, so the check does not depend on
    // exactly how many the institution has.
    expect(names).toEqual(expect.arrayContaining(['杨先生', '朱女士', '秦先生', '尤女士', '许女士']))
    // the broker outside the institution stays out
    expect(names).not.toContain('林先生')
    const zhu = list.customer_list.find((r: any) => r.name === '朱女士')
    // `slname` and `slphone` identify the agent the report belongs to, not the administrator who
    // is asking.
    expect(zhu).toMatchObject({ slname: '黄佳怡', slphone: '13800000006', canal_admin_report: 1 })
    expect(zhu.customer_image).toHaveLength(7)

    // The detail endpoint that refuses a broker another broker's report opens it for the
    // administrator, with the agent and the branch added.
    const detail = await get(admin, 'canalapi/canal/get_canal_customer_info', { project_id: 1, canal_user_id: uAdmin, customer_id: zhu.id })
    expect(detail.customer_info.staff_info).toMatchObject({ name: '黄佳怡', phone: '13800000006' })
    expect(detail.customer_info.canal_agent_info).toMatchObject({ name: '安家置业·城东店' })

    // a broker is no administrator
    expect((await get(broker, 'canalapi/canal/get_admin_customer', { project_id: 1, canal_user_id: uBroker })).status).toBe(0)
  })

  it('lets an administrator report for an agent, new or known, but not for outsiders', async () => {
    // The tree gives the branches as `child` of the institution, each with its agents and
    // administrators in separate lists. The east branch found here supplies the id used further
    // down.
    const tree = await get(admin, 'canalapi/canal/get_canal_agent_type_list', { project_id: 1, canal_user_id: uAdmin })
    const top = tree.canal_agent_type_list[0]
    expect(top.name).toBe('安家置业')
    const east = top.child.find((c: any) => c.name === '安家置业·城东店')
    expect(east.staff_list.map((s: any) => s.phone)).toContain('13900000012')
    expect(east.admin_list.map((s: any) => s.name)).toContain('周涛')
    expect(east.staff_num).toBe(east.staff_list.length)

    const base = { project_id: 1, canal_user_id: uAdmin, name: '代报客户', sex: 1, remark: '', is_daifang: 0, is_baobei: 0 }
    // The agent is found by phone, so the branch can be sent as 0.
    const known = await get(admin, 'canalapi/canal/save_customer_info', { ...base, phone: freshPhone(), agent_phone: '13900000012', agent_name: '郑晓燕', agent_type_id: 0 })
    expect(known.status).toBe(1)
    const agent = await ctx.db.prepare("SELECT id FROM staff WHERE phone = '13900000012' AND project_id = 1").get() as { id: number }
    // The report belongs to the agent and not to the administrator who typed it, which
    // `canal_admin_report` records. The branch is taken from the agent's own row.
    expect(known.customer_info).toMatchObject({ staff_id: agent.id, canal_admin_report: 1, agent_type_id: east.id })

    const newPhone = freshPhone()
    // An unknown phone with a name and a branch creates the agent first and then files the report
    // under the new row.
    const created = await get(admin, 'canalapi/canal/save_customer_info', { ...base, phone: freshPhone(), agent_phone: newPhone, agent_name: '新经纪人', agent_type_id: east.id })
    expect(created.status).toBe(1)
    const newAgent = await ctx.db.prepare('SELECT * FROM staff WHERE phone = ? AND project_id = 1').get(newPhone) as any
    expect(newAgent).toMatchObject({ name: '新经纪人', agent_type_id: east.id, status: 1, staff_type: 1 })
    expect(created.customer_info.staff_id).toBe(newAgent.id)

    // This phone belongs to a broker of the same project outside the institution, so it is refused
    // instead of being moved in or added twice.
    const outsider = await get(admin, 'canalapi/canal/save_customer_info', { ...base, phone: freshPhone(), agent_phone: '13800000008', agent_name: '赵强', agent_type_id: 0 })
    expect(outsider).toEqual({ status: 0, info: '该经纪人不属于本机构' })
    // A fresh phone means a new agent would have to be created, and that needs a name.
    const noName = await get(admin, 'canalapi/canal/save_customer_info', { ...base, phone: freshPhone(), agent_phone: freshPhone(), agent_name: '', agent_type_id: 0 })
    expect(noName).toEqual({ status: 0, info: '经纪人姓名不能为空' })

    // a broker's tree is empty
    expect((await get(broker, 'canalapi/canal/get_canal_agent_type_list', { project_id: 1, canal_user_id: uBroker })).canal_agent_type_list).toEqual([])
  })
})

describe('photo uploads', () => {
  it('accepts only pictures, for the signed-in user', async () => {
    // Revoked reports are left out, because they refuse photos for a reason of their own and would
    // hide the one being tested.
    const mine = await ctx.db.prepare('SELECT r.id FROM reports r JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? AND r.is_back = 0 AND r.project_id = 1 LIMIT 1').get(uBroker) as { id: number }
    const q = { project_id: 1, canal_user_id: uBroker, customer_id: mine.id }
    // The name and the declared type both say PNG while the content is markup, so the decision
    // must come from the bytes.
    expect(await upload(broker, q, { data: Buffer.from('<svg onload=alert(1)>'), filename: 'x.png', type: 'image/png' })).toEqual({ status: 0, info: '只能上传图片文件' })
    // First the broker's session with another user's id, then another user's session with the
    // broker's id: a mismatch is refused in both directions.
    expect((await upload(broker, { ...q, canal_user_id: uMember })).info).toBe('登录已失效，请重新登录')
    expect((await upload(member, q)).info).toBe('登录已失效，请重新登录')
  })

  it('keeps no photo of a report revoked while the photo was being encoded', async () => {
    const mine = await ctx.db.prepare('SELECT r.id FROM reports r JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? AND r.is_back = 0 AND r.project_id = 1 LIMIT 1').get(uBroker) as { id: number }
    const photos = async () => (await ctx.db.prepare('SELECT COUNT(*) AS n FROM report_images WHERE customer_id = ?').get(mine.id) as { n: number }).n
    // Counts the files in the picture folder, because a leftover file would not show in the table.
    const files = () => readdirSync(ctx.files.dirOf('images')).length
    const [beforePhotos, beforeFiles] = [await photos(), files()]
    // Keeps the real function, both to call it from the replacement and to put it back afterwards.
    const save = ctx.files.saveUpload
    // Makes the race repeatable: the file is really written, then the report is revoked before the
    // route gets control back. The route accepted the report at the start, so it has to look again
    // before recording the photo.
    ctx.files.saveUpload = async (kind, data) => {
      const saved = await save(kind, data)
      await ctx.db.prepare('UPDATE reports SET is_back = 1 WHERE id = ?').run(mine.id)
      return saved
    }
    try {
      expect(await upload(broker, { project_id: 1, canal_user_id: uBroker, customer_id: mine.id })).toEqual({ status: 0, info: '该报备已撤销，不能添加照片' })
    } finally {
      // Runs even when the expectation fails. The server is shared, so a replacement left in place
      // would revoke this report again on every later upload.
      ctx.files.saveUpload = save
      await ctx.db.prepare('UPDATE reports SET is_back = 0 WHERE id = ?').run(mine.id)
    }
    // Both counts must be back where they began: no row was added, and the file already written
    // was removed again.
    expect([await photos(), files()]).toEqual([beforePhotos, beforeFiles])
  })
})

describe('project configuration', () => {
  it('hands out the configuration records the screens read', async () => {
    // Only the listed settings are pinned and others may be added. The `report_time` of 60 is the
    // same number of minutes that the refusal of a visit made too soon mentions.
    const pc = await get(broker, 'canalapi/canal/get_points_config', { project_id: 1, canal_user_id: uBroker })
    expect(pc.points_config).toMatchObject({ extension: 1, type: 1, report_visit: 1, report_format: 2, s_staff: 1, code: 1, poster_show: 1, report_day: 30, report_time: 60 })
    const ac = await get(broker, 'canalapi/canal/get_agent_config', { project_id: 1 })
    expect(ac.config.agent_phone).toBeTruthy()
    const pi = await get(broker, 'api/index/get_project_info', { project_id: 1 })
    expect(pi.project_info).toMatchObject({ id: 1, name: expect.any(String), share_logo: expect.any(String) })
    const sys = await get(broker, 'api/index/get_sys_config', { project_id: 1 })
    // The follow types are looked up by text key, since object keys in JSON are always strings
    // even where a follow-up holds its type as a number.
    expect(sys.config.follow_type['1']).toBeTruthy()
    const staff = await get(broker, 'canalapi/canal/get_staff_list', { project_id: 1 })
    expect(staff.staff_list.length).toBeGreaterThan(0)
    // The exact key list keeps the consultant list to id and name, so a phone or any other staff
    // column added to the answer fails here.
    expect(Object.keys(staff.staff_list[0]).sort()).toEqual(['id', 'name'])
  })
})
