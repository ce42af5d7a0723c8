// The institution agents screen's add-agent form; the service puts the agent into the administrator's institution.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { showNoAnswer, showRefusal, toast } from '../../../../composables/feedback'
import { isOk } from '../../../../service/client'
import { endpoints } from '../../../../service/endpoints'
import { userPair } from '../../../../service/shared'
import { noSpace } from '../../../../lib/text'
import { useTextDraft } from '../../../../composables/formDraft'

export function createInstitutionAddAgentPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    cansend: 1 as 0 | 1,
    name: '',
    phone: '',
    remark: '',
  })

  // Only the three typed fields are named for the draft; cansend is left out, since it describes a
  // request in progress and not what the user entered.
  const kept = useTextDraft(ctx, 'institution-addagent', state, ['name', 'phone', 'remark'] as const)

  function onLoad() {
    void kept.start()
  }

  async function formSubmit() {
    // A second tap while the request is pending ends here: cansend drops to 0 before the await and
    // returns to 1 before the answer is examined, so a refusal or a missing answer leaves the form
    // ready to send again.
    if (state.cansend === 0) return
    if (!state.name) return toast(ctx, '姓名不能为空', 2000)
    // The length is measured on the result of noSpace, and that same value is sent; state.phone
    // keeps what was typed.
    const phone = noSpace(state.phone)
    if (phone.length !== 11) return toast(ctx, '请输入正确的手机号', 2000)
    host.ui.showLoading('上传中')
    state.cansend = 0
    const res = await ctx.api.get(endpoints.canalapi.add_meck_agent, { ...userPair(gd.userInfo), name: state.name, phone, remark: state.remark })
    state.cansend = 1
    host.ui.hideLoading()
    if (!res) return showNoAnswer(ctx)
    if (!isOk(res)) return showRefusal(ctx, res, 2000)
    // Set only after an accepted addition: the agents list fetches again on its next show when it
    // finds 1 here.
    gd.agent_refresh = 1
    // Not awaited, so the success toast and the step back do not wait for the draft.
    void kept.done()
    host.ui.toast({ title: '添加成功', icon: 'success', duration: 2000 })
    host.nav.navigateBack(1)
  }

  return { state, draft: kept.draft, discardDraft: kept.discard, formSubmit, onLoad, onHide: kept.flush, onUnload: kept.flush }
}
