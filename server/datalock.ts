// One service per data folder. Two services on one database both run, but
// their writes collide and two first starts at once seed it twice, so the
// service holds a lock in the folder for as long as it runs.
//
// The lock is the write lock of a small SQLite file, held by an open
// transaction: a lock of the operating system on an open file, which it
// releases the moment the process dies, however it dies. A process id in a
// file would outlive a `kill -9` until the dead process is reaped, and the next
// start would take the dead one for a live service. The file also names the
// holder's process id, for the message of a refused start.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { readFileSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'

export const LOCK_FILE = 'service.lock'

export class DataFolderInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dir} is in use by another service${pid ? ` (process ${pid})` : ''}; stop it or start with another DATA_DIR.`)
    this.name = 'DataFolderInUse'
  }
}

export interface DataLock {
  /** Gives the folder up (the file stays: removing it could let two services lock two files of one name). */
  release(): void
}

// statements of the lock file, not of the service's database
const HOLDER_PID = 'SELECT pid FROM holder'
const HOLDER_TOKEN = 'SELECT token FROM holder'
const NAME_HOLDER = 'INSERT INTO holder (pid, token) VALUES (?, ?)'

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: string }).code))

/**
 * Opens the lock file as a database. A lock file of the earlier form (a text
 * with the holder's process id) is no database: its service, if it still runs,
 * holds the folder; otherwise the file is replaced.
 */
function openLockFile(dir: string): Database.Database {
  const file = join(dir, LOCK_FILE)
  for (let attempt = 0; ; attempt++) {
    // timeout 0: a held lock is answered at once, not after the busy timeout
    const db = new Database(file, { timeout: 0 })
    try {
      db.pragma('journal_mode = DELETE')
      return db
    } catch (err) {
      db.close()
      // the holder is writing its name right now
      if (isBusy(err)) throw new DataFolderInUse(dir, 0)
      if ((err as { code?: string }).code !== 'SQLITE_NOTADB' || attempt > 0) throw err
      const pid = Number(readFileSync(file, 'utf8').split('\n')[0])
      if (processRuns(pid)) throw new DataFolderInUse(dir, pid)
      unlinkSync(file)
    }
  }
}

/** True while a process of this id runs on this machine (a zombie not yet reaped counts as running). */
export function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The holder's process id as the lock file names it (0 when it cannot be read). */
function holderPid(db: Database.Database): number {
  try {
    const row = db.prepare(HOLDER_PID).get() as { pid: number } | undefined
    return row?.pid ?? 0
  } catch {
    return 0
  }
}

/**
 * Takes the folder's lock, or throws `DataFolderInUse` naming the folder. The
 * lock is held only once the file names this holder: the name is written in
 * a transaction of its own (which another start may slip in after), so the
 * write lock is taken again and the name checked until both hold at once.
 */
export function lockDataFolder(dir: string): DataLock {
  const db = openLockFile(dir)
  const token = randomBytes(12).toString('hex')
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        db.exec('BEGIN IMMEDIATE')
      } catch (err) {
        if (isBusy(err)) throw new DataFolderInUse(dir, holderPid(db))
        throw err
      }
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, token TEXT NOT NULL)')
      const named = db.prepare(HOLDER_TOKEN).get() as { token: string } | undefined
      if (named?.token === token) {
        return {
          release() {
            if (!db.open) return
            if (db.inTransaction) db.exec('ROLLBACK')
            db.close()
          },
        }
      }
      db.exec('DELETE FROM holder')
      db.prepare(NAME_HOLDER).run(process.pid, token)
      db.exec('COMMIT')
    }
    throw new DataFolderInUse(dir, holderPid(db))
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    db.close()
    throw err
  }
}

/** The process id of a live service holding the folder (0 when its file does not say), or null when the folder is free. */
export function dataFolderHolder(dir: string): { pid: number } | null {
  let db: Database.Database
  try {
    db = openLockFile(dir)
  } catch (err) {
    if (err instanceof DataFolderInUse) return { pid: err.pid }
    // no folder yet, say: nobody holds it
    return null
  }
  try {
    db.exec('BEGIN IMMEDIATE')
    db.exec('ROLLBACK')
    return null
  } catch (err) {
    if (isBusy(err)) return { pid: holderPid(db) }
    return null
  } finally {
    db.close()
  }
}
