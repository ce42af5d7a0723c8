import { createApp, defineAsyncComponent, h, nextTick, ref, watch } from 'vue'
import './styles/theme.css'
import './styles/base.css'
import './styles/a11y.css'
import PageStack from './host/PageStack.vue'
import { overlayState, preloadFeedback } from './host/web/ui'
import { createWebHost } from './host/web'
import { createApplication, entryAddress, startApp } from './app/app'
import { LINKS } from './app/links'
import { APP_CONTEXT } from './app/context'
import { APP_SETTINGS, findRoute, TAB_BAR } from './app/routes'
import { readSettings } from './app/settings'
import { addressToOpen, keepAddress, openOnArrival, pendingAddress } from './app/arrival'
import { flagsFor, loaderFor, routeExists } from './app/pages'
import { loadPullRefresh } from './host/lazy'

// where the start-up's time goes: the bench reads this mark beside the first screen's
performance.mark('entry')

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

const web = createWebHost({
  tabBar: { items: TAB_BAR.items.map((i) => ({ ...i })), midButton: { ...TAB_BAR.midButton } },
  routeExists,
  addressOpened: (url) => {
    if (ctx.store.hasLogin) return addressToOpen(url, ctx.globalData)
    // typed while the login screen shows: opened once the user is in
    keepAddress(arrival, '#' + url)
    return null
  },
  // read at call time: the demo sign-in providers live beside the service calls
  serviceBase: () => ctx.globalData.common_url,
})
const ctx = createApplication(web.host, readSettings())
// the address the app was opened at, shown once the user is in
const arrival = pendingAddress(sessionStorageOrNull())
keepAddress(arrival, location.hash)
// An address opened on top of the home tab opens once the tab has been set up
// and shown: in the same task when the tab's screen is in already (its frame is
// then never drawn under the opened screen), else a task later.
web.host.nav = openOnArrival(web.host.nav, arrival, ctx.globalData, (open) => {
  if (loaderFor(LINKS.home.slice(1)).loaded() && loadPullRefresh.loaded()) void nextTick(open)
  else setTimeout(open, 0)
})

// The pickers load with their first use, keeping them out of the first screen's download.
const HostOverlays = defineAsyncComponent(() => import('./host/web/HostOverlays.vue'))
const overlaysWanted = ref(false)
watch(() => overlayState.picker, (p) => { if (p) overlaysWanted.value = true })

const app = createApp({
  render: () => [
    h(PageStack, { web, loaderFor, flagsFor, systemTitle: APP_SETTINGS.systemTitle }),
    overlaysWanted.value ? h(HostOverlays) : null,
  ],
})
app.provide(APP_CONTEXT, ctx)
app.mount('#app')

// The first screen's files are in (or given up on) before the page stack
// draws anything: the tab bar and the screen then share one layout.
const FIRST_SCREEN_WAIT_MS = 500
function firstScreenLoaded(url: string): Promise<unknown> {
  const def = findRoute(url)
  if (!def) return Promise.resolve()
  // an address kept for a signed-in start opens right after the home tab: its
  // screen's files come down beside the tab's instead of after its first frame
  const next = def.isTabBar ? findRoute(arrival.get() ?? '') : undefined
  if (next) void loaderFor(next.path)().catch(() => undefined)
  const files = Promise.all([loaderFor(def.path)(), def.pullDown ? loadPullRefresh() : null])
  return Promise.race([files.catch(() => undefined), new Promise((r) => setTimeout(r, FIRST_SCREEN_WAIT_MS))])
}

void startApp(ctx)
  .then(() => entryAddress(ctx))
  .then((url) => firstScreenLoaded(url).then(() => url))
  .then((url) => {
    history.replaceState({ depth: 0 }, '', '#' + url)
    web.host.nav.reLaunch(url)
    preloadFeedback()
  })
