// One service per data folder. Two services on one database both run, but
// their writes collide and two first starts at once seed it twice, so the
// service takes a lock file in the folder: created exclusively, holding the
// process id. A lock left behind by a process that is gone is taken over.
import { closeSync, linkSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

export const LOCK_FILE = 'service.lock'
/** A lock without a readable pid this young may be one being written right now. */
const FRESH_MS = 10_000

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
  /** Removes the lock file, unless someone else's lock has replaced it. */
  release(): void
}

interface Holder {
  pid: number
  token: string
  young: boolean
}

function readHolder(file: string): Holder | null {
  let text: string
  let mtime: number
  try {
    text = readFileSync(file, 'utf8')
    mtime = statSync(file).mtimeMs
  } catch {
    return null
  }
  const [pid, token] = text.split('\n')
  return { pid: /^\d+$/.test(pid ?? '') ? Number(pid) : 0, token: token ?? '', young: Date.now() - mtime < FRESH_MS }
}

function alive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const held = (h: Holder) => alive(h.pid) || (!h.pid && h.young)

/** The pid of a live service holding the folder, or 0 when it is free (a stale lock counts as free). */
export function dataFolderHolder(dir: string): number {
  const h = readHolder(join(dir, LOCK_FILE))
  return h && held(h) ? h.pid : 0
}

/** Takes the folder's lock, or throws `DataFolderInUse` naming the folder. */
export function lockDataFolder(dir: string): DataLock {
  const file = join(dir, LOCK_FILE)
  const token = randomBytes(12).toString('hex')
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number
    try {
      fd = openSync(file, 'wx')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const holder = readHolder(file)
      if (!holder) continue // removed meanwhile
      if (held(holder)) throw new DataFolderInUse(dir, holder.pid)
      // Stale: move it aside in one step. Should another service have taken the
      // folder over between our read and the move, what was moved is its live
      // lock: put it back and give way.
      const aside = `${file}.${token}`
      try {
        renameSync(file, aside)
      } catch {
        continue
      }
      const moved = readHolder(aside)
      if (moved && moved.token !== holder.token && held(moved)) {
        try {
          linkSync(aside, file)
        } catch {
          // the folder has a newer lock again
        }
        unlinkSync(aside)
        throw new DataFolderInUse(dir, moved.pid)
      }
      unlinkSync(aside)
      continue
    }
    try {
      writeSync(fd, `${process.pid}\n${token}\n`)
    } finally {
      closeSync(fd)
    }
    return {
      release() {
        if (readHolder(file)?.token !== token) return
        try {
          unlinkSync(file)
        } catch {
          // already gone
        }
      },
    }
  }
  throw new DataFolderInUse(dir, 0)
}
