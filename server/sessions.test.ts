/*
 * Signs seeded users in against one in-process server and checks which session cookies still work
 * after a sign-out, a password change or an edit of another field. A cookie is judged by asking
 * for the project list: status 1 means the session lives, an answer equal to RELOGIN means it has
 * ended. The tests share one database, so each uses a phone number of its own and a changed
 * password cannot upset another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, passwordSignIn, sessionCookieOf, userIdOf, type TestServer } from './test-helpers.ts'
import { RELOGIN, SESSION_COOKIE } from './auth.ts'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * Signs in anew on each call, so two calls for one phone give two sessions; the helpers' signIn
 * would hand back its cached cookie. The default password is read at call time, once beforeAll has
 * set t.
 */
async function session(username: string, password = t.ctx.settings.DEMO_PASSWORD): Promise<string> {
  const res = await passwordSignIn(t.app, username, password)
  expect(res.json().status).toBe(1)
  return sessionCookieOf(res)
}

const projects = (cookie: string) => t.app.inject({ url: '/canallogin/login/get_project_list', headers: { cookie } }).then((r) => r.json())
const logout = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/demo/session/logout', headers })

describe('sign-out', () => {
  it('ends the session on the service: the old cookie is refused afterwards, the cookie expired', async () => {
    const cookie = await session('13800000001')
    const other = await session('13800000001')
    expect((await projects(cookie)).status).toBe(1)

    const res = await logout({ cookie, 'sec-fetch-site': 'same-origin' })
    expect(res.json()).toEqual({ status: 1, info: '已退出登录' })
    const expired = res.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(expired.value).toBe('')
    expect(expired.expires!.getTime()).toBeLessThanOrEqual(Date.now())
    // A browser replaces a cookie only when name, domain and path match, so another path here
    // would leave the old one in place.
    expect(expired).toMatchObject({ path: '/', httpOnly: true })

    expect(await projects(cookie)).toEqual(RELOGIN)
    // the user's session on another phone goes on
    expect((await projects(other)).status).toBe(1)
  })

  it('answers without a session too, and refuses a sign-out forced from another site', async () => {
    expect((await logout({})).json()).toMatchObject({ status: 1 })
    const cookie = await session('13800000002')
    expect((await logout({ cookie, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    // The refusal must also leave the session open, not merely answer 403.
    expect((await projects(cookie)).status).toBe(1)
  })
})

describe('a password change', () => {
  it('ends the user\'s other sessions and keeps the one that changed it', async () => {
    const phone = '13800000004'
    const here = await session(phone)
    const stolen = await session(phone)
    const uid = await userIdOf(t.ctx, phone)
    const res = await t.app.inject({
      method: 'POST',
      url: '/canallogin/login/save_staff_info',
      payload: { project_id: 1, canal_user_id: uid, password: 'fresh-pass-1', old_password: t.ctx.settings.DEMO_PASSWORD },
      headers: { cookie: here, 'content-type': 'application/json' },
    })
    expect(res.json().status).toBe(1)
    expect(await projects(stolen)).toEqual(RELOGIN)
    expect((await projects(here)).status).toBe(1)
    expect((await passwordSignIn(t.app, phone, 'fresh-pass-1')).json().status).toBe(1)
    // The old password failing shows that the new one replaced it.
    expect((await passwordSignIn(t.app, phone, t.ctx.settings.DEMO_PASSWORD)).json().status).toBe(0)
  })

  it('leaves sessions alone when only another field changes', async () => {
    const phone = '13800000005'
    const here = await session(phone)
    const other = await session(phone)
    const res = await t.app.inject({
      method: 'POST',
      url: '/canallogin/login/save_staff_info',
      payload: { project_id: 1, canal_user_id: await userIdOf(t.ctx, phone), name: '改名' },
      headers: { cookie: here, 'content-type': 'application/json' },
    })
    expect(res.json().status).toBe(1)
    expect((await projects(other)).status).toBe(1)
  })
})
