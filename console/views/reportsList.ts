// The report list's filters and columns, and its first answers asked for from the
// address as the console starts (arrival.ts), beside the question of who is
// signed in and the view's own files, instead of after them.
import { askEarly as keepAnswers } from '../api/client'
import { reportList } from '../api/reports'
import { readAddress, serviceQuery } from '../list'
import { optionsOf } from '../options'
import type { QuickColumn } from '../parts/quickColumns'

export const REPORT_LIST = {
  // beyond the fields: what the overview's numbers open the list with, shown as tags that can be taken off
  filters: {
    keyword: '', state: '', broker: '', institution_id: '' as number | '', start: '', end: '',
    visit_start: '', visit_end: '', deal_start: '', deal_end: '', reached: '', overdue: '',
  },
  ids: ['institution_id' as const],
}

export const REPORT_COLUMNS: QuickColumn[] = [
  { key: 'name', prop: 'name', label: '客户', minWidth: 100 },
  { key: 'phone', prop: 'phone', label: '手机号', minWidth: 130 },
  { key: 'staff', label: '经纪人', minWidth: 150 },
  { key: 'institution', label: '机构', minWidth: 140 },
  { key: 'add_time', prop: 'add_time', label: '报备时间', width: 160, sortable: true },
  { key: 'stage', label: '状态', width: 170 },
  { key: 'actions', label: '操作', width: 90, fixed: 'right' },
]

export function askEarly(pid: number, query: Record<string, string>): void {
  void optionsOf(pid)
  keepAnswers(() => void reportList(pid, serviceQuery(readAddress(REPORT_LIST, query))))
}
