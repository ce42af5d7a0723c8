/*
 * Runs the poster screen against a fake host and a canvas that records its drawing calls, from
 * opening the material to saving and sharing the picture. The setup function prepares the
 * hand-over record, the settings and the answers to downloads, and a test changes one of these
 * before it calls onLoad. Time is moved by hand, because the picture is exported only after a wait
 * of 1000 ms. Results are read from the page state, the poster cache, and the requests, toasts and
 * loading texts the host has recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createRecordingCanvas, pictureSrc, type DrawOp } from '../../../../host/testCanvas'
import { createPosterPage, FAILED_TEXT, LOADING_TEXT, POSTER_STORAGE } from './postdetail'

const CODE_PATH = 'canalapi/canal/get_poster_code'

const RECORD = 'canalapi/canal/add_poster_share'
const IMG = 'static/upload/images/'
/**
 * Two fields steer the default run: code_type 1 makes the page fetch its code picture from the
 * service instead of waiting for the QR component, and staff_id 0 makes a share of this poster be
 * recorded. The break tag in allocation is there for the clipboard check.
 */
const poster = {
  id: 5, project_id: 1, title: '江景美宅', type: 2, is_poster: 1, image: 'p.jpg', allocation: '开盘<br/>欢迎', code_type: 1, staff_id: 0,
  active_url: 'https://act.test/a', active_code_word: '扫码报名', add_time: '2026-12-01 10:00:00', update_time: '2026-12-02 10:00:00',
}
/**
 * The avatar is wider than high on purpose, so that cropping shows: the middle square of 200 × 100
 * starts at x = (200 - 100) / 2 = 50. The band of 250 × 50 has to be doubled to fill the 500 px
 * width.
 */
const SIZES: Record<string, { width: number; height: number }> = {
  'tmp://poster': { width: 500, height: 800 },
  'tmp://band': { width: 250, height: 50 },
  'tmp://avatar': { width: 200, height: 100 },
  'tmp://logo': { width: 80, height: 80 },
}

/**
 * Leaving image out gives the user an avatar, while an explicit null means a user without one;
 * that is why the code compares with undefined and does not use a plain default. The default
 * settings, code 1 and poster_show 1, lead to a drawn poster with the user's own identity.
 */
function setup(opts: { material?: Record<string, unknown>; config?: Record<string, unknown>; image?: string | null } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  const gd = ctx.globalData
  gd.material_detail = { ...poster, ...opts.material }
  gd.points_config = { extension: 1, code: 1, poster_show: 1, ...opts.config }
  gd.staff_info = { id: 11, name: '张晓明', phone: '13800000001', image: opts.image === undefined ? 'http://svc.test/static/upload/images_staff/a.png' : opts.image }
  gd.project_info = { id: 1, name: '滨江壹号', logo: 'logo.png', address: '江南大道1888号' }
  gd.agent_config = { agent_phone: '0571-88886666' }
  const canvas = createRecordingCanvas()
  for (const [path, size] of Object.entries(SIZES)) canvas.pictures.set(path, size)
  host.canvas = canvas
  // A path without an entry in the table counts as unreadable. The code picture has none and is
  // still expected in the drawing, since its square is a fixed 100 × 100 whatever the source
  // measures.
  host.media.getImageInfo = async (p) => (SIZES[p] ? { ...SIZES[p], path: p } : null)
  host.answer(IMG + 'p.jpg', 'tmp://poster')
  host.answer('static/xcx_images/poster_bottom.jpg', 'tmp://band')
  host.answer('static/upload/images_staff/a.png', 'tmp://avatar')
  host.answer(IMG + 'logo.png', 'tmp://logo')
  host.answer('canalapi/canal/poster_code_image', 'tmp://code')
  host.answer(CODE_PATH, { status: 1, info: '', codelink: 'http://svc.test/canalapi/canal/poster_code_image?id=5' })
  const page = createPosterPage(ctx)
  /** lets the drawing run up to its export, then past the wait */
  const drawn = async () => {
    // The flush settles the requests and downloads first, so that the export timer is already
    // running when the clock moves; advancing earlier would not reach it.
    await host.flush()
    await host.advance(1000)
  }
  return { host, ctx, gd, canvas, page, drawn }
}

/** the drawing calls, pictures named by their source */
const draws = (ops: DrawOp[]) => ops.map(([name, ...args]) => [name, ...args.map((a) => (a && typeof a === 'object' ? pictureSrc(a) : a))])

describe('poster screen', () => {
  // Follows one poster through the whole path: code request, loading text, drawing, delayed
  // export, cache entry and final state.
  it('draws the 500 × 800 poster to the layout, exports a JPEG at 0.8 after 1000 ms and caches it', async () => {
    const { host, canvas, page, drawn } = setup()
    page.onLoad()
    await host.flush()
    expect(host.lastRequest(CODE_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7', type: '2', id: '5' })
    expect(host.loading).toBe(LOADING_TEXT)
    const [surface] = canvas.surfaces
    expect([surface.width, surface.height]).toEqual([500, 900])
    // The recording surface has a quality only once it has been exported, so undefined here and at
    // 999 ms proves that the export has not run early.
    expect(surface.quality).toBeUndefined()
    await host.advance(999)
    expect(surface.quality).toBeUndefined()
    await host.advance(1)
    expect(surface.quality).toBe(0.8)
    // Only the calls that carry the layout are compared. The band takes y 800 to 900 below the
    // poster. The avatar's 50 × 50 target at (35, 813) is the box around the clip circle, whose
    // centre is (60, 838) and radius 25: 60 - 25 = 35 and 838 - 25 = 813. The clip must come
    // before the avatar is drawn, or its corners would show.
    expect(draws(surface.ops).filter(([n]) => ['drawImage', 'arc', 'clip', 'fillText', 'set font'].includes(n as string))).toEqual([
      ['drawImage', 'tmp://band', 0, 800, 500, 100],
      ['drawImage', 'tmp://poster', 0, 0, 500, 800],
      ['drawImage', 'tmp://code', 360, 800, 100, 100],
      ['arc', 60, 838, 25, 0, 2 * Math.PI],
      ['arc', 60, 838, 25, 0, 2 * Math.PI],
      ['clip'],
      ['drawImage', 'tmp://avatar', 50, 0, 100, 100, 35, 813, 50, 50],
      ['set font', 'bold 20px Arial'],
      ['fillText', '张晓明', 100, 825.5],
      ['set font', '17px Arial'],
      ['fillText', '13800000001', 100, 850.5],
      ['set font', '13px Arial'],
      ['fillText', '长按识别小程序码，查看详情', 35, 872],
      ['set font', '13px Arial'],
      ['fillText', '1对1专属顾问，随时为您服务', 35, 884.5],
    ])
    // The cache keeps the path of the saved copy, while the screen shows the temporary file of
    // this run. The whole material goes into the entry, for the comparison at the next opening.
    expect(host.storage.getSync(POSTER_STORAGE)).toEqual([{ poster_id: 5, project_id: 1, poster_img: 'saved:temp://poster-1.jpg', poster_detail: poster }])
    expect([page.state.poster_img, page.state.show_tips, host.loading]).toEqual(['temp://poster-1.jpg', 1, null])
    expect([page.state.canvas_width, page.state.canvas_height]).toEqual([500, 900])
  })

  it('an unchanged cached poster is taken as it is: nothing sent, nothing drawn', async () => {
    const { host, canvas, page, drawn } = setup()
    // Only the title differs from the opened material, and both times are equal, so the entry
    // still counts as current. A changed title alone does not cause a new drawing.
    await host.storage.set(POSTER_STORAGE, [{ poster_id: 5, project_id: 1, poster_img: 'saved:old', poster_detail: { ...poster, title: '旧标题' } }])
    page.onLoad()
    await host.flush()
    expect([page.state.poster_img, page.state.show_tips, host.requests, canvas.surfaces]).toEqual(['saved:old', 1, [], []])
  })

  it('a cached poster whose material changed is replaced; the cache never holds two entries for it', async () => {
    const { host, page, drawn } = setup()
    const other = { poster_id: 4, project_id: 1, poster_img: 'saved:4', poster_detail: { id: 4 } }
    // This entry's update_time is older than the material's, so it is dropped from the list. The
    // new one is added at the end, which is why poster 4 comes first in the expected order.
    await host.storage.set(POSTER_STORAGE, [{ poster_id: 5, project_id: 1, poster_img: 'saved:old', poster_detail: { ...poster, update_time: '2026-11-30 00:00:00' } }, other])
    page.onLoad()
    await drawn()
    expect(host.storage.getSync<Array<{ poster_id: number; poster_img: string }>>(POSTER_STORAGE)!.map((e) => [e.poster_id, e.poster_img])).toEqual([
      [4, 'saved:4'],
      [5, 'saved:temp://poster-1.jpg'],
    ])
  })

  it('a user without a picture gets the project logo in the circle beside name and phone', async () => {
    const { host, canvas, page, drawn } = setup({ image: null })
    page.onLoad()
    await drawn()
    const ops = draws(canvas.surfaces[0].ops)
    // The logo is square already, so all of its 80 × 80 pixels are used, scaled into the same 50 ×
    // 50 box as an avatar.
    expect(ops.find(([n, src]) => n === 'drawImage' && src === 'tmp://logo')).toEqual(['drawImage', 'tmp://logo', 0, 0, 80, 80, 35, 813, 50, 50])
    expect(ops.filter(([n]) => n === 'fillText').map((o) => o[1]).slice(0, 2)).toEqual(['张晓明', '13800000001'])
  })

  it('project identity: the logo, the agent phone and the wrapped address', async () => {
    // With poster_show 2 the agent phone takes the place of name and phone, and the logo is used
    // although the user has an avatar. The longer address is there to force a second line: 14
    // characters fit on the first and 5 follow.
    const { host, gd, canvas, page, drawn } = setup({ config: { poster_show: 2 } })
    gd.project_info!.address = '杭州市滨江区江南大道1888号营销中心'
    page.onLoad()
    await drawn()
    const ops = draws(canvas.surfaces[0].ops)
    expect(ops.some(([n, src]) => n === 'drawImage' && src === 'tmp://logo')).toBe(true)
    expect(ops.filter(([n]) => n === 'fillText').map((o) => o[1])).toEqual(['0571-88886666', '杭州市滨江区江南大道1888', '号营销中心', '长按识别小程序码，查看详情', '1对1专属顾问，随时为您服务'])
  })

  // Both pairs of settings count as a plain poster. The downloaded picture is then the result
  // itself, so the poster code request must not go out either.
  it.each([
    [0, 0], [2, 3],
  ])('code %i with poster_show %i shares the poster picture itself, without drawing or caching', async (code, poster_show) => {
    const { host, canvas, page, drawn } = setup({ config: { code, poster_show } })
    page.onLoad()
    await host.flush()
    expect(host.loadingHistory).toEqual([LOADING_TEXT])
    expect(host.requests.map((r) => r.path)).toEqual([IMG + 'p.jpg'])
    expect([page.state.poster_img, page.state.show_tips, host.loading, canvas.surfaces, host.storage.getSync(POSTER_STORAGE)]).toEqual(['tmp://poster', 1, null, [], null])
  })

  it('an own QR code waits for the component, then fills the code square', async () => {
    const { host, canvas, page, drawn } = setup({ material: { code_type: 2 } })
    page.onLoad()
    await host.flush()
    expect(page.state.code_url).toBe('https://act.test/a?zh_id=11&zh_name=%E5%BC%A0%E6%99%93%E6%98%8E&zh_phone=13800000001')
    // Nothing may be sent before the component reports, because the drawing needs its picture for
    // the code square.
    expect(host.requests).toEqual([])
    page.onQrCode('data:image/png;base64,QR')
    // A repeated report must neither replace the picture nor start a second drawing; the expected
    // square holds the first one.
    page.onQrCode('data:image/png;base64,again')
    await drawn()
    const ops = draws(canvas.surfaces[0].ops)
    expect(ops.find(([n, src]) => n === 'drawImage' && String(src).startsWith('data:'))).toEqual(['drawImage', 'data:image/png;base64,QR', 360, 800, 100, 100])
    // The first two texts are name and phone. After them only the material's own active_code_word
    // remains, in place of the two standard lines about the mini program code.
    expect(ops.filter(([n]) => n === 'fillText').map((o) => o[1]).slice(2)).toEqual(['扫码报名'])
    // The service is still asked for the poster code, even though the square is filled from the
    // component's picture.
    expect(host.requestsTo(CODE_PATH)).toHaveLength(1)
  })

  it('an empty code address leaves the square empty and draws the rest', async () => {
    const { host, canvas, page, drawn } = setup()
    // An empty address is a valid answer and not a failure: the code picture is left out of the
    // drawing and the poster is finished as usual. A code that has an address but does not
    // download does fail, as the table of failures below shows.
    host.answer(CODE_PATH, { status: 1, info: '', codelink: '' })
    page.onLoad()
    await drawn()
    const ops = draws(canvas.surfaces[0].ops)
    expect(ops.filter(([n]) => n === 'drawImage').map((o) => o[1])).toEqual(['tmp://band', 'tmp://poster', 'tmp://avatar'])
    expect(page.state.show_tips).toBe(1)
  })

  it('a refused poster code makes nothing and says nothing; no answer says so without a stuck indicator', async () => {
    const refused = setup()
    refused.host.answer(CODE_PATH, { status: 0, info: '素材不存在' })
    refused.page.onLoad()
    await refused.host.flush()
    // The loading text appears only after a positive answer, so a refusal leaves an empty loading
    // history and there is no indicator to take away.
    expect([refused.host.loadingHistory, refused.host.toasts, refused.canvas.surfaces]).toEqual([[], [], []])

    const silent = setup()
    silent.host.noAnswer(CODE_PATH)
    silent.page.onLoad()
    await silent.host.flush()
    expect([silent.host.loadingHistory, silent.host.toasts.map((t) => t.title)]).toEqual([[], ['网络异常，请稍后重试']])
  })

  // Each row breaks one stage between the code answer and the finished file. All of them must end
  // alike, with one toast and show_tips still 0, so that no half-made poster can be saved or
  // shared.
  it.each([
    ['the poster picture does not download', (s: ReturnType<typeof setup>) => s.host.noAnswer(IMG + 'p.jpg')],
    ['the band cannot be read', (s: ReturnType<typeof setup>) => { s.host.media.getImageInfo = async (p) => (p === 'tmp://band' ? null : { ...SIZES[p], path: p }) }],
    ['the code picture does not download', (s: ReturnType<typeof setup>) => s.host.noAnswer('canalapi/canal/poster_code_image')],
    ['the identity picture does not download', (s: ReturnType<typeof setup>) => s.host.noAnswer('static/upload/images_staff/a.png')],
    ['the export fails', (s: ReturnType<typeof setup>) => { s.canvas.exportWorks = false }],
  ])('%s: the indicator goes, the user is told, nothing is cached', async (_, breakIt) => {
    // The break comes after setup has placed the working answers, so that it replaces one of them,
    // and before onLoad, so that the first attempt already meets it.
    const s = setup()
    breakIt(s)
    s.page.onLoad()
    await s.drawn()
    expect([s.host.loading, s.host.toasts.map((t) => t.title), s.host.storage.getSync(POSTER_STORAGE), s.page.state.show_tips]).toEqual([null, [FAILED_TEXT], null, 0])
  })

  it('leaving while drawing hides the indicator at once; the finished poster is still cached', async () => {
    const { host, page, drawn } = setup()
    page.onLoad()
    await host.flush()
    // The flush has brought the page to the wait before the export, so the screen closes in the
    // middle of the work.
    page.onUnload()
    expect(host.loading).toBeNull()
    await drawn()
    expect(host.storage.getSync<unknown[]>(POSTER_STORAGE)).toHaveLength(1)
    expect(host.loading).toBeNull()
  })

  it('saving and sharing need the finished poster; shares of project posters are recorded, members\' own are not', async () => {
    const { host, page, drawn } = setup()
    host.answer(RECORD, { status: 1, info: '' })
    host.answer('canalapi/canal/share_add_points', { status: 0, info: '今日分享积分已达上限' })
    let saved: unknown[] = []
    host.media.saveImageToPhotosAlbum = async (...args) => { saved = args; return true }
    // Neither call may reach the host yet: poster_img is empty before onLoad, and both methods
    // return on that.
    await page.savePoster()
    await page.shareFriends()
    expect([saved, host.shares, host.toasts]).toEqual([[], [], []])
    page.onLoad()
    await drawn()
    await page.savePoster()
    expect(saved).toEqual(['temp://poster-1.jpg', '江景美宅'])
    expect(host.toasts).toEqual([{ title: '已保存至相册', icon: 'success', duration: 1500 }])
    await page.shareMoments()
    await host.flush()
    expect(host.shares).toEqual([{ provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: 'temp://poster-1.jpg' }])
    // The break tag of the share text arrives on the clipboard as a real line break.
    expect(host.clipboardText).toBe('开盘\n欢迎')
    expect(host.lastRequest(RECORD)!.query).toEqual({ project_id: '1', canal_user_id: '7', poster_id: '5', type: '2' })
    // Points are a separate answer from the share record: their refusal is shown in a modal, while
    // the share itself stays recorded.
    expect(host.modals.map((m) => m.content)).toEqual(['今日分享积分已达上限'])
    // A staff_id other than 0 marks a member's own poster. It is shared like the others, but the
    // number of record requests stays at the one from before.
    page.state.poster = { ...page.state.poster, staff_id: 11 }
    await page.shareFriends()
    await host.flush()
    expect(host.requestsTo(RECORD)).toHaveLength(1)
  })

  it('the share text shows on posters that are not the user\'s own', () => {
    const { page } = setup()
    page.onLoad()
    expect([page.showShareText(), page.canCopy()]).toEqual([true, true])
    // With is_me 1 the text is hidden, yet copying stays possible, because canCopy looks only at
    // whether there is a text.
    page.state.poster = { ...page.state.poster, is_me: 1 }
    expect([page.showShareText(), page.canCopy()]).toEqual([false, true])
  })
})
