// The office's words for the records' codes, read by the console's screens
// and by its exports, so a spreadsheet says what the screen says.
import { TAG_RULES, reportTags, type ReportRecord, type TagTone } from '../customers'
import { RED_PACKET } from '../codes'

/** The tags the broker's customers tab draws for the report, so the office reads what the app shows; "已报备" (no tone) when none. */
export function officeStages(r: ReportRecord): { text: string; tone: TagTone | null }[] {
  const tags = reportTags(r, TAG_RULES.customers(null))
  return tags.length ? tags.map((t) => ({ text: t.text, tone: t.tone })) : [{ text: '已报备', tone: null }]
}

export type MemberStateName = 'removed' | 'rejected' | 'approved' | 'review'

/** a member's review state; a removal with a reason is a refused request to join */
export function memberStateOf(m: { status: number; delete: number; reject_reason?: string | null }): { name: MemberStateName; text: string } {
  if (m.delete !== 0) return m.reject_reason ? { name: 'rejected', text: '已拒绝' } : { name: 'removed', text: '已移除' }
  return m.status >= 1 ? { name: 'approved', text: '已通过' } : { name: 'review', text: '待审核' }
}

export const POINTS_KINDS: Record<string, string> = {
  report: '报备客户',
  visit: '客户到访',
  deal: '客户成交',
  share: '分享素材',
  exchange: '兑换礼品',
  red_packet: '兑换红包',
  manual: '人工调整',
  reversal: '冲正',
}

export const ACTIONS: Record<string, string> = {
  login: '登录',
  password: '修改密码',
  'member.approve': '通过成员',
  'member.reject': '拒绝成员',
  'picture.upload': '上传图片',
  'member.remove': '移除成员',
  'member.type': '修改经纪人类型',
  'report.visit': '确认到访',
  'report.deal': '确认成交',
  'report.invalid': '标记无效',
  'points.adjust': '调整积分',
  'gift.create': '新建礼品',
  'gift.update': '修改礼品',
  'gift.stock': '调整库存',
  'gift.collect': '前台核销',
  'material.create': '新建素材',
  'material.update': '修改素材',
  'material.publish': '发布素材',
  'material.withdraw': '下架素材',
  'material.delete': '删除会员海报',
  'project.rules': '修改项目规则',
  'consultant.create': '新增置业顾问',
  'consultant.update': '修改置业顾问',
  'broker_type.create': '新增经纪人类型',
  'broker_type.update': '修改经纪人类型',
  'institution.create': '新建机构',
  'institution.update': '修改机构',
  'institution.admin_add': '添加机构管理员',
  'institution.admin_remove': '移除机构管理员',
  'agent.move': '调动经纪人',
  'export.reports': '导出报备',
  'export.members': '导出成员',
  'export.ledger': '导出积分记录',
  'export.exchanges': '导出兑换与核销',
  'export.audit': '导出操作记录',
}

export { RED_PACKET }
export const giftKind = (type: number) => (type === RED_PACKET ? '现金红包' : '实物礼品')
export const collectText = (status: number) => (status === 1 ? '已领取' : '待领取')
export const sexText = (sex: number) => (sex === 1 ? '男' : sex === 2 ? '女' : '未填')
