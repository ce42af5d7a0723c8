// A write sent twice with one Idempotency-Key (a balancer's retry, the same
// tap reaching two instances) is applied once, and both copies get the first
// answer. On PostgreSQL the two copies go to two instances on one schema at
// the same moment; on SQLite (one service per data folder) to one service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import {
  TEST_ON_POSTGRES, TINY_PNG, consoleSession, getAnswer, makeTestInstances, makeTestServer, multipartBody, signIn, staffIdOf, userIdOf,
  type TestServer,
} from './test-helpers.ts'
import { KEY_KEPT_MS, KEY_REUSED, REPLAYED_HEADER, purgeKeys } from './idempotency.ts'
import { timeText } from './db/time.ts'
import sharp from 'sharp'

/**
 * On SQLite a and b are the same object, so every test can send to both and run unchanged there.
 * Helpers that read or write rows directly go through a alone, which suffices because the
 * instances share one schema.
 */
let a: TestServer
let b: TestServer
let close: () => Promise<void>
let operator: string
const PHONE = '13800000001'
let uid: number
let staffId: number
let member: string

beforeAll(async () => {
  if (TEST_ON_POSTGRES) {
    const started = await makeTestInstances(2)
    ;[a, b] = started.servers
    close = started.close
  } else {
    a = b = await makeTestServer()
    close = a.close
  }
  // Both sessions are opened on a, yet their cookies are sent to b as well, so a session has to
  // hold on either instance.
  operator = await consoleSession(a.app, 'operator', a.ctx.settings.DEMO_PASSWORD)
  member = await signIn(a.app, PHONE)
  uid = await userIdOf(a.ctx, PHONE)
  staffId = await staffIdOf(a.ctx, PHONE, 1)
  // The balance is raised far above the 200 points a test gift costs, so an exchange cannot be
  // refused for lack of points.
  await a.ctx.db.prepare('UPDATE staff SET integral = 100000 WHERE id = ?').run(staffId)
}, 60_000)
// When the setup fails before close is assigned, the optional call does nothing, and the setup's
// own error stays the one reported.
afterAll(async () => close?.())

const newKey = () => randomBytes(16).toString('hex')
const one = async <T>(sql: string, ...params: unknown[]) => (await a.ctx.db.prepare(sql).get(...params)) as T
/**
 * Number() evens out the drivers: COUNT(*) is a bigint on PostgreSQL, which may arrive as a
 * string.
 */
const count = async (sql: string, ...params: unknown[]) => Number((await one<{ n: number }>(sql, ...params)).n)

type Sent = { body: Record<string, any>; replayed: boolean }
/**
 * HTTP 200 is required of refusals too, as they are told apart by status 0 in the body. A null key
 * sends no Idempotency-Key header at all, which is the unkeyed case.
 */
async function send(s: TestServer, opts: InjectOptions, key: string | null): Promise<Sent> {
  const res = await s.app.inject({ ...opts, headers: { ...(opts.headers as Record<string, string>), ...(key ? { 'idempotency-key': key } : {}) } })
  expect(res.statusCode).toBe(200)
  return { body: res.json(), replayed: res.headers[REPLAYED_HEADER] === 'true' }
}
/** The same request with the same key, to both instances at once. */
let lastKey = ''
/**
 * The key is noted before either request leaves, so a test can send a later third copy under it.
 * opts is called once per copy, so the two requests share no object, and the default key is drawn
 * anew at each call.
 */
const twiceAtOnce = (opts: () => InjectOptions, key = newKey()) => ((lastKey = key), Promise.all([send(a, opts(), key), send(b, opts(), key)]))

/**
 * The member's calls are GETs even when they write, such as an exchange of points. Values of query
 * are spread last and so replace the defaults, and all are turned into strings as a URL would
 * carry them.
 */
const app = (path: string, query: Record<string, string | number>): InjectOptions => ({
  method: 'GET',
  url: '/' + path,
  query: Object.fromEntries(Object.entries({ project_id: 1, canal_user_id: uid, ...query }).map(([k, v]) => [k, String(v)])),
  headers: { cookie: member, 'content-type': 'application/json' },
})
/**
 * The operator's cookie makes this another account than the one app() uses, which the test of one
 * key under two accounts relies on.
 */
const office = (path: string, payload: Record<string, unknown>): InjectOptions => ({
  method: 'POST',
  url: '/console/api/' + path,
  payload,
  headers: { cookie: operator },
})

let phones = 0
/**
 * The counter keeps the numbers distinct and eleven digits long: the first call gives 17720001000,
 * the second 17720001001.
 */
const freshPhone = () => `1772000${String(1000 + phones++).slice(-4)}`
async function newReport(): Promise<number> {
  const soon = timeText(new Date(Date.now() + 3 * 3600_000)).slice(0, 16)
  const saved = await getAnswer(a.app, member, 'canalapi/canal/save_customer_info', {
    project_id: 1, canal_user_id: uid, name: '幂等客户', phone: freshPhone(), sex: 1, is_daifang: 1, appoint_visit_time: soon,
  })
  expect(saved).toMatchObject({ status: 1 })
  // made two hours ago: the project's 60 minutes before a visit have passed
  await a.ctx.db.prepare('UPDATE reports SET add_time = ? WHERE id = ?').run(timeText(new Date(Date.now() - 2 * 3600_000)), saved.customer_info.id)
  return saved.customer_info.id
}

async function newGift(stock: number): Promise<number> {
  // Hash and salt are copied together from a seeded gift, since one is of no use without the
  // other. The new gift then opens with DEMO_REDEEM_CODE, which the pickup case sends as its
  // password.
  const code = await one<Record<string, string>>("SELECT redeem_code_hash, redeem_code_salt FROM gifts WHERE trade_name = '定制保温杯'")
  return Number((await a.ctx.db
    .prepare(
      `INSERT INTO gifts (project_id, trade_name, integral, type, stock, ex_max, redeem_code_hash, redeem_code_salt, add_time)
       VALUES (1, '幂等礼品', 200, 1, ?, 0, ?, ?, '2024-01-01 00:00:00')`,
    )
    .run(stock, code.redeem_code_hash, code.redeem_code_salt)).lastInsertRowid)
}
const balance = async () => (await one<{ integral: number }>('SELECT integral FROM staff WHERE id = ?', staffId)).integral
/**
 * Counts every file in the folder, temporary .part files included, so a picture stored by the
 * losing copy would show even if it never got its final name.
 */
const uploadsNow = () => readdirSync(a.ctx.files.dirOf('images')).length

describe('a write sent twice with one key is applied once', () => {
  // each: what the write is, how to send it, what its answer says, and what it changed (read before and after)
  const cases: { name: string; prepare: () => Promise<() => InjectOptions>; info: string; changed: () => Promise<number[]>; once: number[] }[] = []
  // The variable carries what prepare made over to changed, so prepare has to run first; the same
  // holds for the variables of the cases below.
  let gift = 0
  cases.push({
    name: 'an exchange takes the points and the stock once',
    prepare: async () => {
      gift = await newGift(5)
      return () => app('canalapi/canal/dui_goods', { goods_id: gift })
    },
    info: '兑换成功',
    // The positions match those of once: the balance falls by the gift's 200 points, the stock by
    // one piece.
    changed: async () => [await balance(), (await one<{ stock: number }>('SELECT stock FROM gifts WHERE id = ?', gift)).stock],
    once: [-200, -1],
  })
  let reportPhone = ''
  cases.push({
    name: 'a report is made once',
    prepare: async () => {
      reportPhone = freshPhone()
      return () => app('canalapi/canal/save_customer_info', { name: '重发的报备', phone: reportPhone, sex: 1, is_daifang: 0, remark: '' })
    },
    info: '报备成功',
    // The phone is new for this case, so the count starts at 0. The column name is quoted because
    // DELETE is an SQL keyword.
    changed: async () => [await count('SELECT COUNT(*) AS n FROM reports WHERE phone = ? AND "delete" = 0', reportPhone)],
    once: [1],
  })
  cases.push({
    name: 'a points adjustment of the office is made once',
    // Cases are built while the tests are collected, before beforeAll has run. staffId is
    // therefore read only inside the inner function; read directly in the describe body, it would
    // still be undefined.
    prepare: async () => () => office(`projects/1/members/${staffId}/adjust`, { num: 30, reason: '活动奖励' }),
    info: '已调整',
    changed: async () => [await balance(), await count("SELECT COUNT(*) AS n FROM points_records WHERE staff_id = ? AND kind = 'manual'", staffId)],
    once: [30, 1],
  })
  let visited = 0
  cases.push({
    name: 'a visit confirmed by the office is confirmed and credited once',
    prepare: async () => {
      visited = await newReport()
      return () => office(`projects/1/reports/${visited}/visit`, { visit_time: timeText().slice(0, 16), remark: '到访' })
    },
    info: '已确认到访',
    changed: async () => [await count('SELECT COUNT(*) AS n FROM follow_ups WHERE customer_id = ?', visited), await count('SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND target_id = ?', 'report.visit', visited)],
    once: [1, 1],
  })
  let held = 0
  cases.push({
    name: 'a gift pickup is collected once',
    // The exchange that yields the gift belongs to the preparation and carries no key. Only the
    // pickup is sent twice.
    prepare: async () => {
      const g = await newGift(5)
      held = (await getAnswer(a.app, member, 'canalapi/canal/dui_goods', { project_id: 1, canal_user_id: uid, goods_id: g })).gid
      return () => app('canalapi/canal/check_my_gift', { gift_id: held, password: a.ctx.settings.DEMO_REDEEM_CODE })
    },
    info: '领取成功',
    changed: async () => [(await one<{ status: number }>('SELECT status FROM user_gifts WHERE gid = ?', held)).status],
    once: [1],
  })
  let photographed = 0
  cases.push({
    name: 'an upload stores one picture and one row',
    prepare: async () => {
      photographed = await newReport()
      return () => {
        const form = multipartBody({ project_id: 1, canal_user_id: uid, customer_id: photographed }, { field: 'customer_image', name: 'a.png', type: 'image/png', data: TINY_PNG })
        return { method: 'POST', url: '/canalapi/canal/add_canal_customer_image', payload: form.payload, headers: { ...form.headers, cookie: member } }
      }
    },
    info: '上传成功',
    changed: async () => [await count('SELECT COUNT(*) AS n FROM report_images WHERE customer_id = ?', photographed), uploadsNow()],
    once: [1, 1],
  })

  // Compares position by position: a balance and stock of [100000, 5] before and [99800, 4] after
  // give [-200, -1].
  const delta = (after: number[], before: number[]) => after.map((v, i) => v - before[i])

  it.each(cases)('$name, and both copies get "$info"', async ({ prepare, info, changed, once }) => {
    const request = await prepare()
    // Read after prepare, so that the rows and points the preparation itself changed are not
    // counted as the write's effect.
    const before = await changed()
    const [first, second] = await twiceAtOnce(request)
    expect(first.body).toMatchObject({ status: 1, info })
    expect(second.body).toEqual(first.body)
    // Either copy may win the race, so the flags are sorted before comparing: exactly one was
    // applied and the other replayed.
    expect([first.replayed, second.replayed].sort()).toEqual([false, true])
    const after = await changed()
    expect(delta(after, before)).toEqual(once)
    // a third copy, later, on the other instance: the same answer, nothing changed
    const late = await send(b, request(), lastKey)
    expect(late).toEqual({ body: first.body, replayed: true })
    expect(await changed()).toEqual(after)
  })
})

describe('keys', () => {
  it('a key reused for another request is refused and changes nothing; the same key of another account is its own', async () => {
    const gift = await newGift(5)
    const key = newKey()
    expect((await send(a, app('canalapi/canal/dui_goods', { goods_id: gift }), key)).body).toMatchObject({ status: 1, info: '兑换成功' })
    const before = await balance()
    const other = await newGift(5)
    // Same account, key and path, but another goods_id: the key stands for the whole request, so
    // this is refused instead of getting the first gift's answer.
    expect((await send(b, app('canalapi/canal/dui_goods', { goods_id: other }), key)).body).toEqual(KEY_REUSED)
    expect((await send(b, office(`projects/1/members/${staffId}/adjust`, { num: 5, reason: '同一标识' }), key)).body).toMatchObject({ status: 1, info: '已调整' })
    // Only the operator's 5 points were added; had the refused exchange gone through, 200 would be
    // missing here and the other gift's stock would be 4.
    expect(await balance()).toBe(before + 5)
    expect((await one<{ stock: number }>('SELECT stock FROM gifts WHERE id = ?', other)).stock).toBe(5)
  })

  it('writes without a key behave as before: each copy is applied', async () => {
    const before = await balance()
    const adjust = office(`projects/1/members/${staffId}/adjust`, { num: 7, reason: '无标识' })
    // The counterpart of the keyed cases: two identical requests at once add 7 twice, so being
    // alike does not by itself make them one write.
    await Promise.all([send(a, adjust, null), send(b, adjust, null)])
    expect(await balance()).toBe(before + 14)
  })

  it('a read ignores a key; a malformed key is refused', async () => {
    const read = app('canalapi/canal/get_my_gift', {})
    const key = newKey()
    expect((await send(a, read, key)).replayed).toBe(false)
    expect((await send(b, read, key)).replayed).toBe(false)
    const bad = await send(a, office(`projects/1/members/${staffId}/adjust`, { num: 1, reason: '坏标识' }), 'short')
    expect(bad.body.status).toBe(0)
    expect(bad.body.info).toMatch(/请求标识/)
  })

  it('a key is answered for a day; older records are not, and are purged', async () => {
    const adjust = office(`projects/1/members/${staffId}/adjust`, { num: 3, reason: '隔日重发' })
    const key = newKey()
    await send(a, adjust, key)
    // Moves the record's creation time back instead of waiting a day. The minute left on either
    // side of KEY_KEPT_MS below keeps the test's own running time from deciding the outcome.
    const age = (ms: number) => a.ctx.db.prepare('UPDATE idempotency_keys SET created_at = ? WHERE idem_key = ?').run(Date.now() - ms, key)
    await age(KEY_KEPT_MS - 60_000)
    const before = await balance()
    expect((await send(b, adjust, key)).replayed).toBe(true)
    expect(await balance()).toBe(before)
    await age(KEY_KEPT_MS + 60_000)
    expect((await send(b, adjust, key)).replayed).toBe(false)
    expect(await balance()).toBe(before + 3)
    // what is older than a day is removed; what is younger stays
    await a.ctx.db.prepare("INSERT INTO idempotency_keys (account, idem_key, fingerprint, answer, created_at) VALUES ('u0', 'stale-key', '', '{}', ?)").run(Date.now() - KEY_KEPT_MS - 1)
    await a.ctx.db.transaction(() => purgeKeys(a.ctx.db, Date.now()))
    // One row is left of the two names. The key's own record survives because the resend after its
    // expiry recorded it afresh; with the aged time still on it, the purge would have taken it too
    // and the count would be 0.
    expect(await count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key IN ('stale-key', ?)", key)).toBe(1)
  })

  it('a keyed upload encodes its picture before its transaction: the store is not held for the encoding', async () => {
    // Twelve megapixels at three bytes each, 36,000,000 bytes raw: large enough that encoding
    // takes noticeable time, yet within MAX_UPLOAD_PIXELS. The varied bytes filled in below keep
    // the picture from being one flat colour.
    const raw = Buffer.alloc(4000 * 3000 * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251
    const photo = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
    const report = await newReport()
    const form = multipartBody({ project_id: 1, canal_user_id: uid, customer_id: report }, { field: 'customer_image', name: 'big.jpg', type: 'image/jpeg', data: photo })
    // Set when the upload's answer arrives, so its value after the adjustment tells which of the
    // two requests ended first.
    let uploaded = false
    const upload = send(a, { method: 'POST', url: '/canalapi/canal/add_canal_customer_image', payload: form.payload, headers: { ...form.headers, cookie: member } }, newKey())
      .then((r) => ((uploaded = true), r))
    // a write of another request while the picture is encoded: were the store held for the
    // encoding, it would wait behind the upload's transaction and always end after it
    await new Promise((r) => setTimeout(r, 20))
    await send(a, office(`projects/1/members/${staffId}/adjust`, { num: 1, reason: '上传时调整' }), newKey())
    expect(uploaded).toBe(false)
    // Waiting here confirms that the upload succeeded, so the order seen above was not that of a
    // failed request, and leaves nothing running when the server is closed.
    expect((await upload).body).toMatchObject({ status: 1, info: '上传成功' })
  })
})

