// Signing out: the service forgets the session, the app forgets the user.
// After it nothing of the user is left on the device: no stored key, no saved
// file, no draft, every app-wide field back to its default.
import { LINKS } from '../app/links'
import { endSession } from '../service/session'
import type { AppContext } from '../app/context'

/** how long after signing out the app starts again at the login screen */
export const RESTART_AFTER_MS = 600

/**
 * Asks the service to end the session. A service that does not know the call
 * answers nothing useful; sign-out goes on whatever comes back, and does not
 * wait for it.
 */
export function endServiceSession(ctx: AppContext): Promise<void> {
  return endSession(ctx.api)
}

export async function signOut(ctx: AppContext): Promise<void> {
  const { host } = ctx
  void endServiceSession(ctx)
  await ctx.store.logout()
  ctx.resetGlobalData()
  await host.storage.clear()
  // saved files are what the cleared poster cache listed; without the list they could never be reached again
  await host.media.clearSavedFiles()
  await host.drafts.clear()
  host.timers.setTimeout(() => host.nav.reLaunch(LINKS.login), RESTART_AFTER_MS)
}
