// A drawn poster as the app keeps it: its file read back from the persistent
// files by the poster cache, its pixels and the QR code drawn in it.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'

/**
 * The cached poster's file, read back from the persistent files: its path, type
 * and size, the RGBA pixels at some points and of a square region.
 */
export async function posterFile(page: Page, id: number, region: { x: number; y: number; side: number } | null = null, points: number[][] = []) {
  return page.evaluate(
    async ({ posterId, region, points }) => {
      const list = JSON.parse(localStorage.getItem('posterStorage') ?? '[]')
      const path: string = list.find((e: { poster_id: number }) => e.poster_id === posterId).poster_img
      const blob: Blob = await new Promise((resolve, reject) => {
        const open = indexedDB.open('tesmoor-files', 1)
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get(path.replace(/^idb:\/\//, ''))
          get.onsuccess = () => resolve(get.result as Blob)
          get.onerror = () => reject(get.error)
        }
        open.onerror = () => reject(open.error)
      })
      const bmp = await createImageBitmap(blob)
      const c = new OffscreenCanvas(bmp.width, bmp.height)
      const g = c.getContext('2d')!
      g.drawImage(bmp, 0, 0)
      const samples = points.map(([x, y]) => Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data))
      const side = region ? Math.round(region.side) : 0
      const data = region ? Array.from(g.getImageData(Math.round(region.x), Math.round(region.y), side, side).data) : []
      return { path, type: blob.type, width: bmp.width, height: bmp.height, samples, data, side }
    },
    { posterId: id, region, points },
  )
}

export const readCachedPoster = (page: Page, id: number) => posterFile(page, id)

/** the text of the QR code drawn in the square at (x, y) with side `side` */
export async function decodeRegion(page: Page, id: number, x: number, y: number, side: number): Promise<string | null> {
  const { data, side: s } = await posterFile(page, id, { x, y, side })
  return jsQR(Uint8ClampedArray.from(data), s, s)?.data ?? null
}

