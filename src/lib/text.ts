/** a name longer than `max` characters shows its first `max` and "…" */
export function shorten(text: string | null | undefined, max = 4): string {
  const s = text ?? ''
  const chars = [...s]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : s
}

/** title bar titles are cut at 12 characters */
export const titleText = (t: string | null | undefined) => shorten(t, 12)

/** "138****5678": first three, four stars, then from the eighth character on */
export function maskPhone(phone: string | number | null | undefined): string {
  const s = phone == null ? '' : String(phone)
  return s.slice(0, 3) + '****' + s.slice(7)
}

/** first 16 characters of a service time text ("YYYY-MM-DD hh:mm") */
export const minuteText = (t: string | null | undefined) => (t ?? '').slice(0, 16)
/** first 10 characters ("YYYY-MM-DD") */
export const dateText = (t: string | null | undefined) => (t ?? '').slice(0, 10)

/** sort key of a service time: "-" replaced by "/" so every engine reads it */
export function timeKey(t: string | null | undefined): number {
  const v = Date.parse(String(t ?? '').replace(/-/g, '/'))
  return Number.isNaN(v) ? 0 : v
}

/** newest first; equal times keep the order received */
export function newestFirst<T>(list: T[], timeOf: (x: T) => string | null | undefined): T[] {
  return list
    .map((x, i) => ({ x, i, k: timeKey(timeOf(x)) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.x)
}

const pad = (n: number) => String(n).padStart(2, '0')
/** local time as the service writes it: "YYYY-MM-DD hh:mm:ss" */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** typed text without its blanks ("138 0013 8000" → "13800138000") */
export const noSpace = (text: unknown): string => String(text ?? '').replace(/\s+/g, '')
