// The newest-answer rule, shared by the app and the console: of requests that
// may overlap, only the newest one's answer may change what is shown.

/** Numbers requests that may overlap (a show and a pull-down, two filters in a row, two pages clicked quickly). */
export function newestOnly() {
  let seq = 0
  return {
    /** the number of a request about to be sent */
    next: () => ++seq,
    isNewest: (n: number) => n === seq,
    /** no answer still under way counts any more: for a screen that closes */
    drop: () => {
      seq++
    },
  }
}
