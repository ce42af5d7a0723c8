// The codes of the system's records that the app, the console and the service
// all read: gift kinds, a report's stages, the follow types the office's steps
// are recorded under, and where pictures are served. Plain values and pure
// functions only, no imports: the app and the console import it through their
// builds, the service straight from here (as it does `sanitizeRules.ts`).

// ---- gift kinds (`type` of a gift)

export const GOODS = 1
export const RED_PACKET = 3
export const GIFT_KINDS = [GOODS, RED_PACKET] as const

// ---- a report's stage

export type ReportStage = 'reported' | 'visited' | 'deal' | 'invalid' | 'revoked'

/** The fields a report's stage is drawn from: numbers as stored, or as an answer carries them (1 or "1"; absent). */
export type StageFields = { [K in 'is_back' | 'is_valid' | 'is_visit' | 'type']?: number | string | null }

/**
 * A report's stage from its fields: the first rule whose field holds its value
 * wins, else "reported". A revoked report stays revoked whatever else is set;
 * an invalid one is invalid before any deal or visit; a deal outranks the visit
 * that led to it. The service's lists filter by these same rules.
 */
export const STAGE_RULES: readonly { stage: Exclude<ReportStage, 'reported'>; field: keyof StageFields & string; value: number }[] = [
  { stage: 'revoked', field: 'is_back', value: 1 },
  { stage: 'invalid', field: 'is_valid', value: 0 },
  { stage: 'deal', field: 'type', value: 5 },
  { stage: 'visited', field: 'is_visit', value: 1 },
]

export const REPORT_STAGES: readonly ReportStage[] = ['reported', 'visited', 'deal', 'invalid', 'revoked']

/** The words of each stage, as the app's tags and the console's filters show them. */
export const STAGE_NAMES: Record<ReportStage, string> = {
  reported: '已报备',
  visited: '已到访',
  deal: '已成交',
  invalid: '无效报备',
  revoked: '已撤销',
}

export function stageOf(r: StageFields): ReportStage {
  // a field that is absent or empty holds no value: only an explicit 0 marks a report invalid
  const holds = (v: unknown, n: number) => v !== null && v !== undefined && v !== '' && Number(v) === n
  return STAGE_RULES.find((rule) => holds(r[rule.field], rule.value))?.stage ?? 'reported'
}

/** True while the office may still take a step on the report (confirm a visit or a deal, mark it invalid). */
export const isOpenStage = (stage: ReportStage) => stage === 'reported' || stage === 'visited'

// ---- follow types

/** The labels of the project's follow-type table that each office step is recorded under; the first found wins. */
export const FOLLOW_LABELS = {
  visit: ['到访'],
  deal: ['成交', '签约', '认购'],
  invalid: ['无效'],
} as const

// ---- where pictures are served, below the service's address

export const PICTURES = {
  /** uploads: report photos, materials, gifts */
  images: 'static/upload/images/',
  /** members' avatars */
  staff: 'static/upload/images_staff/',
  /** the fixed pictures of the app and its posters */
  fixed: 'static/xcx_images/',
} as const
