// Manager form: a sub-institution's manager added, or renamed (the phone stays).
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { alert, showNoAnswer, toast } from '../../../composables/feedback'
import type { Query } from '../../../host/types'
import { isOk } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { userPair } from '../../../service/shared'
import { noSpace } from '../../../lib/text'
import { useTextDraft } from '../../../composables/formDraft'

/**
 * Serves both modes: the type fixed in onLoad decides the title, the endpoint and whether the
 * institution's or the manager's id is sent.
 */
export function createManagerFormPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    type: 1 as 1 | 2,
    institution_id: '' as number | string,
    title: '添加管理员',
    name: '',
    phone: '',
    disable: false,
    is_click: 0 as 0 | 1,
  })

  // a new manager's draft, one per institution; a manager being changed starts from the record
  const kept = useTextDraft(ctx, 'addmanager', state, ['name', 'phone'] as const)

  // Read anew on each call, so save sends the id the global data holds then; the empty object
  // covers an absent record.
  const manager = () => gd.institution_manager || {}

  function onLoad(query: Query = {}) {
    state.institution_id = query.institution_id ?? ''
    // Only 2 switches to changing. A missing type becomes NaN and the form stays in adding mode.
    if (Number(query.type) === 2) {
      state.type = 2
      state.title = '修改管理员'
      state.name = manager().name ?? ''
      // String(undefined) would put the word "undefined" into the field, so null and undefined
      // become an empty text first.
      state.phone = manager().phone == null ? '' : String(manager().phone)
      state.disable = true
    } else {
      // Needs institution_id set above: institution 6 gives the key 'addmanager-6', so drafts of
      // two institutions stay apart.
      void kept.start(`addmanager-${state.institution_id}`)
    }
  }

  async function save() {
    // The phone without blanks is written back, so the field shows what is measured and sent.
    state.phone = noSpace(state.phone)
    if ([...state.name].length < 2) return toast(ctx, '请输入正确的姓名', 1000)
    if (state.phone.length !== 11) return toast(ctx, '请输入正确的电话', 1000)
    if (state.is_click === 1) return
    // Raised before the await, so a second tap returns at the check above while the first request
    // waits.
    state.is_click = 1
    const base = { ...userPair(gd.userInfo), name: state.name, phone: state.phone }
    const res =
      state.type === 1
        ? await ctx.api.get(endpoints.canalapi.add_canal_agent_admin, { ...base, agent_type_id: state.institution_id }, { json: true })
        : await ctx.api.get(endpoints.canalapi.update_canal_agent_admin, { ...base, canal_staff_id: manager().id }, { json: true })
    // Released for every kind of answer, before it is judged, so the form can be sent again.
    state.is_click = 0
    if (!res) return showNoAnswer(ctx)
    if (isOk(res)) {
      void kept.done()
      host.nav.navigateBack(1)
    } else void alert(ctx, res.info, '提示')
  }

  // Hide and unload need nothing but the draft's flush, since this page attaches no listener.
  return { state, draft: kept.draft, discardDraft: kept.discard, onLoad, onHide: kept.flush, onUnload: kept.flush, save }
}
