// The console's words for the records' codes.
import { TAG_RULES, reportTags, type ReportRecord, type TagTone } from '@/lib/customers'
import type { MemberRow } from './api/members'
import { CATALOGUE_ACTIONS } from './pages/actions'

const TONES: Record<TagTone, 'danger' | 'primary' | 'info'> = { red: 'danger', blue: 'primary', grey: 'info' }

/** The tags the broker's customers tab draws for the report, so the office reads what the app shows; "已报备" when none. */
export function reportStage(r: ReportRecord): { text: string; tone: 'danger' | 'primary' | 'info' | 'warning' }[] {
  const tags = reportTags(r, TAG_RULES.customers(null))
  return tags.length ? tags.map((t) => ({ text: t.text, tone: TONES[t.tone] })) : [{ text: '已报备', tone: 'warning' }]
}

export function memberState(m: Pick<MemberRow, 'status' | 'delete'>): { text: string; tone: 'danger' | 'success' | 'warning' | 'info' } {
  if (m.delete !== 0) return { text: '已移除', tone: 'info' }
  return m.status >= 1 ? { text: '已通过', tone: 'success' } : { text: '待审核', tone: 'warning' }
}

export const POINTS_KINDS: Record<string, string> = {
  report: '报备客户',
  visit: '客户到访',
  deal: '客户成交',
  share: '分享素材',
  exchange: '兑换礼品',
  red_packet: '兑换红包',
  manual: '人工调整',
}

export const ACTIONS: Record<string, string> = {
  login: '登录',
  password: '修改密码',
  'member.approve': '通过成员',
  'member.remove': '移除成员',
  'member.type': '修改经纪人类型',
  'report.visit': '确认到访',
  'report.deal': '确认成交',
  'report.invalid': '标记无效',
  'points.adjust': '调整积分',
  ...CATALOGUE_ACTIONS,
}

export const sexText = (sex: number) => (sex === 1 ? '男' : sex === 2 ? '女' : '未填')
export const minutes = (time: string | null | undefined) => (time ? time.slice(0, 16) : '—')
