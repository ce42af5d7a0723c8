// "Save to the album" in a browser: a phone's share sheet with the picture as a
// file (where "save image" lives), else a download of the file.
import { readFile } from './files'
import { saveBlob } from './saveBlob'

/** a file name without the characters file systems refuse */
export function fileNameFor(name: string | undefined, blob: Blob): string {
  const ext = blob.type === 'image/png' ? '.png' : '.jpg'
  const base = (name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 80)
  return (base || 'tesmoor-' + Date.now()) + ext
}

export async function saveToAlbum(filePath: string, name?: string): Promise<boolean> {
  const blob = await readFile(filePath)
  if (!blob) return false
  const fileName = fileNameFor(name, blob)
  const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] })
      return true
    } catch (e) {
      // the user closed the sheet: nothing was saved
      if ((e as DOMException)?.name === 'AbortError') return false
    }
  }
  saveBlob(blob, fileName)
  return true
}
