// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { Answer, Query } from './api/client'
import type { Page } from './api/projects'

/**
 * Opens a list on `hash` with a service that answers only when told. Each call's query lands in
 * `sent` and its resolver in `answers` at the same index, so a test decides in which order the
 * answers arrive.
 */
async function listAt(hash: string) {
  location.hash = hash
  const { session } = await import('./session')
  // The session module is loaded once for the tests here, so importing it again does not start it
  // on the new hash; the place is set by hand before useList reads it.
  session.place = { page: 'members', id: 0, query: Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? '')) }
  const { useList } = await import('./list')
  const sent: Query[] = []
  const answers: ((list: number[]) => void)[] = []
  // useList registers its clean-up only inside a scope, which a component's setup would otherwise
  // give it.
  const scope = effectScope()
  const list = scope.run(() =>
    useList({
      filters: { keyword: '', institution_id: '' as number | '' },
      ids: ['institution_id'],
      load: (q) => {
        sent.push(q)
        return new Promise<Answer<Page<number>>>((resolve) => answers.push((rows) => resolve({ status: 1, info: '', total: 100, list: rows })))
      },
    }),
  )!
  return { list, sent, answers, session }
}

describe('a list kept in the address', () => {
  it.each([
    ['#/members', { page: 1, size: 20 }],
    ['#/members?keyword=王&institution_id=7&sort=integral&order=asc&page=3&size=50', { keyword: '王', institution_id: 7, sort: 'integral', order: 'asc', page: 3, size: 50 }],
    // what no list can ask for falls back: a size it does not offer, a page that is no number, an id that is none
    ['#/members?size=7&page=abc&institution_id=x', { page: 1, size: 20 }],
  ])('%s asks the service for what it says', async (hash, asked) => {
    const { list, sent } = await listAt(hash)
    void list.start()
    // Nobody answers in this test, so start() is not awaited; the query is there as soon as it is
    // called.
    expect(sent[0]).toMatchObject(asked)
    // toMatchObject passes over keys it was not given, so an unwanted sort needs its own check.
    if (!('sort' in asked)) expect(sent[0].sort).toBeUndefined()
  })

  it('writes a search, a sort and a page into the address, leaving out what is as it starts', async () => {
    const { list, session } = await listAt('#/members')
    void list.start()
    list.filters.keyword = '张'
    void list.search()
    // Page 1, size 20 and the order without a sort are what an address without them means, so
    // queryOf leaves them out.
    expect(session.place.query).toEqual({ keyword: '张' })
    void list.sortBy({ prop: 'integral', order: 'descending' })
    expect(session.place.query).toEqual({ keyword: '张', sort: 'integral', order: 'desc' })
    // toPage keeps the filters and sort last asked for, and moves only the page.
    void list.toPage(2)
    expect(location.hash).toBe('#/members?keyword=%E5%BC%A0&sort=integral&order=desc&page=2')
  })

  it('shows only the newest answer, and follows the address back', async () => {
    const { list, sent, answers, session } = await listAt('#/members')
    void list.start()
    void list.toPage(2)
    // Page 2, asked second, is answered first; the answer for page 1 then comes late and must not
    // replace its rows.
    answers[1]([2])
    await nextTick()
    answers[0]([1])
    // A timer runs after all the pending promise steps, so the late answer has had its chance to
    // show.
    await new Promise((r) => setTimeout(r))
    expect(list.state.list).toEqual([2])
    expect(list.state.page).toBe(2)
    // Setting the place without go() acts as the back button does: the watcher finds `{}` where
    // page 2 was last applied, and asks for page 1.
    session.place = { page: 'members', id: 0, query: {} }
    await nextTick()
    expect(sent.at(-1)).toMatchObject({ page: 1 })
  })
})

describe('two lists of one screen under one search', () => {
  it('each keeps its own page, a search asks both from page 1 in one step of history, and the screen’s own keys stay', async () => {
    location.hash = '#/pickups?tab=collected&keyword=王&waiting_page=2&collected_page=3'
    const { session } = await import('./session')
    session.place = { page: 'pickups', id: 0, query: { tab: 'collected', keyword: '王', waiting_page: '2', collected_page: '3' } }
    const { useList } = await import('./list')
    const sent: Record<string, Query[]> = { waiting: [], collected: [] }
    const scope = effectScope()
    const [waiting, collected] = scope.run(() =>
      (['waiting', 'collected'] as const).map((name) =>
        useList({ name, filters: { keyword: '' }, load: (q) => (sent[name].push(q), Promise.resolve({ status: 1, info: '', total: 100, list: [] })) }),
      ),
    )!
    void waiting.start()
    void collected.start()
    // The keyword is shared, while `waiting_page` and `collected_page` are each read by one list
    // only.
    expect([sent.waiting[0], sent.collected[0]]).toMatchObject([{ keyword: '王', page: 2 }, { keyword: '王', page: 3 }])

    void collected.toPage(4)
    expect(session.place.query).toEqual({ tab: 'collected', keyword: '王', waiting_page: '2', collected_page: '4' })
    await nextTick()
    // The address changed, but not the part the waiting list reads, so its watcher asks nothing.
    expect(sent.waiting).toHaveLength(1)

    const steps = history.length
    waiting.filters.keyword = '张'
    void waiting.search()
    // Both page keys go, since a search starts from page 1; `tab` belongs to neither list and
    // stays.
    expect(session.place.query).toEqual({ tab: 'collected', keyword: '张' })
    expect(history.length).toBe(steps + 1)
    await nextTick()
    expect([sent.waiting.at(-1), sent.collected.at(-1)]).toMatchObject([{ keyword: '张', page: 1 }, { keyword: '张', page: 1 }])
    // The word was typed into the waiting list's fields only; applying the shared address copies
    // it here.
    expect(collected.filters.keyword).toBe('张')
    // One call from start() and one from the search: the watcher sees that address as already
    // applied.
    expect(sent.waiting).toHaveLength(2)
    scope.stop()
  })
})
