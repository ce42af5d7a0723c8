/*
 * Exercises the report detail screen against a fake host: loading, the menu with revoke and
 * delete, and the customer photos. The setup function answers the four load requests, or holds
 * chosen ones back so that a test can decide when they arrive. Tests then call the page's methods
 * as the taps would and compare its state with the requests, toasts and navigations the host has
 * recorded. Delays such as the 1000 ms before going back pass only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createReportDetailPage } from './modifythe'

const P = {
  staff: 'canalapi/canal/get_staff_list',
  report: 'canalapi/canal/get_canal_customer_info',
  sys: 'api/index/get_sys_config',
  follow: 'canalapi/canal/get_customer_follow',
  back: 'canalapi/canal/back_customer_info',
  del: 'canalapi/canal/delete_customer_info',
  delImg: 'canalapi/canal/delete_canal_customer_image',
  upload: 'canalapi/canal/add_canal_customer_image',
  config: 'canalapi/canal/get_points_config',
}
/**
 * Ids start at 10 and file names at 0, so a photo's id and its index cannot be mistaken for each
 * other: photos(3) has the ids 10, 11 and 12.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 10 + i, image: `http://svc.test/p${i}.jpg` }))
/**
 * The default report is valid, neither revoked nor visited, and names consultant 3, who is in the
 * staff list. Tests override single fields to leave that state.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 5, name: '张三', phone: '139****1111', sex: 1, is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  intention_staff_id: 3, remark: '', add_time: '2024-05-01 10:20:30', customer_image: photos(3), ...over,
})

async function setup(opts: { report?: Record<string, unknown>; staffType?: number; config?: Record<string, unknown>; hold?: string[] } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.points_config = { report_visit: 1, s_staff: 1, ...opts.config }
  ctx.globalData.staff_info = { staff_type: opts.staffType ?? 1 }
  // The list screen's record has another name than the fetched report, so a test can tell which of
  // the two is shown.
  ctx.globalData.report_info = { id: 5, name: 'list copy' }
  host.answer(P.staff, { status: 1, info: '', staff_list: [{ id: 3, name: '王顾问' }, { id: 4, name: '赵顾问' }] })
  host.answer(P.report, { status: 1, info: '', customer_info: report(opts.report) })
  host.answer(P.sys, { status: 1, info: '', config: { follow_type: { 1: '电话', 2: '到访' } } })
  // Type 9 is missing from the follow types configured above, which gives one entry with a known
  // type and one without.
  host.answer(P.follow, { status: 1, info: '', follow_list: [{ id: 1, type: 1, follow_time: '2024-05-02 09:08:07' }, { id: 2, type: 9, follow_time: '2024-05-04 11:00:00' }] })
  // Holding comes after the answers are set and before the page exists, so the very first load
  // request is already caught.
  for (const p of opts.hold ?? []) host.hold(p)
  const page = createReportDetailPage(ctx)
  // The load is not awaited: with a held request it could not finish, and setup would hang. The
  // flush settles whatever has an answer, and the promise is handed back to the test.
  const loading = page.onLoad()
  await host.flush()
  return { host, ctx, page, loading }
}

describe('report detail load', () => {
  it('sends the four requests with their parameters and shows the fetched report, not the list copy', async () => {
    const { host, page } = await setup()
    expect(host.lastRequest(P.staff)!.query).toEqual({ project_id: '1' })
    expect(host.lastRequest(P.report)!.query).toEqual({ project_id: '1', canal_user_id: '7', customer_id: '5' })
    // The report request goes out without a header of its own, unlike the configuration request
    // below, which is sent as JSON.
    expect(host.lastRequest(P.report)!.header).toBeUndefined()
    expect(host.lastRequest(P.sys)!).toMatchObject({ query: { project_id: '1' }, header: { 'content-type': 'application/json' } })
    expect(host.lastRequest(P.follow)!.query).toEqual({ project_id: '1', canal_user_id: '7', customer_id: '5' })
    expect(page.state.report_info.name).toBe('张三')
    expect(page.state.customer_image).toEqual(photos(3))
    expect(page.state.staffname).toBe('王顾问')
    // Type 1 gives 电话 plus 跟进, while the unknown type 9 falls back to the bare 跟进. Times lose
    // their seconds.
    expect(page.state.follow_list.map((f) => [page.followLabel(f), page.followTime(f)])).toEqual([
      ['电话跟进', '2024-05-02 09:08'],
      ['跟进', '2024-05-04 11:00'],
    ])
  })

  // Id 0 means that no consultant was chosen and has its own word. Id 99 is not in the staff list,
  // so the placeholder stays. The row itself is shown in both cases.
  it.each([
    [0, '无'],
    [99, '（选填）'],
  ])('consultant id %s shows %s', async (intention_staff_id, name) => {
    const { page } = await setup({ report: { intention_staff_id } })
    expect(page.state.staffname).toBe(name)
    expect(page.showConsultant.value).toBe(true)
  })

  it('settles the consultant only once both the staff list and the report are in', async () => {
    const { host, page } = await setup({ hold: [P.staff] })
    // The report with consultant 3 is already in, but without the list there is no name to show
    // for it.
    expect(page.state.staffname).toBe('（选填）')
    await host.respond(P.staff, { status: 1, info: '', staff_list: [{ id: 3, name: '王顾问' }] })
    expect(page.state.staffname).toBe('王顾问')
  })

  it('reports a refused staff list and keeps the rest', async () => {
    const { host, page } = await setup({ hold: [P.staff] })
    // The refusal comes with an empty info, so the toast has to fall back to a general text
    // instead of showing nothing.
    await host.respond(P.staff, { status: 0, info: '' })
    expect(host.toasts).toEqual([{ title: '未知错误', icon: 'none', duration: 2000 }])
    expect([page.state.staff_list, page.state.staffname, page.state.report_info.name]).toEqual([[], '（选填）', '张三'])
  })

  it('leaves fields empty when requests get no answer', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    // This test builds its own context, because setup would give the requests answers.
    for (const p of [P.staff, P.report, P.sys, P.follow]) host.noAnswer(p)
    ctx.globalData.report_info = { id: 5 }
    const page = createReportDetailPage(ctx)
    await page.onLoad()
    // The report stays empty and is not filled from the list copy in globalData, whose id serves
    // only to ask for it.
    expect([page.state.report_info, page.state.customer_image, page.state.follow_list, page.state.staffname]).toEqual([{}, [], [], '（选填）'])
    expect(host.toasts).toEqual([])
    // Without a loaded report there is nothing to revoke or delete, so the menu must stay away.
    expect(page.canOperate.value).toBe(false)
  })

  it('shows agent rows to administrators only, the phone cut to 11 characters', async () => {
    const agent = { staff_info: { name: '小李', phone: '13800000001-2', delete: 1 }, canal_agent_info: { name: '一号店' } }
    const admin = await setup({ staffType: 4, report: agent })
    // The number of 13 characters loses its last two, "-2", and leaves the plain phone number.
    expect([admin.page.isAdmin.value, admin.page.agentLeft.value, admin.page.state.report_info.staff_info!.phone]).toEqual([true, true, '13800000001'])
    const broker = await setup({ staffType: 1, report: agent })
    expect(broker.page.isAdmin.value).toBe(false)
  })

  // In the second row is_daifang 0 alone turns the switch on and hides the consultant, with
  // unchanged settings. In the third both settings are 2 and both rows disappear.
  it.each([
    // [report, config, consultant row, 无法带访 row, switch on]
    [{ is_daifang: 1 }, { report_visit: 1, s_staff: 1 }, true, true, false],
    [{ is_daifang: 0 }, { report_visit: 1, s_staff: 1 }, false, true, true],
    [{ is_daifang: 1 }, { report_visit: 2, s_staff: 2 }, false, false, false],
  ])('layout for %o with %o', async (over, config, consultant, noVisitRow, on) => {
    const { page } = await setup({ report: over, config })
    expect([page.showConsultant.value, page.showNoVisit.value, page.noVisitOn.value]).toEqual([consultant, noVisitRow, on])
  })

  it('pull-down refresh renews the configuration only, and stops after 1000 ms', async () => {
    const { host, ctx, page } = await setup()
    host.answer(P.config, { status: 1, info: '', points_config: { report_visit: 2, s_staff: 1 } })
    // The load requests are already in the list, so the refresh is measured as the difference,
    // which must be exactly one.
    const before = host.requests.length
    await page.onPullDownRefresh()
    expect(host.requests.length - before).toBe(1)
    expect(host.lastRequest(P.config)!).toMatchObject({ query: { project_id: '1', canal_user_id: '7' }, header: { 'content-type': 'application/json' } })
    expect(page.state.points_config).toEqual({ report_visit: 2, s_staff: 1 })
    expect(ctx.globalData.points_config).toEqual({ report_visit: 2, s_staff: 1 })
    // The promise has resolved but the indicator is still turning; it stops only when the clock
    // has moved on by 1000 ms.
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1000)
    expect(host.pullDownStopped).toBe(1)
    // The refused answer carries a different configuration on purpose: it must be ignored, and the
    // last good values stay.
    host.answer(P.config, { status: 0, info: '', points_config: { report_visit: 1 } })
    await page.onPullDownRefresh()
    expect(page.state.points_config).toEqual({ report_visit: 2, s_staff: 1 })
  })
})

describe('report detail menu, revoke and delete', () => {
  // A visited or an invalid report has no menu. Otherwise is_back decides the entry: 0 can be
  // revoked, and 1 is already revoked and can only be deleted.
  it.each([
    [{ is_visit: 1 }, false, ''],
    [{ is_valid: 0 }, false, ''],
    [{ is_back: 0 }, true, '撤销'],
    [{ is_back: 1 }, true, '删除'],
  ])('%o: menu %s %s', async (over, shown, entry) => {
    const { page } = await setup({ report: over })
    expect(page.canOperate.value).toBe(shown)
    if (shown) expect(page.menuText.value).toBe(entry)
  })

  it('revokes after "确定", shows "撤销成功" and goes back 1000 ms later', async () => {
    const { host, page } = await setup()
    host.answer(P.back, { status: 1, info: 'ok' })
    page.toggleMenu()
    expect(page.state.pop_box).toBe(1)
    page.chooseOperate()
    // Choosing the entry closes the menu and opens the confirmation in one step; operate 2 stands
    // for the revoke. Nothing is sent until it is confirmed.
    expect([page.state.pop_box, page.state.leave_pop, page.state.operate, page.confirmText.value]).toEqual([0, 1, 2, '确定撤销报备吗？'])
    await page.confirmOperate()
    expect(page.state.leave_pop).toBe(0)
    expect(host.lastRequest(P.back)!.query).toEqual({ project_id: '1', customer_id: '5' })
    expect(host.toasts.at(-1)).toEqual({ title: '撤销成功', icon: 'success', duration: 2000 })
    // The way back is delayed so that the toast can be read; right after the answer the screen
    // must still be there.
    expect(host.navigations).toEqual([])
    await host.advance(1000)
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('deletes a revoked report', async () => {
    const { host, page } = await setup({ report: { is_back: 1 } })
    host.answer(P.del, { status: 1, info: '' })
    page.chooseOperate()
    expect(page.confirmText.value).toBe('确定删除报备吗？')
    await page.confirmOperate()
    expect(host.lastRequest(P.del)!.query).toEqual({ project_id: '1', customer_id: '5' })
    // Both actions share the same confirmation, so this makes sure that a revoked report is not
    // sent to the revoke address.
    expect(host.requestsTo(P.back)).toHaveLength(0)
    expect(host.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
  })

  it('keeps the screen on a refusal, and sends nothing on "取消" or a background tap', async () => {
    const { host, page } = await setup()
    // The confirmation is opened twice and closed in two ways, by the cancel button and by the
    // background; neither may send a request.
    page.chooseOperate()
    page.cancelOperate()
    page.chooseOperate()
    page.closePops()
    expect(page.state.leave_pop).toBe(0)
    expect(host.requestsTo(P.back)).toHaveLength(0)
    host.answer(P.back, { status: 0, info: '该客户已到访' })
    page.chooseOperate()
    await page.confirmOperate()
    expect(host.toasts.at(-1)).toEqual({ title: '该客户已到访', icon: 'none', duration: 2000 })
    // Waits longer than the 1000 ms of a success, to prove that a refusal starts no timer for
    // going back.
    await host.advance(2000)
    expect(host.navigations).toEqual([])
  })

  it('tells the user when the revoke gets no answer and lets them try again', async () => {
    const { host, page } = await setup()
    host.hold(P.back)
    page.chooseOperate()
    // The first confirmation stays pending on purpose. The second one, made before the answer,
    // must be dropped, so one request is counted and not two.
    const first = page.confirmOperate()
    page.chooseOperate()
    await page.confirmOperate()
    expect(host.requestsTo(P.back)).toHaveLength(1)
    host.noAnswer(P.back)
    await host.respond(P.back, null)
    await first
    // The lock has to be released when there is no answer as well, or the retry below would be
    // dropped like the second tap.
    expect(page.state.is_click).toBe(false)
    expect(host.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
    page.chooseOperate()
    await page.confirmOperate()
    expect(host.requestsTo(P.back)).toHaveLength(2)
  })

  it('does not go back once the screen has been closed', async () => {
    const { host, page } = await setup()
    host.answer(P.back, { status: 1, info: '' })
    page.chooseOperate()
    await page.confirmOperate()
    // Closed after the success but before the 1000 ms are over. A timer that still fired would
    // take the user back from whichever screen is open by then.
    page.onUnload()
    await host.advance(1000)
    expect(host.navigations).toEqual([])
  })
})

describe('report detail photos', () => {
  it('previews every photo from the tapped one', async () => {
    const { host, page } = await setup()
    page.preview(1)
    // The viewer gets the plain addresses of all photos, not the records, and the index of the
    // tapped one, so that the user can swipe in both directions.
    expect(host.previews).toEqual([{ urls: photos(3).map((p) => p.image), current: 1 }])
  })

  it('adds nothing before the report has arrived', async () => {
    const { host, page } = await setup({ hold: [P.report] })
    host.chooseImageAnswers.push(['blob:a'])
    await page.chooseImg()
    expect(host.requestsTo(P.upload)).toHaveLength(0)
    // The prepared choice is still in the queue, so the picker was never opened; the check comes
    // before choosing and not only before the upload.
    expect(host.chooseImageAnswers).toHaveLength(1)
  })

  it('adds nothing on a revoked report', async () => {
    // The picker must stay closed here as well: a revoked report takes no new photos.
    const { host, page } = await setup({ report: { is_back: 1 } })
    host.chooseImageAnswers.push(['blob:a', 'blob:b', 'blob:c'])
    await page.chooseImg()
    expect(host.requestsTo(P.upload)).toHaveLength(0)
    expect(host.chooseImageAnswers).toHaveLength(1)
  })

  it('uploads each chosen photo at once and appends them in the order their uploads finish', async () => {
    const { host, page } = await setup({ report: { customer_image: [] } })
    host.hold(P.upload)
    host.chooseImageAnswers.push(['blob:a', 'blob:b', 'blob:c'])
    const done = page.chooseImg()
    await host.flush()
    const ups = host.requestsTo(P.upload)
    // All three uploads are out before any of them is answered, so they run side by side and not
    // one after another.
    expect(ups.map((u) => [u.filePath, u.field])).toEqual([['blob:a', 'customer_image'], ['blob:b', 'customer_image'], ['blob:c', 'customer_image']])
    expect(ups[0].formData).toEqual({ project_id: 1, canal_user_id: 7, customer_id: 5 })
    expect(ups[0].header).toEqual({ 'content-type': 'multipart/form-data' })
    expect(host.loading).toBe('上传中')
    // The scroll to the new photos comes from a short timer, so it is seen only after the clock
    // has moved.
    await host.advance(50)
    expect(host.scrolls).toHaveLength(1)
    // Upload answers are given as JSON text, not as objects like the other answers, so the page
    // has to parse them.
    await host.respond(P.upload, JSON.stringify({ status: 1, info: '', customer_image: { id: 31, image: 'http://svc.test/a.jpg' } }))
    await host.respond(P.upload, JSON.stringify({ status: 0, info: 'fail' }))
    await host.respond(P.upload, JSON.stringify({ status: 1, info: '', customer_image: { id: 33, image: 'http://svc.test/c.jpg' } }))
    await done
    // The refused second upload adds nothing and does not stop the third. The indicator goes once
    // all three have settled.
    expect(page.state.customer_image.map((p) => p.id)).toEqual([31, 33])
    expect(host.loading).toBeNull()
    expect(host.toasts).toEqual([])
  })

  it('hides the upload indicator and says so when an upload gets no answer', async () => {
    const { host, page } = await setup()
    host.noAnswer(P.upload)
    host.chooseImageAnswers.push(['blob:a'])
    await page.chooseImg()
    expect(host.loading).toBeNull()
    // The three photos from the report remain as they were; only the failed one is missing.
    expect(page.state.customer_image).toHaveLength(3)
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }])
  })

  it('deletes exactly the confirmed photo once the service agrees, always showing its info', async () => {
    const { host, page } = await setup()
    host.answer(P.delImg, { status: 1, info: '删除成功' })
    page.askDeleteImg(1, 11)
    expect([page.state.pop_show, page.state.delete_img]).toEqual([true, { index: 1, id: 11 }])
    // Answering no closes the question without a request, so it has to be asked again before the
    // confirmed run.
    await page.popEvent(false)
    expect(host.requestsTo(P.delImg)).toHaveLength(0)
    page.askDeleteImg(1, 11)
    await page.popEvent(true)
    expect(page.state.pop_show).toBe(false)
    expect(host.lastRequest(P.delImg)!).toMatchObject({
      query: { project_id: '1', canal_user_id: '7', customer_image_id: '11' },
      header: { 'content-type': 'application/json' },
    })
    expect(page.state.customer_image.map((p) => p.id)).toEqual([10, 12])
    // The service's info is shown after a success and after a refusal alike, for 1000 ms; only a
    // success takes the photo out of the list.
    expect(host.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 1000 })
    host.answer(P.delImg, { status: 0, info: '照片不存在' })
    page.askDeleteImg(0, 10)
    await page.popEvent(true)
    expect(page.state.customer_image.map((p) => p.id)).toEqual([10, 12])
    expect(host.toasts.at(-1)).toEqual({ title: '照片不存在', icon: 'none', duration: 1000 })
  })

  it('removes the right photos when two deletions are confirmed before either answers', async () => {
    const { host, page } = await setup()
    host.hold(P.delImg)
    page.askDeleteImg(1, 11)
    const a = page.popEvent(true)
    // Asking again overwrites delete_img while the first request is still pending, so each
    // confirmation must hold on to its own photo from the start.
    page.askDeleteImg(2, 12)
    const b = page.popEvent(true)
    await host.respond(P.delImg, { status: 1, info: 'ok' })
    await host.respond(P.delImg, { status: 1, info: 'ok' })
    await Promise.all([a, b])
    // When photo 11 is gone, 12 moves from index 2 to index 1. Removing by the index remembered at
    // the tap would miss it; finding it by id leaves just photo 10.
    expect(page.state.customer_image.map((p) => p.id)).toEqual([10])
  })

  it('offers photo deletion on revoked reports too', async () => {
    const { host, page } = await setup({ report: { is_back: 1 } })
    // Status 2 is accepted like 1, so the page must test for a positive status and not for exactly
    // 1. Being revoked blocks adding photos but not removing them.
    host.answer(P.delImg, { status: 2, info: 'ok' })
    page.askDeleteImg(0, 10)
    await page.popEvent(true)
    expect(page.state.customer_image.map((p) => p.id)).toEqual([11, 12])
  })
})
