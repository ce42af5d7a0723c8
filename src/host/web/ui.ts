import { reactive } from 'vue'
import type { ModalOptions, UiPort } from '../types'

type Feedback = typeof import('./feedback')
let feedback: Promise<Feedback> | null = null

/**
 * Runs `show` once the toasts and dialogs have loaded. Every call waits on the
 * same promise, so they reach the screen in the order the screens made them
 * (a loading toast hidden right after it was shown stays hidden).
 */
function withFeedback<T>(show: (m: Feedback) => T): Promise<T> {
  // a failed load (the network dropped) is tried again by the next toast
  feedback ??= import('./feedback').catch((err) => {
    feedback = null
    throw err
  })
  return feedback.then(show)
}

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

/**
 * Loads the toasts and dialogs once the first screen is up. They stay out of
 * the first screen's download, but must not wait for their first use: the
 * first toast is often "网络异常", shown when the network is gone.
 */
export function preloadFeedback(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const load = () => quietly(withFeedback(() => undefined))
  if (idle) idle(load, { timeout: 1500 })
  else setTimeout(load, 200)
}

export interface PickerRequest {
  kind: 'list' | 'date' | 'datetime'
  title: string
  items: string[]
  current: number
  value: string
  start?: string
  end?: string
  resolve: (v: number | string | null) => void
}

/** what HostOverlays.vue renders: at most one picker at a time */
export const overlayState = reactive<{ picker: PickerRequest | null }>({ picker: null })

function openPicker(req: Omit<PickerRequest, 'resolve'>): Promise<number | string | null> {
  return new Promise((resolve) => {
    overlayState.picker?.resolve(null)
    overlayState.picker = {
      ...req,
      resolve: (v) => {
        overlayState.picker = null
        resolve(v)
      },
    }
  })
}

async function showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
  try {
    await withFeedback((m) => m.showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--tm-red-strong)',
    }))
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createWebUi(): UiPort {
  let loading = false
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    toast({ title, icon = 'none', duration = 1500, position = 'middle' }) {
      loading = false
      quietly(withFeedback((m) => {
        if (icon === 'success') m.showToast({ message: title, icon: 'success', duration, forbidClick: false, position })
        else if (icon === 'loading') m.showLoadingToast({ message: title, duration, forbidClick: true, position })
        else m.showToast({ message: title, duration, wordBreak: 'break-word', position })
      }))
    },
    modal(opts) {
      // Vant draws one dialog box: a dialog shown while another is open takes
      // over its box, so the first message is never seen and never answered.
      // Each dialog waits for the one before it.
      const turn = dialogs.then(() => showModal(opts))
      dialogs = turn
      return turn
    },
    showLoading(title) {
      loading = true
      quietly(withFeedback((m) => m.showLoadingToast({ message: title, duration: 0, forbidClick: true })))
    },
    hideLoading() {
      if (loading) quietly(withFeedback((m) => m.closeToast()))
      loading = false
    },
    hideKeyboard() {
      const el = document.activeElement as HTMLElement | null
      el?.blur?.()
    },
    async pickList({ items, current = 0, title = '' }) {
      const v = await openPicker({ kind: 'list', title, items, current, value: '' })
      return typeof v === 'number' ? v : null
    },
    async pickDate({ value = '', start, end, title = '' }) {
      const v = await openPicker({ kind: 'date', title, items: [], current: 0, value, start, end })
      return typeof v === 'string' ? v : null
    },
    async pickDateTime({ value = '', start, title = '' }) {
      const v = await openPicker({ kind: 'datetime', title, items: [], current: 0, value, start })
      return typeof v === 'string' ? v : null
    },
  }
}
