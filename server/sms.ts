// SMS verification codes. Nothing is really sent: the code is DEMO_SMS_CODE
// when that is set, otherwise a random one printed on the service's console.
import { randomInt } from 'node:crypto'
import type { ServerContext } from './context.ts'

export const SMS_INTERVAL_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
/** wrong guesses after which a code is spent */
export const SMS_MAX_ATTEMPTS = 5

export { PHONE } from './params.ts'
import { PHONE } from './params.ts'

/** An account that has no phone an SMS code proved cannot be sent a code for itself. */
export const NO_PROVED_PHONE = { status: 0 as const, info: '账号未绑定已验证的手机号，请使用当前密码' }

export type SmsResult = { status: 1; info: string } | { status: 0; info: string }

/** Local midnight of the day of `now`, in ms. */
function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

const countSince = async (ctx: ServerContext, column: 'phone' | 'client', value: string, since: number): Promise<number> =>
  (await ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_at >= ?`).get(value, since) as { n: number }).n

/**
 * Sends a code to the phone for the client at `client` (its address). Every
 * text costs money and reaches a stranger's phone, so each client and each
 * phone gets only so many (SMS_CLIENT_HOURLY_LIMIT, SMS_DAILY_LIMIT).
 */
export function sendCode(ctx: ServerContext, phone: string, client: string, now = Date.now()): Promise<SmsResult> {
  // the limits are read and the send counted in one step, so two requests at once cannot both pass a limit
  return ctx.db.transaction(() => sendInTransaction(ctx, phone, client, now))
}

async function sendInTransaction(ctx: ServerContext, phone: string, client: string, now: number): Promise<SmsResult> {
  if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
  if (await countSince(ctx, 'client', client, now - 3600_000) >= ctx.settings.SMS_CLIENT_HOURLY_LIMIT) {
    return { status: 0, info: '发送过于频繁，请稍后再试' }
  }
  if (await countSince(ctx, 'phone', phone, dayStart(now)) >= ctx.settings.SMS_DAILY_LIMIT) {
    return { status: 0, info: '今日验证码发送次数已达上限，请明天再试' }
  }
  const last = await ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_INTERVAL_MS) return { status: 0, info: '验证码发送过于频繁，请稍后再试' }
  const code = ctx.settings.DEMO_SMS_CODE || String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.db.prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)').run(phone, code, now, now + SMS_VALID_MS, client)
  if (!ctx.settings.DEMO_SMS_CODE) console.log(`[sms] ${phone.slice(0, 3)}****${phone.slice(7)} 验证码 ${code}（5分钟内有效）`)
  return { status: 1, info: '验证码已发送' }
}

/** Checks and spends the phone's latest code. */
export function useCode(ctx: ServerContext, phone: string, code: string, now = Date.now()): Promise<SmsResult> {
  // a wrong guess is counted before the next guess reads the count
  return ctx.db.transaction(() => useInTransaction(ctx, phone, code, now))
}

async function useInTransaction(ctx: ServerContext, phone: string, code: string, now: number): Promise<SmsResult> {
  if (!PHONE.test(phone)) return { status: 0, info: '请输入正确的手机号' }
  if (!code) return { status: 0, info: '请输入验证码' }
  const row = await ctx.db
    .prepare('SELECT id, code, expires_at, used_at, attempts FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1')
    .get(phone) as { id: number; code: string; expires_at: number; used_at: number | null; attempts: number } | undefined
  if (!row || row.used_at || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return { status: 0, info: '验证码已失效，请重新获取' }
  if (row.code !== code) {
    await ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { status: 0, info: '验证码错误' }
  }
  const spent = await ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (spent.changes !== 1) return { status: 0, info: '验证码已失效，请重新获取' }
  return { status: 1, info: '验证通过' }
}
