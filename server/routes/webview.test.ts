import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, signIn, userIdOf, staffIdOf, TEST_SMS_CODE, type TestServer } from '../test-helpers.ts'

/**
 * Assigned in beforeAll, which runs after the describe callbacks have been collected, so only
 * hooks, tests and functions they call may read it.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

describe('agreements', () => {
  it.each([
    ['7', '隐私政策'],
    ['8', '用户协议'],
  ])('agreement %s is the %s page', async (id, title) => {
    const res = await t.app.inject({ url: `/webview/Agreement/get_agreement_details/agreement_id/${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })
  it('has no other agreements', async () => {
    expect((await t.app.inject({ url: '/webview/Agreement/get_agreement_details/agreement_id/9' })).statusCode).toBe(404)
  })
})

describe('agent registration page', () => {
  // A function rather than a value, because t is still unset while this describe body runs.
  const admin = () => userIdOf(t.ctx, '13800000004')

  it('offers the form for an administrator of the project, and nothing for anyone else', async () => {
    const ok = await t.app.inject({ url: `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${await admin()}` })
    expect(ok.body).toContain('id="reg"')
    expect(ok.body).toContain('安家置业')
    // This user gets an ordinary page too, so the absent form is the only sign that the invitation
    // was refused.
    const broker = await t.app.inject({ url: `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${await userIdOf(t.ctx, '13800000001')}` })
    expect(broker.body).not.toContain('id="reg"')
  })

  it('registers an agent into the administrator’s institution after the SMS code', async () => {
    const phone = '13500000001'
    const post = async (payload: object) => t.app.inject({ method: 'POST', url: '/webview/Agreement/mech_agent_register', payload: { project_id: '1', admin_id: String(await admin()), name: '新经纪人', phone, remark: '自助注册', ...payload } })
    await t.app.inject({ url: `/canallogin/login/get_code?phone=${phone}` })
    expect((await post({ phone_code: '000000' })).json().status).toBe(0)
    expect((await post({ phone_code: TEST_SMS_CODE })).json().status).toBe(1)
    const row = await t.ctx.db.prepare('SELECT s.* FROM staff s JOIN users u ON u.id = s.canal_user_id WHERE u.username = ? AND s.project_id = 1').get(phone) as { agent_type_id: number; status: number; staff_type: number; added_by: number }
    const adminStaff = await t.ctx.db.prepare('SELECT id, agent_type_id FROM staff WHERE id = ?').get(await staffIdOf(t.ctx, '13800000004', 1)) as { id: number; agent_type_id: number }
    expect(row).toMatchObject({ agent_type_id: adminStaff.agent_type_id, status: 1, staff_type: 1, added_by: adminStaff.id })
    // the SMS code proved the phone: it is the new agent's invite code at once
    expect(row).toMatchObject({ phone_proved: 1, staff_invite_code: phone })
  })
})

describe('material pages', () => {
  // The spare closing script tag matters: written raw into the page's JSON script element, it
  // would end that element early and turn the bold text after it into live markup.
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script></script><b>正文</b>'
  let materialId: number

  beforeAll(async () => {
    // The inner await yields the insert's result and Number turns its row id into a plain number.
    // The insert names neither published nor staff_id, so the page tests depend on the column
    // defaults making this a published project material.
    materialId = Number(
      await (await t.ctx.db
        .prepare("INSERT INTO materials (project_id, title, type, is_information, content, add_time, update_time) VALUES (1, ?, 2, 1, ?, '2026-01-02 10:00:00', '2026-01-02 10:00:00')")
        .run('标题<script>x()</script>', hostile)).lastInsertRowid,
    )
    // 张晓明 has shared it
    await t.ctx.db
      .prepare("INSERT INTO poster_shares (project_id, staff_id, canal_user_id, poster_id, type, add_time) VALUES (1, ?, ?, ?, 2, '2026-01-02 11:00:00')")
      .run(await staffIdOf(t.ctx, '13800000001', 1), await userIdOf(t.ctx, '13800000001'), materialId)
  })

  /** the text of the page's JSON data element, the article as the page script gets it */
  const pageData = (body: string) => /<script type="application\/json" id="material-data">([\s\S]*?)<\/script>/.exec(body)![1]

  // Entries in query override the default project_id and poster_type, and all values become
  // strings for URLSearchParams. The path begins with two slashes although the routes are
  // registered with one, so these tests also need the server to accept the doubled form.
  const open = (name: string, query: Record<string, string | number>, cookie?: string) =>
    t.app.inject({
      url: `//webview/index/${name}?${new URLSearchParams(Object.entries({ project_id: 1, poster_type: 4, ...query }).map(([k, v]) => [k, String(v)]))}`,
      headers: cookie ? { cookie } : {},
    })

  it('shows the card of a member who shared the material, or of the signed-in member himself, and of no one else', async () => {
    const zhang = { uid: await userIdOf(t.ctx, '13800000001'), staff: await staffIdOf(t.ctx, '13800000001', 1) }
    const zhao = { uid: await userIdOf(t.ctx, '13800000008'), staff: await staffIdOf(t.ctx, '13800000008', 1) }
    // Each case holds a label, the page name, the query, an optional session cookie and the name
    // expected on the card, with null meaning no card.
    const cases: [string, string, Record<string, string | number>, string | undefined, string | null][] = [
      ['a sharer of the material', 'appwx', { xcx_user_id: zhang.uid, staff_id: zhang.staff }, undefined, '张晓明'],
      ['a member who has not shared it', 'appwx', { xcx_user_id: zhao.uid, staff_id: zhao.staff }, undefined, null],
      ['a staff record of another project', 'appwx', { xcx_user_id: zhang.uid, staff_id: await staffIdOf(t.ctx, '13800000001', 2) }, undefined, null],
      ['a user named without a session', 'material', { xcx_user_id: zhao.uid }, undefined, null],
      ['the signed-in member in the app', 'material', { xcx_user_id: zhao.uid }, await signIn(t.app, '13800000008'), '赵强'],
    ]
    for (const [label, name, query, cookie, card] of cases) {
      const body = (await open(name, { ...query, poster_id: materialId }, cookie)).body
      // The article must render in all five cases; only the card depends on who is named.
      expect(body, label).toContain('id="material-data"')
      if (card) expect(body, label).toContain(`<b>${card}</b>`)
      else {
        // Without an accepted sharer the contact form has to vanish along with the card, since it
        // would carry that member's staff id.
        expect(body, label).not.toContain('class="card"')
        expect(body, label).not.toContain('id="lead"')
      }
    }
  })

  it('renders a member’s own poster only to his session, and no deleted or foreign material', async () => {
    const zhang = await staffIdOf(t.ctx, '13800000001', 1)
    const add = async (projectId: number, staffId: number, del: number) =>
      Number(
        await (await t.ctx.db
          .prepare("INSERT INTO materials (project_id, title, type, is_poster, content, staff_id, \"delete\", add_time, update_time) VALUES (?, '私人海报', 2, 1, '', ?, ?, '2026-01-03 10:00:00', '2026-01-03 10:00:00')")
          .run(projectId, staffId, del)).lastInsertRowid,
      )
    const own = await add(1, zhang, 0)
    // Missing material is answered with status 200, so visibility is read from the "内容不存在" text
    // instead of the status code.
    const shown = async (id: number, cookie?: string, projectId = 1) => !(await open('material', { project_id: projectId, poster_id: id }, cookie)).body.includes('内容不存在')
    expect(await shown(own)).toBe(false)
    // Being signed in is not enough: this session belongs to a different member from the poster's
    // owner.
    expect(await shown(own, await signIn(t.app, '13800000008'))).toBe(false)
    expect(await shown(own, await signIn(t.app, '13800000001'))).toBe(true)
    // Staff id 0 makes this a project material, so the delete flag alone has to hide it.
    expect(await shown(await add(1, 0, 1))).toBe(false)
    expect(await shown(materialId, undefined, 2)).toBe(false)
    expect(await shown(materialId)).toBe(true)
  })

  it.each(['material', 'appwx'])('%s page never puts the material’s HTML or title into the page as markup', async (name) => {
    const uid = await userIdOf(t.ctx, '13800000001')
    const res = await t.app.inject({ url: `//webview/index/${name}?project_id=1&xcx_user_id=${uid}&poster_id=${materialId}&poster_type=4&staff_id=${await staffIdOf(t.ctx, '13800000001', 1)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('标题&lt;script&gt;x()&lt;/script&gt;')
    expect(res.body).not.toContain('<script>alert(2)')
    // In the raw article a closing script tag stands directly before the bold text, so this
    // pattern would match if the content were written unescaped.
    expect(res.body).not.toMatch(/<\/script>\s*<b>/)
    // the content travels as JSON data, sanitised by the service and once more in the browser
    expect(JSON.parse(pageData(res.body))).toBe('<img src="x"><b>正文</b>')
    expect(res.body).not.toContain('onerror')
    expect(res.body).toContain('webview/assets/purify.js')
    expect(res.body).toContain('张晓明')
  })

  it('sanitises the seeded article by the app’s rules: its pictures and formatting stay, its script, handler and frame go', async () => {
    const seeded = await t.ctx.db.prepare("SELECT id, content FROM materials WHERE title = '滨江壹号 区位价值解读'").get() as { id: number; content: string }
    // Confirms the seeded article still contains a handler; otherwise the negative checks below
    // would pass without proving anything.
    expect(seeded.content).toContain('onerror=')
    const res = await open('material', { xcx_user_id: await userIdOf(t.ctx, '13800000001'), poster_id: seeded.id })
    const content = JSON.parse(pageData(res.body)) as string
    expect(content).toContain('<h2>区位价值</h2>')
    expect(content).toContain('alt="区位图"')
    expect(content).not.toMatch(/onerror|<script|<iframe|alert\(/)
    expect(res.body).not.toMatch(/onerror|alert\(|iframe/)
  })

  it('serves the sanitiser and page scripts', async () => {
    const res = await t.app.inject({ url: '/webview/assets/purify.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('DOMPurify')
    // The encoded slashes decode within the single name parameter to "../../index.ts", which is
    // not a key of the asset table, so no file path is ever built from it.
    expect((await t.app.inject({ url: '/webview/assets/..%2f..%2findex.ts' })).statusCode).toBe(404)
  })

  it('a visitor’s contact becomes one online customer of the sharer', async () => {
    const staffId = await staffIdOf(t.ctx, '13800000001', 1)
    const count = async () => (await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM online_customers WHERE staff_id = ?').get(staffId) as { n: number }).n
    const before = await count()
    const post = (phone: string) => t.app.inject({ method: 'POST', url: '/webview/index/leave_info', payload: { project_id: '1', poster_id: String(materialId), staff_id: String(staffId), name: '访客', phone } })
    expect((await post('1390000')).json().status).toBe(0)
    expect((await post('13912341234')).json().status).toBe(1)
    // Repeating the number is answered as a success, yet the count below may rise by only one.
    expect((await post('13912341234')).json().status).toBe(1)
    expect(await count()).toBe(before + 1)
  })

  it('a link naming a member who never shared the material collects nothing', async () => {
    const other = await staffIdOf(t.ctx, '13800000008', 1)
    // The phone is valid and the staff record exists, so the missing share is what causes the
    // refusal.
    const res = await t.app.inject({ method: 'POST', url: '/webview/index/leave_info', payload: { project_id: '1', poster_id: String(materialId), staff_id: String(other), phone: '13912345678' } })
    expect(res.json()).toEqual({ status: 0, info: '链接已失效' })
  })
})
