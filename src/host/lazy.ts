import type { Component } from 'vue'

/** a module loader that also tells, without waiting, what it has loaded already */
export interface KeptLoader<T> {
  (): Promise<T>
  /** the loaded value, once it is in */
  loaded(): T | undefined
}

/**
 * A module loader that, once the module is in, answers at once: a second
 * import() of a loaded module answers a task later, after the browser has
 * drawn a frame without what it brings. `already` is a module the entry
 * imported itself: the loader starts out loaded.
 */
export function keptLoader<T>(load: () => Promise<{ default: T }>, already?: { default: T }): KeptLoader<T> {
  let done: { value: T } | null = already ? { value: already.default } : null
  const loader = () =>
    done
      ? Promise.resolve(done.value)
      : load().then((m) => {
          done = { value: m.default }
          return m.default
        })
  return Object.assign(loader, { loaded: () => done?.value })
}

/** pull-down refresh, loaded with the first screen that refreshes by a pull */
export const loadPullRefresh: KeptLoader<Component> = keptLoader(() => import('./pullRefresh'))
