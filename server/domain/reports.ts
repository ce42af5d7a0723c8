// The life of a report after it is made: the project office confirms the
// visit, then the deal, or marks the report invalid. Each step writes the
// follow-up record the member's report detail lists, sets the fields the
// member's tags are drawn from (`is_visit`, `type` 4/5, `is_valid`) and
// credits the points the project gives for it.
//
// A step reads the report and changes it inside one transaction, which holds
// the write turn from its start (on either store), so two operators confirming
// the same visit at once are served one after the other and the second finds
// it done. The unique index points_records_once keeps it so across instances.
import type { Store } from '../db/store.ts'
import type { ReportRow } from '../customers.ts'
import type { ProjectRow } from '../db/queries.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from '../http.ts'
import { credit, type LedgerKind } from './ledger.ts'
import { dealDayRefusal, visitRefusal } from '../../src/lib/reportRules.ts'

export type ReportStep =
  | { step: 'visit'; visit_time: string; consultant_id: number; remark: string }
  | { step: 'deal'; remark: string; deal_date: string; deal_room: string; deal_amount_fen: number }
  | { step: 'invalid'; remark: string }

/** The follow types (labels of the project's table, first found wins) each step is recorded under. */
const FOLLOW_LABELS: Record<ReportStep['step'], string[]> = {
  visit: ['到访'],
  deal: ['成交', '签约', '认购'],
  invalid: ['无效'],
}

const POINTS: Record<'visit' | 'deal', { field: 'visit_points' | 'deal_points'; kind: LedgerKind; remark: string }> = {
  visit: { field: 'visit_points', kind: 'visit', remark: '客户到访' },
  deal: { field: 'deal_points', kind: 'deal', remark: '客户成交' },
}

/** The fields a step changes, as the audit log keeps them before and after. */
export const STEP_FIELDS = ['is_visit', 'visit_time', 'intention_staff_id', 'type', 'deal_time', 'deal_date', 'deal_room', 'deal_amount_fen', 'is_valid'] as const

export function followTypeOf(project: ProjectRow, step: ReportStep['step']): number {
  let table: Record<string, string> = {}
  try {
    table = JSON.parse(project.follow_type || '{}')
  } catch {
    table = {}
  }
  for (const label of FOLLOW_LABELS[step]) {
    const key = Object.keys(table).find((k) => table[k] === label)
    if (key !== undefined && /^\d+$/.test(key)) return Number(key)
  }
  // no label: the report detail shows the record as a bare "跟进"
  return 0
}

/** Why the report cannot take the step, or null. */
function refusalOf(r: ReportRow, step: ReportStep['step']): string | null {
  if (r.is_back === 1) return '该报备已撤销'
  if (r.is_valid === 0) return '该报备已标记无效'
  if (r.type === 5) return '客户已成交'
  if (step === 'visit' && r.is_visit === 1) return '客户已确认到访'
  if (step === 'deal' && r.is_visit !== 1) return '请先确认到访'
  return null
}

/** The project's report rules the step breaks, in the app's words, or null. */
function ruleRefusal(project: ProjectRow, r: ReportRow, s: ReportStep, now: string): string | null {
  if (s.step === 'visit') return visitRefusal(project, r.add_time, s.visit_time, Date.now())
  if (s.step === 'deal') return dealDayRefusal(project, r.visit_time, s.deal_date, now.slice(0, 10))
  return null
}

export interface StepResult {
  before: Partial<ReportRow>
  after: Partial<ReportRow>
  points: number
}

function pick(r: ReportRow): Partial<ReportRow> {
  return Object.fromEntries(STEP_FIELDS.map((f) => [f, r[f]])) as Partial<ReportRow>
}

/**
 * Takes the step on the report of the project; throws a `Refusal` when the
 * report cannot take it. Runs in the caller's transaction, or its own.
 */
export function takeStep(db: Store, project: ProjectRow, reportId: number, s: ReportStep): Promise<StepResult> {
  return db.transaction(async () => {
    const r = await db
      .prepare('SELECT * FROM reports WHERE id = ? AND project_id = ? AND "delete" = 0')
      .get(reportId, project.id) as ReportRow | undefined
    if (!r) throw new Refusal(fail('报备不存在'))
    const refused = refusalOf(r, s.step)
    if (refused) throw new Refusal(fail(refused))
    const now = timeText()
    const ruled = ruleRefusal(project, r, s, now)
    if (ruled) throw new Refusal(fail(ruled))
    if (s.step === 'visit') {
      // the report's own consultant stays allowed after going off duty; a new choice must be on duty
      if (s.consultant_id && s.consultant_id !== r.intention_staff_id) {
        const found = await db.prepare('SELECT 1 FROM consultants WHERE id = ? AND project_id = ? AND "delete" = 0 AND on_duty = 1').get(s.consultant_id, project.id)
        if (!found) throw new Refusal(fail('该置业顾问不存在'))
      }
      await db
        .prepare('UPDATE reports SET is_visit = 1, visit_time = ?, type = 4, intention_staff_id = ?, update_time = ? WHERE id = ?')
        .run(s.visit_time, s.consultant_id || r.intention_staff_id, now, r.id)
    } else if (s.step === 'deal') {
      await db
        .prepare('UPDATE reports SET type = 5, deal_time = ?, deal_date = ?, deal_room = ?, deal_amount_fen = ?, update_time = ? WHERE id = ?')
        .run(now, s.deal_date, s.deal_room, s.deal_amount_fen, now, r.id)
    } else {
      await db.prepare('UPDATE reports SET is_valid = 0, update_time = ? WHERE id = ?').run(now, r.id)
    }
    const followTime = s.step === 'visit' ? s.visit_time : now
    await db
      .prepare('INSERT INTO follow_ups (customer_id, type, remark, follow_time) VALUES (?, ?, ?, ?)')
      .run(r.id, followTypeOf(project, s.step), s.remark, followTime)

    let points = 0
    if (s.step !== 'invalid' && project.extension === 1) {
      const rule = POINTS[s.step]
      points = project[rule.field]
      if (points > 0) {
        const owner = { id: r.staff_id, project_id: r.project_id, canal_user_id: r.canal_user_id }
        await credit(db, owner, points, { kind: rule.kind, remark: rule.remark, customer_id: r.id }, now)
      }
    }
    const after = await db.prepare('SELECT * FROM reports WHERE id = ?').get(r.id) as ReportRow
    return { before: pick(r), after: pick(after), points }
  })
}
