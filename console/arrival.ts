// What the console loads before the service has said who is signed in. A
// browser where no one has signed in to the console (or the last one signed
// out) shows the sign-in form at once, while the service is asked; one where
// an operator was signed in fetches the signed-in console, the screen of the
// address and that screen's first answers beside that question, instead of
// after its answer.
import { onDemand, viewOf } from './fetched'
import { screenOf, type PageName } from './screens'
import { keptProject, type Place } from './session'
import { askEarly as askReportsEarly } from './views/reportsList'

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

/** the signed-in console around the screens */
export const shell = onDemand(() => import('./parts/ConsoleShell.vue'))

/** what a screen asks for first, asked for as the console starts on its address */
const FIRST_ANSWERS: Partial<Record<PageName, (projectId: number, query: Record<string, string>) => void>> = {
  reports: askReportsEarly,
}

/** starts the downloads of the signed-in console, of the screen the address names and of its first answers */
export function prefetchSignedIn(place: Place): void {
  // a failure here is met again, and shown, when the screen itself loads
  shell.fetch().catch(() => {})
  const screen = screenOf(place.page)
  if (screen) viewOf(screen).fetch().catch(() => {})
  // the project kept from the last visit; the screen asks again for another one
  const pid = keptProject()
  if (pid) FIRST_ANSWERS[place.page]?.(pid, place.query)
}
