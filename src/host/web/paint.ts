/** a frame held back this long (a busy or throttled page) is not waited for any longer */
const PAINT_WAIT_MS = 100

/**
 * Settles once the next frame has been painted. A hidden page paints nothing
 * and is not waited for.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') return resolve()
    setTimeout(resolve, PAINT_WAIT_MS)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
