// Phone binding after a WeChat sign-in: binds the WeChat identity to an account by phone + SMS code.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { isPositive } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { alert, showNoAnswer } from '../../../composables/feedback'
import { checkPhoneAndCode, codeLabel, createSmsCode, getMessage, keepMessage } from '../../../composables/signin'

export function createWxPhoneBindingPage(ctx: AppContext) {
  const { globalData } = ctx
  const state = reactive({
    phone: '',
    phone_code: '',
    loading: false,
    timer: false,
    countdown: 60,
    clear: null as number | null,
  })
  const sms = createSmsCode(ctx, state)
  const codeText = computed(() => codeLabel(state))

  function onUnload() {
    sms.stop()
  }

  async function bind() {
    if (state.loading) return
    if (!checkPhoneAndCode(ctx, state.phone, state.phone_code)) return
    state.loading = true
    try {
      const res = await ctx.api.get(endpoints.canallogin.wx_bangding, {
        wx_id: globalData.userInfo?.wx_id,
        app_id: globalData.appid,
        phone: state.phone,
        phone_code: state.phone_code,
      })
      if (!res) return showNoAnswer(ctx, 'host')
      const refused = res.info
      if (!isPositive(res)) return void alert(ctx, refused)
      const message = keepMessage(res)
      globalData.userInfo = message.app_user_info as never
      // The button stays busy until the project choice has entered the app or
      // opened completion, so a second tap cannot bind twice.
      await getMessage(ctx, message, { way: 5, binding: true })
    } finally {
      state.loading = false
    }
  }

  return { state, codeText, getCode: sms.getCode, bind, onUnload }
}
