// What the office states of a deal when it confirms it: the day it was made,
// the unit sold and the amount, kept with the report. The amount is kept in
// fen, so sums and the export are exact; every reader sees it in yuan.
import type { ReportRow } from '../customers.ts'
import { Refusal, fail, type Outcome } from './refusal.ts'
import { dealAmountFen, yuanText } from '../../src/lib/reportRules.ts'
import { textIn } from './fields.ts'
import type { ReportStep } from './reports.ts'

export const MAX_ROOM = 50

/** The deal step from the confirmation's form; the refusal of its first bad field. */
export function readDeal(b: Record<string, unknown>): ReportStep | Outcome {
  try {
    const deal_date = textIn(b.deal_date, '成交日期', 10, true, '请选择')
    const deal_room = textIn(b.deal_room, '房号', MAX_ROOM, true)
    const fen = dealAmountFen(b.deal_amount)
    if (fen === null) return fail('成交金额须为大于0的金额，最多两位小数')
    return { step: 'deal', remark: String(b.remark ?? ''), deal_date, deal_room, deal_amount_fen: fen }
  } catch (err) {
    if (err instanceof Refusal) return err.outcome
    throw err
  }
}

/** The deal's fields as the office's screens and the export read them ('' before a deal is stated). */
export function reportDeal(r: Pick<ReportRow, 'deal_date' | 'deal_room' | 'deal_amount_fen'>) {
  return { deal_date: r.deal_date, deal_room: r.deal_room, deal_amount: r.deal_amount_fen > 0 ? yuanText(r.deal_amount_fen) : '' }
}
