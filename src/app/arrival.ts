import type { NavPort } from '../host/types'
import type { GlobalData } from './globalData'
import { link, LINKS } from './links'
import { ENTRY_ROUTE, findRoute, type RoutePath } from './routes'
import { parseUrl } from '../host/stack'

// The app can be opened at any route's address ("#/" + path and query). It
// still starts at its first screen; the address it was opened at is kept and
// opened on top of the home tab once the user is in, whichever way that
// happened (a stored sign-in or a sign-in on the login screen).

const HOME_ROUTE = LINKS.home.slice(1)

/** the address to open after start-up, or null when the app was opened at its start */
export function arrivalFromHash(hash: string): string | null {
  const url = decodeHash(hash)
  if (!url) return null
  const { route } = parseUrl(url)
  if (!findRoute(route) || route === ENTRY_ROUTE || route === HOME_ROUTE) return null
  return '/' + url
}

function decodeHash(hash: string): string {
  return hash.replace(/^#\/?/, '').replace(/^\/+/, '')
}

function isEmpty(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  return typeof v === 'object' && Object.keys(v as object).length === 0
}

/**
 * A screen that needs a record another screen leaves in globalData cannot be
 * shown from its address alone; its parent screen can.
 */
export function resolveArrival(url: string, gd: GlobalData): string {
  const def = findRoute(url)
  if (!def?.needs || !isEmpty(gd[def.needs])) return url
  return def.parent ? resolveArrival(link(def.parent as RoutePath), gd) : LINKS.home
}

/** an address opened while the app runs and the user is in: what to show, if anything */
export function addressToOpen(url: string, gd: GlobalData): string | null {
  const wanted = arrivalFromHash('#' + url)
  return wanted ? resolveArrival(wanted, gd) : null
}

/**
 * The address waiting for the user to be in. It outlives a reload of the
 * login screen (the address bar shows the login screen by then, so the
 * address itself is gone from it): the tab's session storage keeps it.
 */
export interface PendingAddress {
  get(): string | null
  set(url: string | null): void
}

const PENDING_KEY = 'tesmoor.arrival'

export function pendingAddress(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): PendingAddress {
  let kept: string | null = null
  return {
    get() {
      try {
        return store?.getItem(PENDING_KEY) ?? kept
      } catch {
        return kept
      }
    },
    set(url) {
      kept = url
      try {
        if (url) store?.setItem(PENDING_KEY, url)
        else store?.removeItem(PENDING_KEY)
      } catch {
        // storage refused (private mode, quota): the address lives as long as the page
      }
    },
  }
}

/**
 * The address the app was opened at, or one typed while the login screen
 * shows: kept until the user is in. An address of the login or home screen
 * asks for nothing and leaves the kept one as it is.
 */
export function keepAddress(pending: PendingAddress, hash: string) {
  const wanted = arrivalFromHash(hash)
  if (wanted) pending.set(wanted)
}

/**
 * Wraps the navigation so that the first entry into the home tab after an
 * address was kept also opens that address on top of it.
 */
export function openOnArrival(nav: NavPort, pending: PendingAddress, gd: GlobalData, later: (open: () => void) => void = (open) => setTimeout(open, 0)): NavPort {
  const intoHome = (url: string) => parseUrl(url).route === HOME_ROUTE
  const after = (url: string) => {
    const wanted = pending.get()
    if (!wanted || !intoHome(url)) return
    pending.set(null)
    const next = resolveArrival(wanted, gd)
    // the home tab is entered (and shown) first, so going back from the arrival lands there
    later(() => nav.navigateTo(next))
  }
  return {
    ...nav,
    switchTab(url) {
      nav.switchTab(url)
      after(url)
    },
    reLaunch(url) {
      nav.reLaunch(url)
      after(url)
    },
  }
}
