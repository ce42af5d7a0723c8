// The office's overview of a period, the side menu's numbers, and the
// address of the project's stream of changes.
import { BASE, get } from './client'
import { projectPath } from './projects'
import type { OverviewAnswer } from '../overview'

export const overviewOf = (pid: number, q: { period: string; start?: string; end?: string }) => get<OverviewAnswer>(projectPath(pid, 'overview'), q)
export const badgesOf = (pid: number) => get<{ review: number; overdue: number }>(projectPath(pid, 'badges'))
/** the stream of changes (server-sent events), from the change after `after` when set */
export const liveAddress = (pid: number, after: number) => `${BASE}${projectPath(pid, 'live')}${after ? `?after=${after}` : ''}`
