import { staffStanding } from '../lib/staff'
import type { Host } from '../host/types'
import { createServiceClient, isOk } from '../service/client'
import { getStaffInfo, userPair } from '../service/shared'
import type { SignInRecord, StaffInfo } from '../service/types'
import { alert } from '../composables/feedback'
import type { AppContext } from './context'
import { createGlobalData, resetGlobalData, type GlobalDefaultsInput } from './globalData'
import { APP_SETTINGS, ENTRY_ROUTE } from './routes'
import { link, LINKS } from './links'
import type { AppSettings } from './settings'
import { createSignInStore, UER_INFO_KEY } from './store'

export function createApplication(host: Host, settings: AppSettings): AppContext {
  const defaults: GlobalDefaultsInput = {
    statusBarHeight: host.device.getSystemInfo().statusBarHeight,
    common_url: settings.COMMON_URL,
    appid: settings.WX_APPID,
  }
  const store = createSignInStore(host.storage, host.drafts)
  const api = createServiceClient(host, () => ctx.globalData.common_url)
  const globalData = createGlobalData(defaults, () => refreshStaff(ctx))
  const ctx: AppContext = {
    host,
    globalData,
    store,
    api,
    events: host.events,
    settings,
    resetGlobalData: () => resetGlobalData(globalData, defaults),
  }
  return ctx
}

/** the staff refresh other screens call; signs out a removed user */
export async function refreshStaff(ctx: AppContext): Promise<void> {
  const { host, globalData } = ctx
  const res = await getStaffInfo(ctx.api, userPair(globalData.userInfo), { json: true })
  if (!res) return
  const signOut = async () => {
    await host.storage.remove(UER_INFO_KEY)
    host.nav.redirectTo(LINKS.login)
  }
  if (!isOk(res)) return signOut()
  const staff = (res.staff_info ?? {}) as StaffInfo
  const standing = staffStanding(staff)
  if (standing === 'under review') host.nav.redirectTo(link('pages/login/register/register', { pageshow: 0 }))
  else if (standing === 'approved') globalData.staff_info = staff
  else await signOut()
}

/** a stored record without the user's id cannot sign anyone in: it counts as nothing stored */
function isSignIn(v: unknown): v is SignInRecord {
  const id = v && typeof v === 'object' ? (v as { canal_user_id?: unknown }).canal_user_id : undefined
  return id !== undefined && id !== null
}

/**
 * The address the app opens at. With a stored sign-in it is the home tab, entered
 * as the login screen would enter it (`userInfo` filled), so the login screen is
 * never built on the way; otherwise the login screen.
 */
export async function entryAddress(ctx: AppContext): Promise<string> {
  const stored = await ctx.host.storage.get<SignInRecord>(UER_INFO_KEY)
  if (!isSignIn(stored)) return '/' + ENTRY_ROUTE
  ctx.globalData.userInfo = { ...stored, id: stored.canal_user_id }
  return LINKS.home
}

/** start-up steps, in order, when the process starts */
export async function startApp(ctx: AppContext): Promise<void> {
  const { host } = ctx
  host.tabBar.onMidButtonTap(() => host.nav.navigateTo(LINKS.reportForm))
  void host.device.getPushClientInfo()
  host.timers.setTimeout(() => host.device.closeSplash(), APP_SETTINGS.splashMs)
  host.device.onHostReady(() => {
    void alert(ctx, '加载完成')
  })
  // login needs the user's id; a record without it is treated as nothing stored
  const stored = await host.storage.get<SignInRecord>(UER_INFO_KEY)
  if (isSignIn(stored)) await ctx.store.login(stored)
  host.updater.start()
}
