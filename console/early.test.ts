// @vitest-environment happy-dom
// The report list's first page, asked for as the console starts on its
// address: the list's own first call takes that answer (one request, the same
// address for every filter, sort and page the address holds), once, and only
// while it is out or came a moment ago.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'

// a list left on show would follow the next test's address
const scopes: EffectScope[] = []

afterEach(() => {
  for (const s of scopes.splice(0)) s.stop()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.resetModules()
})

async function startAt(hash: string) {
  const urls: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url)
    return new Response(JSON.stringify({ status: 1, info: '', total: 1, list: [{ id: urls.length }], institutions: [] }))
  })
  location.hash = hash
  const { session } = await import('./session')
  const { askEarly, REPORT_LIST } = await import('./views/reportsList')
  const { useList } = await import('./list')
  const { reportList } = await import('./api/reports')
  askEarly(1, session.place.query)
  const scope = effectScope()
  scopes.push(scope)
  const list = scope.run(() => useList({ ...REPORT_LIST, load: (q) => reportList(1, q) }))!
  return { urls, list }
}

describe('the report list asked for before its view is there', () => {
  it.each(['#/reports', '#/reports?keyword=王&state=2&institution_id=7&start=2026-12-01&end=2026-12-31&sort=add_time&order=asc&page=3&size=50'])(
    '%s is asked once, and its rows are the early answer',
    async (hash) => {
      const { urls, list } = await startAt(hash)
      await list.start()
      const pages = urls.filter((u) => u.includes('/reports'))
      expect(pages).toHaveLength(1)
      expect(list.state.list).toEqual([{ id: urls.indexOf(pages[0]) + 1 }])
      // the options, asked beside it, are asked once too
      expect(urls.filter((u) => u.endsWith('/options'))).toHaveLength(1)
      // the same page again (an action changed its rows) asks anew
      await list.reload()
      expect(urls.filter((u) => u.includes('/reports'))).toHaveLength(2)
    },
  )

  it('is asked anew once the early answer came more than ten seconds before the list asks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { urls, list } = await startAt('#/reports')
    await new Promise((r) => setTimeout(r, 0))
    vi.setSystemTime(Date.now() + 10_001)
    await list.start()
    expect(urls.filter((u) => u.includes('/reports'))).toHaveLength(2)
  })
})
