// A refusal is a rule's answer, not a request's: the domain says no with the
// words the user reads, and the HTTP layer (`http.ts`) sends it in the envelope.
import type { Store } from '../db/store.ts'

export type Outcome = { status: number; info: string; [k: string]: unknown }

export const fail = (info: string) => ({ status: 0 as const, info })

/** The refusal of a text longer than `max` characters ("标题不能超过100个字"), or null. */
export function tooLong(text: string, max: number, label: string): Outcome | null {
  return [...text].length > max ? fail(`${label}不能超过${max}个字`) : null
}
export const BAD_PARAMS = fail('参数错误')
export const NOT_MEMBER = fail('您不是该项目的成员')
export const UNDER_REVIEW = fail('您的资料正在审核中，请耐心等待')
/** The caller's session or account is gone: the app signs the user out on it. */
export const RELOGIN: { status: 0; info: string } = fail('登录已失效，请重新登录')

/** Thrown inside a transaction to refuse and roll back what it did so far. */
export class Refusal extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.info)
  }
}

/** Runs `work` in one transaction; a `Refusal` rolls it back and becomes the answer. */
export async function refusable<T extends Outcome>(db: Store, work: () => Promise<T>): Promise<T | Outcome> {
  try {
    return await db.transaction(work)
  } catch (err) {
    if (err instanceof Refusal) return err.outcome
    throw err
  }
}
