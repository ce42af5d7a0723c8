import type { AppContext } from '../app/context'
import { NO_ANSWER_TEXT } from '../service/client'

// How every screen tells the user that the service refused or did not answer,
// so the texts and their durations stay one decision.

export const UNKNOWN_ERROR = '未知错误'

type Answer = { info?: unknown } | null | undefined

/** milliseconds, or 'host' to leave the time to the host's own default */
export type ToastDuration = number | 'host'

/** a toast without icon */
export function toast(ctx: AppContext, title: string, duration: ToastDuration = 2000): void {
  ctx.host.ui.toast(duration === 'host' ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/** the service's `info`, or "未知错误" when it sent none */
export const refusalText = (res: Answer, fallback = UNKNOWN_ERROR): string => (res && typeof res.info === 'string' && res.info) || fallback

export function showRefusal(ctx: AppContext, res: Answer, duration: ToastDuration = 2000, fallback = UNKNOWN_ERROR): void {
  toast(ctx, refusalText(res, fallback), duration)
}

/**
 * A toast without icon for 2000 ms while a pop-up waits for the user: drawn
 * near the top, above the pop-up, so that it covers none of its controls.
 */
export function toastOverPopup(ctx: AppContext, title: string): void {
  ctx.host.ui.toast({ title, icon: 'none', duration: 2000, position: 'top' })
}

/** a request that got no answer, where the user acted and waits for one */
export function showNoAnswer(ctx: AppContext, duration: ToastDuration = 2000): void {
  toast(ctx, NO_ANSWER_TEXT, duration)
}

/** a one-button modal */
export function alert(ctx: AppContext, content: string, title?: string): Promise<{ confirm: boolean; cancel: boolean }> {
  return ctx.host.ui.modal({ content, showCancel: false, ...(title !== undefined ? { title } : {}) })
}
