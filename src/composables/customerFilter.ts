// The filter panel of the customer lists: a date range and a status, kept on
// the screen's own state. Opening it remembers the filter, the backdrop puts
// that back, "确定" applies it. Lists differ only in what opening and closing
// do around the panel (the customers tab lends its footer to the tab bar's
// place) and in the request "确定" sends.
import type { AppContext } from '../app/context'
import type { StatusFilter } from '../lib/customers'
import { formatTime } from '../lib/text'

export interface FilterState {
  screenshow: 0 | 1
  sdate: string
  edate: string
  status: StatusFilter
  record: { sdate: string; edate: string; status: StatusFilter }
}

/** the filter fields of a list's state as a screen starts: no dates, all statuses, panel closed */
export function filterState(): FilterState {
  return { screenshow: 0, sdate: '', edate: '', status: 0, record: { sdate: '', edate: '', status: 0 } }
}

export interface FilterHooks {
  /** runs before the panel opens */
  opened?(): void
  /** runs after the panel closed, by the backdrop or by "确定" */
  closed?(): void
  /** the fetch "确定" starts with the chosen filter */
  apply(): Promise<unknown> | void
}

export type FilterActions = ReturnType<typeof customerFilter>

export function customerFilter(ctx: AppContext, state: FilterState, hooks: FilterHooks) {
  // An empty picker opens on today rather than on the first day it offers.
  const today = () => formatTime(new Date(ctx.host.timers.now())).slice(0, 10)

  function close() {
    state.screenshow = 0
    hooks.closed?.()
  }

  return {
    /** "筛选" */
    openScreen() {
      hooks.opened?.()
      state.record = { sdate: state.sdate, edate: state.edate, status: state.status }
      state.screenshow = 1
    },

    async pickStart() {
      const d = await ctx.host.ui.pickDate({ value: state.sdate || today() })
      if (d) state.sdate = d
    },

    /** the end offers no day before the start */
    async pickEnd() {
      const value = state.edate || (state.sdate && state.sdate > today() ? state.sdate : today())
      const d = await ctx.host.ui.pickDate({ value, start: state.sdate || undefined })
      if (d) state.edate = d
    },

    chooseStatus(status: StatusFilter) {
      state.status = status
    },

    /** "重置": the panel stays open, nothing is sent */
    resetScreen() {
      state.status = 0
      state.sdate = ''
      state.edate = ''
    },

    /** a tap on the backdrop: the filter as it was, nothing sent */
    cancelScreen() {
      state.sdate = state.record.sdate
      state.edate = state.record.edate
      state.status = state.record.status
      close()
    },

    confirmScreen() {
      close()
      return hooks.apply()
    },
  }
}
