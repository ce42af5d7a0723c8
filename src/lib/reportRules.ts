// The project's report rules as they bind the office's steps: the least time
// between a report and its visit, the report's protection period and the
// deal's protection period after the visit. The service refuses a step with
// these words and the console's dialog shows the same bounds before it sends,
// so both read them from here. Times are the service's local time texts
// ('YYYY-MM-DD hh:mm:ss'); days are 'YYYY-MM-DD'.

export interface ReportRules {
  /** length of the report's protection period, in `report_day_unit`; 0 = none */
  report_day: number
  /** 1 天, 2 小时, 3 分钟 */
  report_day_unit: number
  /** least minutes between the report and the visit; 0 = none */
  report_time: number
  /** days a deal may follow the visit; 0 = none */
  look_day: number
}

const UNIT_MS: Record<number, number> = { 1: 86_400_000, 2: 3_600_000, 3: 60_000 }
const UNIT_WORD: Record<number, string> = { 1: '天', 2: '小时', 3: '分钟' }

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The local time a text names, in ms; NaN when it names none. */
export function timeMs(text: string): number {
  const m = TIME.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  return date.getTime()
}

const pad = (n: number) => String(n).padStart(2, '0')

export function timeTextOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The minute a report was made: visits are picked by the minute, so its seconds count for nothing. */
const madeAt = (reportTime: string) => timeMs(reportTime.slice(0, 16))

/** The report's protection period in ms (0 = none). */
export function protectionMs(r: ReportRules): number {
  return r.report_day > 0 ? r.report_day * (UNIT_MS[r.report_day_unit] ?? UNIT_MS[1]) : 0
}

export const intervalRefusal = (r: ReportRules) => `报备与带访时间间隔需大于${r.report_time}分钟`
export const protectionRefusal = (r: ReportRules) => `客户报备保护期为${r.report_day}${UNIT_WORD[r.report_day_unit] ?? ''}，已过保护期`
export const lookDayRefusal = (r: ReportRules) => `带看成交保护期为${r.look_day}天，已过保护期`

export interface VisitWindow {
  /** the earliest visit time the rules allow */
  earliest: number
  /** the latest: now, or the end of the protection period when that came first */
  latest: number
}

/** The times a visit of a report made at `reportTime` may be confirmed at, `now` being the latest. */
export function visitWindow(r: ReportRules, reportTime: string, now: number): VisitWindow {
  const made = madeAt(reportTime)
  const protection = protectionMs(r)
  return {
    earliest: made + Math.max(0, r.report_time) * 60_000,
    latest: protection ? Math.min(now, made + protection) : now,
  }
}

/** Why a visit at `visitTime` cannot be confirmed for a report made at `reportTime`, or null. */
export function visitRefusal(r: ReportRules, reportTime: string, visitTime: string, now: number): string | null {
  const at = timeMs(visitTime)
  const made = madeAt(reportTime)
  if (Number.isNaN(at)) return '请选择到访时间'
  // a minute of grace for a clock a little ahead of the service's
  if (at > now + 60_000) return '到访时间不能晚于现在'
  if (at < made) return '到访时间不能早于报备时间'
  if (r.report_time > 0 && at < made + r.report_time * 60_000) return intervalRefusal(r)
  const protection = protectionMs(r)
  if (protection && at > made + protection) return protectionRefusal(r)
  return null
}

/** The last day a deal may be dated for a visit at `visitTime` ('' = no limit). */
export function lastDealDay(r: ReportRules, visitTime: string): string {
  if (!(r.look_day > 0)) return ''
  const day = timeMs(visitTime.slice(0, 10))
  const d = new Date(day)
  d.setDate(d.getDate() + r.look_day)
  return timeTextOf(d.getTime()).slice(0, 10)
}

/** Why a deal dated `dealDay` cannot be confirmed after a visit at `visitTime`, or null. */
export function dealDayRefusal(r: ReportRules, visitTime: string, dealDay: string, today: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dealDay) || Number.isNaN(timeMs(dealDay))) return '请选择成交日期'
  if (dealDay > today) return '成交日期不能晚于今天'
  if (dealDay < visitTime.slice(0, 10)) return '成交日期不能早于到访日期'
  const last = lastDealDay(r, visitTime)
  if (last && dealDay > last) return lookDayRefusal(r)
  return null
}

/** Most yuan a deal may state: well inside a safe integer of fen. */
export const MAX_DEAL_YUAN = 10_000_000_000

/** A deal amount typed in yuan ("1280000", "1280000.5", "1280000.50") as whole fen; null when it is not a positive amount with at most two decimals. */
export function dealAmountFen(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  const m = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0 || fen > MAX_DEAL_YUAN * 100) return null
  return fen
}

/** Fen as yuan with two decimals: 128000050 → "1280000.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${pad(fen % 100)}`
}
