// The poster screen: the user's own copy of a project poster, drawn once and
// kept in the poster cache, saved to the album or shared as an image.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { copyShareText, recordShare } from '../../../../composables/materialShare'
import { drawPosterFile, posterDeps, type PosterDeps } from '../../../../composables/posterDrawing'
import { showNoAnswer, toast } from '../../../../composables/feedback'
import type { ShareOptions } from '../../../../host/types'
import { hasShareText, lookupPoster, posterCodeUrl } from '../../../../lib/materials'
import { isPlainPoster } from '../../../../lib/posterLayout'
import { isPositive } from '../../../../service/client'
import { endpoints } from '../../../../service/endpoints'
import { publicPicture, staffAvatar, uploadedPicture } from '../../../../service/pictures'
import { userPair } from '../../../../service/shared'
import type { MaterialRecord, PosterCacheEntry, StaffInfo } from '../../../../service/types'

/**
 * The key under which the list of finished posters is kept; lookup reads it and compose writes it
 * back whole.
 */
export const POSTER_STORAGE = 'posterStorage'
export const LOADING_TEXT = '图片生成中...'
export const FAILED_TEXT = '海报生成失败，请稍后重试'
export const BAND_PICTURE = 'poster_bottom.jpg'

/**
 * The drawing helpers are a parameter with a default, so a caller can pass others without touching
 * the rest of the page.
 */
export function createPosterPage(ctx: AppContext, deps: PosterDeps = posterDeps(ctx)) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    poster: {} as MaterialRecord,
    image_path: '',
    staff_info: 0 as StaffInfo | 0,
    code_url: '',
    code_url_img: '',
    canvas_width: 1080,
    canvas_height: 1920,
    poster_img: '',
    show_tips: 0 as 0 | 1,
    poster_storage: [] as PosterCacheEntry[],
  })

  // These flags are kept out of the reactive state, as no template reads them. The first allows a
  // single cache lookup per page, the second a single drawing at a time, and the third tells late
  // answers whether the screen is still open.
  let looked = false
  let composing = false
  let alive = true

  function onLoad() {
    const m = (gd.material_detail || {}) as MaterialRecord
    state.image_path = gd.image_path
    state.staff_info = gd.staff_info ?? 0
    state.code_url = posterCodeUrl(m.active_url, gd.staff_info)
    state.poster = m
    // The material must be in the state by now, since ownCode reads it there. With code_type 2 the
    // lookup waits for onQrCode.
    if (!ownCode()) void lookup()
  }

  function onUnload() {
    // Work under way is not cancelled. It finishes and may still fill the cache, but from here on
    // it shows no indicator and no toast.
    alive = false
    host.ui.hideLoading()
  }

  const ownCode = () => Number(state.poster.code_type) === 2

  /** the QR code component reports its picture once */
  function onQrCode(path: string) {
    if (looked) return
    state.code_url_img = path
    void lookup()
  }

  async function lookup() {
    if (looked) return
    // Set before the first await, so that a second call during the storage read returns at once.
    looked = true
    const found = lookupPoster(await host.storage.get(POSTER_STORAGE), state.poster)
    if (found.hit) {
      state.poster_img = found.hit.poster_img
      state.show_tips = 1
      return
    }
    // The list without a usable entry for this poster; compose adds the new one to it, which keeps
    // a poster from being listed twice.
    state.poster_storage = found.list
    await compose()
  }

  function fail() {
    composing = false
    if (!alive) return
    host.ui.hideLoading()
    toast(ctx, FAILED_TEXT)
  }

  function ready(path: string) {
    composing = false
    state.poster_img = path
    state.show_tips = 1
    if (alive) host.ui.hideLoading()
  }

  /** the identity picture: the user's own, else the project's logo */
  function identityPicture(): string {
    const staff = gd.staff_info
    // The user's picture needs both poster_show 1 and an image on the staff record; in every other
    // case the logo is used.
    if (Number(gd.points_config?.poster_show) === 1 && staff?.image) return staffAvatar(gd, staff.image) ?? ''
    return uploadedPicture(gd, gd.project_info?.logo)
  }

  async function compose() {
    if (composing) return
    composing = true
    const m = state.poster
    const cfg = gd.points_config ?? {}
    const posterUrl = uploadedPicture(gd, m.image)
    // A plain poster needs neither code nor canvas: the download is the result, and it is not put
    // into the cache.
    if (isPlainPoster(cfg.code, cfg.poster_show)) {
      host.ui.showLoading(LOADING_TEXT)
      const file = await ctx.api.download(posterUrl)
      return file ? ready(file) : fail()
    }
    const res = await ctx.api.get(endpoints.canalapi.get_poster_code, { ...userPair(gd.userInfo), type: m.type, id: m.id }, { json: true })
    if (!res) {
      composing = false
      if (alive) showNoAnswer(ctx)
      return
    }
    if (!isPositive(res)) return
    // Shown only now, after the two early returns, so neither of them has an indicator to hide. A
    // closed screen must not get one at all, because onUnload has already run.
    if (alive) host.ui.showLoading(LOADING_TEXT)
    const staff = gd.staff_info ?? {}
    const file = await drawPosterFile(deps, {
      poster: posterUrl,
      band: publicPicture(gd, BAND_PICTURE),
      codelink: typeof res.codelink === 'string' ? res.codelink : '',
      ownCode: state.code_url_img,
      identity: identityPicture(),
      options: {
        code: cfg.code,
        poster_show: cfg.poster_show,
        code_type: m.code_type,
        name: staff.name,
        phone: staff.phone,
        agent_phone: gd.agent_config?.agent_phone,
        address: gd.project_info?.address,
        active_code_word: m.active_code_word,
      },
    })
    // An empty result stands for any stage that failed; returning here keeps the cache as it was.
    if (!file) return fail()
    state.canvas_width = file.width
    state.canvas_height = file.height
    // If no permanent copy could be made, the poster is still shown from its temporary file and is
    // drawn again next time.
    if (file.saved) {
      // The whole material is stored as poster_detail, so that the next lookup can tell whether it
      // has changed since.
      state.poster_storage.push({ poster_id: m.id, project_id: m.project_id, poster_img: file.saved, poster_detail: m })
      await host.storage.set(POSTER_STORAGE, state.poster_storage)
    }
    ready(file.temp)
  }

  const showShareText = () => Number(state.poster.is_me) !== 1 && hasShareText(state.poster)
  const canCopy = () => hasShareText(state.poster)

  function copy() {
    void copyShareText(ctx, state.poster)
  }

  async function savePoster() {
    // Empty until a poster is found or finished, so an early tap does nothing.
    if (!state.poster_img) return
    const ok = await host.media.saveImageToPhotosAlbum(state.poster_img, state.poster.title || '海报')
    if (ok) host.ui.toast({ title: '已保存至相册', icon: 'success', duration: 1500 })
  }

  async function share(scene: ShareOptions['scene']) {
    if (!state.poster_img) return
    const m = state.poster
    // The text is put on the clipboard without waiting for it, so a slow copy does not hold up the
    // share.
    void copyShareText(ctx, m)
    const ok = await host.share.share({ provider: 'weixin', scene, type: 2, imageUrl: state.poster_img })
    // a member's own poster is shared without a record
    if (ok && Number(m.staff_id) === 0) void recordShare(ctx, m)
  }

  const shareFriends = () => share('WXSceneSession')
  const shareMoments = () => share('WXSenceTimeline')

  return { state, onLoad, onUnload, onQrCode, showShareText, canCopy, copy, savePoster, shareFriends, shareMoments }
}
