import type { StoragePort } from '../types'

// Values are JSON; an unreadable value counts as absent.
export function createWebStorage(ls: Storage = window.localStorage): StoragePort {
  const getSync = <T>(key: string): T | null => {
    try {
      const raw = ls.getItem(key)
      return raw === null ? null : (JSON.parse(raw) as T)
    } catch {
      return null
    }
  }
  return {
    getSync,
    get: async (key) => getSync(key),
    async set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value))
      } catch {
        /* quota or private mode: the value is simply not kept */
      }
    },
    async remove(key) {
      ls.removeItem(key)
    },
    async clear() {
      ls.clear()
    },
  }
}
