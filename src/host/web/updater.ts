// The browser's update checker: a service worker (generated at build time)
// keeps the app's own files, so that a second start is instant and an
// offline start still shows the app. Service answers never pass through its
// cache.
//
// A new version installs beside the running one and waits. It takes over at
// the next start: when the app starts and finds a version already waiting, it
// lets that version take over and loads once more, before anything is typed.
// (Chromium now and then holds the running version through every ask of a
// start; the version then takes over at the start after.) A version found
// while the app runs never replaces the screens in use, whose files stay in
// the old version's cache until then.
import type { Workbox } from 'workbox-window'

/** how often, and how long, a start asks the waiting version to take over */
const RETRY_MS = 1000
const RETRIES = 10

export interface UpdaterOptions {
  /** the worker's address */
  url?: string
  /** off in development, where no worker is built */
  enabled?: boolean
  container?: ServiceWorkerContainer | undefined
  loadWorkbox?: () => Promise<{ Workbox: typeof Workbox }>
  reload?: () => void
  /** settles when the worker may be registered */
  afterStart?: () => Promise<void>
  version: string
}

/**
 * Once the page has loaded and the browser is idle: the worker's library and
 * registration stay off the first screen's way. A version found waiting still
 * takes over long before anything can have been typed.
 */
function afterPageLoad(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
      else setTimeout(resolve, 0)
    }
    if (document.readyState === 'complete') idle()
    else addEventListener('load', idle, { once: true })
  })
}

export function createWebUpdater(opts: UpdaterOptions) {
  const {
    url = '/sw.js',
    enabled = !import.meta.env?.DEV,
    container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    loadWorkbox = () => import('workbox-window'),
    reload = () => location.reload(),
    afterStart = afterPageLoad,
  } = opts
  let started: Promise<void> | null = null

  async function register() {
    const { Workbox } = await loadWorkbox()
    const wb = new Workbox(url, { scope: '/' })
    wb.addEventListener('waiting', (event) => {
      if (!event.wasWaitingBeforeRegister) return
      // the browser may let the first ask pass while the page is still loading: ask again
      let asks = 0
      const ask = setInterval(() => {
        if (++asks >= RETRIES) clearInterval(ask)
        wb.messageSkipWaiting()
      }, RETRY_MS)
      wb.addEventListener('controlling', () => {
        clearInterval(ask)
        reload()
      })
      wb.messageSkipWaiting()
    })
    await wb.register()
  }

  return {
    start() {
      if (!enabled || !container || started) return
      // a browser that refuses workers (private mode, a blocked origin) runs the app as before
      started = afterStart().then(register).catch(() => {})
    },
    getVersion(cb: (info: { version: string }) => void) {
      cb({ version: opts.version })
    },
    /** settles once the worker is registered (for tests) */
    ready: () => started ?? Promise.resolve(),
  }
}
