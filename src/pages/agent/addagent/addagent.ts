// The dashboard's add-agent form: name, phone, remark and, with sub-institutions, the institution joined.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { LINKS } from '../../../app/links'
import { alert, showNoAnswer, toast } from '../../../composables/feedback'
import { isOk } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asList } from '../../../service/read'
import type { InstitutionRecord } from '../../../service/types'
import { noSpace } from '../../../lib/text'
import { useTextDraft } from '../../../composables/formDraft'

/**
 * Builds the form's state and handlers. onLoad puts the top institution's id into institution_id,
 * a choice may replace it, and formSubmit sends whatever is there at that moment.
 */
export function createAddAgentPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    institution_detail: {} as InstitutionRecord,
    institution_id: '' as number | string,
    child_detail: {} as { id?: number | string; name?: string },
    is_click: 0 as 0 | 1,
    name: '',
    phone: '',
    remark: '',
  })

  // Only the three typed fields belong to the draft; the chosen institution does not. It is
  // started in onLoad, flushed on hide and unload, and ended after a success.
  const kept = useTextDraft(ctx, 'addagent', state, ['name', 'phone', 'remark'] as const)

  /** the "所属机构" row: only an institution with sub-institutions offers the choice */
  const hasChildren = computed(() => asList(state.institution_detail.child).length > 0)

  function onLoad() {
    // without a tree the agent goes to the administrator's own institution, which the service knows
    const top = asList(gd.institution_list || null)[0]
    // Without a top the record is empty, which also makes hasChildren false.
    state.institution_detail = top ?? {}
    state.institution_id = top?.id ?? ''
    void kept.start()
  }

  function onSelectInstitution(payload: { data?: { id?: number | string; name?: string } } | undefined) {
    const data = payload?.data ?? {}
    state.child_detail = data
    state.institution_id = data.id ?? ''
    // Takes one choice per showing: a second event before the next onShow is dropped.
    ctx.events.off('selectinstitution', onSelectInstitution)
  }

  function onShow() {
    ctx.events.on('selectinstitution', onSelectInstitution)
  }

  // The listener stays attached while the page is hidden, because the choice arrives from the
  // selection screen at just that time.
  function onHide() {
    kept.flush()
  }

  function onUnload() {
    kept.flush()
    ctx.events.off('selectinstitution', onSelectInstitution)
  }

  function chooseInstitution() {
    host.nav.navigateTo(LINKS.selectInstitution())
  }

  async function formSubmit() {
    const params = {
      name: state.name,
      phone: noSpace(state.phone),
      remark: state.remark,
      project_id: gd.userInfo?.project_id,
      canal_user_id: gd.userInfo?.canal_user_id,
      agent_type_id: state.institution_id,
    }
    // Spreading counts code points, so a rare character stored as two units still counts as one.
    // Both checks come before the guard, so refused input leaves is_click at 0.
    if ([...params.name].length < 2) return toast(ctx, '请输入正确的姓名', 1000)
    if (params.phone.length !== 11) return toast(ctx, '请输入正确的电话', 1000)
    if (state.is_click === 1) return
    // Set before the await, so a second tap during the request returns at the check above.
    state.is_click = 1
    host.ui.showLoading('上传中')
    const res = await ctx.api.get(endpoints.canalapi.add_meck_agent, params, { json: true })
    // Released before the answer is judged, so a refusal or a missing answer leaves the form ready
    // to send again.
    state.is_click = 0
    host.ui.hideLoading()
    if (!res) return showNoAnswer(ctx)
    if (isOk(res)) {
      // The draft ends before the page is left, since leaving runs onUnload and its flush.
      void kept.done()
      host.nav.navigateBack(1)
    } else void alert(ctx, res.info, '提示')
  }

  return { state, draft: kept.draft, discardDraft: kept.discard, hasChildren, onLoad, onShow, onHide, onUnload, chooseInstitution, formSubmit }
}
