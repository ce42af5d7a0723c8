// The end of a sign-in on the service's side. The app's sign-out clears its
// own storage; the session cookie, which the app cannot read, is ended here.
import type { ServiceClient } from './client'
import { endpoints } from './endpoints'

/** how long sign-out waits for the service before it goes on anyway */
export const END_SESSION_WAIT_MS = 5000

/**
 * Asks the service to end the session and expire its cookie. Sign-out calls
 * it first and goes on whatever happens: a service without this path, or one
 * that does not answer, leaves nothing to wait for.
 */
export async function endSession(api: ServiceClient): Promise<void> {
  try {
    await api.postJson(endpoints.demo.logout, {}, { timeout: END_SESSION_WAIT_MS })
  } catch {
    // nothing to report: the sign-out goes on
  }
}
