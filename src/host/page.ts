import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageHooks, Query } from './types'

export interface PageFrameHandle {
  id: number
  route: string
  query: Query
  attach(hooks: PageHooks): void
}

export const PAGE_FRAME: InjectionKey<PageFrameHandle> = Symbol('page-frame')

/**
 * Called from a screen's setup: hands its load/show/hide/unload and pull-down
 * handlers to the page stack once the screen is mounted.
 */
export function definePage<T extends PageHooks>(page: T): T {
  const frame = inject(PAGE_FRAME, null)
  if (frame) onMounted(() => frame.attach(page))
  return page
}
