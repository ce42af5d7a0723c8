/*
 * Sends requests through the routes for materials, shares, posters, code pictures and feedback,
 * and compares the answers with database rows and stored files. The tests share one server, its
 * database and two signed-in members, so rows and settings changed by one test are still there for
 * the next; only the test of full addresses starts a second server. A refusal also comes with HTTP
 * 200, so the request helpers check the HTTP code themselves and the tests look at the status
 * field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeTestServer, signIn, userIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'

let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let broker: string // 13800000001, approved in project 1 (points mode) and project 2
let other: string // 13800000008, approved in project 1
let brokerId: number
let otherId: number

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  broker = await signIn(app, '13800000001')
  other = await signIn(app, '13800000008')
  // The ids are looked up after signing in. Requests carry them beside the session cookie, and
  // several tests rely on the two naming the same user.
  brokerId = await userIdOf(ctx, '13800000001')
  otherId = await userIdOf(ctx, '13800000008')
})
afterAll(async () => {
  await close()
})

/**
 * The open record part lets tests read fields that differ by route, such as list, re or poster,
 * without casts, while status and info keep their types.
 */
type Answer = { status: number; info: string } & Record<string, any>

/**
 * Leaving out the cookie sends the request without a session. URLSearchParams escapes the values,
 * so a search for "%" arrives as that character and not as a broken escape.
 */
async function get(path: string, query: Record<string, string | number>, cookie?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: `/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Real image bytes, so an upload carrying them can be refused only for some other reason.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds the request body by hand, because inject takes a raw payload. The parts are buffers to
 * the end, since image bytes would be damaged by a pass through text. Field values are written as
 * they are, so they must not contain the boundary.
 */
function multipart(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }) {
  const boundary = '----tesmoorTestBoundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The closing delimiter is the boundary with two dashes on both sides; the header names it
  // without the added dashes.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function uploadPoster(cookie: string, fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }): Promise<Answer> {
  // Without a file the second argument is undefined and the body has text fields only, which is
  // how the missing picture is tested.
  const body = multipart(fields, file && { field: 'image', ...file })
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/save_staff_poster',
    headers: { 'content-type': body.contentType, cookie },
    payload: body.payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('materials list and detail', () => {
  it('lists the project materials only, newest first, with the short form', async () => {
    const a = await get('api/index/material', { project_id: 1, p: 1 }, broker)
    expect(a.status).toBe(1)
    expect(a.list.length).toBeGreaterThan(0)
    for (const m of a.list) {
      expect(m.project_id).toBe(1)
      // Staff id 0 marks a material of the project; a member's own poster has that member's id
      // here and must not show up in this list.
      expect(m.staff_id).toBe(0)
      expect(m).not.toHaveProperty('content')
    }
    const times = a.list.map((m: Answer) => m.add_time)
    // The times are text of fixed width with the year first, so sorting them as strings sorts them
    // by time. The copy is needed because sort changes the array it is called on.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('searches titles literally', async () => {
    const hit = await get('api/index/material', { project_id: 1, p: 1, keyword: '样板间' }, broker)
    expect(hit.list.length).toBeGreaterThan(0)
    expect(hit.list.every((m: Answer) => m.title.includes('样板间'))).toBe(true)
    // LIKE wildcards in the search text are plain characters
    const wild = await get('api/index/material', { project_id: 1, p: 1, keyword: '%' }, broker)
    // Unescaped, the pattern would match every title and the whole list would come back.
    expect(wild.list).toEqual([])
  })

  it('gives the full record of a material, and not of another user’s poster', async () => {
    const list = (await get('api/index/material', { project_id: 1, p: 1 }, broker)).list
    const article = list.find((m: Answer) => m.is_information === 1)
    const one = await get('api/index/material_one', { project_id: 1, type: 3, id: article.id }, broker)
    expect(one.status).toBe(1)
    expect(one.re).toMatchObject({ id: article.id, is_me: 0 })
    expect(one.re).toHaveProperty('content')
    expect(one.re).toHaveProperty('code_type')

    // Relies on the seeded data: the poster found here has to belong to the broker, as the next
    // line expects is_me to be 1.
    const own = await ctx.db.prepare('SELECT id FROM materials WHERE staff_id > 0 AND project_id = 1').get() as { id: number }
    expect((await get('api/index/material_one', { project_id: 1, type: 3, id: own.id }, broker)).re.is_me).toBe(1)
    expect((await get('api/index/material_one', { project_id: 1, type: 3, id: own.id }, other)).status).toBe(0)
    // The material exists, and the broker is a member of both projects, so only the wrong project
    // id can cause this refusal.
    expect((await get('api/index/material_one', { project_id: 2, type: 3, id: article.id }, broker)).status).toBe(0)
  })

  it('refuses a request without a session', async () => {
    expect(await get('api/index/material', { project_id: 1, p: 1 })).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
  })

  it('answers links on this service as full addresses: the address it listens at, or COMMON_URL when set, whatever the Host header says', async () => {
    // Inside this test, other is a second server and hides the session cookie of the same name.
    const other = await makeTestServer({ COMMON_URL: 'https://demo.example.com/app' })
    try {
      // Both bases end in a slash although COMMON_URL is given without one, so the joined links
      // must have exactly one slash at that place.
      const servers: [string, typeof app, string][] = [
        ['own address', app, 'http://127.0.0.1:8080/'],
        ['COMMON_URL', other.app, 'https://demo.example.com/app/'],
      ]
      for (const [label, server, base] of servers) {
        const cookie = await signIn(server, '13800000001')
        // The link is changed in the database of the server that is asked next, not in that of the
        // shared one.
        const db = server.ctx.db
        const id = (await db.prepare("SELECT id FROM materials WHERE title = '周末暖场 · 亲子手作节'").get() as { id: number }).id
        // Each case is the stored active_url, the stored jump_link and the path expected behind
        // the base. "/webview/…" loses its slash and gets the base in front; "//cdn…" also begins
        // with a slash but names its own host, so it stays.
        const cases: [string, string, string][] = [
          ['/webview/Agreement/get_agreement_details/agreement_id/8', 'https://elsewhere.example.com/a', 'webview/Agreement/get_agreement_details/agreement_id/8'],
          ['', '//cdn.example.com/x', ''],
        ]
        for (const [active, jump, expectedPath] of cases) {
          await db.prepare('UPDATE materials SET active_url = ?, jump_link = ? WHERE id = ?').run(active, jump, id)
          // Sent directly because the helper is tied to the shared server. The Host header matches
          // neither base, so an address built from it would fail the comparison.
          const res = await server.inject({
            method: 'GET',
            url: `/api/index/material_one?project_id=1&type=3&id=${id}`,
            headers: { cookie, host: 'demo.local:8080' },
          })
          const re = res.json().re
          // An empty link must stay empty; with the base in front it would turn into a link to the
          // start page.
          expect(re.active_url, label).toBe(expectedPath ? base + expectedPath : '')
          expect(re.jump_link, label).toBe(jump)
        }
      }
    } finally {
      // In finally, so that the second server is closed when an expectation fails too.
      await other.close()
    }
  })

  it('answers the whole list on page 1, however many materials the project has', async () => {
    // The rows go into project 2, which keeps the project 1 lists read by other tests short. Their
    // 2020 date puts them at the end of the list, where a page limit would cut them off.
    const add = await ctx.db.prepare("INSERT INTO materials (project_id, title, type, add_time, update_time) VALUES (2, ?, 2, '2020-01-01 00:00:00', '2020-01-01 00:00:00')")
    for (let i = 0; i < 120; i++) await add.run(`旧文章${i}`)
    // Counts under the list's own conditions: project materials that are not deleted. The column
    // name is quoted because delete is an SQL keyword.
    const total = (await ctx.db.prepare('SELECT COUNT(*) AS n FROM materials WHERE project_id = 2 AND staff_id = 0 AND "delete" = 0').get() as { n: number }).n
    const first = await get('api/index/material', { project_id: 2, p: 1 }, broker)
    expect(first.list.length).toBe(total)
    expect(first.list.map((m: Answer) => m.title)).toContain('旧文章0')
    expect((await get('api/index/material', { project_id: 2, p: 2 }, broker)).list).toEqual([])
  })
})

describe('shares and share points', () => {
  it('records shares and counts them per material for the user', async () => {
    const list = (await get('api/index/material', { project_id: 1, p: 1 }, broker)).list
    const m = list[list.length - 1]
    const before = await get('canalapi/canal/get_poster_share', { project_id: 1, canal_user_id: otherId }, other)
    // The count below is compared with exactly 2, so this user must not have shared the material
    // before.
    expect(before.share_list.find((s: Answer) => s.poster_id === m.id)).toBeUndefined()
    for (let i = 0; i < 2; i++) {
      expect(await get('canalapi/canal/add_poster_share', { project_id: 1, canal_user_id: otherId, poster_id: m.id, type: m.type }, other)).toMatchObject({ status: 1 })
    }
    const after = await get('canalapi/canal/get_poster_share', { project_id: 1, canal_user_id: otherId }, other)
    expect(after.share_list.find((s: Answer) => s.poster_id === m.id)).toEqual({ poster_id: m.id, num: 2 })
    // another user's counts are their own
    const mine = await get('canalapi/canal/get_poster_share', { project_id: 1, canal_user_id: brokerId }, broker)
    expect(mine.share_list.find((s: Answer) => s.poster_id === m.id)).toBeUndefined()
  })

  it('refuses to record a share of an unknown or foreign material', async () => {
    // Any material of project 2 will do, since the request names project 1. It must be refused
    // just like an id that does not exist.
    const foreign = await ctx.db.prepare('SELECT id FROM materials WHERE project_id = 2').get() as { id: number }
    for (const posterId of [999999, foreign.id]) {
      expect((await get('canalapi/canal/add_poster_share', { project_id: 1, canal_user_id: otherId, poster_id: posterId, type: 2 }, other)).status).toBe(0)
    }
  })

  it('gives the share points up to the daily number of awards, with a points record each', async () => {
    // This setting stays for the tests that follow. With 7 points and two awards a day, the third
    // of the three calls has to be refused.
    await ctx.db.prepare('UPDATE projects SET share_points = 7, share_points_daily_max = 2 WHERE id = 1').run()
    const balance = async () =>
      await ctx.db.prepare('SELECT id, integral, integral_total FROM staff WHERE canal_user_id = ? AND project_id = 1').get(otherId) as {
        id: number
        integral: number
        integral_total: number
      }
    // The member comes with points from the seed, so the test compares differences: two awards of
    // 7 make 14, in the balance and in the total.
    const start = await balance()
    const infos: Answer[] = []
    for (let i = 0; i < 3; i++) infos.push(await get('canalapi/canal/share_add_points', { project_id: 1, canal_user_id: otherId }, other))
    expect(infos.map((a) => a.status)).toEqual([1, 1, 0])
    expect(infos[0].info).toContain('7')
    expect(infos[2].info).toContain('上限')
    const end = await balance()
    expect(end.integral - start.integral).toBe(14)
    expect(end.integral_total - start.integral_total).toBe(14)
    // Only today's records are read, as the first ten characters of the time are the date; seeded
    // shares of earlier days stay out.
    const records = await ctx.db
      .prepare("SELECT num FROM points_records WHERE staff_id = ? AND kind = 'share' AND substr(add_time, 1, 10) = ?")
      .all(start.id, timeText().slice(0, 10))
    expect(records).toEqual([{ num: 7 }, { num: 7 }])
    // the points screen lists them
    const mine = await get('canalapi/canal/get_my_record', { project_id: 1, canal_user_id: otherId }, other)
    // At least two, because this list is not limited to today.
    expect(mine.my_add_points.filter((r: Answer) => r.num === 7).length).toBeGreaterThanOrEqual(2)
  })

  it('gives nothing in a report-only project or to a user under review', async () => {
    // The broker is approved in project 2, so the refusal comes from the project's mode and not
    // from the membership.
    const inProject2 = await get('canalapi/canal/share_add_points', { project_id: 2, canal_user_id: brokerId }, broker)
    expect(inProject2.status).toBe(0)
    expect(inProject2.info).not.toBe('')
    const reviewing = await signIn(app, '13800000003')
    const a = await get('canalapi/canal/share_add_points', { project_id: 1, canal_user_id: await userIdOf(ctx, '13800000003') }, reviewing)
    expect(a.status).toBe(0)
    // The refusal alone would not show that nothing was written, so the records are counted as
    // well.
    expect(await ctx.db.prepare("SELECT COUNT(*) AS n FROM points_records WHERE canal_user_id = ? AND kind = 'share'").get(await userIdOf(ctx, '13800000003'))).toEqual({ n: 0 })
  })
})

describe('the user’s own posters', () => {
  it('refuses anything but an image, and a missing title', async () => {
    const fields = { project_id: '1', xcx_user_id: String(otherId), title: '我的海报' }
    // Each case is wrong in one point only: HTML bytes under a PNG name and type, no file at all,
    // and a good picture with an empty title. The first shows that the content decides, not what
    // the client says about it.
    const cases = [
      { file: { name: 'x.png', type: 'image/png', data: Buffer.from('<html>not a picture</html>') }, f: fields },
      { file: undefined, f: fields },
      { file: { name: 'x.png', type: 'image/png', data: PNG_1PX }, f: { ...fields, title: '' } },
    ]
    const count = async () => (await ctx.db.prepare('SELECT COUNT(*) AS n FROM materials').get() as { n: number }).n
    const n = await count()
    for (const c of cases) expect((await uploadPoster(other, c.f, c.file)).status).toBe(0)
    expect(await count()).toBe(n)
  })

  it('refuses an upload that names another user', async () => {
    // Title and picture are good and the session is valid; only the user id in the form differs
    // from the signed-in user.
    const a = await uploadPoster(other, { project_id: '1', xcx_user_id: String(brokerId), title: 't' }, { name: 'a.png', type: 'image/png', data: PNG_1PX })
    expect(a).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
  })

  it('stores a poster, lists it as the user’s own, and lets only its owner delete it', async () => {
    // The reverse of the refused HTML: a misleading name and type around real PNG bytes. It is
    // accepted, and the stored name ends in .png because of the content.
    const a = await uploadPoster(other, { project_id: '1', xcx_user_id: String(otherId), title: '<b>我的</b>海报' }, { name: 'a.bin', type: 'application/octet-stream', data: PNG_1PX })
    expect(a.status).toBe(1)
    // The title comes back with its markup unchanged: it is stored as text, neither stripped nor
    // escaped.
    expect(a.poster).toMatchObject({ title: '<b>我的</b>海报', is_poster: 1, is_me: 1 })
    expect(a.poster.image).toMatch(/^[0-9a-f]+\.png$/)
    const file = join(ctx.files.dirOf('images'), a.poster.image)
    expect(existsSync(file)).toBe(true)
    // No cookie is sent, so stored pictures can be loaded without a session.
    const served = await app.inject({ method: 'GET', url: `/static/upload/images/${a.poster.image}` })
    expect(served.statusCode).toBe(200)

    const mine = await get('api/index/material', { project_id: 1, p: 1, is_me: 1, canal_user_id: otherId }, other)
    expect(mine.list.map((m: Answer) => m.id)).toContain(a.poster.id)
    const projectList = await get('api/index/material', { project_id: 1, p: 1 }, other)
    expect(projectList.list.map((m: Answer) => m.id)).not.toContain(a.poster.id)

    // The two refusals come before the owner's deletion, while the poster still exists; afterwards
    // they would prove nothing about ownership.
    expect((await get('api/app/staff_poster_delete', { project_id: 1, poster_id: a.poster.id }, broker)).status).toBe(0)
    const project = projectList.list[0]
    expect((await get('api/app/staff_poster_delete', { project_id: 1, poster_id: project.id }, other)).status).toBe(0)
    expect((await get('api/app/staff_poster_delete', { project_id: 1, poster_id: a.poster.id }, other)).status).toBe(1)
    // Deleting removes the picture from disk along with the row.
    expect(existsSync(file)).toBe(false)
    expect((await get('api/index/material', { project_id: 1, p: 1, is_me: 1 }, other)).list.map((m: Answer) => m.id)).not.toContain(a.poster.id)
  })
})

describe('poster code picture', () => {
  it('answers the address of a PNG QR code for this user and poster', async () => {
    const poster = await ctx.db.prepare('SELECT id, type FROM materials WHERE project_id = 1 AND is_poster = 1 AND staff_id = 0').get() as { id: number; type: number }
    const a = await get('canalapi/canal/get_poster_code', { project_id: 1, canal_user_id: brokerId, type: poster.type, id: poster.id }, broker)
    expect(a.status).toBe(1)
    const url = new URL(a.codelink)
    // The answer holds a full address, but inject needs path and query only. The cookie has to be
    // the broker's, as the picture is given only to the member named in the address.
    const pic = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: { cookie: broker } })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // These eight bytes are the signature every PNG file begins with.
    expect(pic.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  it('refuses an unknown poster', async () => {
    expect((await get('canalapi/canal/get_poster_code', { project_id: 1, canal_user_id: brokerId, type: 2, id: 999999 }, broker)).status).toBe(0)
    // Sent without a session, which this route lets through: it answers its own JSON refusal in
    // place of a picture.
    const pic = await app.inject({ method: 'GET', url: '/canalapi/canal/poster_code_image?project_id=1&poster_id=999999&staff_id=1' })
    expect(pic.json()).toMatchObject({ status: 0 })
  })
})

describe('feedback', () => {
  // Each row breaks a single field, a one-character name, a ten-digit phone or empty content, so
  // the message can be traced to that field.
  it.each([
    [{ name: '张', phone: '13800000001', content: 'x' }, '请输入正确的姓名'],
    [{ name: '张三', phone: '1380000000', content: 'x' }, '请输入正确的电话'],
    [{ name: '张三', phone: '13800000001', content: '' }, '请输入反馈意见'],
  ])('refuses %j', async (fields, info) => {
    expect(await get('api/app/add_project_opinion', { ...fields, project_id: 1, app_type: 3 }, broker)).toEqual({ status: 0, info })
  })

  it('stores the feedback as given, with its sender', async () => {
    // The quote and the SQL behind it would end a statement put together from strings. As a bound
    // value it is plain text and must come back character for character.
    const content = "希望增加户型图'); DROP TABLE opinions;--"
    const a = await get('api/app/add_project_opinion', { name: '张晓明', phone: '13800000001', content, project_id: 1, app_type: 3 }, broker)
    expect(a.status).toBe(1)
    // The newest row is the one just written. The request names no user, so canal_user_id can only
    // come from the session.
    expect(await ctx.db.prepare('SELECT canal_user_id, content, app_type FROM opinions ORDER BY id DESC LIMIT 1').get()).toEqual({
      canal_user_id: brokerId,
      content,
      app_type: 3,
    })
  })
})
