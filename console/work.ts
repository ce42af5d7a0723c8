// What every screen of the console does around a call: a flag while it is
// out, the service's words when it is refused, and the flag down again
// whatever the answer, so no spinner or disabled button is ever left behind.
import { reactive, ref } from 'vue'
import { message } from './message'
import { newestOnly } from '@/lib/newest'
import type { Answer } from './api/client'

/** Runs the call with `busy` up; shows the refusal; the answer. */
export function useCall() {
  const busy = ref(false)
  async function run<T>(call: () => Promise<Answer<T>>, done?: string): Promise<(Answer<T> & { status: 1 }) | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const res = await call()
      if (res.status === 1) {
        if (done) message.success(done)
        return res as Answer<T> & { status: 1 }
      }
      message.error(res.info || '操作失败')
      return null
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * Fetches with `loading` up; an answer taken by `took`, a refusal kept in
 * `failed` and shown. Of fetches that overlap, only the newest one's answer
 * counts, and `loading` stays up until it comes.
 */
function fetcher<T>(state: { loading: boolean; failed: string }) {
  const order = newestOnly()
  return async (load: () => Promise<Answer<T>>, took: (res: Answer<T> & { status: 1 }) => void): Promise<void> => {
    const mine = order.next()
    state.loading = true
    let res: Answer<T>
    try {
      res = await load()
    } finally {
      if (order.isNewest(mine)) state.loading = false
    }
    if (!order.isNewest(mine)) return
    if (res.status === 1) {
      took(res as Answer<T> & { status: 1 })
      state.failed = ''
    } else if (res.status === 0) {
      state.failed = res.info
      message.error(res.info)
    }
  }
}

/** One record fetched by `load`: kept while a later fetch fails, whose words then show with a way to try again. */
export function useRecord<T>(load: () => Promise<Answer<T>>) {
  const state = reactive({ data: null as (Answer<T> & { status: 1 }) | null, loading: false, failed: '' })
  const fetch = fetcher<T>(state)
  const fetchRecord = () => fetch(load, (res) => (state.data = res as never))
  return { state, fetchRecord }
}

/** Rows of every list of the console: one size, so the office meets one pager everywhere. */
export const PAGE_SIZE = 20

/** A list paged on the service: the page in hand, the count of all, and a load that keeps the old rows when it fails. */
export function usePaged<T>(load: (page: number, size: number) => Promise<Answer<{ total: number; list: T[] }>>, size = PAGE_SIZE) {
  const state = reactive({ page: 1, size, total: 0, list: [] as T[], loading: false, failed: '' })
  const fetch = fetcher<{ total: number; list: T[] }>(state)
  const fetchPage = (page = state.page, pageSize = state.size) =>
    fetch(() => load(page, pageSize), (res) => {
      state.list = res.list as never
      state.total = res.total
      state.page = page
      state.size = pageSize
    })
  return { state, fetchPage }
}
