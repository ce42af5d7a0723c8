/*
 * Keeps a set of callbacks per event name, so one registered twice runs once per emit.
 */
import type { EventsPort } from './types'

export function createEventBus(): EventsPort {
  const subs = new Map<string, Set<(...args: any[]) => void>>()
  return {
    on(name, cb) {
      if (!subs.has(name)) subs.set(name, new Set())
      subs.get(name)!.add(cb)
    },
    off(name, cb) {
      if (!cb) subs.delete(name)
      else subs.get(name)?.delete(cb)
    },
    emit(name, ...args) {
      // Iterates over a copy, so callbacks can subscribe or unsubscribe without altering this
      // round.
      for (const cb of [...(subs.get(name) ?? [])]) cb(...args)
    },
  }
}
