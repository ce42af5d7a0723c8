// A drawing surface for tests: records every call and property set on its 2D
// context, so a test can read back what a screen drew, in order.
import type { CanvasPort, DrawSurface } from './types'

export type DrawOp = [name: string, ...args: unknown[]]

export interface RecordingCanvas extends CanvasPort {
  /** surfaces made, newest last */
  surfaces: Array<{ width: number; height: number; ops: DrawOp[]; quality?: number }>
  /** what loadImage answers for a path: a picture of that size, or null (unreadable) */
  pictures: Map<string, { width: number; height: number } | null>
  /** false: the export fails */
  exportWorks: boolean
}

export function createRecordingCanvas(): RecordingCanvas {
  const rec: RecordingCanvas = {
    surfaces: [],
    pictures: new Map(),
    exportWorks: true,
    create(width, height) {
      const entry: RecordingCanvas['surfaces'][number] = { width, height, ops: [] }
      rec.surfaces.push(entry)
      const ctx = new Proxy({} as Record<string, unknown>, {
        get: (_t, name) => (...args: unknown[]) => { entry.ops.push([String(name), ...args]) },
        set: (_t, name, value) => { entry.ops.push(['set ' + String(name), value]); return true },
      }) as unknown as CanvasRenderingContext2D
      const surface: DrawSurface = {
        width,
        height,
        ctx,
        async loadImage(src) {
          const size = rec.pictures.has(src) ? rec.pictures.get(src) : { width: 100, height: 100 }
          return size ? ({ src, naturalWidth: size.width, naturalHeight: size.height } as unknown as CanvasImageSource) : null
        },
        async toTempFile(quality) {
          entry.quality = quality
          return rec.exportWorks ? `temp://poster-${rec.surfaces.length}.jpg` : null
        },
      }
      return surface
    },
  }
  return rec
}

/** the source a recorded picture was loaded from */
export const pictureSrc = (img: unknown) => (img as { src?: string } | null)?.src
