// Long lists render their first rows at once and the rest as the user scrolls
// towards them: a sentinel element after the rendered rows grows the window
// whenever it comes near the viewport. Order and content are the list's own;
// only how many of its rows exist in the DOM changes.
import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'

export interface IncrementalOptions {
  /** rows rendered at once */
  first?: number
  /** rows added each time the sentinel comes near */
  step?: number
  /** how far below the viewport the sentinel counts as near */
  margin?: string
}

export interface Incremental<T> {
  /** the rows to render: a prefix of the list */
  rows: ComputedRef<T[]>
  /** true while rows of the list are not rendered yet */
  more: ComputedRef<boolean>
  /** bind to the element after the rows: `:ref="list.sentinel"` */
  sentinel: (el: unknown) => void
  /** render `step` more rows */
  grow(): void
  /** back to the first rows (a new filter, another tab) */
  reset(): void
  /** number of rows currently rendered */
  count: Ref<number>
}

const ALL = Number.MAX_SAFE_INTEGER

/**
 * For lists of thousands of rows scrolled fast: rows arrive two at a time from
 * a screen and a half ahead, so that laying out and painting new rows never
 * makes a long task on a slow phone (measured: steps of 5 and more made tasks
 * of 50 ms and more at a quarter of a laptop's speed; the rows' own script is a
 * few ms). The rows have no `content-visibility`: laying them out again as
 * they scroll into view cost more than it saved.
 */
export const LONG_LIST: IncrementalOptions = { first: 30, step: 2, margin: '1000px' }

export function useIncremental<T>(source: () => readonly T[] | null | undefined, opts: IncrementalOptions = {}): Incremental<T> {
  const first = opts.first ?? 30
  const step = opts.step ?? 30
  const supported = typeof IntersectionObserver !== 'undefined'
  // Without an observer every row is rendered: slower, never incomplete.
  const count = ref(supported ? first : ALL)
  const list = computed(() => source() ?? [])
  const rows = computed(() => list.value.slice(0, count.value) as T[])
  const more = computed(() => count.value < list.value.length)
  const el = shallowRef<Element | null>(null)
  let observer: IntersectionObserver | null = null

  function grow() {
    if (more.value) count.value += step
  }
  function reset() {
    count.value = supported ? first : ALL
  }

  // Observing again after each growth makes the observer report the
  // sentinel's current position, so a sentinel still in view keeps growing
  // the list until the viewport is filled.
  function observe() {
    if (!el.value) return
    ensureObserver(el.value)
    if (!observer) return
    observer.unobserve(el.value)
    if (more.value) observer.observe(el.value)
  }

  function ensureObserver(target: Element) {
    if (observer || !supported) return
    // The page scrolls inside its own frame, not the window: observe against
    // that frame so the margin lets rows arrive before the user reaches them.
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) grow()
    }, { root: scrollParent(target), rootMargin: `0px 0px ${opts.margin ?? '400px'} 0px` })
  }

  watch([el, count, () => list.value.length], () => nextTick(observe))
  if (getCurrentScope())
    onScopeDispose(() => {
      observer?.disconnect()
      observer = null
    })

  return {
    rows,
    more,
    count,
    grow,
    reset,
    sentinel: (node: unknown) => {
      const next = node instanceof Element ? node : null
      if (next === el.value) return
      if (el.value) observer?.unobserve(el.value)
      el.value = next
    },
  }
}

function scrollParent(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * What a row shows, made once per record (and again only when `basis`, what
 * every row is made from as well, is another object). A list that grows then
 * hands its rendered rows the same props as before, and Vue renders only the
 * new rows instead of every row at each step.
 */
export function perRecord<T extends object, R>(make: (record: T) => R, basis: () => unknown = () => null): (record: T) => R {
  let made = new WeakMap<T, R>()
  let madeFor = basis()
  return (record) => {
    const now = basis()
    if (now !== madeFor) {
      made = new WeakMap()
      madeFor = now
    }
    let row = made.get(record)
    if (row === undefined) {
      row = make(record)
      made.set(record, row)
    }
    return row
  }
}
