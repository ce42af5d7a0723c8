// Drawing surfaces of the browser host: a <canvas> of the asked pixel size whose
// pictures load from any local path, exported as a JPEG temporary file.
import type { CanvasPort, DrawSurface } from '../types'
import { registerTempFile, resolveFile } from './files'

// A picture's size is asked for just before it is drawn: the few local
// pictures loaded last are kept, so that each is read once. Local paths never
// change what they hold; a web address may, and the browser caches those.
const recent = new Map<string, Promise<HTMLImageElement | null>>()
const RECENT_MAX = 8
const isLocal = (src: string) => /^(blob:|data:|idb:\/\/)/.test(src)

/** loads a picture for drawing; null when it cannot be read */
export function loadPicture(src: string): Promise<HTMLImageElement | null> {
  if (!isLocal(src)) return readPicture(src)
  const known = recent.get(src)
  if (known) return known
  const loading = readPicture(src)
  recent.set(src, loading)
  if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value as string)
  // a picture that failed may load on the next try
  void loading.then((img) => { if (!img) recent.delete(src) })
  return loading
}

async function readPicture(src: string): Promise<HTMLImageElement | null> {
  const url = (await resolveFile(src)) ?? src
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
  })
}

/** the canvas as a JPEG temporary file; null when the browser cannot export it */
export function exportJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b ? registerTempFile(b) : null), 'image/jpeg', quality)
    } catch {
      // a picture from another origin without CORS taints the canvas
      resolve(null)
    }
  })
}

export function createWebCanvas(): CanvasPort {
  return {
    create(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      const surface: DrawSurface = {
        width,
        height,
        ctx,
        loadImage: loadPicture,
        toTempFile: (quality = 0.9) => exportJpeg(canvas, quality),
      }
      return surface
    },
  }
}
