import { staffStanding } from '../lib/staff'
import { LINKS } from '../app/links'
// Pieces shared by personal data completion and account registration: the
// broker type lookup, the scanned project code, the answer to a saved staff
// record, and the waiting view's check of the review.
import type { AppContext } from '../app/context'
import { isPositive } from '../service/client'
import { alert, showNoAnswer, showRefusal, toast } from './feedback'
import { getStaffInfo, userPair } from '../service/shared'
import { endpoints } from '../service/endpoints'
import { asList, asRecord } from '../service/read'
import type { AgentType, Answer, SignInRecord, StaffInfo } from '../service/types'

export const REGISTER_INFO_KEY = 'register_info'

export type { AgentType } from '../service/types'

// the sign-up screens import it from here
export { noSpace } from '../lib/text'

/** a project code QR carries "project code,invite code"; the invite part is optional */
export function splitScan(text: string): { code: string; invite?: string } {
  const parts = text.split(',')
  return { code: parts[0], invite: parts.length > 1 ? parts[1] : undefined }
}

export const agentNames = (list: AgentType[]) => list.map((t) => String(t.name ?? ''))

/**
 * The broker types of a project. `null` = no answer; `ok` false = refused.
 * Callers decide what a refusal does to the list they show.
 */
export async function fetchAgentList(ctx: AppContext, project_id: string | number): Promise<{ ok: boolean; list: AgentType[]; info: string } | null> {
  const res = await ctx.api.get(endpoints.canal_boss_app.get_agent_list, { project_id }, { json: true })
  if (!res) return null
  if (!isPositive(res)) return { ok: false, list: [], info: typeof res.info === 'string' ? res.info : '' }
  return { ok: true, list: asList(res.agent_list), info: '' }
}

/**
 * The staff record a save answered with, or `null` when the save got no
 * answer or was refused; the user has been told either way.
 */
export function savedStaff(ctx: AppContext, res: Answer<{ staff_info: StaffInfo }> | null): StaffInfo | null {
  if (!res) {
    showNoAnswer(ctx, 'host')
    return null
  }
  if (!isPositive(res)) {
    // the service's reason as it stands, even none
    showRefusal(ctx, res, 1000, '')
    return null
  }
  return asRecord(res.staff_info, {})
}

/**
 * Makes `record` the signed-in user after a save. A record the review has
 * already passed enters the app (true); otherwise the caller shows its
 * waiting view.
 */
export async function enterIfApproved(ctx: AppContext, record: SignInRecord, staff: StaffInfo): Promise<boolean> {
  const { host, globalData } = ctx
  globalData.userInfo = record
  if (Number(staff.status) !== 1) return false
  globalData.staff_info = staff
  await ctx.store.login(record)
  host.nav.reLaunch(LINKS.home)
  return true
}

export type ReviewOutcome = 'pending' | 'rejected' | 'passed'

/**
 * The waiting view's "刷新页面": asks for the staff record and shows what the
 * review decided. On a passed review the app is entered; the caller only has
 * to bring the form back after a rejection. `null` = no answer.
 */
export async function checkReview(ctx: AppContext): Promise<ReviewOutcome | null> {
  const { host, globalData } = ctx
  const res = await getStaffInfo(ctx.api, userPair(globalData.userInfo), { json: true })
  if (!res) return null
  const staff = asRecord(res.staff_info, {})
  const standing = staffStanding(staff)
  if (standing === 'under review') {
    void alert(ctx, '您的注册申请尚未通过')
    return 'pending'
  }
  if (standing === 'none') {
    toast(ctx, '您的注册申请未通过，请重新填写', 1000)
    return 'rejected'
  }
  const ui = globalData.userInfo
  const record = { canal_user_id: ui?.id, project_id: ui?.project_id, id: ui?.id } as SignInRecord
  await host.storage.set(REGISTER_INFO_KEY, record)
  globalData.userInfo = record
  await ctx.store.login(record)
  host.nav.reLaunch(LINKS.home)
  return 'passed'
}

/**
 * The waiting view's "刷新页面" of a screen: one check at a time (`refreshing`
 * of the screen's state), and after a rejection the form comes back a second
 * later. `stop` drops a pending return to the form when the screen closes.
 */
export function reviewRefresher(ctx: AppContext, state: { refreshing: boolean }, showForm: () => void) {
  const { host } = ctx
  let backToForm: number | null = null
  async function refreshPage() {
    if (state.refreshing) return
    state.refreshing = true
    const outcome = await checkReview(ctx).finally(() => { state.refreshing = false })
    if (outcome === null) return showNoAnswer(ctx, 'host')
    if (outcome === 'rejected') {
      host.timers.clearTimeout(backToForm)
      backToForm = host.timers.setTimeout(showForm, 1000)
    }
  }
  return { refreshPage, stop: () => host.timers.clearTimeout(backToForm) }
}
