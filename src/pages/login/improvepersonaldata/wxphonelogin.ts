import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { isPositive } from '../../../service/client'
import {
  checkPhoneAndCode, codeLabel, createSmsCode, getMessage, keepMessage, NETWORK_FAIL, showAlert,
} from '../../../composables/signin'

export function createWxPhoneLoginPage(ctx: AppContext) {
  const { host, globalData } = ctx
  const state = reactive({
    phone: '',
    phone_code: '',
    loading: false,
    timer: false,
    countdown: 60,
    clear: null as number | null,
  })
  const sms = createSmsCode(ctx, state)

  function onUnload() {
    sms.stop()
  }

  async function bind() {
    if (state.loading) return
    if (!checkPhoneAndCode(ctx, state.phone, state.phone_code)) return
    state.loading = true
    try {
      const res = await ctx.api.get('canallogin/login/wx_bangding', {
        wx_id: globalData.userInfo?.wx_id,
        app_id: globalData.appid,
        phone: state.phone,
        phone_code: state.phone_code,
      })
      if (!res) return host.ui.toast({ title: NETWORK_FAIL, icon: 'none' })
      const refused = res.info
      if (!isPositive(res)) return showAlert(ctx, refused)
      const message = keepMessage(res)
      globalData.userInfo = message.app_user_info as never
      // The button stays busy until the project choice has entered the app or
      // opened completion, so a second tap cannot bind twice.
      await getMessage(ctx, message, { way: 5, binding: true })
    } finally {
      state.loading = false
    }
  }

  return { state, codeLabel: () => codeLabel(state), getCode: sms.getCode, bind, onUnload }
}
