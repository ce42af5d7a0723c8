// Institution editor: a sub-institution's name and remark, created or changed, reported with `add_child`.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { alert, showNoAnswer, toast } from '../../../composables/feedback'
import type { Query } from '../../../host/types'
import { isOk } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asRecord } from '../../../service/read'
import { userPair } from '../../../service/shared'

/**
 * Both endpoints used here live in this group; `save` picks one of them.
 */
const { canalapi } = endpoints

export function createInstitutionEditorPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    title: '添加机构信息',
    name: '',
    remark: '',
    institution_id: '' as number | string,
    is_click: 0 as 0 | 1,
  })

  function onLoad(query: Query = {}) {
    // A missing id gives NaN, and NaN > 0 is false, so it leaves the creation defaults in place
    // just as '0' does.
    if (Number(query.id) > 0) {
      state.institution_id = Number(query.id)
      state.title = '修改机构信息'
      // The texts come from the record left in the global data, not from a request; the query
      // supplies nothing but the id.
      const detail = gd.institution_detail || {}
      state.name = detail.name ?? ''
      state.remark = detail.remark ?? ''
    }
  }

  async function save() {
    if (!state.name) return toast(ctx, '请输入机构名称', 1000)
    if (state.is_click === 1) return
    // Set before the await so that a second tap meets the check above. It is cleared before the
    // answer is judged, so a refusal or a missing answer allows another try.
    state.is_click = 1
    // A creation keeps institution_id at '', which is falsy; this one flag picks the endpoint and
    // decides whether agent_type_id is sent.
    const editing = !!state.institution_id
    const params = {
      ...userPair(gd.userInfo),
      agent_type_name: state.name,
      agent_type_remark: state.remark,
      ...(editing ? { agent_type_id: state.institution_id } : {}),
    }
    const res = await ctx.api.get(editing ? canalapi.update_canal_agent_type : canalapi.add_canal_agent_type, params, { json: true })
    state.is_click = 0
    if (!res) return showNoAnswer(ctx)
    if (!isOk(res)) return void alert(ctx, res.info, '提示')
    const saved = asRecord(res.canal_agent_type, {})
    ctx.events.emit('add_child', { data: saved })
    gd.institution_detail = saved
    host.nav.navigateBack(1)
  }

  return { state, onLoad, save }
}
