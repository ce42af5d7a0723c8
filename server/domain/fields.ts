// Readers of the office's form fields that refuse with the words the office
// sees: the first field that does not fit ends the save (a `Refusal`), so a
// save never writes half of what was sent.
import { Refusal, fail } from './refusal.ts'
import { textParam, wholeParam } from '../params.ts'

/** A whole number between `min` and `max`; `message` when it is not one. */
export function wholeIn(v: unknown, min: number, max: number, message: string): number {
  const n = wholeParam(v)
  if (n === null || n < min || n > max) throw new Refusal(fail(message))
  return n
}

/** One of the values the app knows how to show; `message` for any other. */
export function oneOf<T extends number>(v: unknown, values: readonly T[], message: string): T {
  const n = wholeParam(v)
  if (n === null || !values.includes(n as T)) throw new Refusal(fail(message))
  return n as T
}

/** A 0/1 switch: true, 1 and "1" are on; false, 0, "0" and absent are off; anything else is refused. */
export function flag(v: unknown, label: string): 0 | 1 {
  if (v === undefined || v === null || v === '' || v === false) return 0
  if (v === true) return 1
  return oneOf(v, [0, 1] as const, `${label}只能是开或关`)
}

/** A trimmed text of at most `max` characters; with `required`, refused when empty. */
export function textIn(v: unknown, label: string, max: number, required = false, verb = '请输入'): string {
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new Refusal(fail(`${label}格式错误`))
  const s = textParam(v).trim()
  if (required && !s) throw new Refusal(fail(`${verb}${label}`))
  if ([...s].length > max) throw new Refusal(fail(`${label}不能超过${max}个字`))
  return s
}

/** An address a phone may open: http or https only, never script or data addresses. */
export function webAddress(v: unknown, label: string, required: boolean): string {
  const s = textIn(v, label, 500, required)
  if (!s) return ''
  let u: URL
  try {
    u = new URL(s)
  } catch {
    throw new Refusal(fail(`${label}须以 http:// 或 https:// 开头`))
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Refusal(fail(`${label}须以 http:// 或 https:// 开头`))
  return s
}

export const PHONE = /^1\d{10}$/

/** A mobile number: 11 digits starting with 1 (blanks inside are dropped). */
export function phoneIn(v: unknown, required: boolean): string {
  const s = textParam(v, 40).replace(/\s+/g, '')
  if (!s && !required) return ''
  if (!PHONE.test(s)) throw new Refusal(fail('请输入正确的手机号'))
  return s
}
