// A drawing surface for tests: records what is drawn, exports on request.
import type { TestHost } from '../host/testing'
import type { DrawSurface } from '../host/types'

/**
 * One recorded drawing call. `font` and `style` are the values set on the context at the moment of
 * the call, so later assignments do not alter it.
 */
export interface DrawnCall {
  op: string
  args: unknown[]
  font?: string
  style?: string
}

export interface FakeCanvas {
  /**
   * `quality` stays undefined until an export is requested, and is noted even when that export
   * fails.
   */
  surfaces: Array<{ width: number; height: number; calls: DrawnCall[]; quality?: number }>
  /** when set, the export fails */
  failExport: boolean
  /** pictures that cannot be loaded */
  unreadable: Set<string>
}

/** replaces the test host's drawing surface and picture sizes (background 750 × 1000, logo 300 × 110) */
export function fakeCanvas(host: TestHost): FakeCanvas {
  const fake: FakeCanvas = { surfaces: [], failExport: false, unreadable: new Set() }
  // A picture listed in `unreadable` still reports a size here; it fails later, in `loadImage`.
  host.media.getImageInfo = async (src) => (src.includes('logo') ? { width: 300, height: 110, path: src } : { width: 750, height: 1000, path: src })
  host.canvas.create = (width, height) => {
    const rec = { width, height, calls: [] as DrawnCall[], quality: undefined as number | undefined }
    fake.surfaces.push(rec)
    const g: Record<string, unknown> = { font: '', fillStyle: '', strokeStyle: '', lineWidth: 1, textAlign: 'start', textBaseline: 'alphabetic' }
    for (const op of ['drawImage', 'strokeRect', 'fillText']) {
      // Reads `g` when called, not when defined: `strokeRect` notes the stroke colour, the other
      // two the fill colour.
      g[op] = (...args: unknown[]) =>
        rec.calls.push({ op, args, font: g.font as string, style: (op === 'strokeRect' ? g.strokeStyle : g.fillStyle) as string })
    }
    const surface: DrawSurface = {
      width,
      height,
      ctx: g as unknown as CanvasRenderingContext2D,
      loadImage: async (src) => (fake.unreadable.has(src) ? null : ({ src } as unknown as CanvasImageSource)),
      toTempFile: async (quality) => {
        rec.quality = quality
        return fake.failExport ? null : 'tmp://card-' + fake.surfaces.length
      },
    }
    return surface
  }
  return fake
}
