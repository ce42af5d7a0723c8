import type { Component } from 'vue'

/**
 * A module loader that, once the module is in, answers at once: a second
 * import() of a loaded module answers a task later, after the browser has
 * drawn a frame without what it brings.
 */
export function keptLoader<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let done: { value: T } | null = null
  return () =>
    done
      ? Promise.resolve(done.value)
      : load().then((m) => {
          done = { value: m.default }
          return m.default
        })
}

/** pull-down refresh, loaded with the first screen that refreshes by a pull */
export const loadPullRefresh: () => Promise<Component> = keptLoader(() => import('./pullRefresh'))
