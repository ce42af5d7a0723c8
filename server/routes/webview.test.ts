import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, userIdOf, staffIdOf, TEST_SMS_CODE, type TestServer } from '../test-helpers.ts'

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
  const admin = () => userIdOf(t.ctx, '13800000004')

  it('offers the form for an administrator of the project, and nothing for anyone else', async () => {
    const ok = await t.app.inject({ url: `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${admin()}` })
    expect(ok.body).toContain('id="reg"')
    expect(ok.body).toContain('安家置业')
    const broker = await t.app.inject({ url: `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${userIdOf(t.ctx, '13800000001')}` })
    expect(broker.body).not.toContain('id="reg"')
  })

  it('registers an agent into the administrator’s institution after the SMS code', async () => {
    const phone = '13500000001'
    const post = (payload: object) => t.app.inject({ method: 'POST', url: '/webview/Agreement/mech_agent_register', payload: { project_id: '1', admin_id: String(admin()), name: '新经纪人', phone, remark: '自助注册', ...payload } })
    await t.app.inject({ url: `/canallogin/login/get_code?phone=${phone}` })
    expect((await post({ phone_code: '000000' })).json().status).toBe(0)
    expect((await post({ phone_code: TEST_SMS_CODE })).json().status).toBe(1)
    const row = t.ctx.db.prepare('SELECT s.* FROM staff s JOIN users u ON u.id = s.canal_user_id WHERE u.username = ? AND s.project_id = 1').get(phone) as { agent_type_id: number; status: number; staff_type: number; added_by: number }
    const adminStaff = t.ctx.db.prepare('SELECT id, agent_type_id FROM staff WHERE id = ?').get(staffIdOf(t.ctx, '13800000004', 1)) as { id: number; agent_type_id: number }
    expect(row).toMatchObject({ agent_type_id: adminStaff.agent_type_id, status: 1, staff_type: 1, added_by: adminStaff.id })
  })
})

describe('material pages', () => {
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script></script><b>正文</b>'
  let materialId: number

  beforeAll(() => {
    materialId = Number(
      t.ctx.db
        .prepare("INSERT INTO materials (project_id, title, type, is_information, content, add_time, update_time) VALUES (1, ?, 2, 1, ?, '2026-01-02 10:00:00', '2026-01-02 10:00:00')")
        .run('标题<script>x()</script>', hostile).lastInsertRowid,
    )
  })

  it.each(['material', 'appwx'])('%s page never puts the material’s HTML or title into the page as markup', async (name) => {
    const uid = userIdOf(t.ctx, '13800000001')
    const res = await t.app.inject({ url: `//webview/index/${name}?project_id=1&xcx_user_id=${uid}&poster_id=${materialId}&poster_type=4&staff_id=${staffIdOf(t.ctx, '13800000001', 1)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('标题&lt;script&gt;x()&lt;/script&gt;')
    expect(res.body).not.toContain('<script>alert(2)')
    expect(res.body).not.toMatch(/<\/script>\s*<b>/)
    // the raw content travels as JSON data, sanitised in the browser before it is shown
    const data = /<script type="application\/json" id="material-data">([\s\S]*?)<\/script>/.exec(res.body)![1]
    expect(JSON.parse(data)).toBe(hostile)
    expect(res.body).toContain('webview/assets/purify.js')
    expect(res.body).toContain('张晓明')
  })

  it('serves the sanitiser and page scripts', async () => {
    const res = await t.app.inject({ url: '/webview/assets/purify.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('DOMPurify')
    expect((await t.app.inject({ url: '/webview/assets/..%2f..%2findex.ts' })).statusCode).toBe(404)
  })

  it('a visitor’s contact becomes one online customer of the sharer', async () => {
    const staffId = staffIdOf(t.ctx, '13800000001', 1)
    const count = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM online_customers WHERE staff_id = ?').get(staffId) as { n: number }).n
    const before = count()
    const post = (phone: string) => t.app.inject({ method: 'POST', url: '/webview/index/leave_info', payload: { project_id: '1', poster_id: String(materialId), staff_id: String(staffId), name: '访客', phone } })
    expect((await post('1390000')).json().status).toBe(0)
    expect((await post('13912341234')).json().status).toBe(1)
    expect((await post('13912341234')).json().status).toBe(1)
    expect(count()).toBe(before + 1)
  })
})
