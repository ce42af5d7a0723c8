import { definePage } from '../host/page'
import type { PageHooks } from '../host/types'
import { useAppContext, type AppContext } from './context'

/**
 * The one line a screen's template file starts with: builds the screen's logic
 * on the app context and hands its lifecycle to the page stack. The result is
 * destructured, so `state`, computed refs and handlers are top-level bindings
 * the template unwraps.
 */
export function usePage<T extends PageHooks>(create: (ctx: AppContext) => T): T & { ctx: AppContext } {
  const ctx = useAppContext()
  const page = definePage(create(ctx))
  return Object.assign(page, { ctx })
}
