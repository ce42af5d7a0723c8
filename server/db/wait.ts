// A start that finds the database not (yet) answering waits for it: in a
// deployment the service and its database start together, and a supervisor
// that restarts a service exiting at once would only print the same refusal.
import { DatabaseUnavailable, faultText, isDatabaseUnavailable } from './faults.ts'
import type { Store } from './store.ts'

/** pause between two attempts */
export const DATABASE_RETRY_MS = 2000

/**
 * Resolves once `db` answers; while it is out of reach, one line per attempt
 * through `say`, and a `DatabaseUnavailable` after `limitMs`. A refusal that
 * waiting cannot mend (a wrong password, a missing database) is thrown at once.
 */
export async function waitForDatabase(db: Store, name: string, limitMs: number, say: (line: string) => void = console.error): Promise<void> {
  const started = Date.now()
  for (let attempt = 1; ; attempt++) {
    try {
      await db.ping()
      if (attempt > 1) say(`Database ${name} answers (attempt ${attempt}).`)
      return
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err
      const left = limitMs - (Date.now() - started)
      if (left <= 0) throw new DatabaseUnavailable(`The database ${name} did not answer within ${Math.round(limitMs / 1000)} s (${attempt} attempts): ${faultText(err)}`)
      const pause = Math.min(DATABASE_RETRY_MS, left)
      say(`Waiting for the database ${name} (attempt ${attempt}, ${Math.ceil(left / 1000)} s left): ${faultText(err)}`)
      await new Promise((r) => setTimeout(r, pause))
    }
  }
}
