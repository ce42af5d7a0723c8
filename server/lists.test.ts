// The customer lists' revalidation and compression: a list answers 304 while
// nothing it shows has changed, and a new tag after every write that changes
// it, whichever endpoint wrote; large JSON answers travel compressed; the
// counters the triggers keep equal a count of the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { makeTestServer, passwordSignIn, sessionCookieOf, signIn, staffIdOf, userIdOf, type TestServer } from './test-helpers.ts'
import { timeText } from './db/time.ts'
import { appFileOptions } from './appfiles.ts'
import { listTag, sendList } from './lists.ts'
import { LIST_PAGE_ROWS } from './customers.ts'

/**
 * One server for nearly all tests below. What a test writes stays for the later ones, so they
 * compare before and after and do not rely on fixed row counts.
 */
let server: TestServer
let broker: string
let admin: string
let uBroker: number
let uAdmin: number

beforeAll(async () => {
  server = await makeTestServer()
  broker = await signIn(server.app, '13800000001')
  admin = await signIn(server.app, '13800000004')
  uBroker = await userIdOf(server.ctx, '13800000001')
  uAdmin = await userIdOf(server.ctx, '13800000004')
})
// `server` is unset if the setup failed, and a second error here would hide the first.
afterAll(async () => server?.close())

/**
 * Every query value becomes text, as in a real URL; an `undefined` value would be sent as the word
 * "undefined", so leave such keys out.
 */
const inject = (cookie: string, path: string, query: Record<string, unknown>, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'GET',
    url: '/' + path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { cookie, ...headers },
  })

/**
 * A function and not a constant, because `uBroker` gets its value only when the setup runs, after
 * this line has been evaluated.
 */
const own = () => ({ project_id: 1, canal_user_id: uBroker })
const ownList = (headers: Record<string, string> = {}) => inject(broker, 'canalapi/canal/get_customer_info', own(), headers)
const adminList = (headers: Record<string, string> = {}) =>
  inject(admin, 'canalapi/canal/get_admin_customer', { project_id: 1, canal_user_id: uAdmin }, headers)

/** A fresh visit time an hour and a half ahead, past the project's interval. */
const visit = () => timeText(new Date(Date.now() + 5400_000)).slice(0, 16)
let phoneNo = 0
/**
 * Gives 11-digit numbers that rise by one from an ending of 5000, so no two reports made with it
 * share a phone.
 */
const newPhone = () => '1391234' + String(5000 + phoneNo++).padStart(4, '0')

describe('list revalidation', () => {
  it('answers with a tag to revalidate each time, and 304 without a body for the tag it gave', async () => {
    const first = await ownList()
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const tag = String(first.headers.etag)
    // The `W/` marks a weak tag: it vouches for the same content, not the same bytes, which suits
    // an answer that travels plain or compressed.
    expect(tag).toMatch(/^W\/".+"$/)
    const again = await ownList({ 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The 304 repeats the tag, so the client knows which stored copy is confirmed.
    expect(again.headers.etag).toBe(tag)
    // a list of other tags, the strong form of the tag and * also match
    for (const h of [`W/"x", ${tag}`, tag.slice(2), '*']) expect((await ownList({ 'if-none-match': h })).statusCode).toBe(304)
    expect((await ownList({ 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
  })

  it('a 304 is never given to another user, nor for other filters', async () => {
    const tag = String((await ownList()).headers.etag)
    // The broker's own tag, but with a filter added: the filters are part of what the tag stands
    // for, or the unfiltered list would be taken for the filtered one.
    const filtered = await inject(broker, 'canalapi/canal/get_customer_info', { ...own(), is_visit: 1 }, { 'if-none-match': tag })
    expect(filtered.statusCode).toBe(200)
    // The administrator asks for their own list while holding the broker's tag; a 304 would tell
    // them to show the broker's customers.
    const other = await inject(admin, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uAdmin }, { 'if-none-match': tag })
    expect(other.statusCode).toBe(200)
    // someone else's pair is refused before any tag is looked at
    const refused = await inject(admin, 'canalapi/canal/get_customer_info', own(), { 'if-none-match': tag })
    expect(refused.json()).toMatchObject({ status: 0 })
  })

  // the check and the list's version are read in one statement: each refusal
  // must still come before any tag is compared
  it.each([
    ['an expired session', async (cookie: string, uid: number) => { await server.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE canal_user_id = ?').run(Date.now() - 1, uid) }],
    ['a member removed from the project', async (_cookie: string, uid: number) => { await server.ctx.db.prepare('UPDATE staff SET "delete" = 1 WHERE canal_user_id = ? AND project_id = 1').run(uid) }],
    ['a signed-out session', async (cookie: string) => { await server.app.inject({ method: 'POST', url: '/demo/session/logout', headers: { cookie, 'sec-fetch-site': 'same-origin' } }) }],
  ] as const)('refuses %s instead of answering 304 for the tag it held', async (_what, change) => {
    const phone = '13800000005'
    // Signs in anew for each case, since the change made in the case before may have ended the
    // session.
    const cookie = sessionCookieOf(await passwordSignIn(server.app, phone, server.ctx.settings.DEMO_PASSWORD))
    const uid = await userIdOf(server.ctx, phone)
    const list = (headers: Record<string, string> = {}) => inject(cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid }, headers)
    const tag = String((await list()).headers.etag)
    // Proves that the tag is good before the change, so that the refusal below can only come from
    // the change.
    expect((await list({ 'if-none-match': tag })).statusCode).toBe(304)
    try {
      await change(cookie, uid)
      const res = await list({ 'if-none-match': tag })
      // Endpoints put a refusal in the JSON envelope under status 200. A 304 here would let the
      // client go on showing a list it may no longer see.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 0, info: '登录已失效，请重新登录' })
    } finally {
      // Puts the membership back even when a check fails, because later cases and tests sign in
      // with the same account. Sessions need no repair, as each case makes its own.
      await server.ctx.db.prepare('UPDATE staff SET "delete" = 0 WHERE canal_user_id = ? AND project_id = 1').run(uid)
    }
  })

  it('answers a list changed since the tag with the change, though the version came with the session check', async () => {
    const phone = '13800000005'
    const cookie = sessionCookieOf(await passwordSignIn(server.app, phone, server.ctx.settings.DEMO_PASSWORD))
    const uid = await userIdOf(server.ctx, phone)
    const staffId = await staffIdOf(server.ctx, phone, 1)
    const list = (headers: Record<string, string> = {}) => inject(cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid }, headers)
    const tag = String((await list()).headers.etag)
    // Written straight to the table, past every endpoint, so the new version has to follow from
    // the database and not from code that remembers to report a change.
    await server.ctx.db.prepare("INSERT INTO online_customers (project_id, staff_id, canal_user_id, name, phone, add_time) VALUES (1, ?, ?, '版本', '13700000998', ?)").run(staffId, uid, timeText())
    const fresh = await list({ 'if-none-match': tag })
    expect(fresh.statusCode).toBe(200)
    expect(fresh.json().online_info.map((o: { phone: string }) => o.phone)).toContain('13700000998')
    // The new tag must hold at once; a tag that differed with each answer would pass the checks
    // above but never give a 304.
    expect((await list({ 'if-none-match': String(fresh.headers.etag) })).statusCode).toBe(304)
  })

  it('gives a new tag after each write that changes the list, whichever endpoint made it', async () => {
    const db = server.ctx.db
    const staffId = await staffIdOf(server.ctx, '13800000001', 1)
    const tagOf = async () => String((await ownList()).headers.etag)
    // Each step pairs a label with a write. They run in order and build on one another: the
    // revocation and the deletion work on the report that the first step saves.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['a report', () => inject(broker, 'canalapi/canal/save_customer_info', { ...own(), name: '版本客户', phone: newPhone(), is_daifang: 1, appoint_visit_time: visit() })],
      ['a revocation', async () => {
        // The id is looked up when the step runs, because the report does not exist yet while the
        // array is being built.
        const id = (await db.prepare('SELECT id FROM reports WHERE staff_id = ? AND name = ?').get(staffId, '版本客户') as { id: number }).id
        return inject(broker, 'canalapi/canal/back_customer_info', { ...own(), customer_id: id })
      }],
      ['a deletion', async () => {
        const id = (await db.prepare('SELECT id FROM reports WHERE staff_id = ? AND name = ?').get(staffId, '版本客户') as { id: number }).id
        return inject(broker, 'canalapi/canal/delete_customer_info', { ...own(), customer_id: id })
      }],
      ['a visit recorded by the project', async () => await db.prepare('UPDATE reports SET is_visit = 1 WHERE staff_id = ? AND is_visit = 0 AND "delete" = 0 AND id = (SELECT MIN(id) FROM reports WHERE staff_id = ? AND is_visit = 0)').run(staffId, staffId)],
      ['an online customer gained', async () => await db.prepare("INSERT INTO online_customers (project_id, staff_id, canal_user_id, name, phone, add_time) VALUES (1, ?, ?, '线上', '13700000999', ?)").run(staffId, uBroker, timeText())],
    ]
    let before = await tagOf()
    for (const [what, write] of steps) {
      await write()
      const after = await tagOf()
      // The label is passed as the message, so a failure names the write that left the tag
      // unchanged.
      expect(after, what).not.toBe(before)
      expect((await ownList({ 'if-none-match': before })).statusCode, what).toBe(200)
      // Each write is compared with the state just before it; against the very first tag, a step
      // that changed nothing would go unnoticed.
      before = after
    }
    // a write elsewhere leaves the list and its tag alone
    await db.prepare("UPDATE staff SET remark = 'x' WHERE id = ?").run(staffId)
    expect(await tagOf()).toBe(before)
  })

  it('the administrators\' list changes its tag with a photo, an agent\'s name and an agent\'s report', async () => {
    const db = server.ctx.db
    const tagOf = async () => String((await adminList()).headers.etag)
    const first = await adminList()
    const rows = first.json().customer_list as { id: number; slname: string; customer_image: unknown[] }[]
    // The steps work on the first row, so an empty list would make them pointless.
    expect(rows.length).toBeGreaterThan(0)
    // The list carries the agent's name as `slname` but not the staff id, which the rename needs,
    // so it is read from the report.
    const agentId = (await db.prepare('SELECT staff_id FROM reports WHERE id = ?').get(rows[0].id) as { staff_id: number }).staff_id
    let before = String(first.headers.etag)
    const steps: [string, () => unknown][] = [
      ['a photo', async () => await db.prepare("INSERT INTO report_images (customer_id, image, add_time) VALUES (?, 'x.png', ?)").run(rows[0].id, timeText())],
      ['the agent renamed', async () => await db.prepare("UPDATE staff SET name = '改名' WHERE id = ?").run(agentId)],
      ['a report of the agent', async () => await db.prepare('UPDATE reports SET remark = ? WHERE id = ?').run('新备注', rows[0].id)],
    ]
    for (const [what, write] of steps) {
      await write()
      const after = await tagOf()
      // Photo, name and remark live in three tables, yet all appear in this one list, so a write
      // to any of them has to give it a new tag.
      expect(after, what).not.toBe(before)
      before = after
    }
    // Found by id and not by position, so the check does not depend on where the row now stands in
    // the list.
    const now = (await adminList()).json().customer_list.find((r: { id: number }) => r.id === rows[0].id)
    expect(now).toMatchObject({ slname: '改名', remark: '新备注' })
    // The table holds just the file name while the answer gives a path under the uploads, and the
    // newest photo comes last.
    expect(now.customer_image.at(-1).image).toMatch(/static\/upload\/images\/x\.png$/)
    expect((await adminList({ 'if-none-match': before })).statusCode).toBe(304)
  })
})

describe('compression', () => {
  // Each row gives the header sent, the coding expected and the function that undoes it. In the
  // last row `br;q=0` rules brotli out, though it is listed.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('Accept-Encoding %s answers %s, the same JSON', async (accept, encoding, decode) => {
    const plain = await ownList()
    const res = await server.app.inject({ method: 'GET', url: '/canalapi/canal/get_customer_info', query: { project_id: '1', canal_user_id: String(uBroker) }, headers: { cookie: broker, 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without `Vary` a cache could hand a compressed copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/i)
    // `rawPayload` holds the bytes as sent; `body` would read them as text and spoil compressed
    // data.
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it('sends small answers and clients that take no coding as they are', async () => {
    const small = await inject(broker, 'canalapi/canal/get_points_config', own(), { 'accept-encoding': 'br, gzip' })
    // Makes sure that the answer really is below the 1024 bytes from which compression starts;
    // otherwise the next check would say nothing about small answers.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    const identity = await ownList({ 'accept-encoding': 'identity' })
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(identity.json().status).toBe(1)
  })

  it('compresses other large JSON answers too', async () => {
    const res = await inject(admin, 'canalapi/canal/get_canal_agent_type_list', { project_id: 1, canal_user_id: uAdmin }, { 'accept-encoding': 'gzip' })
    const plain = await inject(admin, 'canalapi/canal/get_canal_agent_type_list', { project_id: 1, canal_user_id: uAdmin })
    // The size of this answer depends on the seeded data, so the test checks whichever side of
    // 1024 bytes it falls on.
    if (plain.rawPayload.length >= 1024) {
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(plain.json())
    } else expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('rendered lists in memory', () => {
  // a probe route that answers one list, made of `pieces` pieces of text, and counts how often it is made
  async function probe(pieces: string[]) {
    const app = Fastify()
    let made = 0
    // Rendered lists are kept by tag, and a random one keeps each probe away from lists that
    // another probe has left in memory.
    let tag = `W/"probe-${Math.random()}"`
    // The handler reads `tag` at each request, so `change()` acts on the next one without a new
    // route.
    app.get('/list', (req, reply) =>
      sendList(req, reply, tag, async function* () {
        // A generator's body starts only when its first piece is asked for, so this counts real
        // renderings and not mere calls of the function.
        made++
        for (const p of pieces) yield p
      }),
    )
    await app.ready()
    const get = (encoding?: string) => app.inject({ url: '/list', headers: encoding ? { 'accept-encoding': encoding } : {} })
    return { app, get, made: () => made, change: () => (tag = `W/"probe-${Math.random()}"`) }
  }
  const text = (pieces: string[]) => pieces.join('')
  // Undoes whatever coding the answer names, so answers in different codings can be compared as
  // the same text.
  const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()

  it('keeps a list of ordinary size whole and in each coding asked: made once per version', async () => {
    // About 90 KB of text: large enough to be compressed, far below the size up to which the plain
    // form is kept.
    const pieces = ['{"status":1,"list":[', Array.from({ length: 3000 }, (_, i) => `{"id":${i},"name":"客户${i}"}`).join(','), ']}']
    const p = await probe(pieces)
    // Five requests in three forms, two of them repeated. One rendering has to serve them all, so
    // brotli and gzip are made from the text kept from the first.
    for (const enc of ['br', undefined, 'gzip', 'br', undefined]) expect(decoded(await p.get(enc)), String(enc)).toBe(text(pieces))
    expect(p.made()).toBe(1)
    p.change()
    expect(decoded(await p.get())).toBe(text(pieces))
    // A new tag means a new version: the text kept for the old one must not be used, even though
    // the pieces are the same here.
    expect(p.made()).toBe(2)
    await p.app.close()
  })

  it('keeps only the compressed forms of a very long list, and makes the plain one again, piece by piece, for each client that takes no coding', async () => {
    // about 6 MB of JSON text: more than is kept uncompressed
    const row = (i: number) => `{"id":${i},"remark":"意向三房，周末看房 ${'x'.repeat(40)}"}`
    // 60 pieces of 1000 rows, with ids from 0 to 59999. Every piece but the first starts with a
    // comma, so that joined they form one valid array.
    const pieces = ['{"list":[', ...Array.from({ length: 60 }, (_, k) => (k ? ',' : '') + Array.from({ length: 1000 }, (_, i) => row(k * 1000 + i)).join(',')), ']}']
    const p = await probe(pieces)
    // Guards the test itself: if the rows became shorter, the list could fit in memory
    // uncompressed and the counts below would no longer hold.
    expect(Buffer.byteLength(text(pieces))).toBeGreaterThan(4 * 1024 * 1024)
    const br = await p.get('br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(decoded(br)).toBe(text(pieces))
    expect(decoded(await p.get('br'))).toBe(text(pieces))
    // The count goes 1 after both brotli answers, 2 and 3 after the two plain ones, and 4 after
    // both gzip ones: compressed forms are kept, the plain one is made each time.
    expect(p.made()).toBe(1)
    const plain = await p.get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // A list sent piece by piece still has to name its type, or the client would not read it as
    // JSON.
    expect(plain.headers['content-type']).toMatch(/^application\/json/)
    expect(plain.body).toBe(text(pieces))
    expect(p.made()).toBe(2)
    expect((await p.get()).body).toBe(text(pieces))
    expect(p.made()).toBe(3)
    // a coding not asked for yet is made from the pieces too, then kept
    const gz = await p.get('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(decoded(gz)).toBe(text(pieces))
    expect(decoded(await p.get('gzip'))).toBe(text(pieces))
    expect(p.made()).toBe(4)
    await p.app.close()
  })

  it('sends a short list as it is to a client that takes compression', async () => {
    // About 20 bytes in two pieces: being made of several pieces is no reason to compress, only
    // the total size counts.
    const p = await probe(['{"status":1,', '"list":[]}'])
    const res = await p.get('br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ status: 1, list: [] })
    await p.app.close()
  })

  it('reads a list longer than a page page by page, every row once and in order, also where rows share their time', async () => {
    const db = server.ctx.db
    const phone = '13800000007'
    const cookie = sessionCookieOf(await passwordSignIn(server.app, phone, server.ctx.settings.DEMO_PASSWORD))
    const uid = await userIdOf(server.ctx, phone)
    const staffId = await staffIdOf(server.ctx, phone, 1)
    const insert = db.prepare(
      `INSERT INTO reports (project_id, staff_id, canal_user_id, name, phone, is_daifang, add_time, update_time)
       VALUES (1, ?, ?, ?, ?, 0, ?, ?)`,
    )
    // the page's edge falls among rows of one time
    const same = '2026-01-02 03:04:05'
    // One transaction for all rows, so there is a single commit instead of one per row.
    await db.transaction(async () => {
      // The last 250 rows share the time `same`. The earlier ones repeat their month every 9 rows
      // and their day every 10, which gives 90 different times, so rows `i` and `i + 90` tie as
      // well.
      for (let i = 0; i < LIST_PAGE_ROWS + 150; i++) {
        const time = i < LIST_PAGE_ROWS - 100 ? `2025-0${1 + (i % 9)}-1${i % 10} 10:00:00` : same
        await insert.run(staffId, uid, '分页' + i, '1370' + String(1000000 + i), time, time)
      }
    })
    // The order the list must have: newest first, and the higher id first where times are equal.
    // Without the id, a page that ends among equal times could skip or repeat rows.
    const expected = ((await db.prepare('SELECT id FROM reports WHERE project_id = 1 AND staff_id = ? AND "delete" = 0 ORDER BY add_time DESC, id DESC').all(staffId)) as { id: number }[]).map((r) => r.id)
    // Makes sure that more than one page is read; a list that fits on one would not test the
    // paging.
    expect(expected.length).toBeGreaterThan(LIST_PAGE_ROWS)
    const res = await inject(cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid }, { 'accept-encoding': 'br' })
    const listed = JSON.parse(decoded(res)).report_info.map((r: { id: number }) => r.id)
    // Compares the whole sequence of ids, so a row left out, repeated or misplaced at a page's
    // edge fails the test.
    expect(listed).toEqual(expected)
    const filtered = await inject(cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid, keyword: '分页1' })
    const names = filtered.json().report_info.map((r: { name: string }) => r.name) as string[]
    // Each inserted name is unique, so a repeated one would mean that a row was read on two pages.
    expect(names.length).toBe(new Set(names).size)
    expect(names.every((n) => n.startsWith('分页1'))).toBe(true)
  })
})

describe('counters kept by the triggers', () => {
  it('equal a count of the rows after reports, visits, revocations, deletions and moves', async () => {
    const db = server.ctx.db
    const staffId = await staffIdOf(server.ctx, '13800000001', 1)
    const other = await staffIdOf(server.ctx, '13800000008', 1)
    // The same report is saved, visited, moved to another agent and deleted. The move has to take
    // a report and a visit from the first agent and give both to the second; the deletion takes
    // them away again. A step that a trigger missed leaves a count off by one.
    await inject(broker, 'canalapi/canal/save_customer_info', { ...own(), name: '计数', phone: newPhone(), is_daifang: 1, appoint_visit_time: visit() })
    await db.prepare('UPDATE reports SET is_visit = 1 WHERE staff_id = ? AND name = ?').run(staffId, '计数')
    await db.prepare('UPDATE reports SET staff_id = ? WHERE staff_id = ? AND name = ?').run(other, staffId, '计数')
    await db.prepare('UPDATE reports SET "delete" = 1 WHERE staff_id = ? AND name = ?').run(other, '计数')
    // Moves the online customer that the tag test above added to this agent, so it exists only
    // once that test has run.
    await db.prepare('UPDATE online_customers SET staff_id = ? WHERE staff_id = ? AND phone = ?').run(other, staffId, '13700000999')
    const counted = await db
      .prepare(
        `SELECT s.id AS staff_id,
           (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0) AS report_num,
           (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0 AND r.is_visit = 1) AS visit_num,
           (SELECT COUNT(*) FROM online_customers o WHERE o.staff_id = s.id) AS online_num
         FROM staff s ORDER BY s.id`,
      )
      .all()
    // A member without a row in `staff_counts` counts as zero, which is also what the direct count
    // gives. Both queries sort by id because `toEqual` compares row by row.
    const kept = await db
      .prepare('SELECT s.id AS staff_id, COALESCE(c.report_num, 0) AS report_num, COALESCE(c.visit_num, 0) AS visit_num, COALESCE(c.online_num, 0) AS online_num FROM staff s LEFT JOIN staff_counts c ON c.staff_id = s.id ORDER BY s.id')
      .all()
    expect(kept).toEqual(counted)
    const info = (await inject(broker, 'canalapi/canal/get_staff_info', own())).json().staff_info
    // The endpoint has to show the same number as the rows, not only the table that the triggers
    // keep.
    expect(info.report_num).toBe((counted.find((c: any) => c.staff_id === staffId) as any).report_num)
  })
})

describe('the app files', () => {
  it('hashed files are kept for a year, the rest revalidated, and the precompressed copy is served', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tesmoor-dist-'))
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><p>app</p>')
    // The hash in the name changes with the content, which is why such a file can be kept for a
    // year (31536000 seconds) without asking again.
    writeFileSync(join(root, 'assets/index-B1x9_aZk.js'), 'console.log(1)'.repeat(200))
    // Deliberately not real brotli data: getting these exact bytes back shows that the stored copy
    // was sent and nothing was compressed on the way.
    writeFileSync(join(root, 'assets/index-B1x9_aZk.js.br'), Buffer.from('br!'))
    writeFileSync(join(root, 'sw.js'), 'self')
    const app = Fastify()
    await app.register(fastifyStatic, appFileOptions(root))
    const asset = await app.inject({ url: '/assets/index-B1x9_aZk.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.body).toBe('br!')
    // A client that names no coding must get the readable file, even though a compressed copy lies
    // beside it.
    const plain = await app.inject({ url: '/assets/index-B1x9_aZk.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.startsWith('console.log(1)')).toBe(true)
    // These names stay the same from build to build. Kept without asking, an old index.html would
    // go on pointing at the hashed files of an earlier build.
    for (const url of ['/', '/index.html', '/sw.js']) expect((await app.inject({ url })).headers['cache-control'], url).toBe('no-cache')
    await app.close()
  })
})

describe('two services in one process', () => {
  it('never share a tag, so never each other\'s rendered lists', async () => {
    const other = await makeTestServer()
    try {
      // Exactly the same parts for both services, so only the prefix that each store carries can
      // make the tags differ.
      const parts = ['own', 1, 7, { keyword: '' }]
      expect(listTag(other.ctx.db, parts)).not.toBe(listTag(server.ctx.db, parts))
      // The tag holds nothing random: the same store and parts give the same tag, without which no
      // request would ever be answered 304.
      expect(listTag(server.ctx.db, parts)).toBe(listTag(server.ctx.db, parts))
    } finally {
      await other.close()
    }
  })
})
