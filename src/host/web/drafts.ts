// The browser's drafts: records and their photos in IndexedDB, so a closed tab,
// a restart or a flat battery loses nothing typed. A photo is kept as its file
// and comes back as a temporary file the form shows and uploads like a new one.
// Its bytes are kept rather than the Blob: some phone browsers cannot put a
// Blob into IndexedDB, and a copy stays readable after its draft is gone.
import { createDrafts, memoryDraftBackend, type DraftBackend, type DraftRecord, type PhotoRecord } from '../drafts'
import type { DraftsPort } from '../types'
import { idbDatabase } from './idb'
import { readFile, registerTempFile } from './files'

const DB_NAME = 'tesmoor-drafts'
const RECORDS = 'drafts'
const PHOTOS = 'photos'
const FILES = 'files'

interface KeptFile {
  bytes: ArrayBuffer
  type: string
}

export function idbDraftBackend(): DraftBackend {
  const db = idbDatabase(DB_NAME, [{ name: RECORDS, keyPath: 'id' }, { name: PHOTOS, keyPath: 'id' }, { name: FILES }])
  const all = async <T>(store: string) => (await db.run<T[]>(store, 'readonly', (s) => s.getAll())) ?? []
  return {
    records: () => all<DraftRecord>(RECORDS),
    putRecord: async (r) => (await db.run(RECORDS, 'readwrite', (s) => s.put(r))) !== null,
    deleteRecord: async (id) => { await db.run(RECORDS, 'readwrite', (s) => s.delete(id)) },
    photos: () => all<PhotoRecord>(PHOTOS),
    // the file first: a photo record never names a file that is not there
    putPhoto: async (p, data) =>
      (await db.run(FILES, 'readwrite', (s) => s.put(data, p.id))) !== null && (await db.run(PHOTOS, 'readwrite', (s) => s.put(p))) !== null,
    photoData: (id) => db.run(FILES, 'readonly', (s) => s.get(id)),
    deletePhoto: async (id) => {
      await db.run(PHOTOS, 'readwrite', (s) => s.delete(id))
      await db.run(FILES, 'readwrite', (s) => s.delete(id))
    },
    clear: async () => {
      for (const store of [RECORDS, PHOTOS, FILES]) await db.run(store, 'readwrite', (s) => s.clear())
    },
  }
}

export function createWebDrafts(backend: DraftBackend = typeof indexedDB === 'undefined' ? memoryDraftBackend() : idbDraftBackend()): DraftsPort {
  const handedOut: string[] = []
  return createDrafts(
    backend,
    {
      async read(path) {
        const blob = await readFile(path)
        if (!blob) return null
        const kept: KeptFile = { bytes: await blob.arrayBuffer(), type: blob.type }
        return { data: kept, size: blob.size }
      },
      async open(data) {
        const kept = data as Partial<KeptFile> | null
        if (!(kept?.bytes instanceof ArrayBuffer)) return null
        const path = registerTempFile(new Blob([kept.bytes], { type: kept.type ?? '' }))
        handedOut.push(path)
        return path
      },
      forget() {
        for (const url of handedOut.splice(0)) URL.revokeObjectURL(url)
      },
    },
    { now: () => Date.now() },
  )
}
