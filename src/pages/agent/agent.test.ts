/*
 * Drives the agent dashboard through its page object against a test host: the tree fetch, the
 * rows, the deletion and the invitation card. The setup scripts the tree's answer and runs onLoad,
 * but the fetch starts only with onShow or a pull-down, so tests call one of these and then flush
 * before reading the lists. Time stands still until a test advances it, which lets the 1000 ms
 * delays of the pull-down indicator and the card export be checked to the millisecond. The card
 * tests add a fake canvas and scripted pictures.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../app/testContext'
import { CARD_CACHE_KEY } from '../../composables/inviteCard'
import { fakeCanvas } from '../../composables/inviteCard.testing'
import { TEST_BASE, type TestHost } from '../../host/testing'
import { createAgentDashboardPage } from './agent'

const DELETE_PATH = 'canalapi/canal/delete_canal_agent_type'
const TREE_PATH = 'canalapi/canal/get_canal_agent_type_list'

const BG = 'static/xcx_images/register_bg.jpg'
const LOGO = 'static/xcx_images/channel_logo.png'
/**
 * Project 1 and admin 7 are the setup's user, so another user in the setup changes this address
 * too.
 */
const REGISTER = TEST_BASE + 'webview/Agreement/mech_agent_register?project_id=1&admin_id=7'

/**
 * A function, so each call gives fresh objects and a test that changes a row cannot reach another
 * test. The argument overrides fields of the top institution only.
 */
const tree = (over: Record<string, unknown> = {}) => [
  {
    id: 5,
    name: '安家置业',
    staff_list: [{ id: 51, name: '刘洋', phone: '13800000005', add_time: '2026-01-10 10:00:00', visit_count: 1, report_count: 2, remark: '' }],
    child: [
      {
        id: 6,
        name: '城东店',
        staff_num: 1,
        admin_list: [{ id: 61, name: '周涛', delete: 0 }],
        staff_list: [{ id: 62, name: '黄佳怡', phone: '13800000006', add_time: '2026-02-10 10:00:00' }],
      },
      { id: 7, name: '城西店', staff_num: 0, admin_list: [], staff_list: [] },
    ],
    ...over,
  },
]

/**
 * The answer can be replaced as a whole, which lets a test load a different top before the first
 * fetch.
 */
function setup(answer: unknown = { status: 1, info: '', canal_agent_type_list: tree() }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(TREE_PATH, answer)
  const page = createAgentDashboardPage(ctx)
  page.onLoad()
  return { host, ctx, page, s: page.state }
}

describe('the tree', () => {
  it('asks with the user pair and the JSON header; lists sub-institutions closed and agents newest first', async () => {
    const { host, ctx, page, s } = setup()
    expect(s.display).toBe(false)
    page.onShow()
    // onShow does not hand back its fetch, so the flush is what lets the answer arrive.
    await host.flush()
    const req = host.lastRequest(TREE_PATH)!
    expect(req.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(s.display).toBe(true)
    // 城东店 gets its manager's name from admin_list; the empty list of 城西店 gives an empty text.
    expect(s.institution_list.map((i) => [i.name, i.manager_name, i.txtStyle])).toEqual([['城东店', '周涛', 0], ['城西店', '', 0]])
    // 黄佳怡 was added on 2026-02-10 and comes before 刘洋 of 2026-01-10, although the top's own agents
    // stand first in the tree. An agent of the top itself has no store_name.
    expect(s.agent_list.map((a) => [a.name, a.store_name, a.pre_store])).toEqual([['黄佳怡', '城东店', '安家置业'], ['刘洋', undefined, '安家置业']])
    // The hand-over holds the tree as the service sent it, not the two gathered lists.
    expect(ctx.globalData.institution_list).toEqual(tree())
  })

  it('a fresh answer closes an open row', async () => {
    const { host, page, s } = setup()
    page.onShow()
    await host.flush()
    // Puts the row in an open position by hand; the next fetch builds new rows, so the offset is
    // back at 0.
    s.institution_list[0].txtStyle = 66
    page.onShow()
    await host.flush()
    expect(s.institution_list[0].txtStyle).toBe(0)
  })

  it('a refusal shows the modal and keeps the lists; an empty tree keeps them and empties the hand-over', async () => {
    const { host, ctx, page, s } = setup()
    page.onShow()
    await host.flush()
    host.answer(TREE_PATH, { status: 0, info: '无权限' })
    page.onShow()
    await host.flush()
    expect(host.modals).toEqual([{ title: '提示', content: '无权限', showCancel: false }])
    // The refusal returned before the lists were touched, so both rows are still there.
    expect(s.institution_list).toHaveLength(2)
    host.answer(TREE_PATH, { status: 1, info: '', canal_agent_type_list: [] })
    page.onShow()
    await host.flush()
    // An empty tree skips the lists but still reaches the global data, so the page shows two
    // agents while the hand-over is empty.
    expect(s.agent_list).toHaveLength(2)
    expect(ctx.globalData.institution_list).toEqual([])
  })

  it.each([
    ['the administrator of a top institution', {}, ''],
    ['a manager, whose top is a sub-institution', { name: '城东店', parent_id: 5, child: [] }, '城东店'],
    ['a top sent with parent 0', { parent_id: 0 }, ''],
  ])('%s: says beforehand whether sub-institutions can be created', async (_who, top, subOf) => {
    // Only a parent_id above 0 marks a sub-institution. Missing gives NaN and 0 is not above 0, so
    // both leave the text empty; 5 gives the top's name.
    const { host, page, s } = setup({ status: 1, info: '', canal_agent_type_list: tree(top) })
    page.onShow()
    await host.flush()
    expect(s.sub_manager_of).toBe(subOf)
  })

  it('without an answer the empty states still wait', async () => {
    const { host, page, s } = setup()
    host.noAnswer(TREE_PATH)
    page.onShow()
    await host.flush()
    // display stays false, so the page can tell "not answered yet" from "nothing there".
    expect(s.display).toBe(false)
    expect(host.modals).toEqual([])
  })

  it('a pull-down fetches and stops its indicator 1000 ms later, answer or not', async () => {
    const { host, page } = setup()
    // Never answered in this test, so the indicator's end at 1000 ms cannot depend on the answer.
    host.hold(TREE_PATH)
    page.onPullDownRefresh()
    await host.advance(999)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1)
    expect(host.pullDownStopped).toBe(1)
    expect(host.requestsTo(TREE_PATH)).toHaveLength(1)
  })

  it('only the newest of overlapping fetches fills the lists', async () => {
    const { host, page, s } = setup()
    host.hold(TREE_PATH)
    page.onShow()
    page.onPullDownRefresh()
    // The first response goes to the older request, the one from onShow. It is a success, yet the
    // pull-down has outdated it, so the lists stay empty.
    await host.respond(TREE_PATH, { status: 1, info: '', canal_agent_type_list: tree({ name: '旧名' }) })
    expect(s.agent_list).toEqual([])
    await host.respond(TREE_PATH, { status: 1, info: '', canal_agent_type_list: tree({ name: '新名' }) })
    expect(s.agent_list[0].pre_store).toBe('新名')
  })
})

describe('rows', () => {
  it('opens the creation, a sub-institution and the add-agent form', async () => {
    const { host, page, s } = setup()
    page.onShow()
    await host.flush()
    page.createInstitution()
    page.openInstitution(s.institution_list[0])
    page.addAgent()
    // Creation and an existing sub-institution share one page; only the id in the address tells
    // them apart.
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/agent/institutionmanager/institutionmanager',
      '/pages/agent/institutionmanager/institutionmanager?id=6',
      '/pages/agent/addagent/addagent',
    ])
  })

  it('"查看" hands over the agents with their institution, or says there are none', async () => {
    const { host, ctx, page, s } = setup()
    page.onShow()
    await host.flush()
    // The second row, 城西店, has an empty staff_list, so the toast appears and nothing opens.
    page.viewAgents(s.institution_list[1])
    expect(host.toasts).toEqual([{ title: '暂无信息，请先添加经纪人', icon: 'none', duration: 1000 }])
    expect(host.navigations).toEqual([])
    page.viewAgents(s.institution_list[0])
    // Each agent gets the row's name as store_name, and agent_num is the tree's staff_num, not the
    // length of the list.
    expect(ctx.globalData.in_agent_list).toEqual({
      name: '城东店',
      agent_num: 1,
      agent_list: [{ id: 62, name: '黄佳怡', phone: '13800000006', add_time: '2026-02-10 10:00:00', store_name: '城东店' }],
    })
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/agent/institutionagent/institutionagent' }])
  })

  it('the measured button width replaces the first guess', () => {
    const { page, s } = setup()
    expect(s.delBtnWidth).toBe(66)
    page.measured(67.5)
    // A width of 0 is ignored, so the 67.5 measured before stays.
    page.measured(0)
    expect(s.delBtnWidth).toBe(67.5)
  })
})

describe('deleting a sub-institution', () => {
  // Brings the page to the open question about 城东店; each test then gives its own answer with
  // popEvent.
  async function asked() {
    const t = setup()
    t.page.onShow()
    await t.host.flush()
    t.page.delItem(t.s.institution_list[0])
    return t
  }

  it('asks, sends, says the answer and removes the row; its agents stay until the next fetch', async () => {
    const { host, page, s } = await asked()
    expect([s.content, s.agent_type_id, s.pop_show]).toEqual(['是否删除城东店?', 6, true])
    // Scripted before the confirmation, because popEvent sends the request at once.
    host.answer(DELETE_PATH, { status: 1, info: '删除成功' })
    page.popEvent(true)
    // The question closes without waiting for the service.
    expect(s.pop_show).toBe(false)
    await host.flush()
    expect(host.lastRequest(DELETE_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7', agent_type_id: '6' })
    expect(host.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 1000 }])
    expect(s.institution_list.map((i) => i.id)).toEqual([7])
    // 黄佳怡 still carries the deleted institution's name, since a deletion changes only the
    // institution list.
    expect(s.agent_list.map((a) => a.store_name)).toContain('城东店')
  })

  it('"取消" sends nothing; a refusal keeps the row', async () => {
    const { host, page, s } = await asked()
    page.popEvent(false)
    expect(host.requestsTo(DELETE_PATH)).toEqual([])
    // The cancelled question is closed, so the row has to be asked about again before it can be
    // confirmed.
    page.delItem(s.institution_list[0])
    host.answer(DELETE_PATH, { status: 0, info: '机构不存在或已删除' })
    page.popEvent(true)
    await host.flush()
    expect(host.toasts.at(-1)).toEqual({ title: '机构不存在或已删除', icon: 'none', duration: 1000 })
    expect(s.institution_list).toHaveLength(2)
  })

  it('without an answer says so, keeps the row and can delete again', async () => {
    const { host, page, s } = await asked()
    host.noAnswer(DELETE_PATH)
    page.popEvent(true)
    await host.flush()
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 1000 }])
    expect(s.institution_list).toHaveLength(2)
    // The second try only gets through if the missing answer released the deletion's guard.
    host.answer(DELETE_PATH, { status: 1, info: '删除成功' })
    page.delItem(s.institution_list[0])
    page.popEvent(true)
    await host.flush()
    expect(s.institution_list).toHaveLength(1)
  })
})

/** lets a drawing reach its export delay, then passes it */
async function finish(host: TestHost, drawing: Promise<unknown>) {
  // Awaiting the drawing first would never end: its export waits for a timer, and the test clock
  // moves only through advance. The flush comes first so that the timer exists when the clock
  // moves.
  await host.flush()
  await host.advance(1000)
  await drawing
}

describe('the invitation card', () => {
  function cardSetup() {
    const t = setup()
    const canvas = fakeCanvas(t.host)
    // Both pictures must be answered before codeReady, since drawing starts with their local
    // paths.
    t.host.answer(BG, 'tmp://bg')
    t.host.answer(LOGO, 'tmp://logo')
    return { ...t, canvas }
  }

  it('carries the registration address; opening hides the tab bar, closing shows it', () => {
    const { host, page, s } = cardSetup()
    // onLoad has already set the address, so it is there before the card is opened.
    expect(s.registerhref).toBe(REGISTER)
    page.openCode()
    expect([s.codepop_show, host.tabBarState.hidden]).toEqual([true, true])
    page.closeCode()
    expect([s.codepop_show, host.tabBarState.hidden]).toEqual([false, false])
  })

  it('draws the card once at the background size, exports it 1000 ms after drawing and caches it', async () => {
    const { host, page, s, canvas } = cardSetup()
    page.openCode()
    // Not awaited, because the drawing stays at its export delay until the clock is advanced
    // further down.
    const done = page.codeReady('data:qr')
    await host.flush()
    expect(host.loading).toBe('二维码生成中...')
    expect(canvas.surfaces.map((x) => [x.width, x.height])).toEqual([[750, 1000]])
    const calls = canvas.surfaces[0].calls
    // Pictures are reduced to their src and the texts left out, which leaves the drawing order:
    // the background goes first, or it would cover the rest. The logo is centred, as 225 + 300 / 2
    // = 375 is half of 750. The code of 280 starts 10 inside the frame of 300, leaving 10 free on
    // each side.
    expect(calls.filter((c) => c.op !== 'fillText').map((c) => [c.op, ...c.args.map((a) => (typeof a === 'object' ? (a as { src: string }).src : a))])).toEqual([
      ['drawImage', 'tmp://bg', 0, 0, 750, 1000],
      ['drawImage', 'tmp://logo', 225, 200, 300, 110],
      ['strokeRect', 225, 340, 300, 300],
      ['drawImage', 'data:qr', 235, 350, 280, 280],
    ])
    expect(calls.find((c) => c.op === 'strokeRect')!.style).toBe('#F94138')
    const texts = calls.filter((c) => c.op === 'fillText')
    // Only the first line of text is compared in full; rounding lets a fractional height still
    // match 780.
    expect(texts.map((c) => [c.args[0], c.args[1], Math.round(c.args[2] as number), c.font, c.style])[0]).toEqual(['注册要求：', 65, 780, 'bold 28px sans-serif', '#FFFFFF'])
    expect(texts).toHaveLength(6)

    await host.advance(999)
    // The quality is recorded by the export, so undefined proves that nothing was exported at 999
    // ms.
    expect(canvas.surfaces[0].quality).toBeUndefined()
    await host.advance(1)
    await done
    expect(canvas.surfaces[0].quality).toBe(0.8)
    expect(host.loading).toBeNull()
    expect(s.share_img).toBe('tmp://card-1')
    // The cache holds the path of the kept copy, 'saved:...', while the state still shows the
    // temporary one.
    expect(host.storage.getSync(CARD_CACHE_KEY)).toEqual([
      { project_id: 1, app_oid: 7, card_local_link: 'saved:tmp://card-1', code_url_img: 'data:qr' },
    ])
  })

  it('a second opening takes the cached card and draws nothing; another project draws a second entry', async () => {
    const { host, ctx, page, s, canvas } = cardSetup()
    // Two entries fit project 1 and user 7, one with numbers and one with texts. The later one is
    // expected, so ids match across both forms and the last match wins.
    await host.storage.set(CARD_CACHE_KEY, [
      { project_id: 1, app_oid: 7, card_local_link: 'saved:old', code_url_img: 'data:old' },
      { project_id: '1', app_oid: '7', card_local_link: 'saved:newer', code_url_img: 'data:newer' },
      { project_id: 2, app_oid: 7, card_local_link: 'saved:p2', code_url_img: 'data:p2' },
    ])
    await page.codeReady('data:qr')
    expect([s.share_img, s.code_url_img]).toEqual(['saved:newer', 'data:newer'])
    expect(canvas.surfaces).toEqual([])
    // A cached card needs no pictures either, so not even the background is requested.
    expect(host.requestsTo(BG)).toEqual([])
    expect(host.loadingHistory).toEqual([])

    // No entry belongs to project 3, so a card is drawn; its entry is added at the end and the
    // older ones stay.
    ctx.globalData.userInfo = { ...ctx.globalData.userInfo!, project_id: 3 }
    await finish(host, page.codeReady('data:qr3'))
    const list = host.storage.getSync<Array<{ project_id: number }>>(CARD_CACHE_KEY)!
    expect(list.map((e) => e.project_id)).toEqual([1, '1', 2, 3])
  })

  it('an opening while the card is being drawn does not draw it twice', async () => {
    const { host, page, canvas } = cardSetup()
    const first = page.codeReady('data:qr')
    // Lets the first drawing get under way, so the second call arrives in the middle of it.
    await host.flush()
    await finish(host, Promise.all([first, page.codeReady('data:qr')]))
    // Both calls finish, yet only one surface and one cache entry exist.
    expect(canvas.surfaces).toHaveLength(1)
    expect(host.storage.getSync<unknown[]>(CARD_CACHE_KEY)).toHaveLength(1)
  })

  it.each([
    ['the background cannot be downloaded', (t: ReturnType<typeof cardSetup>) => t.host.noAnswer(BG)],
    ['the logo cannot be downloaded', (t: ReturnType<typeof cardSetup>) => t.host.noAnswer(LOGO)],
    ['the code picture cannot be read', (t: ReturnType<typeof cardSetup>) => t.canvas.unreadable.add('data:qr')],
    ['the export fails', (t: ReturnType<typeof cardSetup>) => { t.canvas.failExport = true }],
  ])('when %s: the indicator goes, the failure is said, nothing is cached, the next opening draws again', async (_, breakIt) => {
    const t = cardSetup()
    // Each row breaks one step, in the order the card goes through them: background, logo, code
    // picture, export.
    breakIt(t)
    await finish(t.host, t.page.codeReady('data:qr'))
    expect(t.host.loading).toBeNull()
    expect(t.host.toasts).toEqual([{ title: '二维码生成失败，请稍后重试', icon: 'none', duration: 2000 }])
    expect(t.s.share_img).toBe('')
    expect(t.host.storage.getSync(CARD_CACHE_KEY)).toBeNull()
    // With share_img empty both calls do nothing: no share is recorded, and the single toast is
    // still the one about the failure.
    await t.page.saveImg()
    await t.page.shareImg()
    expect(t.host.shares).toEqual([])
    expect(t.host.toasts).toHaveLength(1)
  })

  it('a card that cannot be kept is still saved and shared, and is not cached', async () => {
    const t = cardSetup()
    // Null means the picture could not be kept. The temporary path still serves this showing, but
    // there is no lasting path to put into the cache.
    t.host.media.saveFile = async () => null
    await finish(t.host, t.page.codeReady('data:qr'))
    expect(t.s.share_img).toBe('tmp://card-1')
    expect(t.host.storage.getSync(CARD_CACHE_KEY)).toBeNull()
  })

  it('saves the card to the album and shares it as an image to a chat', async () => {
    const { host, page, s } = cardSetup()
    // Saving and sharing work from this field, so no card has to be drawn first.
    s.share_img = 'saved:card'
    await page.saveImg()
    expect(host.toasts).toEqual([{ title: '已保存至相册', icon: 'success', duration: 2000 }])
    // False means the album did not take the picture; the toast count stays at 1, so no success is
    // claimed.
    host.media.saveImageToPhotosAlbum = async () => false
    await page.saveImg()
    expect(host.toasts).toHaveLength(1)
    await page.shareImg()
    expect(host.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'saved:card' }])
  })

  it('an unreadable cache counts as none', async () => {
    const { host, page, canvas } = cardSetup()
    // Written as raw text past the storage's own set, so that reading the cache meets broken JSON.
    host.storageData.set(CARD_CACHE_KEY, '{broken')
    await finish(host, page.codeReady('data:qr'))
    expect(canvas.surfaces).toHaveLength(1)
    // The broken text has been replaced by a list with the new card as its single entry.
    expect(host.storage.getSync<unknown[]>(CARD_CACHE_KEY)).toHaveLength(1)
  })
})
