// The material web view: an article the service renders as a web page.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { materialPageUrl } from '../../../../lib/materials'
import type { MaterialRecord } from '../../../../service/types'

export function createMaterialWebviewPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({ url: '' })

  function onShow() {
    const m = (gd.material_detail || {}) as MaterialRecord
    state.url = materialPageUrl(gd.common_url, gd.userInfo, m)
  }

  return { state, onShow }
}
