import type { Store } from './db/store.ts'
import type { Settings } from './settings.ts'
import type { Files } from './files.ts'
import type { LiveHub } from './db/live.ts'

export interface ServerContext {
  db: Store
  settings: Settings
  files: Files
  /** the changes passed to the consoles watching (set once the console's routes are up) */
  live?: LiveHub
}
