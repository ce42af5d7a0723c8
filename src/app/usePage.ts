import { definePage } from '../host/page'
import type { PageHooks } from '../host/types'
import { useAppContext, type AppContext } from './context'

/**
 * The one line a screen's template file starts with: builds the screen's logic
 * on the app context and hands its lifecycle to the page stack. The result is
 * destructured, so `state`, computed refs and handlers are top-level bindings
 * the template unwraps.
 */
export function usePage<T extends object>(create: (ctx: AppContext) => T & PageHooks): T & { ctx: AppContext } {
  const ctx = useAppContext()
  // a screen without lifecycle steps (a plain form) is a page too
  const page = definePage<T & PageHooks>(create(ctx))
  return Object.assign(page, { ctx })
}
