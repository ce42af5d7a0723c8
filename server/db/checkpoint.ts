// Checkpoints of SQLite's write-ahead log, on a thread of their own.
//
// A commit appends the transaction's pages to the log and flushes the log:
// that, and only that, makes it durable. Copying the log back into the
// database file (a checkpoint) is upkeep that SQLite would otherwise run
// inside every thousandth page's commit, on the event loop, holding every
// request meanwhile for milliseconds. Here a worker with a connection of its
// own runs it a little after commits, beside the writer; the writer stops
// checkpointing while the worker lives, and starts again if it ever stops.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** how long the worker lets commits gather before it copies them back */
const PAUSE_MS = 50

// [0]: commits so far, [1]: 1 once the worker is to stop
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const flags = new Int32Array(workerData.flags)
const db = new Database(workerData.file, { timeout: 5000 })
db.pragma('synchronous = FULL')
let seen = 0
while (!Atomics.load(flags, 1)) {
  Atomics.wait(flags, 0, seen)
  if (Atomics.load(flags, 1)) break
  Atomics.wait(flags, 1, 0, ${PAUSE_MS})
  seen = Atomics.load(flags, 0)
  try {
    // copies what no reader still needs and waits for no one
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err))
  }
}
db.close()
`

export class Checkpointer {
  private readonly flags = new Int32Array(new SharedArrayBuffer(8))
  private readonly worker: Worker
  private stopping = false
  private exited = false

  /** `lost`: called once if the worker ends without being asked to (the writer then checkpoints again) */
  constructor(file: string, onFault: (line: string) => void, lost: () => void) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), flags: this.flags.buffer },
    })
    // never what keeps the process alive
    this.worker.unref()
    this.worker.on('message', (text: string) => onFault(`SQLite checkpoint failed: ${text}`))
    let told = false
    const end = (why: string) => {
      if (this.stopping || told) return
      told = true
      onFault(`SQLite checkpoints are back on the event loop: ${why}`)
      lost()
    }
    this.worker.on('error', (err: Error) => end(err.message))
    this.worker.on('exit', (code) => {
      this.exited = true
      end(`the checkpoint thread ended (${code})`)
    })
  }

  /** A commit was made: its pages are copied back soon. */
  committed(): void {
    Atomics.add(this.flags, 0, 1)
    Atomics.notify(this.flags, 0)
  }

  async stop(): Promise<void> {
    if (this.stopping || this.exited) return
    this.stopping = true
    const ended = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()))
    Atomics.store(this.flags, 1, 1)
    Atomics.notify(this.flags, 0)
    Atomics.notify(this.flags, 1)
    await ended
  }
}
