// The material detail screen: an article of the project in full, its body
// rendered from the service's HTML once it has been sanitised.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { sanitizeHtml } from '../../../../lib/richText'
import type { MaterialRecord } from '../../../../service/types'

export function createMaterialDetailPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    material_detail: {} as MaterialRecord,
    content: '',
  })

  function onLoad() {
    const m = (gd.material_detail || {}) as MaterialRecord
    state.material_detail = m
    state.content = sanitizeHtml(m.content)
  }

  return { state, onLoad }
}
