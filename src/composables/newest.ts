import type { AppContext } from '../app/context'
import { isOk, isPositive } from '../service/client'
import type { EnvelopeHead } from '../service/types'
import { alert, showNoAnswer, showRefusal } from './feedback'
import { newestOnly } from '../lib/newest'

export { newestOnly }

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

export interface NewestOptions {
  /** the answers handed to the screen: status 1 (the default), any status above 0, or every answer */
  accept?: 'ok' | 'positive' | 'any'
  /** what an answer that is not accepted shows: a toast of its `info` or "未知错误" (the default), an alert titled "提示", or nothing */
  refusal?: 'toast' | 'alert' | 'none'
  /** what no answer shows: nothing (the default), or the no-answer toast where the user waits on a search */
  noAnswer?: 'none' | 'toast'
  /** notes whether the newest answer was accepted, that is whether the list came */
  load?: ListLoad
}

export interface NewestCall<A, Args extends unknown[]> {
  /**
   * Sends, and resolves to the answer when it is the newest request's and
   * accepted; to null when it got none, was refused (and shown), or was
   * overtaken by a later call. A screen keeps the rows it has on null.
   */
  (...args: Args): Promise<A | null>
  drop(): void
}

type AnswerTest = (res: EnvelopeHead | null | undefined) => boolean
const accepts: Record<'ok' | 'positive' | 'any', AnswerTest> = { ok: isOk, positive: isPositive, any: (res) => !!res }

/** a fetch whose overtaken answers count for nothing, with what its refusals and silence show */
export function newestAnswer<A extends EnvelopeHead, Args extends unknown[]>(
  ctx: AppContext,
  send: (...args: Args) => Promise<A | null>,
  opts: NewestOptions = {},
): NewestCall<A, Args> {
  const order = newestOnly()
  const accepted = accepts[opts.accept ?? 'ok']
  const call = async (...args: Args) => {
    const mine = order.next()
    const res = await send(...args)
    if (!order.isNewest(mine)) return null
    const ok = accepted(res)
    if (opts.load) noteLoad(opts.load, ok)
    if (!res) {
      if (opts.noAnswer === 'toast') showNoAnswer(ctx)
      return null
    }
    if (ok) return res
    if (opts.refusal === 'alert') void alert(ctx, res.info, '提示')
    else if (opts.refusal !== 'none') showRefusal(ctx, res)
    return null
  }
  return Object.assign(call, { drop: order.drop })
}

/** the pull-down indicator stops this long after the pull, answered or not */
export const PULL_DOWN_MS = 1000

// the newest pull of each host: the indicator is the host's one, so a pull's
// late stop must not end a newer pull on another screen
const newestPull = new WeakMap<object, number>()

/**
 * A pull-down: the refresh, and the indicator's stop PULL_DOWN_MS later
 * whether it answered or not; sooner where `stopsEarly` says the refresh's
 * result has come. A stop that comes after a newer pull has begun leaves that
 * one running.
 */
export async function pullDown<T>(ctx: AppContext, refresh: () => Promise<T>, opts: { stopsEarly?: (result: T) => boolean } = {}): Promise<T> {
  const { host } = ctx
  const mine = (newestPull.get(host) ?? 0) + 1
  newestPull.set(host, mine)
  let stopped = false
  const stop = () => {
    if (stopped || newestPull.get(host) !== mine) return
    stopped = true
    host.nav.stopPullDownRefresh()
  }
  host.timers.setTimeout(stop, PULL_DOWN_MS)
  const result = await refresh()
  if (opts.stopsEarly?.(result)) stop()
  return result
}
