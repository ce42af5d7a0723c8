// A part of the console fetched on demand (the signed-in shell, a screen's
// view), kept once it is there. Where the start-up fetched it beside the
// question of who is signed in, it is drawn in the same frame as what holds
// it: an async component waits for a task of its own, and the page would be
// painted once without it.
import { defineAsyncComponent, type Component } from 'vue'
import type { Screen } from './screens'

export interface OnDemand {
  /** starts the fetch, once while it is out or done; a failed one is tried again at the next call */
  fetch(): Promise<Component>
  /** the component where it is there already, else one that draws it when it comes */
  now(): Component
}

export function onDemand(load: () => Promise<{ default: Component }>): OnDemand {
  let got: Component | null = null
  let asked: Promise<Component> | null = null
  let waiting: Component | null = null
  const fetch = () =>
    (asked ??= load().then(
      (m) => (got = m.default),
      (e) => {
        asked = null
        waiting = null
        throw e
      },
    ))
  return { fetch, now: () => got ?? (waiting ??= defineAsyncComponent(fetch)) }
}

const views = new Map<string, OnDemand>()

/** a screen's view, one for the console's life */
export function viewOf(s: Screen): OnDemand {
  let v = views.get(s.name)
  if (!v) views.set(s.name, (v = onDemand(s.view)))
  return v
}
