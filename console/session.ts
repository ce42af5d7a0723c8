// The signed-in operator, the project in hand and the page shown. The page is
// the address's hash (#/reports/12), so a page can be linked and reloaded.
import { reactive, watch } from 'vue'
import { get, post, whenSignedOut } from './api'
import type { Operator } from './types'
import { CATALOGUE_PAGES, type CataloguePage } from './pages/catalogue'

export type PageName = 'overview' | 'members' | 'reports' | 'report' | 'points' | 'audit' | CataloguePage

export interface Place {
  page: PageName
  id: number
  /** the address's query (#/reports?state=visited): the filters a list opens with */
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
  const [path, search = ''] = location.hash.replace(/^#\/?/, '').split('?')
  const [page, id] = path.split('/')
  const known: PageName[] = ['overview', 'members', 'reports', 'report', 'points', 'audit', ...CATALOGUE_PAGES]
  const name = known.includes(page as PageName) ? (page as PageName) : 'overview'
  return { page: name, id: Number(id) || 0, query: Object.fromEntries(new URLSearchParams(search)) }
}

/** The address of a page, with the query its list opens with. */
export function placeHref(page: PageName, id = 0, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '' && v !== undefined).map(([k, v]) => [k, String(v)])).toString()
  return `#/${page}${id ? `/${id}` : ''}${q ? `?${q}` : ''}`
}

export function go(page: PageName, id = 0, query: Record<string, string | number> = {}): void {
  const hash = placeHref(page, id, query)
  if (location.hash !== hash) location.hash = hash
  session.place = readPlace()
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
