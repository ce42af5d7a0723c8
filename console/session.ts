// The signed-in operator, the project in hand and the page shown. The page is
// the address's hash (#/reports/12?sort=add_time), so a page, with its list's
// filters, sort and page, can be linked, reloaded and gone back to.
import { reactive, watch } from 'vue'
import { whenSignedOut } from './api/client'
import { me, signOutCall, type Operator } from './api/operators'
import { HOME, screenOf, type PageName } from './screens'

export type { PageName }

export interface Place {
  page: PageName
  id: number
  /** the address's query: a list's filters, sort and page, or what a new record starts as */
  query: Record<string, string>
}

const PROJECT_KEY = 'console_project'

export const session = reactive({
  /** null until the service has said who is signed in */
  checked: false,
  operator: null as Operator | null,
  projectId: 0,
  place: readPlace(),
})

function readPlace(): Place {
  const [path, search] = location.hash.replace(/^#\/?/, '').split('?')
  const [page, id] = path.split('/')
  const name = screenOf(page) ? (page as PageName) : HOME
  return { page: name, id: Number(id) || 0, query: Object.fromEntries(new URLSearchParams(search ?? '')) }
}

export function placeHash(page: PageName, id = 0, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString()
  return `#/${page}${id ? `/${id}` : ''}${q ? `?${q}` : ''}`
}

/** Opens a screen; its address becomes a new step of the browser's history. */
export function go(page: PageName, id = 0, query: Record<string, string> = {}): void {
  const hash = placeHash(page, id, query)
  if (location.hash !== hash) location.hash = hash
  session.place = { page, id, query }
}

window.addEventListener('hashchange', () => {
  session.place = readPlace()
})

/** the project in hand at the last visit in this browser, 0 for none */
export function keptProject(): number {
  try {
    return Number(localStorage.getItem(PROJECT_KEY)) || 0
  } catch {
    return 0
  }
}

function takeOperator(op: Operator | null): void {
  session.operator = op
  if (!op) return
  const kept = keptProject()
  session.projectId = op.projects.some((p) => p.id === kept) ? kept : op.projects[0]?.id ?? 0
}

watch(() => session.projectId, (id, was) => {
  if (id) localStorage.setItem(PROJECT_KEY, String(id))
  // a list's filters name the other project's institutions and types
  if (was && Object.keys(session.place.query).length) go(session.place.page, session.place.id)
})

whenSignedOut(() => takeOperator(null))

/** Asks the service who is signed in; false when it could not be asked. */
export async function checkSession(): Promise<{ ok: boolean; info: string }> {
  const res = await me()
  if (res.status === 1) takeOperator(res.operator)
  session.checked = res.status !== 0
  return { ok: res.status !== 0, info: res.info }
}

export function signedIn(op: Operator): void {
  takeOperator(op)
  session.checked = true
}

export async function signOut(): Promise<void> {
  await signOutCall()
  takeOperator(null)
}
