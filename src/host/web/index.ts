import { reactive } from 'vue'
import type { Host, OAuthProvider, SystemInfo, TabBarItemPatch } from '../types'
import { createEventBus } from '../events'
import { NavStack } from '../stack'
import { createWebNet } from './net'
import { createWebUi } from './ui'
import { clearSavedFiles, compressImage, pickFiles, readFile, registerTempFile, resolveFile, saveFile } from './files'
import { chooseCropImage } from './crop'
import { createWebStorage } from './storage'
import { createWebCanvas, loadPicture } from './canvas'
import { saveToAlbum } from './album'
import { createWebUpdater } from './updater'
import { createWebDrafts } from './drafts'
import { endpoints } from '../../service/endpoints'

export interface TabItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarModel {
  hidden: boolean
  items: TabItemState[]
  midButton: { text: string; iconPath: string; width: number; height: number; iconWidth: number }
  onMid: (() => void) | null
}

export interface WebHostOptions {
  tabBar: Omit<TabBarModel, 'hidden' | 'onMid'>
  routeExists(route: string): boolean
  /** the demo stand-ins for WeChat and Apple ask before they answer */
  demoOAuth?: boolean
  /**
   * An address typed or followed while the app runs ("/<route>?query"): the
   * address the app should open instead, or null to stay where it is.
   */
  addressOpened?(url: string): string | null
  /** base of the service calls (ends with "/"); the demo sign-in providers ask it for the browser's open id */
  serviceBase?: () => string
}

export interface WebHost {
  host: Host
  stack: NavStack
  tabBar: TabBarModel
  /** scroll containers of mounted pages, by entry id */
  scrollers: Map<number, HTMLElement>
  pullDown: { active: number | null; stop(): void }
}

/** how long the demo providers wait for the service's open id */
const OAUTH_TIMEOUT = 60000

function detectPlatform(): SystemInfo['platform'] {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function createWebHost(opts: WebHostOptions): WebHost {
  const tabBar: TabBarModel = reactive({
    hidden: false,
    items: opts.tabBar.items.map((x) => ({ ...x })),
    midButton: { ...opts.tabBar.midButton },
    onMid: null,
  }) as TabBarModel
  const isTabRoute = (route: string) => tabBar.items.some((i) => i.pagePath === route)
  const stack = new NavStack(isTabRoute, (route) => {
    if (opts.routeExists(route)) return true
    // a refused address is a tap that does nothing: make it loud while developing
    if (import.meta.env?.DEV) console.error(`[nav] refused unknown route "${route}"`)
    return false
  })
  const scrollers = new Map<number, HTMLElement>()
  const pullDown = reactive({ active: null as number | null, stop() { pullDown.active = null } })
  const ui = createWebUi()
  const events = createEventBus()
  const net = createWebNet()
  const serviceBase = opts.serviceBase ?? (() => location.origin + '/')

  // The address bar mirrors the top page; the browser's back button goes back one page.
  let depth = 0
  let ignorePop = 0
  const hashOf = () => '#' + (stack.top?.url ?? '/')
  const syncPush = () => {
    depth++
    history.pushState({ depth }, '', hashOf())
  }
  const syncReplace = () => history.replaceState({ depth }, '', hashOf())
  window.addEventListener('popstate', (ev) => {
    if (ignorePop > 0) {
      ignorePop--
      return
    }
    if (ev.state === null) {
      // not an entry of ours: an address typed into the bar or a link followed
      const next = opts.addressOpened?.(location.hash.replace(/^#/, '')) ?? null
      if (next && stack.navigateTo(next)) {
        depth++
      }
      syncReplace()
      return
    }
    const target = Number((ev.state as { depth?: number } | null)?.depth ?? 0)
    if (target < depth && stack.entries.length > 1) {
      const n = Math.min(depth - target, stack.entries.length - 1)
      depth -= n
      stack.navigateBack(n)
      syncReplace()
    } else {
      // forward, or back past the bottom page: the app stays where it is
      depth = target
      syncReplace()
    }
  })

  const host: Host = {
    nav: {
      navigateTo(url) {
        const wasTab = stack.top?.isTab
        if (stack.navigateTo(url)) {
          if (stack.top?.isTab && wasTab) syncReplace()
          else syncPush()
        }
      },
      redirectTo(url) {
        if (stack.redirectTo(url)) syncReplace()
      },
      navigateBack(delta = 1) {
        const before = stack.entries.length
        if (stack.navigateBack(delta)) {
          const n = before - stack.entries.length
          depth = Math.max(0, depth - n)
          ignorePop++
          history.go(-n)
          // history.go is asynchronous; the hash is set again once it settles
          setTimeout(syncReplace, 0)
        }
      },
      reLaunch(url) {
        if (stack.reLaunch(url)) syncReplace()
      },
      switchTab(url) {
        if (stack.switchTab(url)) syncReplace()
      },
      stopPullDownRefresh() {
        pullDown.stop()
      },
      pageScrollTo(top) {
        const el = stack.top && scrollers.get(stack.top.id)
        el?.scrollTo({ top })
      },
      currentRoute: () => stack.top?.route ?? '',
    },
    tabBar: {
      setTabBarItem(patch: TabBarItemPatch) {
        const item = tabBar.items[patch.index]
        if (!item) return
        if (patch.text !== undefined) item.text = patch.text
        if (patch.pagePath !== undefined) item.pagePath = patch.pagePath.replace(/^\/+/, '')
      },
      hideTabBar: () => { tabBar.hidden = true },
      showTabBar: () => { tabBar.hidden = false },
      onMidButtonTap: (h) => { tabBar.onMid = h },
    },
    storage: createWebStorage(),
    net,
    ui,
    media: {
      async chooseImage({ count, sourceType }) {
        const camera = sourceType?.length === 1 && sourceType[0] === 'camera'
        const files = await pickFiles({ multiple: count > 1, capture: camera })
        if (!files) return null
        const chosen = files.filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, count))
        if (!chosen.length) return null
        const out: string[] = []
        for (const f of chosen) out.push(registerTempFile(await compressImage(f)))
        return out
      },
      async getImageInfo(src) {
        const img = await loadPicture(src)
        return img ? { width: img.naturalWidth, height: img.naturalHeight, path: img.src } : null
      },
      previewImage({ urls, current }) {
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
        void import('./preview').then((m) => m.preview(urls, start))
      },
      preloadPicture({ src, srcset, sizes }) {
        // a preload names the same candidates as the <img> that will draw it, so the browser picks the same file
        const link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        if (srcset) link.setAttribute('imagesrcset', srcset)
        if (sizes) link.setAttribute('imagesizes', sizes)
        link.href = src
        document.head.appendChild(link)
      },
      saveImageToPhotosAlbum: saveToAlbum,
      async scanCode() {
        // without `capture` a phone offers both the camera and the album
        const files = await pickFiles({ multiple: false })
        if (!files?.[0]) return null
        const { decodeQrFromBlob } = await import('./scan')
        return decodeQrFromBlob(files[0])
      },
      saveFile,
      resolveFile,
      clearSavedFiles,
      chooseCropImage,
    },
    canvas: createWebCanvas(),
    share: {
      // A production host plugs the WeChat SDK in here; the demo asks the user.
      async share(o) {
        const what = o.type === 2 ? '图片' : '链接'
        const where = o.scene === 'WXSenceTimeline' ? '朋友圈' : '微信好友'
        const r = await ui.modal({ title: '演示分享', content: `将${what}分享到${where}？`, confirmText: '分享' })
        return r.confirm
      },
    },
    oauth: {
      // A production host plugs the WeChat and Apple sign-in SDKs in here.
      async login(provider: OAuthProvider) {
        const name = provider === 'apple' ? 'Apple' : '微信'
        const r = await ui.modal({ title: '演示登录', content: `使用演示${name}账号登录？`, confirmText: '同意' })
        return r.confirm ? { code: 'demo-' + provider } : null
      },
      // The demo service plays the provider: it knows this browser by one open id
      // per provider and accepts that id only from this browser.
      async getUserInfo(provider: OAuthProvider) {
        const res = await net.request({
          url: serviceBase() + endpoints.demo.openid.path + '?provider=' + encodeURIComponent(provider),
          method: 'GET',
          timeout: OAUTH_TIMEOUT,
        })
        const body = res?.data as { status?: unknown; openid?: unknown } | null | undefined
        const openid = Number(body?.status) === 1 && typeof body?.openid === 'string' ? body.openid : ''
        if (!openid) return null
        return provider === 'apple' ? { openid, nickName: 'Apple用户' } : { openid, nickName: '微信用户', avatarUrl: '' }
      },
      async logout() {},
    },
    device: {
      getSystemInfo: () => ({
        platform: detectPlatform(),
        // a browser draws no status bar over the page
        statusBarHeight: 0,
        // read when asked: the window's size lays the page out, which at start-up would hold the first screen back
        get screenWidth() {
          return window.innerWidth
        },
        get screenHeight() {
          return window.innerHeight
        },
      }),
      closeSplash() {
        document.getElementById('splash')?.remove()
      },
      // a browser has no native services to announce
      onHostReady: () => {},
      getPushClientInfo: async () => null,
    },
    events,
    drafts: createWebDrafts(),
    clipboard: {
      async setText(text) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          const ta = document.createElement('textarea')
          ta.value = text
          document.body.appendChild(ta)
          ta.select()
          const ok = document.execCommand('copy')
          ta.remove()
          return ok
        }
      },
    },
    phone: { call: (n) => { window.location.href = 'tel:' + encodeURIComponent(n) } },
    // node-forge is large: it loads only when a password is encrypted
    crypto: { rsaEncrypt: (k, t) => import('../rsa').then((m) => m.rsaEncrypt(k, t)) },
    updater: createWebUpdater({ version: '1.0.9' }),
    timers: {
      setTimeout: (cb, ms) => window.setTimeout(cb, ms),
      clearTimeout: (id) => window.clearTimeout(id ?? undefined),
      setInterval: (cb, ms) => window.setInterval(cb, ms),
      clearInterval: (id) => window.clearInterval(id ?? undefined),
      now: () => Date.now(),
    },
  }
  return { host, stack, tabBar, scrollers, pullDown }
}
