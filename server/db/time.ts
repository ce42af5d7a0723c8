function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as the app reads it: 'YYYY-MM-DD hh:mm:ss'. */
export function timeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** 'YYYY-MM-DD' of the local day. */
export function dayText(d: Date = new Date()): string {
  return timeText(d).slice(0, 10)
}

/** The time text `minutes` from now (negative for the past). */
export function timeFromNow(minutes: number): string {
  return timeText(new Date(Date.now() + minutes * 60_000))
}
