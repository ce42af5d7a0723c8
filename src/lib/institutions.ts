// The institution tree as the agent screens show it: the agents of all
// institutions newest first, the managers' names of a sub-institution, the
// choices of the institution selection, and the texts of an agent row.
import { asList } from '../service/read'
import type { AgentEntry, InstitutionRecord } from '../service/types'
import { shorten, timeKey } from './text'

/** an agent of the dashboard: where it belongs, and its sort key */
export interface DashboardAgent extends AgentEntry {
  /** the sub-institution it belongs to; absent for agents of the top institution */
  store_name?: string
  /** the top institution's name */
  pre_store?: string
  /** `add_time` in seconds */
  stamp: number
}

/** a sub-institution of the dashboard with its swipe offset and managers' names */
export interface DashboardInstitution extends InstitutionRecord {
  txtStyle: number
  manager_name: string
}

/** a sub-institution's agents, handed from the dashboard to its agents screen */
export interface SubInstitutionAgents {
  name?: string
  agent_num?: number | string
  agent_list: Array<AgentEntry & { store_name?: string }>
}

export interface InstitutionChoice {
  id?: number | string
  name?: string
  selected: boolean
}

/** the current managers' names in list order, joined by "、"; empty when there is none */
export function managerName(sub: InstitutionRecord): string {
  return asList(sub.admin_list)
    .filter((m) => Number(m.delete ?? 0) === 0)
    .map((m) => m.name ?? '')
    .join('、')
}

/**
 * The dashboard's two lists from the top institution: its sub-institutions in
 * the order received, each closed, and every agent of the tree, newest first,
 * agents of the same second keeping the order they were gathered in.
 */
export function gatherTree(top: InstitutionRecord): { institutions: DashboardInstitution[]; agents: DashboardAgent[] } {
  const gathered: Array<AgentEntry & { store_name?: string; pre_store?: string }> = asList(top.staff_list).map((a) => ({ ...a, pre_store: top.name }))
  const institutions = asList(top.child).map((sub) => {
    for (const a of asList(sub.staff_list)) gathered.push({ ...a, store_name: sub.name, pre_store: top.name })
    return { ...sub, txtStyle: 0, manager_name: managerName(sub) }
  })
  const agents = gathered
    .map((a, i) => ({ a: { ...a, stamp: Math.floor(timeKey(a.add_time) / 1000) }, i }))
    .sort((x, y) => y.a.stamp - x.a.stamp || x.i - y.i)
    .map((e) => e.a)
  return { institutions, agents }
}

/** "管理员：" with the managers, or "无" */
export const managerLine = (sub: { manager_name?: string }) => '管理员：' + (sub.manager_name || '无')

/** the name, cut to four characters, "-" and the phone (its first `phoneChars` characters when given) */
export const agentTitle = (a: AgentEntry, phoneChars?: number) => shorten(a.name) + '-' + String(a.phone ?? '').slice(0, phoneChars)

/** the institution shown at the right of a dashboard agent */
export const agentPlace = (a: { store_name?: string; pre_store?: string }) => a.store_name || a.pre_store || ''

/** "客户：到访客户:3 报备客户:5" */
export const agentCustomers = (a: AgentEntry) => '客户：到访客户:' + (a.visit_count ?? 0) + ' 报备客户:' + (a.report_count ?? 0)

/** the top institution followed by its sub-institutions; the top one selected */
export function institutionChoices(tree: unknown): InstitutionChoice[] {
  const top = asList<InstitutionRecord>(tree)[0]
  if (!top) return []
  return [
    { id: top.id, name: top.name, selected: true },
    ...asList(top.child).map((c) => ({ id: c.id, name: c.name, selected: false })),
  ]
}

/** the first of a list with this id removed (ids compared as texts: the service may send either) */
export function withoutFirst<T extends { id?: unknown }>(list: T[], id: unknown): T[] {
  const i = list.findIndex((x) => String(x.id) === String(id))
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)]
}
