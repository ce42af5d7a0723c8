// What the console loads before the service has said who is signed in. A
// browser where no one has signed in to the console (or the last one signed
// out) shows the sign-in form at once, while the service is asked; one where
// an operator was signed in fetches the signed-in console and the screen of
// the address beside that question, instead of after its answer.
import { screenOf } from './screens'

const KEY = 'console_signed_in'

/** true when the last answer in this browser had an operator signed in */
export function wasSignedIn(): boolean {
  try {
    return localStorage.getItem(KEY) === '1'
  } catch {
    return false
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(KEY, '1')
    else localStorage.removeItem(KEY)
  } catch {
    // storage refused: every start then asks before it draws
  }
}

export const loadShell = () => import('./parts/ConsoleShell.vue')

/** starts the downloads of the signed-in console and of the screen the address names */
export function prefetchSignedIn(page: string): void {
  // a failure here is met again, and shown, when the screen itself loads
  loadShell().catch(() => {})
  screenOf(page)?.view().catch(() => {})
}
