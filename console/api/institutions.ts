// The top institutions, their trees, administrators and agents.
import { get, post } from './client'
import { projectPath } from './projects'

export interface TopInstitution { id: number; name: string; remark: string; sub_count: number; admin_count: number; agent_count: number }
export interface InstitutionChoice { id: number; name: string; parent_id: number }
export interface Person { id: number; name: string; phone: string; add_time: string; agent_type_id: number; report_count: number }
/**
 * Two levels only: a child carries its own people but no `children`. The people in charge are
 * `administrators` on the top institution and `managers` on a child, so code that handles both
 * levels must read two names.
 */
export interface InstitutionTree {
  institution: { id: number; name: string; remark: string }
  administrators: Person[]
  agents: Person[]
  children: { id: number; name: string; remark: string; managers: Person[]; agents: Person[] }[]
}

/**
 * `rest` brings its own leading slash, so that leaving it out gives the collection: `inst(7)` is
 * `projects/7/institutions` and `inst(7, '/3')` is `projects/7/institutions/3`.
 */
const inst = (pid: number, rest = '') => projectPath(pid, `institutions${rest}`)

export const topInstitutions = (pid: number) => get<{ list: TopInstitution[]; choices: InstitutionChoice[] }>(inst(pid))
export const institutionTree = (pid: number, id: number) => get<InstitutionTree>(inst(pid, `/${id}`))
/** a new top institution when `id` is 0 */
export const saveInstitution = (pid: number, id: number, name: string, remark: string) => post<{ id: number }>(inst(pid, id ? `/${id}` : ''), { name, remark })
export const addAdministrator = (pid: number, id: number, name: string, phone: string) => post(inst(pid, `/${id}/administrators`), { name, phone })
/**
 * `id` is the institution and `sid` the person; both are plain numbers, so the compiler won't
 * notice them swapped.
 */
export const removeAdministrator = (pid: number, id: number, sid: number) => post(inst(pid, `/${id}/administrators/${sid}/remove`))
/**
 * Here `id` is the agent's, not an institution's: the address lies under `agents`, outside `inst`,
 * and the destination travels in the body.
 */
export const moveAgent = (pid: number, id: number, institution_id: number) => post(projectPath(pid, `agents/${id}/move`), { institution_id })
