import type { Store } from './db/store.ts'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings.ts'
import type { FormResult, SaveResult, ThumbSize, UploadKind } from './files.ts'

export interface Files {
  /** Reads a multipart form: its plain fields and the file under `fileField` (at most 10 MB). */
  readForm(req: FastifyRequest, fileField: string): Promise<FormResult>
  /** Stores an image (PNG/JPEG/GIF/WebP by its bytes, decoded and encoded again) under a name made here; refuses anything else. */
  saveUpload(kind: UploadKind, data: Buffer): Promise<SaveResult>
  /** A stored picture, or its copy of `size` (made on first use); null when there is none. */
  picture(kind: UploadKind, name: string, size?: ThumbSize): Promise<{ data: Buffer; type: string } | null>
  /** Absolute folder of one kind of upload. */
  dirOf(kind: UploadKind): string
  /** Removes a stored upload by its file name (no-op for names that are not ours). */
  removeUpload(kind: UploadKind, name: string): void
}

export interface ServerContext {
  db: Store
  settings: Settings
  files: Files
}
