// Local "files" of the browser host: temporary files are object URLs kept in a
// registry; files moved to persistent storage live in IndexedDB and come back
// as object URLs after a reload.

import { idbDatabase } from './idb'

/**
 * Holds the blob itself, so readFile answers without a fetch; entries stay until clearSavedFiles.
 */
const temp = new Map<string, Blob>()
const SAVED_PREFIX = 'idb://'
const DB_NAME = 'tesmoor-files'
const STORE = 'files'

export function registerTempFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  temp.set(url, blob)
  return url
}

const files = idbDatabase(DB_NAME, [{ name: STORE }])
const idb = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest) => files.run<T>(STORE, mode, fn)

export async function readFile(path: string): Promise<Blob | null> {
  if (temp.has(path)) return temp.get(path)!
  // For an unknown key IndexedDB succeeds with undefined, so callers test for a missing blob by
  // truthiness rather than against null.
  if (path.startsWith(SAVED_PREFIX)) return idb<Blob>('readonly', (s) => s.get(path.slice(SAVED_PREFIX.length)))
  try {
    const res = await fetch(path)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

export async function saveFile(tempPath: string): Promise<string | null> {
  const blob = await readFile(tempPath)
  if (!blob) return null
  // The time in base 36 plus up to six random digits keeps two files saved in the same millisecond
  // apart.
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
  const ok = await idb('readwrite', (s) => s.put(blob, id))
  // A successful put yields the key, so null can only mean that the write failed, and no path is
  // given out for it.
  return ok === null ? null : SAVED_PREFIX + id
}

/**
 * One object URL per saved path: asking again returns the same address instead of creating another
 * for the same blob.
 */
const resolved = new Map<string, string>()

export async function resolveFile(path: string): Promise<string | null> {
  if (!path.startsWith(SAVED_PREFIX)) return path
  if (resolved.has(path)) return resolved.get(path)!
  const blob = await readFile(path)
  if (!blob) return null
  const url = URL.createObjectURL(blob)
  resolved.set(path, url)
  return url
}

/** lets the user pick pictures; camera when asked and the browser offers it */
export function pickFiles(opts: { multiple: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (v: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(v)
    }
    // Copied out of the input's live list into a plain array; an empty choice counts as a cancel.
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** shrinks large photos the way a phone's "compressed" choice does */
export async function compressImage(file: Blob, maxSide = 1600, quality = 0.8): Promise<Blob> {
  // Files below 307200 bytes go through untouched, as do all files where the browser cannot decode
  // bitmaps this way.
  if (file.size < 300 * 1024 || typeof createImageBitmap === 'undefined') return file
  try {
    const bmp = await createImageBitmap(file)
    // Scales down only: 4000 x 3000 gives 0.4 and so 1600 x 1200, while 800 x 600 would give 2 and
    // is held at 1.
    const scale = Math.min(1, maxSide / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    // Encoding again can make a file bigger, so the original is kept unless the result is really
    // smaller.
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}

/** empties persistent storage and forgets every file address handed out */
export async function clearSavedFiles(): Promise<void> {
  await idb('readwrite', (s) => s.clear())
  // Without this, resolveFile would go on answering from the map for files the store no longer
  // holds.
  for (const url of resolved.values()) URL.revokeObjectURL(url)
  resolved.clear()
  for (const url of temp.keys()) URL.revokeObjectURL(url)
  temp.clear()
}
