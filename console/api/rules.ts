// The project's settings, its sales consultants and its broker types.
import { get, post } from './client'
import { projectPath } from './projects'

export interface Rules {
  extension: number; type: number; config_name: string; report_visit: number; report_format: number; report_day: number; report_day_unit: number
  report_time: number; look_day: number; rule_text: string; s_staff: number; agent_store: number; code: number; poster_show: number
  agent_phone: string; agent_address: string; report_points: number; visit_points: number; deal_points: number; share_points: number; share_points_daily_max: number
}
export interface Consultant { id: number; name: string; phone: string; on_duty: number }
export interface BrokerType { id: number; name: string; agent_store: number; selectable: number }
/**
 * Each value is the address segment itself, shared by `saveChoice` and the two list calls:
 * `saveChoice(7, 'consultants', 0, body)` posts to `projects/7/consultants`, and with id 4 to
 * `projects/7/consultants/4`.
 */
export type ChoiceKind = 'consultants' | 'broker-types'

/**
 * The settings sit under `rules`, apart from the envelope's own `status` and `info`.
 */
export const rulesOf = (pid: number) => get<{ rules: Rules }>(projectPath(pid, 'rules'))
/**
 * The body isn't typed as `Rules`, so a misspelt or missing setting passes the compiler; keep its
 * keys in step with that interface by hand.
 */
export const saveRules = (pid: number, body: Record<string, unknown>) => post(projectPath(pid, 'rules'), body)
export const consultantList = (pid: number) => get<{ list: Consultant[] }>(projectPath(pid, 'consultants'))
export const brokerTypeList = (pid: number) => get<{ list: BrokerType[] }>(projectPath(pid, 'broker-types'))
/** a new consultant or broker type when `id` is 0 */
export const saveChoice = (pid: number, kind: ChoiceKind, id: number, body: Record<string, unknown>) => post(projectPath(pid, id ? `${kind}/${id}` : kind), body)
