/*
 * Drives the materials page through a fake host: the list with its share marks, the local search,
 * opening an article or a poster, sharing for points, and deleting or adding the user's own
 * posters. setup() fills globalData, answers the list by its is_me parameter and calls onLoad(),
 * so a case goes on with onShow(), or sets material_detail itself when it only needs the pop-up's
 * actions. The opened record is handed to the next screen through gd.material_detail, which is why
 * cases compare it with the page state. hold() and respond() fix the order of answers, and
 * advance() moves the clock for the delayed share.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createMaterialsPage } from './material'

const DELETE_PATH = 'api/app/staff_poster_delete'
const LIST_PATH = 'api/index/material'
const ONE_PATH = 'api/index/material_one'
const SHARE_LIST_PATH = 'canalapi/canal/get_poster_share'

const POINTS = 'canalapi/canal/share_add_points'
const RECORD = 'canalapi/canal/add_poster_share'
const STAFF = 'canalapi/canal/get_staff_info'

/**
 * image and thumbnail differ on purpose for the checks below: the row's picture must be p1.jpg,
 * not p1t.jpg.
 */
const poster = { id: 1, title: '江景美宅 开盘', type: 2, is_poster: 1, is_information: 0, image: 'p1.jpg', thumbnail: 'p1t.jpg', add_time: '2026-12-18 10:00:00', update_time: '2026-12-18 10:00:00', staff_id: 0 }
/**
 * With no image and no thumbnail, this row has to fall back to the project's share logo.
 */
const article = { id: 2, title: '区位价值解读', type: 2, is_poster: 0, is_information: 1, image: '', thumbnail: '', add_time: '2026-12-10 09:30:00', update_time: '2026-12-10 09:30:00', staff_id: 0 }
/**
 * The fields added here are absent from the list rows; they come with the answer for a single
 * material. Overrides win over both.
 */
const full = (m: typeof poster | typeof article, over: Record<string, unknown> = {}) => ({ ...m, allocation: '第一行<br />第二行', jump_link: 'https://x.test/a', content: '<p>正文</p>', ...over })

function setup(opts: { barindex?: string; extension?: number } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  const gd = ctx.globalData
  gd.project_info = { id: 1, name: '滨江壹号', share_logo: 'logo.png' }
  gd.staff_info = { id: 11, name: '张晓明', phone: '13800000001', image: 'http://svc.test/static/upload/images_staff/a.png' }
  // With extension 1 a share also asks for points; the case that passes 2 expects no such request.
  gd.points_config = { extension: opts.extension ?? 1 }
  // One path serves both lists: is_me '1' gets the user's own poster, id 9, and a request without
  // it gets the two public materials.
  host.answer(LIST_PATH, (r: { query: Record<string, string> }) => ({ status: 1, info: '', list: r.query.is_me === '1' ? [{ ...poster, id: 9, title: '我的海报', staff_id: 11, is_me: 1 }] : [poster, article] }))
  // Only poster 1 has a count, so one row must read as shared and the other as not shared.
  host.answer(SHARE_LIST_PATH, { status: 1, info: '', share_list: [{ poster_id: 1, num: 2 }] })
  const page = createMaterialsPage(ctx)
  page.onLoad(opts.barindex ? { barindex: opts.barindex } : {})
  return { host, ctx, gd, page }
}

describe('materials screen', () => {
  it('fetches the list and the share counts on every show, with the header, and shows the marks', async () => {
    const { host, page } = setup()
    // A confirmation left open from before must be closed by the next show.
    page.state.pop_delete = 1
    await page.onShow()
    expect(host.requests.map((r) => [r.path, r.query, r.header])).toEqual([
      [LIST_PATH, { project_id: '1', p: '1' }, { 'content-type': 'application/json' }],
      [SHARE_LIST_PATH, { project_id: '1', canal_user_id: '7' }, { 'content-type': 'application/json' }],
    ])
    expect(page.state.pop_delete).toBe(0)
    // Both rows have type 2, so their different tags cannot come from type.
    expect(page.visibleRows().map((m) => [m.title, page.kindTag(m), m.add_date, page.shareMark(m), page.picture(m)])).toEqual([
      ['江景美宅 开盘', '[推广海报]', '2026-12-18', '已分享', 'http://svc.test/static/upload/images/p1.jpg'],
      ['区位价值解读', '[软文资讯]', '2026-12-10', '未分享', 'http://svc.test/static/upload/images/logo.png'],
    ])
    expect(page.state.has_content).toBe(1)
  })

  it('the share counts are asked for beside the list; the first screen’s pictures are preloaded, as the rows draw them, once the list is in and before the counts are; not in mode 2', async () => {
    const { host, page } = setup()
    host.hold(LIST_PATH)
    host.hold(SHARE_LIST_PATH)
    const shown = page.onShow()
    await host.flush()
    // Neither request has been answered yet, so finding both pending shows that the counts do not
    // wait for the list.
    expect(host.pending().map((r) => r.path)).toEqual([LIST_PATH, SHARE_LIST_PATH])
    await host.respond(LIST_PATH, { status: 1, info: '', list: [poster, article] })
    // Each candidate scales a 96 by 72 box: k = 2 gives w=192&h=144 and is also the plain src.
    const sized = (name: string) => {
      const at = (k: number) => `http://svc.test/static/upload/images/${name}?w=${96 * k}&h=${72 * k}`
      return { srcset: `${at(1)} 96w, ${at(2)} 192w, ${at(3)} 288w`, sizes: '96px', src: at(2) }
    }
    expect(host.preloads).toEqual([sized('p1.jpg'), sized('logo.png')])
    // The list has arrived but the counts have not, so the rows are still held back while their
    // pictures already load.
    expect(page.visibleRows()).toEqual([])
    await host.respond(SHARE_LIST_PATH, { status: 1, info: '', share_list: [] })
    await shown
    // The preload has to match what the rows draw exactly; with another srcset or sizes the
    // browser could pick a different address and download the picture twice.
    expect(page.visibleRows().map((m) => page.rowSized(m))).toEqual(host.preloads)
    const mine = setup({ barindex: '2' })
    await mine.page.onShow()
    expect(mine.host.preloads).toEqual([])
  })

  it('shown before the project is known (opened at its own address), it asks for the project beside the list: a row without a cover shows its share logo', async () => {
    const { host, gd, page } = setup()
    // Clearing the project after setup() makes the page start without a share logo, so late.png
    // can only come from the answer to its own request.
    gd.project_info = null
    host.answer('api/index/get_project_info', { status: 1, info: '', project_info: { id: 1, share_logo: 'late.png' } })
    await page.onShow()
    expect(host.requests.map((r) => r.path)).toEqual([LIST_PATH, SHARE_LIST_PATH, 'api/index/get_project_info'])
    expect(page.visibleRows().map((m) => page.picture(m))).toEqual(['http://svc.test/static/upload/images/p1.jpg', 'http://svc.test/static/upload/images/late.png'])
    // with the project known, nothing more is asked
    const known = setup()
    await known.page.onShow()
    expect(known.host.requestsTo('api/index/get_project_info')).toEqual([])
  })

  it('a refused list leaves the screen; refused counts mark nothing shared; unanswered counts change nothing', async () => {
    const { host, page } = setup()
    await page.onShow()
    host.answer(LIST_PATH, { status: 0, info: '' })
    await page.onShow()
    expect(page.state.all_list).toHaveLength(2)
    // An accepted empty list is not applied either while the counts go unanswered: the two rows
    // from the first show stay.
    host.answer(LIST_PATH, { status: 1, info: '', list: [] })
    host.noAnswer(SHARE_LIST_PATH)
    await page.onShow()
    expect(page.state.all_list).toHaveLength(2)
    host.answer(SHARE_LIST_PATH, { status: 0, info: '' })
    host.answer(LIST_PATH, { status: 1, info: '', list: [poster] })
    await page.onShow()
    // The poster had a count of 2 on the first show, so 0 proves that refused counts reset the
    // mark while the new list is still taken.
    expect(page.state.all_list.map((m) => m.share_num)).toEqual([0])
    host.answer(LIST_PATH, { status: 1, info: '', list: [] })
    await page.onShow()
    expect(page.state.has_content).toBe(0)
  })

  it('the search filters locally; a search that finds nothing shows no rows and no empty state; the next show brings all back', async () => {
    const { host, page } = setup()
    await page.onShow()
    const sent = host.requests.length
    // Only the article's title contains this text, so row 2 alone remains.
    page.state.textareavalue = '价值'
    page.search()
    expect(page.visibleRows().map((m) => m.id)).toEqual([2])
    page.state.textareavalue = '没有'
    page.search()
    // has_content stays 1 because the materials themselves are still there; only the search hides
    // them.
    expect([page.visibleRows(), page.state.has_content]).toEqual([[], 1])
    expect(host.requests).toHaveLength(sent)
    // Showing the screen again drops the filter but leaves the typed text in the field.
    await page.onShow()
    expect(page.visibleRows()).toHaveLength(2)
    expect(page.state.textareavalue).toBe('没有')
  })

  it('opening an article shows the share pop-up with its link; opening a poster opens the poster screen', async () => {
    const { host, gd, page } = setup()
    host.answer(ONE_PATH, (r: { query: Record<string, string> }) => ({ status: 1, info: '', re: r.query.id === '2' ? full(article) : full(poster) }))
    await page.openRow(article)
    // The type sent is 3 although the row's own type is 2, so it is not copied from the row.
    expect(host.lastRequest(ONE_PATH)!.query).toEqual({ project_id: '1', type: '3', id: '2' })
    expect(page.state.scan_detail).toBe(1)
    // For this type 2 article the link is built on the service's address, with user 7, poster 2
    // and staff member 11; its jump_link is not used. The empty thumbnail is filled with the share
    // logo.
    expect(page.state.material_detail).toMatchObject({ add_date: '2026-12-10', thumbnail: 'logo.png', share_link: 'http://svc.test//webview/index/appwx?project_id=1&xcx_user_id=7&poster_id=2&poster_type=2&staff_id=11' })
    expect(gd.material_detail).toEqual(page.state.material_detail)
    // The article stays on this screen in its pop-up, so the single navigation expected further
    // down belongs to the poster.
    expect(host.navigations).toEqual([])
    await page.openRow(poster)
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/material/postdetail/postdetail' }])
    expect(gd.material_detail).toMatchObject({ id: 1, add_date: '2026-12-18' })
  })

  it('an article of its own page is shared with the sharer\'s name, phone and full avatar address, each encoded', async () => {
    const { host, gd, page } = setup()
    // An unencoded & would end the name after its first character, and a # would cut off
    // everything behind it as the fragment. The bare file name also checks that the avatar gets
    // its full address.
    gd.staff_info = { id: 11, name: '张&晓#明', phone: '13800000001', image: 'a.png' }
    // Type 1 makes the article's own jump_link the base of the shared address, unlike the type 2
    // article above.
    host.answer(ONE_PATH, { status: 1, info: '', re: full(article, { type: 1, jump_link: 'https://x.test/a' }) })
    await page.openRow(article)
    // Parsing the link checks the values a receiver would read, whatever the exact spelling of the
    // encoding.
    const link = new URL(page.state.material_detail.share_link!)
    expect([link.origin + link.pathname, link.searchParams.get('name'), link.searchParams.get('phone'), link.searchParams.get('headimg')]).toEqual([
      'https://x.test/a', '张&晓#明', '13800000001', 'http://svc.test/static/upload/images_staff/a.png',
    ])
  })

  it('an answer without a record, or none at all, opens nothing', async () => {
    const { host, page } = setup()
    host.answer(ONE_PATH, { status: 0, info: '素材不存在' })
    await page.openRow(article)
    host.noAnswer(ONE_PATH)
    await page.openRow(article)
    // Even the refusal that carries a message stays silent here: no pop-up, no navigation, no
    // toast.
    expect([page.state.scan_detail, host.navigations, host.toasts]).toEqual([0, [], []])
  })

  // Type 3 goes to the web view screen, types 1 and 2 to the detail screen.
  it.each([
    [3, 1, '/pages/index/material/materialwebview/materialwebview'],
    [2, 1, '/pages/index/material/materialdetail/materialdetail'],
    [1, 1, '/pages/index/material/materialdetail/materialdetail'],
  ])('"查看软文资讯" for type %i opens %s', (type, is_information, url) => {
    const { host, gd, page } = setup()
    page.state.material_detail = full(article, { type, is_information })
    page.viewArticle()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url }])
    // The next screen reads the record from globalData, so opening it must also store the record
    // there.
    expect(gd.material_detail).toEqual(page.state.material_detail)
  })

  it('"复制分享配文" puts the text with newlines on the clipboard and says so', async () => {
    const { host, page } = setup()
    page.state.material_detail = full(article)
    page.copy()
    // copy() is not awaited, so the flush lets the clipboard write finish before the text and the
    // toast are checked.
    await host.flush()
    expect(host.clipboardText).toBe('第一行\n第二行')
    expect(host.toasts).toEqual([{ title: '分享配文已复制', icon: 'success', duration: 1500 }])
  })

  it('an article share copies, shares 500 ms later, records the share, shows the points and refreshes the staff record', async () => {
    const { host, gd, page } = setup()
    host.answer(RECORD, { status: 1, info: '分享成功' })
    host.answer(POINTS, { status: 1, info: '分享成功，获得5积分' })
    host.answer(STAFF, { status: 1, info: '', staff_info: { id: 11, integral: 105 } })
    page.state.material_detail = full(article, { thumbnail: 'logo.png', share_link: 'L' })
    page.shareFriends()
    await host.flush()
    expect(host.clipboardText).toBe('第一行\n第二行')
    // 499 ms and then 1 more pin the delay to exactly 500 ms: nothing is shared before that, and
    // the share is out at that moment.
    await host.advance(499)
    expect(host.shares).toEqual([])
    await host.advance(1)
    // The share carries a full picture address although the record holds only logo.png, and the
    // title serves as summary too.
    expect(host.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'L', title: '区位价值解读', summary: '区位价值解读', imageUrl: 'http://svc.test/static/upload/images/logo.png' }])
    expect(host.lastRequest(RECORD)!.query).toEqual({ project_id: '1', canal_user_id: '7', poster_id: '2', type: '2' })
    expect(host.lastRequest(POINTS)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    // The text shown is the info of the points answer, not that of the recorded share.
    expect(host.modals).toEqual([{ content: '分享成功，获得5积分', showCancel: false }])
    expect(host.lastRequest(STAFF)!.header).toEqual({ 'content-type': 'application/json' })
    expect([gd.staff_info, gd.refresh_staff]).toEqual([{ id: 11, integral: 105 }, 1])
    // the marks follow the recorded share
    expect(host.requestsTo(LIST_PATH)).toHaveLength(1)
  })

  it('points-free projects only record; an article without share text copies nothing; a cancelled share records nothing', async () => {
    const { host, page } = setup({ extension: 2 })
    host.answer(RECORD, { status: 1, info: '' })
    page.state.material_detail = full(article, { allocation: '' })
    page.shareMoments()
    await host.advance(500)
    expect(host.shares.map((s) => s.scene)).toEqual(['WXSenceTimeline'])
    // The exact path list proves that neither points nor the staff record were asked for; after
    // recording, the list and its counts are fetched again.
    expect(host.requests.map((r) => r.path)).toEqual([RECORD, LIST_PATH, SHARE_LIST_PATH])
    expect([host.clipboardText, host.toasts, host.modals]).toEqual([null, [], []])
    // Answering false stands for a share the user cancelled.
    host.share.share = async () => false
    page.shareFriends()
    await host.advance(500)
    // The one request left is from the earlier moments share, so the cancelled one added nothing.
    expect(host.requestsTo(RECORD)).toHaveLength(1)
  })

  it('mode 2 lists the user\'s own posters; deleting removes the row, a refusal keeps the confirmation', async () => {
    const { host, page } = setup({ barindex: '2' })
    await page.onShow()
    // Mode 2 asks for the public list as well as the user's own; only the second request carries
    // is_me.
    expect(host.requestsTo(LIST_PATH).map((r) => r.query)).toEqual([{ project_id: '1', p: '1' }, { project_id: '1', p: '1', is_me: '1' }])
    expect(page.visibleRows().map((m) => m.title)).toEqual(['我的海报'])
    expect(page.state.public_list).toHaveLength(2)
    page.askDelete(page.state.all_list[0])
    host.answer(DELETE_PATH, { status: 0, info: '' })
    await page.onDeleteAnswer(true)
    // After a refusal the confirmation is still open and the row still listed, so the second
    // answer below can go out without asking again.
    expect([page.state.pop_delete, page.visibleRows().length]).toEqual([1, 1])
    host.answer(DELETE_PATH, { status: 1, info: '删除成功' })
    await page.onDeleteAnswer(true)
    expect(host.lastRequest(DELETE_PATH)!.query).toEqual({ project_id: '1', poster_id: '9' })
    // The row must leave my_list as well as the visible rows; it was the only one, so the empty
    // state takes over.
    expect([page.state.pop_delete, page.visibleRows(), page.state.my_list, page.state.has_content]).toEqual([0, [], [], 0])
  })

  it('"取消" closes the confirmation and the pop-up; "添加素材" opens the form with the chosen picture', async () => {
    const { host, page } = setup({ barindex: '2' })
    page.state.pop_delete = 1
    page.state.scan_detail = 1
    await page.onDeleteAnswer(false)
    expect([page.state.pop_delete, page.state.scan_detail]).toEqual([0, 0])
    // The two queued answers serve the two calls in turn: null is a cancelled choice and opens
    // nothing, and the second gives a path with a space, which must arrive encoded as %20.
    host.chooseImageAnswers.push(null, ['blob:http://app.test/1 2'])
    await page.addMaterial()
    await page.addMaterial()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/material/addmaterial/addmaterial?image=blob%3Ahttp%3A%2F%2Fapp.test%2F1%202' }])
  })
})
