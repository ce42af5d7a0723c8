// The agreement viewer: the privacy policy or the user agreement, as the service's own page.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Query } from '../../../host/types'
import { WEB_PAGES } from '../../../service/endpoints'

/** type 1 is the privacy policy; anything else (the screens pass 2) the user agreement */
export function agreementUrl(common_url: string, type: unknown): string {
  return common_url + (String(type ?? '') === '1' ? WEB_PAGES.privacy : WEB_PAGES.user_agreement)
}

export function createAgreementPage(ctx: AppContext) {
  const state = reactive({ url: '' })
  function onLoad(query: Query) {
    state.url = agreementUrl(ctx.globalData.common_url, query?.type)
  }
  return { state, onLoad }
}
