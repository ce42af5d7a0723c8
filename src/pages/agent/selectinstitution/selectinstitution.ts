// Institution selection: the top institution or a sub-institution, handed back with `selectinstitution`.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import type { Query } from '../../../host/types'
import { institutionChoices, type InstitutionChoice } from '../../../lib/institutions'

export function createSelectInstitutionPage(ctx: AppContext) {
  const { host } = ctx
  const state = reactive({
    can_add: false,
    child_list: [] as InstitutionChoice[],
    current_select: {} as InstitutionChoice | Record<string, never>,
    institution_id: '' as number | string,
  })

  function onLoad(query: Query = {}) {
    // Any non-empty text turns the creation entry on, even '0'.
    state.can_add = !!query.can_add
    state.child_list = institutionChoices(ctx.globalData.institution_list)
    const first = state.child_list[0]
    // Without rows the selection stays an empty object and the id stays ''.
    if (first) {
      state.current_select = first
      state.institution_id = first.id ?? ''
    }
  }

  function choose(item: InstitutionChoice) {
    // Compared by identity, so `item` has to be a row taken from child_list; a copy with the same
    // id would leave all rows unselected.
    for (const c of state.child_list) c.selected = c === item
    state.current_select = item
    state.institution_id = item.id ?? ''
  }

  /** "保存" */
  function save() {
    // A shallow copy goes out, so a receiver that changes its fields does not alter the row in
    // this screen.
    ctx.events.emit('selectinstitution', { data: { ...state.current_select } })
    host.nav.navigateBack(1)
  }

  /** "+添加下级机构": the creation takes this screen's place */
  function addChild() {
    host.nav.redirectTo(link('pages/agent/institutionmanager/institutionmanager'))
  }

  return { state, onLoad, choose, save, addChild }
}
