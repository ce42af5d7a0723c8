// Where the picture lies under the cropper's square frame. Kept apart from the
// DOM so the rules (the frame is always covered, zoom keeps the point under the
// fingers still, the export reads exactly what the frame shows) can be tested.

/** the picture's top-left corner on the stage and its scale (stage px per picture px) */
export interface CropView {
  x: number
  y: number
  scale: number
}

/** the square frame on the stage */
export interface CropFrame {
  left: number
  top: number
  size: number
}

/** how far past the covering scale a picture may be enlarged */
export const MAX_ZOOM = 8

/** the smallest scale at which the picture still covers the whole frame */
export const coverScale = (iw: number, ih: number, size: number) => Math.max(size / iw, size / ih)

/** the frame's side and position for a stage, centred */
export function frameOn(stageW: number, stageH: number, size: number): CropFrame {
  const side = Math.min(size, stageW, stageH)
  return { left: (stageW - side) / 2, top: (stageH - side) / 2, size: side }
}

/** keeps the scale between covering and MAX_ZOOM times that, and the frame covered */
export function clampView(v: CropView, iw: number, ih: number, f: CropFrame): CropView {
  const min = coverScale(iw, ih, f.size)
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM)
  const w = iw * scale
  const h = ih * scale
  const x = Math.min(f.left, Math.max(f.left + f.size - w, v.x))
  const y = Math.min(f.top, Math.max(f.top + f.size - h, v.y))
  return { x, y, scale }
}

/** the picture at its covering scale, centred on the frame */
export function initialView(iw: number, ih: number, f: CropFrame): CropView {
  const scale = coverScale(iw, ih, f.size)
  return { scale, x: f.left + (f.size - iw * scale) / 2, y: f.top + (f.size - ih * scale) / 2 }
}

export function moveBy(v: CropView, dx: number, dy: number): CropView {
  return { ...v, x: v.x + dx, y: v.y + dy }
}

/** scales by `factor` keeping the stage point (cx, cy) over the same spot of the picture */
export function zoomAt(v: CropView, factor: number, cx: number, cy: number): CropView {
  return { scale: v.scale * factor, x: cx - (cx - v.x) * factor, y: cy - (cy - v.y) * factor }
}

/** the part of the picture, in picture pixels, that the frame shows */
export function sourceSquare(v: CropView, f: CropFrame): { sx: number; sy: number; size: number } {
  return { sx: (f.left - v.x) / v.scale, sy: (f.top - v.y) / v.scale, size: f.size / v.scale }
}

/** a two-finger step: zoom by the change of spread around the old midpoint, then follow the midpoint */
export function pinch(
  v: CropView,
  before: [{ x: number; y: number }, { x: number; y: number }],
  after: [{ x: number; y: number }, { x: number; y: number }],
): CropView {
  const spread = (p: typeof before) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y)
  const mid = (p: typeof before) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 })
  const s0 = spread(before)
  const factor = s0 > 0 ? spread(after) / s0 : 1
  const m0 = mid(before)
  const m1 = mid(after)
  return moveBy(zoomAt(v, factor, m0.x, m0.y), m1.x - m0.x, m1.y - m0.y)
}
