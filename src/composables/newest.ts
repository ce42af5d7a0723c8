import type { AppContext } from '../app/context'
import { isOk } from '../service/client'
import type { Envelope } from '../service/types'
import { showRefusal } from './feedback'

/**
 * A list a screen fetches on every show, where two shows can overlap: only the
 * newest request's answer counts. The returned call resolves to that answer
 * when its status is 1; a refusal is shown to the user (its `info`, or
 * "未知错误") and, like no answer or an overtaken answer, resolves to null.
 */
export function newestSuccess(ctx: AppContext, send: () => Promise<Envelope | null>): () => Promise<Envelope | null> {
  let seq = 0
  return async () => {
    const mine = ++seq
    const res = await send()
    if (!res || mine !== seq) return null
    if (!isOk(res)) {
      showRefusal(ctx, res)
      return null
    }
    return res
  }
}
