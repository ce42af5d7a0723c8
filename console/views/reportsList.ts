// The report list's filters, and its first answers asked for from the
// address as the console starts (screens.ts), beside the question of who is
// signed in and the view's own files, instead of after them.
import { askEarly as keepAnswers } from '../api/client'
import { reportList } from '../api/reports'
import { readAddress, serviceQuery } from '../list'
import { optionsOf } from '../options'

export const REPORT_LIST = {
  // beyond the fields: what the overview's numbers open the list with, shown as tags that can be taken off
  filters: {
    keyword: '', state: '', broker: '', institution_id: '' as number | '', start: '', end: '',
    visit_start: '', visit_end: '', deal_start: '', deal_end: '', reached: '', overdue: '',
  },
  ids: ['institution_id' as const],
}

export function askEarly(pid: number, query: Record<string, string>): void {
  void optionsOf(pid)
  keepAnswers(() => void reportList(pid, serviceQuery(readAddress(REPORT_LIST, query))))
}
