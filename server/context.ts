/*
 * Groups the store, settings and files that server code shares.
 */
import type { Store } from './db/store.ts'
import type { Settings } from './settings.ts'
import type { Files } from './files.ts'

export interface ServerContext {
  db: Store
  settings: Settings
  files: Files
}
