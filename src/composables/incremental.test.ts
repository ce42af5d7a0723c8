// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { perRecord, useIncremental } from './incremental'

// A stand-in observer: tests say when the sentinel is near the viewport.
const observers: FakeObserver[] = []
/**
 * Keeps the callback it was built with and the elements it watches; `fire` reports one and the
 * same answer for all of them, synchronously. Entries hold just `target` and `isIntersecting`.
 */
class FakeObserver {
  targets = new Set<Element>()
  constructor(public cb: IntersectionObserverCallback) {
    observers.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  fire(isIntersecting: boolean) {
    this.cb([...this.targets].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry), this as any)
  }
}

/**
 * One tick may not be enough: new rows are drawn first, and what reacts to the sentinel appearing
 * or leaving can need a further one.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

function mountList(items: ReturnType<typeof ref<number[]>>) {
  return mount(
    defineComponent(() => {
      const list = useIncremental(() => items.value, { first: 30, step: 30 })
      // The sentinel is drawn only while rows are left, so its absence marks the end of the list.
      return () => h('div', [...list.rows.value.map((n) => h('p', { key: n }, String(n))), list.more.value ? h('i', { ref: list.sentinel }) : null])
    }),
  )
}

describe('incremental list', () => {
  afterEach(() => {
    // Without emptying the array, `observers[0]` in the next test would belong to an earlier list.
    observers.length = 0
    vi.unstubAllGlobals()
  })

  it('renders the first rows at once and the rest, in order, as the sentinel comes near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const items = ref(Array.from({ length: 75 }, (_, i) => i))
    const w = mountList(items)
    await settle()
    expect(w.findAll('p')).toHaveLength(30)
    observers[0].fire(false)
    await settle()
    expect(w.findAll('p')).toHaveLength(30)
    observers[0].fire(true)
    await settle()
    expect(w.findAll('p')).toHaveLength(60)
    // A further 30 would make 90, but there are only 75 records: all are shown in order and the
    // sentinel goes.
    observers[0].fire(true)
    await settle()
    expect(w.findAll('p').map((p) => Number(p.text()))).toEqual(items.value)
    expect(w.find('i').exists()).toBe(false)
  })

  it('shows every row when the browser has no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mountList(ref(Array.from({ length: 120 }, (_, i) => i)))
    await settle()
    expect(w.findAll('p')).toHaveLength(120)
  })

  it('follows a list that is replaced, keeping the rows already opened', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const items = ref(Array.from({ length: 100 }, (_, i) => i))
    const w = mountList(items)
    await settle()
    observers[0].fire(true)
    await settle()
    // The new numbers start at 1000, so stale rows would be noticed, while the 60 already opened
    // stay the limit.
    items.value = Array.from({ length: 100 }, (_, i) => 1000 + i)
    await settle()
    expect(w.findAll('p').map((p) => Number(p.text()))).toEqual(items.value.slice(0, 60))
    items.value = [1, 2]
    await settle()
    expect(w.findAll('p')).toHaveLength(2)
  })
})

describe('perRecord', () => {
  it('makes a row once per record, and again for all when what rows are made from changes', () => {
    // The configuration is later replaced by a new object rather than changed in place, and the
    // second argument of `perRecord` reads it anew.
    let cfg = { visit: 1 }
    const make = vi.fn((r: { id: number }) => ({ id: r.id, visit: cfg.visit }))
    const row = perRecord(make, () => cfg)
    const a = { id: 1 }
    const b = { id: 2 }
    expect(row(a)).toBe(row(a))
    expect(row(b)).not.toBe(row(a))
    // Four calls of `row` so far, but only two records, hence two rows made. `toBe` above checks
    // that the very same object comes back.
    expect(make).toHaveBeenCalledTimes(2)
    cfg = { visit: 2 }
    expect(row(a)).toEqual({ id: 1, visit: 2 })
    // The new configuration costs one more `make`, for the one record asked for again.
    expect(make).toHaveBeenCalledTimes(3)
  })
})
