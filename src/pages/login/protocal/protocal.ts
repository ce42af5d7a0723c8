// The agreement viewer: the privacy policy or the user agreement, as the service's own page.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Query } from '../../../host/types'

export const PRIVACY_PATH = 'webview/Agreement/get_agreement_details/agreement_id/7'
export const USER_AGREEMENT_PATH = 'webview/Agreement/get_agreement_details/agreement_id/8'

/** type 1 is the privacy policy; anything else (the screens pass 2) the user agreement */
export function agreementUrl(common_url: string, type: unknown): string {
  return common_url + (String(type ?? '') === '1' ? PRIVACY_PATH : USER_AGREEMENT_PATH)
}

export function createAgreementPage(ctx: AppContext) {
  const state = reactive({ url: '' })
  function onLoad(query: Query) {
    state.url = agreementUrl(ctx.globalData.common_url, query?.type)
  }
  return { state, onLoad }
}
