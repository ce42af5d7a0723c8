// The suggestion form: a name, a phone number and a free text sent to the project.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { showNoAnswer, showRefusal, toast } from '../../../../composables/feedback'
import { isPositive } from '../../../../service/client'
import { endpoints } from '../../../../service/endpoints'
import { useTextDraft } from '../../../../composables/formDraft'

/** how long the success text stays before the form goes back */
export const BACK_AFTER_MS = 1500

export function createSuggestPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    prevent_click: 0 as 0 | 1,
    statusBarHeight: gd.statusBarHeight,
    name: '',
    phone: '',
    content: '',
  })
  const kept = useTextDraft(ctx, 'suggest', state, ['name', 'phone', 'content'] as const)

  function onLoad() {
    void kept.start()
  }

  // once received the form is on its way back; a tap in between would send it twice
  let sent = false
  let backTimer: number | null = null

  /** "完成" */
  async function formSubmit() {
    if (state.prevent_click === 1 || sent) return
    const { name, phone, content } = state
    if ([...name].length < 2) return toast(ctx, '请输入正确的姓名', 1000)
    if (phone.length !== 11) return toast(ctx, '请输入正确的电话', 1000)
    if (content === '') return toast(ctx, '请输入反馈意见', 1000)
    host.ui.showLoading('上传中')
    state.prevent_click = 1
    const res = await ctx.api.get(
      endpoints.api.add_project_opinion,
      { name, phone, content, project_id: gd.userInfo?.project_id, app_type: 3 },
      { json: true },
    )
    host.ui.hideLoading()
    state.prevent_click = 0
    // a refusal or no answer keeps the form open with what was typed
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return showRefusal(ctx, res)
    sent = true
    void kept.done()
    host.ui.toast({ title: res.info, icon: 'success', duration: 1000 })
    backTimer = host.timers.setTimeout(() => host.nav.navigateBack(1), BACK_AFTER_MS)
  }

  // left by the back arrow before the delay ran out: going back again would close the screen below
  function onUnload() {
    kept.flush()
    host.timers.clearTimeout(backTimer)
  }

  return { state, draft: kept.draft, discardDraft: kept.discard, formSubmit, onLoad, onHide: kept.flush, onUnload }
}
