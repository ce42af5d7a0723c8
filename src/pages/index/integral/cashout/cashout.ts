// Cash-out: the form for turning points into cash; the service has no cash-out yet, so nothing is sent.
import type { AppContext } from '../../../../app/context'
import { toast } from '../../../../composables/feedback'
import type { PageHooks } from '../../../../host/types'

export const NOT_OPEN_TEXT = '提现功能暂未开放'

export function createCashoutPage(ctx: AppContext): PageHooks & { confirm(): void } {
  /** "确认提现": says so rather than doing nothing */
  function confirm() {
    toast(ctx, NOT_OPEN_TEXT)
  }
  return { confirm }
}
