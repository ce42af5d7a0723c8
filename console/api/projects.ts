// A project's choices, which the lists' filters and the dialogs offer.
import type { ReportRules } from '@/lib/reportRules'
import { get } from './client'

export interface Choice {
  id: number
  name: string
}

export interface Options {
  project: { id: number; name: string; extension: number; visit_points: number; deal_points: number } & ReportRules
  broker_types: Choice[]
  institutions: (Choice & { parent_id: number })[]
  consultants: (Choice & { on_duty: number })[]
}

export interface Page<T> {
  total: number
  list: T[]
}

/**
 * `rest` has no leading slash, and neither has the result, because `BASE` already ends in one:
 * `projectPath(7, 'options')` gives `projects/7/options`. Nothing is escaped here.
 */
export const projectPath = (pid: number, rest: string) => `projects/${pid}/${rest}`

export const projectOptions = (pid: number) => get<Options>(projectPath(pid, 'options'))
