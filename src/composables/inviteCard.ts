// The invitation card of the agent screens: the registration address its QR
// code carries, the card drawn once per project and user on a drawing surface
// and kept under "qrcode_list" (shared by every screen that shows the card),
// and saving or sharing it.
import type { AppContext } from '../app/context'
import type { GlobalData } from '../app/globalData'
import type { DrawSurface } from '../host/types'
import { cardLayout, CARD_FRAME_COLOR, CARD_TEXT_COLOR } from '../lib/inviteCard'
import { WEB_PAGES } from '../service/endpoints'
import type { CardCacheEntry } from '../service/types'
import { toast } from './feedback'
import { PICTURES } from '../lib/codes'

export const CARD_CACHE_KEY = 'qrcode_list'
export const CARD_LOADING_TEXT = '二维码生成中...'
export const CARD_FAILED_TEXT = '二维码生成失败，请稍后重试'
export const CARD_SAVED_TEXT = '已保存至相册'
/** the surface reports the drawing done; the export waits this long after it */
export const CARD_EXPORT_DELAY = 1000
const CARD_QUALITY = 0.8

/** the fields a screen that shows the card holds */
export interface InviteCardState {
  registerhref: string
  code_url_img: string
  share_img: string
  canvas_width: number
  canvas_height: number
  qrcode_list: CardCacheEntry[]
}

export function inviteCardFields(): InviteCardState {
  return { registerhref: '', code_url_img: '', share_img: '', canvas_width: 750, canvas_height: 1000, qrcode_list: [] }
}

/** the service's agent registration page for this administrator */
export function registerAddress(gd: Pick<GlobalData, 'common_url' | 'userInfo'>): string {
  return gd.common_url + WEB_PAGES.agent_register + '?project_id=' + (gd.userInfo?.project_id ?? '') + '&admin_id=' + (gd.userInfo?.id ?? '')
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function useInviteCard(ctx: AppContext, state: InviteCardState) {
  const { host } = ctx
  const gd = ctx.globalData
  // a card being drawn: a second opening meanwhile waits for it instead of drawing again
  let drawing: Promise<void> | null = null

  function setAddress() {
    state.registerhref = registerAddress(gd)
  }

  /** the QR code component has made its picture: take the cached card, or draw one */
  async function codeReady(path: string) {
    state.code_url_img = path
    if (drawing) return drawing
    const stored = await host.storage.get<unknown>(CARD_CACHE_KEY)
    if (Array.isArray(stored)) {
      let hit: CardCacheEntry | null = null
      for (const e of stored as CardCacheEntry[]) {
        if (e && sameId(e.project_id, gd.userInfo?.project_id) && sameId(e.app_oid, gd.userInfo?.id)) hit = e
      }
      if (hit) {
        state.share_img = hit.card_local_link
        state.code_url_img = hit.code_url_img
        return
      }
      state.qrcode_list = stored as CardCacheEntry[]
    } else {
      state.qrcode_list = []
    }
    host.ui.showLoading(CARD_LOADING_TEXT)
    drawing = drawCard().finally(() => {
      drawing = null
    })
    return drawing
  }

  /** a picture of the service's interface folder, downloaded, with its natural size */
  async function picture(name: string) {
    const path = await ctx.api.download(gd.common_url + PICTURES.fixed + name)
    const info = path ? await host.media.getImageInfo(path) : null
    return path && info ? { path, width: Math.round(info.width), height: Math.round(info.height) } : null
  }

  async function paint(): Promise<DrawSurface | null> {
    const bg = await picture('register_bg.jpg')
    if (!bg) return null
    state.canvas_width = bg.width
    state.canvas_height = bg.height
    const surface = host.canvas.create(bg.width, bg.height)
    const bgImage = surface && (await surface.loadImage(bg.path))
    if (!surface || !bgImage) return null
    const logo = await picture('channel_logo.png')
    const logoImage = logo && (await surface.loadImage(logo.path))
    const codeImage = state.code_url_img ? await surface.loadImage(state.code_url_img) : null
    if (!logo || !logoImage || !codeImage) return null

    const g = surface.ctx
    const at = cardLayout(bg, logo)
    g.drawImage(bgImage, 0, 0, bg.width, bg.height)
    g.drawImage(logoImage, at.logo.x, at.logo.y, at.logo.width, at.logo.height)
    g.strokeStyle = CARD_FRAME_COLOR
    g.lineWidth = 1
    g.strokeRect(at.frame.x, at.frame.y, at.frame.side, at.frame.side)
    g.drawImage(codeImage, at.code.x, at.code.y, at.code.side, at.code.side)
    g.fillStyle = CARD_TEXT_COLOR
    g.textAlign = 'left'
    g.textBaseline = 'middle'
    for (const t of at.texts) {
      g.font = t.font
      g.fillText(t.text, at.textX, t.y)
    }
    return surface
  }

  async function drawCard() {
    const surface = await paint()
    if (surface) await new Promise<void>((r) => host.timers.setTimeout(r, CARD_EXPORT_DELAY))
    const temp = surface ? await surface.toTempFile(CARD_QUALITY) : null
    host.ui.hideLoading()
    if (!temp) {
      // nothing to save or share, and nothing cached: the next opening tries again
      toast(ctx, CARD_FAILED_TEXT)
      return
    }
    state.share_img = temp
    const lasting = await host.media.saveFile(temp)
    // a card that could not be kept is used this time and drawn again next time
    if (!lasting) return
    const entry: CardCacheEntry = {
      project_id: gd.userInfo?.project_id ?? '',
      app_oid: gd.userInfo?.id ?? '',
      card_local_link: lasting,
      code_url_img: state.code_url_img,
    }
    state.qrcode_list = [...state.qrcode_list, entry]
    await host.storage.set(CARD_CACHE_KEY, state.qrcode_list)
  }

  /** "保存至手机" */
  async function saveImg() {
    if (!state.share_img) return
    if (await host.media.saveImageToPhotosAlbum(state.share_img)) {
      host.ui.toast({ title: CARD_SAVED_TEXT, icon: 'success', duration: 2000 })
    }
  }

  /** "分享": the card as an image to a WeChat chat; nothing is recorded */
  async function shareImg() {
    if (!state.share_img) return
    await host.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: state.share_img })
  }

  return { setAddress, codeReady, saveImg, shareImg }
}
