// The service's stream of changes of the project in hand: every screen that
// shows a report or a member reads it again when it changes, whoever changed
// it and on whichever instance. A dropped stream is made again; the service
// then sends what changed meanwhile (from the last change seen), or tells the
// screens to read everything again.
import { onMounted, onUnmounted, reactive } from 'vue'
import { CALL_TIMEOUT_MS } from './api/client'
import { liveAddress } from './api/overview'

export type ChangeKind = 'report' | 'member'
/** a change; `all` when the screens must read everything again (after too long away) */
export type Change = { kind: ChangeKind; id: number } | { kind: 'all'; id: 0 }

export const live = reactive({
  /** connecting, open, or down (and being tried again) */
  state: 'idle' as 'idle' | 'connecting' | 'open' | 'down',
})

const listeners = new Set<(c: Change) => void>()
let source: EventSource | null = null
let project = 0
let lastId = 0
let retryMs = 1000
let retryTimer: ReturnType<typeof setTimeout> | undefined
let openTimer: ReturnType<typeof setTimeout> | undefined
const RETRY_MAX_MS = 30_000

function tell(c: Change): void {
  for (const l of listeners) l(c)
}

function drop(): void {
  clearTimeout(retryTimer)
  clearTimeout(openTimer)
  source?.close()
  source = null
}

function down(): void {
  live.state = 'down'
  drop()
  retryTimer = setTimeout(open, retryMs)
  retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
}

function open(): void {
  drop()
  if (!project) return
  live.state = 'connecting'
  const es = new EventSource(liveAddress(project, lastId))
  source = es
  // a stream that never opens counts as down, as a call that gets no answer does
  openTimer = setTimeout(() => source === es && live.state !== 'open' && down(), CALL_TIMEOUT_MS)
  es.addEventListener('ready', (m) => {
    lastId = Number((m as MessageEvent).lastEventId) || lastId
    const wasDown = retryMs > 1000
    retryMs = 1000
    clearTimeout(openTimer)
    live.state = 'open'
    // back after a drop: what the service sent before `ready` was the catch-up; the screens read again anyway
    if (wasDown) tell({ kind: 'all', id: 0 })
  })
  es.addEventListener('change', (m) => {
    const e = m as MessageEvent
    lastId = Number(e.lastEventId) || lastId
    try {
      const c = JSON.parse(e.data) as Change
      if (c.kind === 'report' || c.kind === 'member') tell(c)
    } catch {
      // not a change this console knows
    }
  })
  es.addEventListener('reset', () => tell({ kind: 'all', id: 0 }))
  // the browser tries again by itself while it can; a refusal or a wrong answer closes the stream, which is made again here
  es.onerror = () => {
    if (source !== es) return
    if (es.readyState === EventSource.CLOSED) down()
    else live.state = 'down'
  }
}

/** Watches the project (0 stops watching). */
export function watchProject(projectId: number): void {
  if (projectId === project && source) return
  if (projectId !== project) lastId = 0
  project = projectId
  retryMs = 1000
  if (!projectId) {
    drop()
    live.state = 'idle'
    return
  }
  open()
}

/** Tries the stream again at once (the operator's "重试"). */
export function reconnect(): void {
  retryMs = 2000
  open()
}

/** Calls `listener` at every change, for as long as the console runs. */
export function onChange(listener: (c: Change) => void): void {
  listeners.add(listener)
}

/**
 * While the component is mounted, calls `refresh` when a change of one of
 * `kinds` arrives (and `about` accepts its id), once for a burst of changes.
 */
export function useLiveRefresh(kinds: ChangeKind[], refresh: () => unknown, about: (id: number) => boolean = () => true): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const listener = (c: Change) => {
    if (c.kind !== 'all' && (!kinds.includes(c.kind) || !about(c.id))) return
    clearTimeout(timer)
    timer = setTimeout(refresh, 150)
  }
  onMounted(() => listeners.add(listener))
  onUnmounted(() => {
    listeners.delete(listener)
    clearTimeout(timer)
  })
}
