// The one machinery of the console's lists: filters, sort, page and page size
// asked of the service and kept in the address (#/members?state=review&sort=integral&order=desc&page=2),
// so back, forward, a reload and a shared link show the same list. Every
// change of the list goes through the address: the list fetches what the
// address says, and only the newest answer counts (usePaged).
import { getCurrentScope, onScopeDispose, reactive, watch, type Ref } from 'vue'
import type { Answer, Query } from './api/client'
import type { Page } from './api/projects'
import { go, session } from './session'
import { usePaged } from './work'

export type Filters = Record<string, string | number>
export type SortOrder = 'asc' | 'desc'
export const PAGE_SIZES = [10, 20, 50, 100]

/** what el-table's sort-change hands over */
export interface TableSort {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

interface SortableTable {
  sort(prop: string, order: string): void
  clearSort(): void
}

const TABLE_ORDER = { asc: 'ascending', desc: 'descending' } as const

/** the address's query as one comparable text */
const textOf = (q: Record<string, string>) => JSON.stringify(Object.entries(q).sort(([a], [b]) => a.localeCompare(b)))

export interface ListOptions<T, F extends Filters> {
  /** the filters' empty values (what an address without them means) */
  filters: F
  /** the filters whose values are ids (numbers) */
  ids?: (keyof F & string)[]
  load: (q: Query) => Promise<Answer<Page<T>>>
  size?: number
  /**
   * Where one screen shows several lists under the same filters (the desk's
   * 待领取 and 已领取): this list's name, before its page, size and sort in
   * the address (collected_page=2), so each keeps its own.
   */
  name?: string
}

/** a list on show, as the other lists of its screen see it */
interface Mate {
  here: { page: string; id: number }
  owns: (key: string) => boolean
  /** its part of the address for a search of `f`, from page 1 */
  searched: (f: Filters) => Record<string, string>
  apply: (q: Record<string, string>) => Promise<void>
}
const onShow: Mate[] = []

/** what a list of these filters shows for the address's query `q` */
export function readAddress(opts: Pick<ListOptions<unknown, Filters>, 'filters' | 'ids' | 'size' | 'name'>, q: Record<string, string>) {
  const key = (k: 'page' | 'size' | 'sort' | 'order') => (opts.name ? `${opts.name}_${k}` : k)
  const filters: Filters = { ...opts.filters }
  for (const k of Object.keys(opts.filters)) {
    if (!(k in q)) continue
    const n = Number(q[k])
    filters[k] = opts.ids?.includes(k) ? (Number.isInteger(n) && n > 0 ? n : opts.filters[k]) : q[k]
  }
  return {
    filters,
    sort: q[key('sort')] ?? '',
    order: (q[key('order')] === 'asc' ? 'asc' : 'desc') as SortOrder,
    page: Math.max(1, Math.floor(Number(q[key('page')])) || 1),
    size: PAGE_SIZES.includes(Number(q[key('size')])) ? Number(q[key('size')]) : (opts.size ?? 20),
  }
}

/** how the service is asked for a list's rows (an export leaves out the page) */
export function serviceQuery(a: { filters: Filters; sort: string; order: SortOrder; page?: number; size?: number }): Query {
  return { ...a.filters, sort: a.sort || undefined, order: a.sort ? a.order : undefined, page: a.page, size: a.size }
}

export function useList<T, F extends Filters>(opts: ListOptions<T, F>) {
  const empty = { ...opts.filters }
  const firstSize = opts.size ?? 20
  const here = { page: session.place.page, id: session.place.id }
  const key = (k: 'page' | 'size' | 'sort' | 'order') => (opts.name ? `${opts.name}_${k}` : k)
  const owns = (k: string) => k in empty || (['page', 'size', 'sort', 'order'] as const).some((o) => key(o) === k)
  /** the part of an address this list reads */
  const own = (q: Record<string, string>) => Object.fromEntries(Object.entries(q).filter(([k]) => owns(k)))
  /** what the fields hold, asked for at the next search */
  const filters = reactive({ ...empty }) as F
  /** the filters, sort and page of the rows on show (an export takes these) */
  const asked = reactive<{ filters: Filters; sort: string; order: SortOrder }>({ filters: { ...empty }, sort: '', order: 'desc' })
  const { state, fetchPage } = usePaged<T>((page, size) => opts.load(serviceQuery({ ...asked, page, size })), firstSize)

  function queryOf(f: Filters, sort: string, order: SortOrder, page: number, size: number): Record<string, string> {
    const q: Record<string, string> = {}
    for (const k of Object.keys(empty)) if (f[k] !== '' && f[k] !== empty[k]) q[k] = String(f[k])
    if (sort) Object.assign(q, { [key('sort')]: sort, [key('order')]: order })
    if (page > 1) q[key('page')] = String(page)
    if (size !== firstSize) q[key('size')] = String(size)
    return q
  }

  let applied: string | null = null
  function apply(q: Record<string, string>): Promise<void> {
    applied = textOf(own(q))
    const read = readAddress(opts, q)
    Object.assign(filters, read.filters)
    asked.filters = { ...read.filters }
    asked.sort = read.sort
    asked.order = read.order
    return fetchPage(read.page, read.size)
  }

  /** the address with `part` in place of what `lists` read: what else it holds (a tab) stays */
  const addressWith = (lists: Mate[], part: Record<string, string>) => ({
    ...Object.fromEntries(Object.entries(session.place.query).filter(([k]) => !lists.some((l) => l.owns(k)))),
    ...part,
  })

  /** the list as `q` says, in the address as a new step of history */
  function ask(q: Record<string, string>): Promise<void> {
    go(here.page, here.id, addressWith([me], q))
    return apply(q)
  }

  const me: Mate = { here, owns, searched: (f) => queryOf(f, asked.sort, asked.order, 1, state.size), apply }
  // the lists of one screen share its filters: a search asks them all from page 1, in one step of history
  function search(): Promise<void> {
    const mates = onShow.filter((l) => l.here.page === here.page && l.here.id === here.id)
    const q = addressWith(mates, Object.assign({}, ...mates.map((l) => l.searched(filters))))
    go(here.page, here.id, q)
    return Promise.all(mates.map((l) => l.apply(q))).then(() => {})
  }
  onShow.push(me)
  if (getCurrentScope()) onScopeDispose(() => onShow.splice(onShow.indexOf(me), 1))

  // back, forward, or an address typed in: the list follows
  watch(
    () => session.place,
    (place) => {
      if (place.page !== here.page || place.id !== here.id || textOf(own(place.query)) === applied) return
      void apply(place.query)
    },
  )

  const opened = session.place.query
  return {
    state,
    filters,
    asked,
    /** the table's arrows when it is first drawn (its columns are not there yet for bindTable) */
    defaultSort: opened[key('sort')] ? { prop: opened[key('sort')], order: TABLE_ORDER[opened[key('order')] === 'asc' ? 'asc' : 'desc'] } : undefined,
    /** the list of the address, on the screen's first show */
    start: () => apply(session.place.query),
    /** the fields' filters, from page 1 */
    search,
    toPage: (page: number) => ask(queryOf(asked.filters, asked.sort, asked.order, page, state.size)),
    resize: (size: number) => ask(queryOf(asked.filters, asked.sort, asked.order, 1, size)),
    sortBy: (s: TableSort) => {
      const sort = s.order && s.prop ? s.prop : ''
      const order: SortOrder = s.order === 'ascending' ? 'asc' : 'desc'
      if (sort === asked.sort && (!sort || order === asked.order)) return Promise.resolve()
      return ask(queryOf(asked.filters, sort, order, 1, state.size))
    },
    /** the filters and sort of the rows on show, as the service reads them (an export asks with these) */
    shownQuery: (): Query => serviceQuery(asked),
    /** the same page again, after an action changed its rows */
    reload: () => fetchPage(),
    /** the table's sort arrows follow the list's sort (an address opened, back or forward) */
    bindTable(table: Ref<SortableTable | null | undefined>) {
      watch(
        [() => asked.sort, () => asked.order, table],
        ([sort, order, t]) => {
          if (!t) return
          if (sort) t.sort(sort, TABLE_ORDER[order])
          else t.clearSort()
        },
        { flush: 'post' },
      )
    },
  }
}
