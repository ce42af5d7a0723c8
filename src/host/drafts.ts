// What a form keeps of its unsent input between two runs of the app, and the
// rules every host's drafts follow: one draft per user, project and form;
// photos kept with it count against a cap per user, the oldest going first;
// nothing of one user survives another's sign-in. A host supplies where the
// records live (`DraftBackend`) and how a photo's file is read and handed
// back (`DraftFiles`).
import type { DraftKey, DraftsPort, StoredDraft } from './types'

/** photos kept in drafts, per user */
export const DRAFT_PHOTO_CAP_BYTES = 20 * 1024 * 1024

export interface DraftRecord {
  /** user, project and form, one draft each */
  id: string
  user: string
  fields: unknown
  /** ids of its photo records, in the form's order */
  photos: string[]
  at: number
}

/** a kept photo; its file is kept apart, so the cap is counted without reading any photo */
export interface PhotoRecord {
  id: string
  user: string
  size: number
  /** when it was first kept: the oldest go first when the cap is reached */
  at: number
}

export interface DraftBackend {
  records(): Promise<DraftRecord[]>
  putRecord(r: DraftRecord): Promise<boolean>
  deleteRecord(id: string): Promise<void>
  photos(): Promise<PhotoRecord[]>
  putPhoto(p: PhotoRecord, data: unknown): Promise<boolean>
  photoData(id: string): Promise<unknown>
  /** the record and its file */
  deletePhoto(id: string): Promise<void>
  clear(): Promise<void>
}

export interface DraftFiles {
  /** the file behind a local path, and its size in bytes */
  read(path: string): Promise<{ data: unknown; size: number } | null>
  /** a local path a form can show and upload, for a photo read back */
  open(data: unknown): Promise<string | null>
  /** the paths handed out are of no more use */
  forget?(): void
}

export const draftId = (k: DraftKey) => [k.user, k.project, k.form].map((p) => encodeURIComponent(String(p))).join('/')

/**
 * The photos to drop so that one user's photos fit under the cap: the oldest
 * first, until the rest fit.
 */
export function photosOverCap(photos: Array<Pick<PhotoRecord, 'id' | 'size' | 'at'>>, cap: number): string[] {
  let total = photos.reduce((n, p) => n + p.size, 0)
  const drop: string[] = []
  for (const p of [...photos].sort((a, b) => a.at - b.at)) {
    if (total <= cap) break
    total -= p.size
    drop.push(p.id)
  }
  return drop
}

export function createDrafts(backend: DraftBackend, files: DraftFiles, opts: { now: () => number; cap?: number }): DraftsPort {
  const cap = opts.cap ?? DRAFT_PHOTO_CAP_BYTES
  // a local path already kept (or handed back) is the same photo: it is not read and kept again on every write
  const keptAs = new Map<string, string>()
  // a photo the cap pushed out stays out: kept again it would be the newest and push out another on every write
  const pushedOut = new Set<string>()
  let seq = 0
  // one operation at a time, in the order asked: a removal is never overtaken by the write before it
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(op: () => Promise<T>, fallback: T): Promise<T> => {
    const run = queue.then(op).catch(() => fallback)
    queue = run
    return run
  }

  /** photos no draft refers to, and the user's oldest beyond the cap; drafts lose the photos dropped */
  async function tidy(user: string) {
    const records = await backend.records()
    const used = new Set(records.flatMap((r) => r.photos))
    const photos = await backend.photos()
    const orphans = photos.filter((p) => !used.has(p.id)).map((p) => p.id)
    const mine = photos.filter((p) => p.user === user && used.has(p.id))
    const over = new Set(photosOverCap(mine, cap))
    for (const id of [...orphans, ...over]) await backend.deletePhoto(id)
    if (!over.size) return
    for (const [path, id] of keptAs) if (over.has(id)) pushedOut.add(path)
    for (const r of records) {
      if (r.photos.some((id) => over.has(id))) await backend.putRecord({ ...r, photos: r.photos.filter((id) => !over.has(id)) })
    }
  }

  async function keepPhoto(user: string, path: string, known: Set<string>): Promise<string | null> {
    const id = keptAs.get(path)
    if (id && known.has(id)) return id
    if (pushedOut.has(path)) return null
    const file = await files.read(path)
    if (!file) return null
    const next = `${user}:${opts.now().toString(36)}:${(seq++).toString(36)}`
    if (!(await backend.putPhoto({ id: next, user, size: file.size, at: opts.now() }, file.data))) return null
    keptAs.set(path, next)
    known.add(next)
    return next
  }

  async function dropWhere(match: (user: string) => boolean) {
    for (const r of await backend.records()) if (match(r.user)) await backend.deleteRecord(r.id)
    for (const p of await backend.photos()) if (match(p.user)) await backend.deletePhoto(p.id)
  }

  return {
    load: <T>(key: DraftKey) =>
      inTurn(async (): Promise<StoredDraft<T> | null> => {
        const rec = (await backend.records()).find((r) => r.id === draftId(key))
        if (!rec) return null
        const photos: string[] = []
        for (const id of rec.photos) {
          const data = await backend.photoData(id)
          const path = data == null ? null : await files.open(data)
          if (!path) continue
          keptAs.set(path, id)
          photos.push(path)
        }
        return { fields: rec.fields as T, photos, at: rec.at }
      }, null),
    save: (key, fields, photoPaths = []) =>
      inTurn(async () => {
        const user = String(key.user)
        const known = new Set((await backend.photos()).map((p) => p.id))
        const photos: string[] = []
        for (const path of photoPaths) {
          const id = await keepPhoto(user, path, known)
          if (id) photos.push(id)
        }
        const ok = await backend.putRecord({ id: draftId(key), user, fields: JSON.parse(JSON.stringify(fields)), photos, at: opts.now() })
        await tidy(user)
        return ok
      }, false),
    remove: (key) =>
      inTurn(async () => {
        await backend.deleteRecord(draftId(key))
        await tidy(String(key.user))
      }, undefined),
    removeUser: (user) => inTurn(() => dropWhere((u) => u === String(user)), undefined),
    keepOnly: (user) => inTurn(() => dropWhere((u) => u !== String(user)), undefined),
    clear: () =>
      inTurn(async () => {
        await backend.clear()
        keptAs.clear()
        pushedOut.clear()
        files.forget?.()
      }, undefined),
  }
}

/** drafts kept in memory: the test host's, and a browser's without IndexedDB */
export type MemoryDraftBackend = DraftBackend & { recordMap: Map<string, DraftRecord>; photoMap: Map<string, PhotoRecord & { data: unknown }> }

export function memoryDraftBackend(): MemoryDraftBackend {
  const recordMap = new Map<string, DraftRecord>()
  const photoMap = new Map<string, PhotoRecord & { data: unknown }>()
  return {
    recordMap,
    photoMap,
    records: async () => [...recordMap.values()],
    putRecord: async (r) => { recordMap.set(r.id, r); return true },
    deleteRecord: async (id) => { recordMap.delete(id) },
    photos: async () => [...photoMap.values()].map(({ data: _, ...meta }) => meta),
    putPhoto: async (p, data) => { photoMap.set(p.id, { ...p, data }); return true },
    photoData: async (id) => photoMap.get(id)?.data ?? null,
    deletePhoto: async (id) => { photoMap.delete(id) },
    clear: async () => { recordMap.clear(); photoMap.clear() },
  }
}
