import { reactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiPort } from '../types'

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

export function createWebUi(): UiPort {
  let loading = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loading = false
      if (icon === 'success') showToast({ message: title, icon: 'success', duration, forbidClick: false })
      else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
      else showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--tm-red-strong)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title) {
      loading = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (loading) closeToast()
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
