/*
 * Exercises the application object against a fake host that records requests and navigations,
 * holds storage and drafts in memory and moves its timers on demand. The tests plant an answer or
 * a stored record, run a step such as the staff refresh, login or start-up, then read the effects
 * back from the host and the context. The stored sign-in under 'uerInfo' links the groups: login
 * writes it, a refused refresh or logout removes it, and start-up and the opening address read it.
 * Each test builds its own context, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testContext'
import { entryAddress, startApp } from './app'
import { globalDefaults } from './globalData'
import { TEST_BASE } from '../host/testing'

const signedIn = () => createTestContext({ user: { id: 7, project_id: 1 } })

describe('staff refresh', () => {
  it('sends the user pair with the JSON header', async () => {
    const { host, ctx } = signedIn()
    host.answer('canalapi/canal/get_staff_info', { status: 1, info: '', staff_info: { id: 3, status: 1, delete: 0 } })
    await ctx.globalData.get_staff_info()
    const req = host.lastRequest('canalapi/canal/get_staff_info')!
    // User id 7 goes out as canal_user_id, and both numbers become text in the query.
    expect(req.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(req.header).toEqual({ 'content-type': 'application/json' })
  })

  // Each row gives a label, the answer, the expected navigation and whether the stored sign-in is
  // removed. Only a record under review keeps the sign-in and goes to the registration screen;
  // delete 1 signs out even with status 1.
  it.each([
    ['under review', { status: 1, staff_info: { id: 3, status: 0, delete: 0 } }, [{ kind: 'redirectTo', url: '/pages/login/register/register?pageshow=0' }], false],
    ['removed', { status: 1, staff_info: { id: 3, status: 1, delete: 1 } }, [{ kind: 'redirectTo', url: '/pages/login/login' }], true],
    ['no staff record', { status: 1, staff_info: {} }, [{ kind: 'redirectTo', url: '/pages/login/login' }], true],
    ['refused', { status: 0, info: '' }, [{ kind: 'redirectTo', url: '/pages/login/login' }], true],
  ])('%s', async (_n, answer, navs, removed) => {
    const { host, ctx } = signedIn()
    // Planted first, so that the check below can tell a removed record from one that was never
    // there.
    await host.storage.set('uerInfo', { id: 7 })
    // The row is spread last, so its own info replaces the default.
    host.answer('canalapi/canal/get_staff_info', { info: '', ...answer })
    await ctx.globalData.get_staff_info()
    expect(host.navigations).toEqual(navs)
    expect(host.storageData.has('uerInfo')).toBe(!removed)
    expect(ctx.globalData.staff_info).toBeNull()
  })

  it('an approved record only updates staff_info; no answer changes nothing', async () => {
    const { host, ctx } = signedIn()
    const staff = { id: 3, status: 1, delete: 0, name: '张三' }
    host.answer('canalapi/canal/get_staff_info', { status: 1, info: '', staff_info: staff })
    await ctx.globalData.get_staff_info()
    expect(ctx.globalData.staff_info).toEqual(staff)
    // No answer is not a refusal: refreshStaff returns before it touches anything, whereas an
    // answer with status 0 signs the user out.
    host.noAnswer('canalapi/canal/get_staff_info')
    await ctx.globalData.get_staff_info()
    expect(ctx.globalData.staff_info).toEqual(staff)
    expect(host.navigations).toEqual([])
  })
})

describe('sign-in store and sign-out', () => {
  it('login persists exactly the four fields; logout removes them', async () => {
    const { host, ctx } = createTestContext()
    await ctx.store.login({ canal_user_id: 9, project_id: 2, wx_id: 'wx1', username: 'x' } as any)
    // username is dropped, and id is filled from canal_user_id.
    expect(host.storage.getSync('uerInfo')).toEqual({ canal_user_id: 9, id: 9, project_id: 2, wx_id: 'wx1' })
    await ctx.store.login({ canal_user_id: 9, project_id: 2 })
    // The second login carried no wx_id and the old one is gone: login replaces the record and
    // does not merge into it.
    expect(host.storage.getSync('uerInfo')).toEqual({ canal_user_id: 9, id: 9, project_id: 2 })
    await ctx.store.logout()
    expect([ctx.store.hasLogin, ctx.store.uerInfo, host.storageData.has('uerInfo')]).toEqual([false, {}, false])
  })

  it('a sign-in finds no draft of another user; the same user signing in again keeps theirs', async () => {
    const { host, ctx } = createTestContext()
    const mine = { user: 9, project: 2, form: 'report' }
    // Same project and form as the draft below, differing only in the user, so the user alone
    // decides which one goes.
    await host.drafts.save({ ...mine, user: 8 }, { name: '上一位用户的客户' }, ['photo-of-8'])
    await host.drafts.save(mine, { name: '我的客户' })
    await ctx.store.login({ canal_user_id: 9, project_id: 2 })
    expect(await host.drafts.load({ ...mine, user: 8 })).toBeNull()
    // User 9's draft has no photos, so an empty map shows that user 8's photo went with the draft.
    expect(host.draftStore.photoMap.size).toBe(0)
    await ctx.store.login({ canal_user_id: 9, project_id: 2 })
    expect((await host.drafts.load(mine))?.fields).toEqual({ name: '我的客户' })
  })

  it('reset puts every globalData field back and keeps the staff refresh working', async () => {
    const { host, ctx } = signedIn()
    const gd = ctx.globalData as any
    // Fills several fields with values unlike the defaults, so the reset has something to undo.
    Object.assign(gd, { staff_info: { id: 1 }, needRefresh: 1, report_info: { id: 5 }, institution_list: [1], refresh_staff: 1 })
    ctx.resetGlobalData()
    // Must repeat the status bar height, address and appid of the test context, or the comparison
    // fails.
    const defaults = globalDefaults({ statusBarHeight: 20, common_url: TEST_BASE, appid: 'wx-test' })
    for (const [k, v] of Object.entries(defaults)) expect(gd[k]).toEqual(v)
    // The object taken before the reset is still the live one; get_staff_info reads its userInfo
    // when called and writes staff_info back into it.
    gd.userInfo = { id: 8, canal_user_id: 8, project_id: 1 }
    host.answer('canalapi/canal/get_staff_info', { status: 1, info: '', staff_info: { id: 4, status: 1, delete: 0 } })
    await ctx.globalData.get_staff_info()
    expect(gd.staff_info).toEqual({ id: 4, status: 1, delete: 0 })
  })
})

describe('start-up', () => {
  it('first start: nothing stored, the splash closes after 2400 ms, the middle button opens the report form', async () => {
    const { host, ctx } = createTestContext()
    await startApp(ctx)
    expect(ctx.store.uerInfo).toEqual({})
    // One millisecond short of the delay, then the last one, which pins the splash to exactly 2400
    // ms.
    await host.advance(2399)
    expect(host.splashClosed).toBe(false)
    await host.advance(1)
    expect(host.splashClosed).toBe(true)
    // startApp registers this handler, so it exists only after start-up.
    host.tabBarState.midButton!()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/reported/reported' }])
  })

  it('a stored record is passed to login; an unreadable one counts as absent', async () => {
    const a = createTestContext()
    a.host.storageData.set('uerInfo', JSON.stringify({ canal_user_id: 5, id: 5, project_id: 1 }))
    await startApp(a.ctx)
    expect(a.ctx.store.uerInfo).toEqual({ canal_user_id: 5, id: 5, project_id: 1 })
    const b = createTestContext()
    // Written into the storage map as raw text, because a value saved through storage.set would be
    // readable JSON.
    b.host.storageData.set('uerInfo', '{not json')
    await startApp(b.ctx)
    expect(b.ctx.store.uerInfo).toEqual({})
  })

  // The last column is the userInfo expected afterwards; undefined means that it must stay as it
  // was.
  it.each([
    ['a stored sign-in', JSON.stringify({ canal_user_id: 5, id: 5, project_id: 1 }), '/pages/index/index', { canal_user_id: 5, id: 5, project_id: 1 }],
    ['a record without the user id', JSON.stringify({ project_id: 1 }), '/pages/login/login', undefined],
    ['an unreadable record', '{not json', '/pages/login/login', undefined],
    ['nothing stored', null, '/pages/login/login', undefined],
  ])('opens at the home tab only with %s, filling userInfo as the login screen does', async (_what, stored, address, userInfo) => {
    const { host, ctx } = createTestContext()
    if (stored !== null) host.storageData.set('uerInfo', stored)
    await startApp(ctx)
    // Taken after startApp, so the comparison covers only what entryAddress does.
    const before = ctx.globalData.userInfo
    expect(await entryAddress(ctx)).toBe(address)
    expect(ctx.globalData.userInfo).toEqual(userInfo ?? before)
  })
})
