import type { PageHooks, Query } from './types'

// The navigation stack of a phone app, kept apart from rendering so the browser
// host and the test host share one set of rules. Lifecycle order:
//   open on top  : old top hide; new load, show
//   replace      : old unload; new load, show
//   go back (n)  : popped unload; revealed show
//   restart      : all unload; new load, show
//   switch tab   : non-tab pages unload; tab page load once, show

export interface PageEntry {
  id: number
  route: string
  query: Query
  url: string
  isTab: boolean
  hooks: PageHooks
  /** load waits until the page has registered its hooks (the component mounted) */
  ready: boolean
  loaded: boolean
  visible: boolean
}

export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}

export interface StackListener {
  (entries: readonly PageEntry[]): void
}

export class NavStack {
  entries: PageEntry[] = []
  /** tab pages kept alive while another tab is current */
  private tabCache = new Map<string, PageEntry>()
  private nextId = 1
  private listeners: StackListener[] = []

  constructor(
    private isTabRoute: (route: string) => boolean,
    private routeExists: (route: string) => boolean = () => true,
  ) {}

  subscribe(l: StackListener): () => void {
    this.listeners.push(l)
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l)
    }
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** every mounted page: live tab pages first, then the stack */
  get alive(): PageEntry[] {
    const inStack = new Set(this.entries)
    return [...[...this.tabCache.values()].filter((e) => !inStack.has(e)), ...this.entries]
  }

  private notify() {
    for (const l of this.listeners) l(this.entries)
  }

  private make(url: string): PageEntry | null {
    const { route, query } = parseUrl(url)
    if (!this.routeExists(route)) return null
    return {
      id: this.nextId++,
      route,
      query,
      url: '/' + url.replace(/^\/+/, ''),
      isTab: this.isTabRoute(route),
      hooks: {},
      ready: false,
      loaded: false,
      visible: false,
    }
  }

  /** called by the renderer once the page registered its hooks */
  attach(id: number, hooks: PageHooks) {
    const e = this.alive.find((x) => x.id === id)
    if (!e) return
    e.hooks = hooks
    e.ready = true
    if (!e.loaded) {
      e.loaded = true
      e.hooks.onLoad?.(e.query)
    }
    if (e === this.top) this.show(e)
  }

  private show(e: PageEntry) {
    if (e.visible || !e.ready) return
    e.visible = true
    e.hooks.onShow?.()
  }

  private hide(e: PageEntry | undefined) {
    if (!e || !e.visible) return
    e.visible = false
    e.hooks.onHide?.()
  }

  private unload(e: PageEntry) {
    if (e.visible) e.visible = false
    if (e.isTab) this.tabCache.delete(e.route)
    if (e.loaded) e.hooks.onUnload?.()
  }

  private enter(e: PageEntry) {
    this.entries.push(e)
    if (e.isTab) this.tabCache.set(e.route, e)
    if (e.ready) {
      if (!e.loaded) {
        e.loaded = true
        e.hooks.onLoad?.(e.query)
      }
      this.show(e)
    }
  }

  navigateTo(url: string): boolean {
    const { route } = parseUrl(url)
    if (this.isTabRoute(route)) return this.switchTab(url)
    const e = this.make(url)
    if (!e) return false
    this.hide(this.top)
    this.enter(e)
    this.notify()
    return true
  }

  redirectTo(url: string): boolean {
    const e = this.make(url)
    if (!e) return false
    const old = this.entries.pop()
    if (old) this.unload(old)
    if (e.isTab) {
      this.notify()
      return this.switchTab(url)
    }
    this.enter(e)
    this.notify()
    return true
  }

  navigateBack(delta = 1): boolean {
    if (this.entries.length <= 1) return false
    const n = Math.min(Math.max(1, delta), this.entries.length - 1)
    for (let i = 0; i < n; i++) {
      const e = this.entries.pop()!
      this.unload(e)
    }
    const top = this.top
    if (top) this.show(top)
    this.notify()
    return true
  }

  reLaunch(url: string): boolean {
    const e = this.make(url)
    if (!e) return false
    const all = this.alive.reverse()
    this.entries = []
    for (const old of all) this.unload(old)
    this.tabCache.clear()
    this.enter(e)
    this.notify()
    return true
  }

  switchTab(url: string): boolean {
    const { route } = parseUrl(url)
    if (!this.routeExists(route)) return false
    const existing = this.tabCache.get(route)
    for (const old of [...this.entries].reverse()) {
      if (old === existing) continue
      if (old.isTab && this.tabCache.get(old.route) === old) {
        this.hide(old)
      } else {
        this.unload(old)
      }
    }
    if (existing) {
      this.entries = [existing]
      this.show(existing)
    } else {
      const e = this.make(url)!
      e.isTab = true
      this.entries = []
      this.enter(e)
    }
    this.notify()
    return true
  }
}
