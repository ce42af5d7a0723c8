import type { AppContext } from '../app/context'
import { isOk } from '../service/client'
import type { Envelope } from '../service/types'
import { showRefusal } from './feedback'

/**
 * Whether a list screen's newest fetch brought its list. A list that failed
 * to come must not look like a list that came empty.
 */
export interface ListLoad {
  /** a fetch has brought the list at least once */
  loaded: boolean
  /** the newest fetch got no answer (or was refused) */
  failed: boolean
}

export const listLoad = (): ListLoad => ({ loaded: false, failed: false })

/** records what the newest fetch of a list brought */
export function noteLoad(load: ListLoad, brought: boolean): void {
  load.failed = !brought
  if (brought) load.loaded = true
}

/** what stands where the rows would be: the failure, the empty state, or nothing (rows, or still loading) */
export type ListView = 'failed' | 'empty' | null

export function listView(load: ListLoad, rows: number): ListView {
  if (rows > 0) return null
  if (load.failed) return 'failed'
  return load.loaded ? 'empty' : null
}

/**
 * A list a screen fetches on every show, where two shows can overlap: only the
 * newest request's answer counts. The returned call resolves to that answer
 * when its status is 1; a refusal is shown to the user (its `info`, or
 * "未知错误") and, like no answer or an overtaken answer, resolves to null.
 * With `load`, the newest answer also says whether the list came.
 */
export function newestSuccess(ctx: AppContext, send: () => Promise<Envelope | null>, load?: ListLoad): () => Promise<Envelope | null> {
  let seq = 0
  return async () => {
    const mine = ++seq
    const res = await send()
    if (mine !== seq) return null
    if (load) noteLoad(load, isOk(res))
    if (!res) return null
    if (!isOk(res)) {
      showRefusal(ctx, res)
      return null
    }
    return res
  }
}
