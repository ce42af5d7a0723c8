/*
 * Drives the profile page through a test host that records requests, navigations, toasts, modals
 * and storage writes, and compares those records with globalData and the page state. The setup
 * fills globalData and the default answers before the page is built; most cases then load it and
 * flush, so the avatar and the project list are in place before a tap. Refusals and missing
 * answers are tried beside the successes for the avatar, WeChat binding and sign-out.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { TEST_BASE } from '../../../host/testing'
import type { ProjectEntry, StaffInfo } from '../../../service/types'
import { createProfilePage } from './profile'

const LIST = 'canallogin/login/get_project_list'
const SAVE = 'canallogin/login/save_staff_info'
const BIND = 'canallogin/login/wx_bangding2'
const UNBIND = 'canallogin/login/remove_wx'
const LOGOUT = 'demo/session/logout'

/**
 * The defaults leave the invite, work photo and institution rows off, the store unset and WeChat
 * unbound. The overrides are spread last, so a case names just the fields it is about.
 */
const staff = (over: Partial<StaffInfo> = {}): StaffInfo => ({
  id: 3, status: 1, delete: 0, staff_type: 2, name: '王五', phone: '13800000001', image: TEST_BASE + 'static/upload/images_staff/a.png',
  nickname: '', invite_code: '', j_id: 0, store: null, agent_type_id: 0, agent_type_name: '', work_image: '', staff_invite_code: '13800000001', ...over,
})
const entry = (id: number, name: string, status = 1): ProjectEntry => ({ project_info: { id, name }, staff_info: { id: 100 + id, status } })

/**
 * Passing null for staff leaves globalData without a staff record, while omitting it gives the
 * default one. The page is created last because createProfilePage reads points_config at creation,
 * not in onLoad.
 */
function setup(opts: { staff?: Partial<StaffInfo> | null; agent_store?: number; list?: unknown } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2, wx_id: 'wx-7' } })
  const gd = ctx.globalData
  if (opts.staff !== null) gd.staff_info = staff(opts.staff)
  gd.points_config = { agent_store: opts.agent_store ?? 1 }
  gd.project_info = { id: 2, name: '二号项目', share_logo: 'logo2.png' }
  host.answer(LIST, opts.list ?? { status: 1, info: '', list: [entry(1, '一号项目'), entry(2, '二号项目')] })
  host.answer(LOGOUT, { status: 1, info: '' })
  const page = createProfilePage(ctx)
  return { host, ctx, gd, page }
}

/**
 * onLoad starts the project request and the image lookup without waiting for them; the flush lets
 * their results reach the state.
 */
async function loaded(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts)
  s.page.onLoad()
  await s.host.flush()
  return s
}

describe('profile rows', () => {
  it('shows the project name, the version and the avatar; the marked list is kept for the switcher', async () => {
    const { host, gd, page } = await loaded()
    expect(host.lastRequest(LIST)).toMatchObject({ method: 'GET', query: { xcx_user_id: '7' }, header: { 'content-type': 'application/json' } })
    expect(page.state.project_name).toBe('二号项目')
    expect(page.state.version).toBe('1.0.9')
    expect(page.state.urls).toEqual([TEST_BASE + 'static/upload/images_staff/a.png'])
    // The user's project_id is 2, so project 2 is marked 1 and project 1 gets 0.
    expect(gd.project_list!.map((e) => [e.project_info.id, e.selected])).toEqual([[1, 0], [2, 1]])
  })

  it('works on the records of globalData themselves', async () => {
    const { gd, page } = await loaded()
    gd.staff_info!.name = '新名字'
    expect(page.state.staff_info.name).toBe('新名字')
    // toBe asks for the same object; toEqual would also accept a copy, which later edits in
    // globalData would not reach.
    expect(page.state.userInfo).toBe(gd.userInfo)
  })

  // Neither answer is positive: one has status 0, the other has no status. fetchProjects returns
  // before it touches the name or the list, so the old entry 9 stays.
  it.each([
    ['a refusal', { status: 0, info: '' }],
    ['an empty status', { info: 'x' }],
  ])('%s of the project list leaves the name empty and the earlier list in place', async (_, answer) => {
    const s = setup({ list: answer })
    const earlier = [entry(9, '旧项目')]
    s.gd.project_list = earlier
    s.page.onLoad()
    await s.host.flush()
    expect(s.page.state.project_name).toBe('')
    expect(s.gd.project_list).toEqual(earlier)
  })

  // The fallback is written onto the staff record that the page shares with globalData, so the
  // full logo address must appear there as well as in urls.
  it('a staff record without image shows the project logo, and globalData keeps that address', async () => {
    const { gd, page } = await loaded({ staff: { image: null } })
    const logo = TEST_BASE + 'static/upload/images/logo2.png'
    expect(gd.staff_info!.image).toBe(logo)
    expect(page.state.urls).toEqual([logo])
  })

  // The row needs a staff_type below 3 and an agent_store of 1: type 2 passes, type 3 fails, and
  // agent_store 0 hides it even for type 1. Whether the store is set depends on the store value
  // alone.
  it.each([
    [{ staff_type: 1, store: null }, 1, true, false],
    [{ staff_type: 2, store: '西湖店' }, 1, true, true],
    [{ staff_type: 3, store: null }, 1, false, false],
    [{ staff_type: 4, store: null }, 1, false, false],
    [{ staff_type: 1, store: null }, 0, false, false],
  ] as const)('the store row for %o with agent_store %i: shown %s, set %s', async (over, agent_store, shown, set) => {
    const { page } = await loaded({ staff: over, agent_store })
    expect([page.storeRow.value, page.storeSet.value]).toEqual([shown, set])
  })

  it('the store row opens the editor only while no store is set', async () => {
    const unset = await loaded({ staff: { store: null } })
    unset.page.tapStore()
    expect(unset.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/profile/addstore/addstore' }])
    const set = await loaded({ staff: { store: '西湖店' } })
    set.page.tapStore()
    expect(set.host.navigations).toEqual([])
  })

  // With a code present, j_id decides what a tap does: 12 copies the code, 0 opens the editor.
  // Each variant loads a fresh host, so the clipboard and navigation records do not mix.
  it('the invite row: absent without a code; copies it while linked to an inviter, opens the editor when not', async () => {
    expect((await loaded({ staff: { invite_code: '' } })).page.inviteRow.value).toBe(false)
    const linked = await loaded({ staff: { invite_code: '13900000000', j_id: 12 } })
    expect(linked.page.inviteRow.value).toBe(true)
    linked.page.tapInvite()
    expect([linked.host.clipboardText, linked.host.navigations, linked.host.toasts]).toEqual(['13900000000', [], []])
    const unlinked = await loaded({ staff: { invite_code: '13900000000', j_id: 0 } })
    unlinked.page.tapInvite()
    expect(unlinked.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/profile/addinvitecode/addinvitecode' }])
  })

  // Visibility follows agent_type_id and the label follows staff_type, independently: the first
  // case has a label although its row is hidden.
  it.each([
    [{ agent_type_id: 0, staff_type: 4 }, false, '机构名称'],
    [{ agent_type_id: 5, staff_type: 4 }, true, '机构名称'],
    [{ agent_type_id: 5, staff_type: 1 }, true, '经纪人类型'],
  ] as const)('the institution row for %o: shown %s as %s', async (over, shown, label) => {
    const { page } = await loaded({ staff: over })
    expect([page.agentTypeRow.value, page.agentTypeLabel.value]).toEqual([shown, label])
  })

  it('the work photo row shows only with a photo, and opens it in the previewer', async () => {
    expect((await loaded()).page.workPhoto.value).toBe(false)
    const { host, page } = await loaded({ staff: { work_image: 'http://pic/w.jpg' } })
    expect(page.workPhoto.value).toBe(true)
    page.previewWork()
    expect(host.previews).toEqual([{ urls: ['http://pic/w.jpg'], current: 'http://pic/w.jpg' }])
  })

  it('the rows open their screens on top', async () => {
    const { host, page } = await loaded()
    page.toSelectProject()
    page.toEditName()
    page.toEditPassword()
    page.toSuggest()
    expect(host.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/index/profile/selectproject/selectproject'],
      ['navigateTo', '/pages/index/profile/editstaffname/editstaffname'],
      ['navigateTo', '/pages/index/profile/editpassword/editpassword'],
      ['navigateTo', '/pages/index/profile/suggest/suggest'],
    ])
  })
})

describe('avatar', () => {
  // The save answer is held so that the state during the upload can be checked: the cropped
  // picture and the loading text are there before any response. After the release, the bare name
  // new.jpg goes into the record.
  it('asks for a square crop, shows the cropped picture at once and uploads it; the answer\'s file name is kept', async () => {
    const { host, gd, page } = await loaded()
    host.cropAnswers.push({ index: 0, path: 'blob:cropped' })
    host.hold(SAVE)
    const done = page.chooseImg()
    await host.flush()
    expect(host.crops).toEqual([{ index: 0, selWidth: 350, selHeight: 350, expWidth: 260, expHeight: 260, quality: 1 }])
    expect(page.state.urls).toEqual(['blob:cropped'])
    expect(host.loading).toBe('上传中')
    expect(host.lastRequest(SAVE)).toMatchObject({ kind: 'upload', filePath: 'blob:cropped', field: 'staff_image', formData: { project_id: 2, canal_user_id: 7 } })
    await host.respond(SAVE, JSON.stringify({ status: 1, info: '上传成功', staff_info: { image: 'new.jpg' } }))
    await done
    expect([host.loading, gd.staff_info!.image, host.toasts]).toEqual([null, 'new.jpg', []])
  })

  // The refusal toast lasts 1000 ms because chooseImg passes that duration. The local picture
  // stays since it was put into urls before the upload, whereas the record is written after a
  // positive answer.
  it.each([
    ['a refusal shows the reason', { status: 0, info: '图片过大' }, '图片过大', 1000],
    ['no answer says so', null, '网络异常，请稍后重试', 2000],
  ])('%s; the new picture stays and the record keeps its avatar', async (_, answer, text, duration) => {
    const { host, gd, page } = await loaded()
    const before = gd.staff_info!.image
    host.cropAnswers.push({ index: 0, path: 'blob:cropped' })
    if (answer) host.answer(SAVE, answer)
    else host.noAnswer(SAVE)
    await page.chooseImg()
    expect(host.toasts).toEqual([{ title: text, icon: 'none', duration }])
    expect([host.loading, page.state.urls[0], gd.staff_info!.image]).toEqual([null, 'blob:cropped', before])
  })

  // No crop answer is prepared, so chooseImg returns before it shows the loading text or uploads.
  // The one entry in urls is the avatar from onLoad.
  it('a cancelled crop changes and sends nothing', async () => {
    const { host, page } = await loaded()
    await page.chooseImg()
    expect([host.requestsTo(SAVE), page.state.urls.length]).toEqual([[], 1])
  })
})

describe('WeChat binding', () => {
  // The default record has no nickname, so the tap goes straight to binding. tapWechat does not
  // hand back the promise of that work, hence the flush before the checks.
  it('without a nickname a tap starts WeChat sign-in at once and binds; the record and the stored sign-in follow', async () => {
    const { host, gd, page } = await loaded()
    host.oauthAnswers.weixin = { openid: 'open-1', nickName: '小王' }
    host.answer(BIND, { status: 1, info: '绑定成功', app_user_info: { wx_id: 'open-1' } })
    page.tapWechat()
    await host.flush()
    expect(page.state.leave_pop2).toBe(0)
    expect(host.lastRequest(BIND)!.query).toEqual({ wx_id: 'open-1', nickname: '小王', app_id: 'wx-test', oid: '7' })
    expect([gd.userInfo!.wx_id, gd.staff_info!.nickname, page.wechatBound.value]).toEqual(['open-1', '小王', true])
    // The sign-in is stored after globalData has changed, so storage holds open-1 and not the
    // earlier wx-7.
    expect(host.storage.getSync('uerInfo')).toEqual({ project_id: 2, id: 7, canal_user_id: 7, wx_id: 'open-1' })
    expect([host.toasts, host.modals]).toEqual([[], []])
  })

  it('a refused binding shows the reason in a one-button modal; a failed WeChat sign-in shows nothing', async () => {
    const { host, gd, page } = await loaded()
    host.oauthAnswers.weixin = { openid: 'open-1', nickName: '小王' }
    host.answer(BIND, { status: 0, info: '该微信已绑定其他账号' })
    page.tapWechat()
    await host.flush()
    expect(host.modals).toEqual([{ content: '该微信已绑定其他账号', showCancel: false }])
    expect(gd.staff_info!.nickname).toBe('')
    host.oauthAnswers.weixin = null
    page.tapWechat()
    await host.flush()
    // Both counts still come from the first tap: a null WeChat sign-in adds neither a request nor
    // a modal.
    expect([host.requestsTo(BIND).length, host.modals.length]).toEqual([1, 1])
  })

  it('with a nickname a tap asks first; "确定" unbinds, says so, and clears the identity', async () => {
    const { host, gd, page } = await loaded({ staff: { nickname: '晓明' } })
    host.answer(UNBIND, { status: 1, info: '解绑成功' })
    page.tapWechat()
    expect([page.state.leave_pop2, page.unbindText.value]).toEqual([1, '确定解绑微信: 晓明'])
    expect(host.requestsTo(BIND)).toEqual([])
    await page.unbindAnswer(true)
    expect(host.lastRequest(UNBIND)!.query).toEqual({ oid: '7' })
    expect(host.toasts).toEqual([{ title: '解绑成功', icon: 'none', duration: 2000 }])
    expect([page.state.leave_pop2, gd.userInfo!.wx_id, gd.staff_info!.nickname, page.wechatBound.value]).toEqual([0, '', '', false])
    // In globalData wx_id is now an empty string, but the stored record is expected without it.
    expect(host.storage.getSync('uerInfo')).toEqual({ project_id: 2, id: 7, canal_user_id: 7 })
  })

  // Both ways out set leave_pop2 back to 0. The refusal returns before anything is cleared, so the
  // nickname and wx-7 remain.
  it('"取消" only hides the question; a refused unbinding keeps the account bound', async () => {
    const { host, gd, page } = await loaded({ staff: { nickname: '晓明' } })
    page.tapWechat()
    await page.unbindAnswer(false)
    expect([page.state.leave_pop2, host.requests.filter((r) => r.path === UNBIND)]).toEqual([0, []])
    host.answer(UNBIND, { status: 0, info: '请先绑定手机号再解除微信绑定' })
    page.tapWechat()
    await page.unbindAnswer(true)
    expect(host.modals).toEqual([{ content: '请先绑定手机号再解除微信绑定', showCancel: false }])
    expect([page.state.leave_pop2, gd.staff_info!.nickname, gd.userInfo!.wx_id]).toEqual([0, '晓明', 'wx-7'])
  })
})

describe('sign-out', () => {
  it('"取消" keeps everything', async () => {
    const { host, page } = await loaded()
    page.showLeave()
    expect(page.state.leave_pop).toBe(1)
    await page.leaveAnswer(false)
    expect([page.state.leave_pop, host.storageWrites, host.requestsTo(LOGOUT)]).toEqual([0, [], []])
  })

  it('ends the service session first, leaves nothing stored and globalData at its defaults, then restarts at the login screen 600 ms later', async () => {
    const { host, ctx, gd, page } = await loaded()
    await host.storage.set('uerInfo', { id: 7 })
    await host.storage.set('posterStorage', ['idb://a'])
    await ctx.store.login({ canal_user_id: 7, project_id: 2 })
    await host.drafts.save({ user: 7, project: 2, form: 'report' }, { name: '未发送' }, ['photo-1'])
    // This answer is held and not released in the test, yet leaveAnswer resolves and the data is
    // cleared: sign-out sends the request without depending on its answer.
    host.hold(LOGOUT)
    page.showLeave()
    await page.leaveAnswer(true)
    expect(host.requests.at(-1)).toMatchObject({ path: LOGOUT, method: 'POST' })
    expect(page.state.leave_pop).toBe(0)
    expect([ctx.store.hasLogin, ctx.store.uerInfo]).toEqual([false, {}])
    expect([...host.storageData.keys()]).toEqual([])
    expect(host.savedFilesCleared).toBe(1)
    expect([host.draftStore.recordMap.size, host.draftStore.photoMap.size]).toEqual([0, 0])
    expect([gd.userInfo, gd.staff_info, gd.project_info, gd.project_list, gd.points_config, gd.needRefresh]).toEqual([null, null, null, null, null, 0])
    // These values belong to the app rather than to the user, so the reset has to leave them in
    // place for the login screen.
    expect([gd.common_url, gd.appid, gd.statusBarHeight, typeof gd.get_staff_info]).toEqual([TEST_BASE, 'wx-test', 20, 'function'])
    // Steps of 599 and 1 pin the delay: no navigation just before 600 ms, one restart at 600.
    await host.advance(599)
    expect(host.navigations).toEqual([])
    await host.advance(1)
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  // Each case replaces the positive logout answer from setup. The restart must still come after
  // 600 ms, so a failing service cannot hold the user on the profile screen.
  it.each([
    ['no answer', null],
    ['a service that does not know the call', { status: 0, info: 'not found' }],
  ])('goes on after %s', async (_, answer) => {
    const { host, page } = await loaded()
    if (answer) host.answer(LOGOUT, answer)
    else host.noAnswer(LOGOUT)
    await page.leaveAnswer(true)
    await host.advance(600)
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
