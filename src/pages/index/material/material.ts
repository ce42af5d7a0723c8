// The materials screen: the project's posters and articles with the user's
// share marks (mode 1), or the user's own uploaded posters (mode 2).
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { copyShareText, recordShare } from '../../../composables/materialShare'
import { newestOnly } from '../../../composables/newest'
import type { Query, ShareOptions } from '../../../host/types'
import {
  applyTitleSearch,
  articleShareLink,
  decorateMaterials,
  hasShareText,
  kindTag,
  openedMaterial,
  rowPicture,
  shareMark,
} from '../../../lib/materials'
import { isPositive } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { sizedPicture, staffAvatar, uploadedPicture } from '../../../service/pictures'
import { asList, asRecord } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { MaterialRecord } from '../../../service/types'

const { api, canalapi } = endpoints
/** the article share waits this long after the copy step */
export const SHARE_DELAY = 500
/** rows of 106 px under the title bar on a phone of 667 px, with some to spare */
export const FIRST_SCREEN_ROWS = 6

export function createMaterialsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    statusBarHeight: gd.statusBarHeight,
    barindex: 1 as 1 | 2,
    all_list: [] as MaterialRecord[],
    public_list: [] as MaterialRecord[],
    my_list: [] as MaterialRecord[],
    has_content: 1 as 0 | 1,
    textareavalue: '',
    pop_delete: 0 as 0 | 1,
    poster_id: '' as number | string,
    scan_detail: 0 as 0 | 1,
    material_detail: {} as MaterialRecord,
    image_path: gd.image_path,
    public_url: gd.public_url + 'no_order.png',
  })

  const projectId = () => gd.userInfo?.project_id
  const shareLogo = () => gd.project_info?.share_logo
  const lists = newestOnly()
  let opening = false
  let deleting = false

  function onLoad(query: Query = {}) {
    state.barindex = Number(query.barindex) === 2 ? 2 : 1
  }

  function onShow() {
    return getList()
  }

  /** every show: the project's materials with the share marks, and in mode 2 the user's own posters */
  async function getList() {
    state.pop_delete = 0
    const mine = lists.next()
    await Promise.all([getPublic(mine), state.barindex === 2 ? getMine(mine) : undefined])
  }

  async function getPublic(mine: number) {
    // the share counts are asked for beside the list, not once it is in: the rows wait for both
    const list = ctx.api.get(api.material, { project_id: projectId(), p: 1 }, { json: true })
    const asked = ctx.api.get(canalapi.get_poster_share, { ...userPair(gd.userInfo) }, { json: true })
    // a row without a cover shows the project's share logo: opened at its own address, the screen
    // may show before the home tab has the project, and asks for it beside the list (its own
    // request, which the boot script may have started, not the home tab's)
    const project = gd.project_info ? null : ctx.api.get(api.get_project_info, { project_id: projectId() }, { json: true })
    const res = await list
    if (!isPositive(res)) return
    const logo = project ? asRecord((await project)?.project_info, null)?.share_logo ?? shareLogo() : shareLogo()
    // the first screen's pictures start as soon as the list is in, while the share counts may still be on their way
    if (state.barindex === 1 && lists.isNewest(mine)) preloadFirstRows(decorateMaterials(asList(res.list), [], logo))
    const counts = await asked
    // a later fetch has the newer list; an unanswered count changes nothing
    if (!counts || !lists.isNewest(mine)) return
    const shares = isPositive(counts) ? asList(counts.share_list) : []
    const rows = decorateMaterials(asList(res.list), shares, logo)
    state.public_list = rows
    if (state.barindex === 1) show(rows)
  }

  /** the user's own posters: the same list asked with `is_me` 1 */
  async function getMine(mine: number) {
    const res = await ctx.api.get(api.material, { project_id: projectId(), p: 1, is_me: 1 }, { json: true })
    if (!isPositive(res) || !lists.isNewest(mine)) return
    state.my_list = decorateMaterials(asList(res.list), [], shareLogo())
    show(state.my_list)
  }

  function show(list: MaterialRecord[]) {
    state.all_list = list
    state.has_content = list.length ? 1 : 0
  }

  function search() {
    applyTitleSearch(state.all_list, state.textareavalue)
  }

  const visibleRows = () => state.all_list.filter((m) => m.is_show === 1)

  async function openRow(row: MaterialRecord) {
    if (opening) return
    opening = true
    const res = await ctx.api.get(api.material_one, { project_id: projectId(), type: 3, id: row.id }, { json: true })
    opening = false
    const re = asRecord(res?.re, null)
    if (!re) return
    const m = openedMaterial(re, shareLogo())
    if (Number(m.is_information) === 1) m.share_link = articleShareLink(m, {
        base: gd.common_url,
        userInfo: gd.userInfo,
        staff: gd.staff_info,
        // the staff record refetched after a share holds the avatar's file name only
        avatar: staffAvatar(gd, gd.staff_info?.image),
      })
    gd.material_detail = m
    if (Number(m.is_information) === 1) {
      state.material_detail = m
      state.scan_detail = 1
    }
    if (Number(m.is_poster) === 1) host.nav.navigateTo(link('pages/index/material/postdetail/postdetail'))
  }

  function closePopup() {
    state.scan_detail = 0
  }

  function viewArticle() {
    const m = state.material_detail
    gd.material_detail = { ...m }
    const web = Number(m.is_information) === 1 && Number(m.type) === 3
    host.nav.navigateTo(web ? link('pages/index/material/materialwebview/materialwebview') : link('pages/index/material/materialdetail/materialdetail'))
  }

  function copy() {
    void copyShareText(ctx, state.material_detail)
  }

  function shareArticle(scene: ShareOptions['scene']) {
    const m = state.material_detail
    void copyShareText(ctx, m)
    host.timers.setTimeout(async () => {
      const ok = await host.share.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: m.share_link,
        title: m.title,
        summary: m.title,
        imageUrl: uploadedPicture(gd, m.thumbnail),
      })
      if (!ok) return
      // a phone shows the screen again on the way back from WeChat; the browser does not
      const recorded = await recordShare(ctx, m)
      if (recorded) void getList()
    }, SHARE_DELAY)
  }

  const shareFriends = () => shareArticle('WXSceneSession')
  const shareMoments = () => shareArticle('WXSenceTimeline')

  function askDelete(row: MaterialRecord) {
    state.poster_id = row.id
    state.pop_delete = 1
  }

  /** the delete confirmation's answer */
  function onDeleteAnswer(confirmed: boolean) {
    if (!confirmed) {
      state.pop_delete = 0
      state.scan_detail = 0
      return
    }
    return deletePoster()
  }

  async function deletePoster() {
    if (deleting) return
    deleting = true
    const id = state.poster_id
    const res = await ctx.api.get(api.staff_poster_delete, { project_id: projectId(), poster_id: id }, { json: true })
    deleting = false
    if (!isPositive(res)) return
    const i = state.my_list.findIndex((m) => String(m.id) === String(id))
    if (i >= 0) state.my_list.splice(i, 1)
    if (state.barindex === 2) show(state.my_list)
    state.pop_delete = 0
  }

  async function addMaterial() {
    const paths = await host.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    const image = paths?.[0]
    if (image) host.nav.navigateTo(link('pages/index/material/addmaterial/addmaterial', { image }))
  }

  function back() {
    host.nav.navigateBack(1)
  }

  const picture = (m: MaterialRecord) => uploadedPicture(gd, rowPicture(m))
  /** a row's picture as the row draws it, in its 96 x 72 box */
  const rowSized = (m: MaterialRecord) => sizedPicture(picture(m), 96, 72)
  function preloadFirstRows(list: MaterialRecord[]) {
    for (const m of list.slice(0, FIRST_SCREEN_ROWS)) if (picture(m)) host.media.preloadPicture(rowSized(m))
  }
  // the rows a phone shows before any scroll load their pictures at once (the
  // largest paint waits for them); the others when scrolled near
  const pictureLoading = (index: number) => (index < FIRST_SCREEN_ROWS ? 'eager' : 'lazy')
  const popupPicture = () => uploadedPicture(gd, state.material_detail.thumbnail)
  const popupHasText = () => hasShareText(state.material_detail)

  return {
    state, picture, rowSized, pictureLoading, kindTag, shareMark, onLoad, onShow, search, visibleRows, openRow, closePopup, viewArticle, copy, shareFriends, shareMoments,
    askDelete, onDeleteAnswer, addMaterial, back, popupPicture, popupHasText,
  }
}
