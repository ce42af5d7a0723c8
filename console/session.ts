// The signed-in operator, the project in hand and the page shown. The page is
// the address's hash (#/reports/12), so a page can be linked and reloaded.
import { reactive, watch } from 'vue'
import { get, post, whenSignedOut } from './api'
import type { Operator } from './types'
import { CATALOGUE_PAGES, type CataloguePage } from './pages/catalogue'

export type PageName = 'members' | 'member' | 'reports' | 'report' | 'points' | 'audit' | CataloguePage

export interface Place {
  page: PageName
  id: number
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
  const [page, id] = location.hash.replace(/^#\/?/, '').split('?')[0].split('/')
  const known: PageName[] = ['members', 'member', 'reports', 'report', 'points', 'audit', ...CATALOGUE_PAGES]
  const name = known.includes(page as PageName) ? (page as PageName) : 'members'
  return { page: name, id: Number(id) || 0 }
}

export function go(page: PageName, id = 0): void {
  const hash = `#/${page}${id ? `/${id}` : ''}`
  if (location.hash !== hash) location.hash = hash
  session.place = { page, id }
}

window.addEventListener('hashchange', () => {
  session.place = readPlace()
})

function takeOperator(op: Operator | null): void {
  session.operator = op
  if (!op) return
  const kept = Number(localStorage.getItem(PROJECT_KEY))
  session.projectId = op.projects.some((p) => p.id === kept) ? kept : op.projects[0]?.id ?? 0
}

watch(() => session.projectId, (id) => {
  if (id) localStorage.setItem(PROJECT_KEY, String(id))
})

whenSignedOut(() => takeOperator(null))

/** Asks the service who is signed in; false when it could not be asked. */
export async function checkSession(): Promise<{ ok: boolean; info: string }> {
  const res = await get<{ operator: Operator }>('me')
  if (res.status === 1) takeOperator(res.operator)
  session.checked = res.status !== 0
  return { ok: res.status !== 0, info: res.info }
}

export function signedIn(op: Operator): void {
  takeOperator(op)
  session.checked = true
}

export async function signOut(): Promise<void> {
  await post('logout')
  takeOperator(null)
}
