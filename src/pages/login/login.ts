// The login screen: phone + SMS code, account + password, a new account, Apple and WeChat sign-in.
import { LINKS } from '../../app/links'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { UER_INFO_KEY } from '../../app/store'
import type { OAuthProvider, OAuthResult } from '../../host/types'
import { isPositive } from '../../service/client'
import { endpoints, type SignInBody } from '../../service/endpoints'
import { asRecord } from '../../service/read'
import type { Answer, EnvelopeHead, SignInRecord } from '../../service/types'
import { alert, showNoAnswer, toast } from '../../composables/feedback'
import {
  REGISTER_INFO_KEY,
  checkPhoneAndCode,
  codeLabel,
  createSmsCode,
  getMessage,
  keepMessage,
  type LoginMessage,
  type ProjectChoiceOptions,
  type SignInWay,
} from '../../composables/signin'

const { canallogin } = endpoints

export const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** a random whole number below 65536 as exactly 4 lower-case hex digits */
export function makeRequestId(rand: () => number = Math.random): string {
  return Math.min(65535, Math.floor(rand() * 65536)).toString(16).padStart(4, '0')
}

export function createLoginPage(ctx: AppContext) {
  const { host, globalData, api } = ctx
  const state = reactive({
    login_type: 1 as 1 | 2 | 3,
    phone: '',
    phone_code: '',
    password: false,
    loading: false,
    timer: false,
    countdown: 60,
    clear: null as number | null,
    is_ios: false,
    version: '',
    login_message: {} as LoginMessage,
  })
  const sms = createSmsCode(ctx, state)
  let busy = false

  const hasLogin = computed(() => ctx.store.hasLogin)
  /** signing in (2) or up (3) with an account name and password rather than phone + code */
  const accountWay = computed(() => state.login_type === 2 || state.login_type === 3)
  const firstLabel = computed(() => (accountWay.value ? '账号' : '手机号码'))
  const firstPlaceholder = computed(() => (accountWay.value ? '请输入用户名/手机号' : '请输入手机号码'))
  const secondLabel = computed(() => (accountWay.value ? '密码' : '验证码'))
  const secondPlaceholder = computed(() => (accountWay.value ? '请输入密码' : '请输入验证码'))
  const secondMax = computed(() => (state.login_type === 1 ? 6 : 20))
  const codeText = computed(() => codeLabel(state))
  const registerLink = computed(() =>
    state.login_type === 2 ? '未注册账号？点击进行注册' : state.login_type === 3 ? '已有帐号？点击进行登录' : '',
  )
  const buttonText = computed(() => (state.login_type === 2 ? '登录' : state.login_type === 3 ? '注册' : '登录/注册'))
  const switchText = computed(() => (state.login_type === 1 ? '账号密码登录' : '手机号码登录'))

  function onLoad() {
    host.updater.getVersion((info) => {
      state.version = info?.version ?? ''
    })
    state.is_ios = host.device.getSystemInfo().platform === 'ios'
  }

  async function onShow() {
    // a record without the user's id cannot sign anyone in: it counts as nothing stored
    const stored = await host.storage.get<SignInRecord>(UER_INFO_KEY)
    if (stored && typeof stored === 'object' && stored.canal_user_id !== undefined && stored.canal_user_id !== null) {
      await ctx.store.login(stored)
      globalData.userInfo = { ...stored, id: stored.canal_user_id }
      host.nav.switchTab(LINKS.home)
      return
    }
    await ctx.store.logout()
  }

  // the countdown belongs to this form; a new form starts without one
  function onUnload() {
    sms.stop()
  }

  function changeLoginType() {
    if (state.login_type === 1) {
      state.password = true
      state.login_type = 2
    } else {
      state.password = false
      state.login_type = 1
    }
  }

  function toggleRegister() {
    if (state.login_type === 2) state.login_type = 3
    else if (state.login_type === 3) state.login_type = 2
  }

  function openProtocal(type: 1 | 2) {
    host.nav.navigateTo(LINKS.protocol(type))
  }

  /** a refused sign-in keeps the form as typed and shows the service's reason */
  function refused(res: EnvelopeHead) {
    // an empty reason would open an empty dialog
    void alert(ctx, res.info || SIGN_IN_FAILED)
  }

  // Without an answer the button would spin for ever; the user is told and can try again.
  function noAnswer() {
    state.loading = false
    showNoAnswer(ctx, 'host')
  }

  /** a sign-in answer: kept, then the project choice, or what went wrong */
  async function signedIn(res: Answer<SignInBody> | null, choice: (message: LoginMessage) => ProjectChoiceOptions) {
    if (!res) return noAnswer()
    state.login_message = keepMessage(res)
    state.loading = false
    if (!isPositive(res)) return refused(res)
    await getMessage(ctx, state.login_message, choice(state.login_message))
  }

  async function phoneSignIn() {
    if (!checkPhoneAndCode(ctx, state.phone, state.phone_code)) {
      state.loading = false
      return
    }
    const res = await api.get(canallogin.register, { phone: state.phone, phone_code: state.phone_code }, { json: true })
    await signedIn(res, (message) => ({ way: 1, wx_id: message.app_user_info?.wx_id }))
  }

  async function accountSignIn() {
    const user_id = makeRequestId()
    const key = await api.postJson(endpoints.applogin.get_key, { user_id }, { headerName: 'Content-Type' })
    if (!key) return noAnswer()
    const password = await host.crypto.rsaEncrypt(String(key.public_key ?? ''), state.phone_code)
    if (password === null) {
      // a key that cannot be read would send no usable password: nothing is sent
      state.loading = false
      void alert(ctx, SIGN_IN_FAILED)
      return
    }
    const res = await api.get(canallogin.login_ajax, { user_id, username: state.phone, password })
    await signedIn(res, () => ({ way: 2 }))
  }

  async function createAccount() {
    const res = await api.get(canallogin.staff_register, { username: state.phone, password: state.phone_code })
    if (!res) return noAnswer()
    state.loading = false
    if (!isPositive(res)) return refused(res)
    toast(ctx, '请完善个人信息', 1000)
    // an account without a project yet: the sign-in record is completed by the personal data
    const pending = { ...asRecord(res.app_user_info, null), project_id: 0 } as SignInRecord
    await host.storage.set(REGISTER_INFO_KEY, pending)
    globalData.userInfo = pending
    host.nav.navigateTo(LINKS.improvePersonalData)
  }

  /** the provider's profile, or null when the user cancelled or it failed */
  async function providerProfile(provider: OAuthProvider): Promise<{ openId: string; nickName: string } | null> {
    const signed = await host.oauth.login(provider)
    if (!signed) return null
    const profile = (await host.oauth.getUserInfo(provider)) as (OAuthResult & { openId?: string }) | null
    const openId = profile ? String(profile.openId ?? profile.openid ?? '') : ''
    if (!openId) return null
    return { openId, nickName: String(profile?.nickName ?? '') }
  }

  async function appleSignIn() {
    const profile = await providerProfile('apple')
    if (!profile) return
    const res = await api.get(canallogin.apple_register, { apple_id: profile.openId, version: state.version })
    await host.oauth.logout('apple')
    await signedIn(res, () => ({ way: 4 }))
  }

  async function wxSignIn() {
    const profile = await providerProfile('weixin')
    if (!profile) return
    await host.oauth.logout('weixin')
    const res = await api.get(
      canallogin.wx_register,
      { app_id: globalData.appid, wx_id: profile.openId, nickname: profile.nickName },
      { json: true },
    )
    await signedIn(res, () => ({ way: 5, wx_id: profile.openId }))
  }

  /** starts a sign-in way; the main button's ways show its loading indicator */
  async function dispatch(way: SignInWay) {
    // one sign-in at a time, until its project choice has finished too
    if (busy) return
    busy = true
    if (way !== 4 && way !== 5) state.loading = true
    try {
      if (way === 1) await phoneSignIn()
      else if (way === 2) await accountSignIn()
      else if (way === 3) await createAccount()
      else if (way === 4) await appleSignIn()
      else await wxSignIn()
    } finally {
      busy = false
      state.loading = false
    }
  }

  const formSubmit = () => dispatch(state.login_type)
  const appleLogin = () => dispatch(4)
  const wxLogin = () => dispatch(5)

  return {
    state,
    hasLogin,
    firstLabel,
    firstPlaceholder,
    secondLabel,
    secondPlaceholder,
    secondMax,
    codeText,
    registerLink,
    buttonText,
    switchText,
    onLoad,
    onShow,
    onUnload,
    getCode: sms.getCode,
    changeLoginType,
    toggleRegister,
    openProtocal,
    formSubmit,
    appleLogin,
    wxLogin,
    dispatch,
  }
}
