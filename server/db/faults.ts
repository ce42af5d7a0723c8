// Errors that say the database cannot be used right now, as opposed to a
// statement or a rule that is wrong: a restarted or failed-over PostgreSQL, a
// connection a timeout or an administrator ended, a locked or lost SQLite file.
// They end the request they happen in, never the process, and the client is
// told to try again.

/** PostgreSQL's SQLSTATEs of a connection that is gone or cannot be had */
const PG_UNAVAILABLE = /^(08|57P0[1-3]|53300|53400)/
/** errors of the socket under a connection */
const NET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED'])
/** node-postgres says these in words only */
const PG_CLIENT_TEXTS = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end|Client was closed and is not queryable/i
/** SQLite: the file is locked by someone else, cannot be read or written, or is gone */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY)/

export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable'
}

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailable) return true
    const code = String((e as { code?: unknown }).code ?? '')
    if (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)) return true
    const message = String((e as { message?: unknown }).message ?? '')
    if (PG_CLIENT_TEXTS.test(message) || message === 'The database connection is not open') return true
    // several addresses tried at once (localhost as ::1 and 127.0.0.1)
    if (e instanceof AggregateError && e.errors.some((x) => isDatabaseUnavailable(x))) return true
  }
  return false
}

/** One line for a log or the console: the error's code and message, never a stack. */
export function faultText(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length) return faultText(err.errors[0])
  const e = err as { code?: unknown; message?: unknown }
  const message = String(e?.message || err)
  const code = e?.code ? String(e.code) : ''
  return code && !message.includes(code) ? `${message} (${code})` : message
}
