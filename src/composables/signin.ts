import { link, LINKS } from '../app/links'
// What the login screen and the WeChat phone binding screen share: the SMS
// code button with its countdown, the phone/code checks, and the routine that
// picks the project to enter after a sign-in answer.
import type { AppContext } from '../app/context'
import { isOk } from '../service/client'
import { alert, showNoAnswer, toast } from './feedback'
import { getCode, getProjectList } from '../service/shared'
import type { SignInBody } from '../service/endpoints'
import { asList } from '../service/read'
import type { Answer, AppUserRecord, ProjectInfo, RegisterInfo, SignInRecord, StaffInfo } from '../service/types'

export const REGISTER_INFO_KEY = 'register_info'

export const COUNTDOWN_FROM = 59
export const COUNTDOWN_STEP_MS = 1000

/** 1 phone + SMS code, 2 account + password, 3 new account, 4 Apple, 5 WeChat */
export type SignInWay = 1 | 2 | 3 | 4 | 5

/** the three records of the last sign-in answer */
export interface LoginMessage {
  app_user_info?: AppUserRecord | null
  staff_info?: StaffInfo | null
  project_info?: ProjectInfo | null
}

export function keepMessage(res: Answer<SignInBody>): LoginMessage {
  return {
    app_user_info: res.app_user_info ?? null,
    staff_info: res.staff_info ?? null,
    project_info: res.project_info ?? null,
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const sameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

/** the state both screens keep for the code button */
export interface SmsCodeState {
  phone: string
  timer: boolean
  countdown: number
  clear: number | null
}

/** The countdown of a code button: `timer` is set while it runs, from COUNTDOWN_FROM down to 0. */
export function createCountdown(ctx: AppContext, state: Pick<SmsCodeState, 'timer' | 'countdown' | 'clear'>) {
  const timers = ctx.host.timers

  function stop() {
    if (state.clear !== null) timers.clearInterval(state.clear)
    state.clear = null
  }

  function start() {
    stop()
    state.countdown = COUNTDOWN_FROM
    state.timer = true
    state.clear = timers.setInterval(() => {
      if (state.countdown > 0) {
        state.countdown -= 1
      } else {
        state.timer = false
        stop()
      }
    }, COUNTDOWN_STEP_MS)
  }

  return { start, stop }
}

/**
 * The code button. The request's answer is not awaited: the countdown starts
 * as soon as it is sent, and a second tap while it runs does nothing.
 */
export function createSmsCode(ctx: AppContext, state: SmsCodeState) {
  const { start, stop } = createCountdown(ctx, state)

  function getCodeTap() {
    if (state.timer) return
    if (String(state.phone ?? '').length < 11) {
      void alert(ctx, '请输入正确的手机号')
      return
    }
    void getCode(ctx.api, state.phone, { json: false })
    start()
  }

  return { getCode: getCodeTap, stop }
}

/** the code button's label */
export const codeLabel = (state: Pick<SmsCodeState, 'timer' | 'countdown'>) =>
  state.timer ? `${state.countdown}秒重获` : '获取验证码'

/** phone + SMS code checks, in their order; false after showing what is wrong */
export function checkPhoneAndCode(ctx: AppContext, phone: string, phone_code: string): boolean {
  if (String(phone ?? '').length !== 11) {
    void alert(ctx, '请输入正确的手机号')
    return false
  }
  if (!String(phone_code ?? '')) {
    void alert(ctx, '请输入验证码')
    return false
  }
  return true
}

/** which case of the project choice ran; 'no-answer' = the project list got none */
export type ProjectChoice = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'no-answer'

export interface ProjectChoiceOptions {
  way: SignInWay
  /** the WeChat identity the entered record carries; empty counts as none */
  wx_id?: string | null
  /**
   * The binding screen's flavour: every record carries the app user's wx_id,
   * entering restarts the stack, there is no phone binding case, and the
   * project list goes without header.
   */
  binding?: boolean
}

/**
 * The post-sign-in routine: chooses the project, persists the sign-in record
 * and enters the home tab, or opens completion / phone binding.
 */
export async function getMessage(ctx: AppContext, message: LoginMessage, opts: ProjectChoiceOptions): Promise<ProjectChoice> {
  const { host, globalData } = ctx
  const A = (message.app_user_info ?? {}) as AppUserRecord
  const S = message.staff_info ?? null
  const P = message.project_info ?? null
  const binding = !!opts.binding
  const W = binding ? (present(A.wx_id) ? String(A.wx_id) : undefined) : present(opts.wx_id) ? String(opts.wx_id) : undefined

  const recordFor = (X: StaffInfo | null, withWx = true): SignInRecord => {
    const u: SignInRecord = { canal_user_id: A.oid, project_id: X?.project_id as number, id: A.oid }
    if (withWx && W !== undefined) u.wx_id = W
    return u
  }

  const enter = async (U: SignInRecord, staff: StaffInfo | null, project: ProjectInfo | null) => {
    globalData.userInfo = U
    await ctx.store.login(U)
    globalData.staff_info = staff
    globalData.project_info = project
    if (binding) host.nav.reLaunch(LINKS.home)
    else host.nav.switchTab(LINKS.home)
  }

  const res = await getProjectList(ctx.api, A.oid, { json: !binding })
  // without an answer the caller's button would stay loading: say so and let the user retry
  if (!res) {
    showNoAnswer(ctx, 'host')
    return 'no-answer'
  }

  const list = asList(res.list)
  if (isOk(res) && list.length > 0) {
    const R = await host.storage.get<RegisterInfo>(REGISTER_INFO_KEY)
    const first = list[0]
    // the sign-in answer's records, or the first entry when the answer came without a staff record
    const answerPick = (): { staff: StaffInfo | null; project: ProjectInfo | null } =>
      S ? { staff: S, project: P } : { staff: first.staff_info ?? null, project: first.project_info ?? null }

    if (!R || typeof R !== 'object') {
      const U = recordFor(first.staff_info ?? null)
      await host.storage.set(REGISTER_INFO_KEY, U)
      await enter(U, first.staff_info ?? null, first.project_info ?? null)
      return 'a'
    }
    if (!Number(R.project_id) || !sameId(R.id, A.oid)) {
      const pick = answerPick()
      await enter(recordFor(pick.staff), pick.staff, pick.project)
      return 'b'
    }
    if (sameId(R.id, A.id)) {
      const entry = list.find((e) => sameId(e?.project_info?.id, R.project_id))
      if (entry) {
        await enter(recordFor(entry.staff_info ?? null), entry.staff_info ?? null, entry.project_info ?? null)
      } else {
        // The remembered project is no longer the user's: enter as a fresh
        // choice would, and remember that instead of the stale one.
        const pick = answerPick()
        const U = recordFor(pick.staff)
        await host.storage.set(REGISTER_INFO_KEY, U)
        await enter(U, pick.staff, pick.project)
      }
      return 'c'
    }
    const pick = answerPick()
    const U = recordFor(pick.staff)
    await host.storage.set(REGISTER_INFO_KEY, U)
    await enter(U, pick.staff, pick.project)
    return 'd'
  }

  if (!binding && opts.way === 5 && !present(A.username)) {
    toast(ctx, '请完绑定手机号', 1000)
    const pending = { ...A, project_id: 0, wx_id: W } as unknown as SignInRecord
    await host.storage.set(REGISTER_INFO_KEY, pending)
    globalData.userInfo = pending
    host.nav.navigateTo(LINKS.wxPhoneLogin)
    return 'e'
  }
  if (!S) {
    toast(ctx, binding ? '请完完善个人信息' : '请完善个人信息', 1000)
    const pending = { ...A, project_id: 0 } as unknown as SignInRecord
    if (!binding && opts.way === 5) pending.wx_id = W
    await host.storage.set(REGISTER_INFO_KEY, pending)
    globalData.userInfo = pending
    host.nav.navigateTo(!binding && opts.way === 4 ? link('pages/login/improvepersonaldata/improvepersonaldata', { apple_login: 1 }) : LINKS.improvePersonalData)
    return 'f'
  }
  await enter(recordFor(S, binding), S, P)
  return 'g'
}
