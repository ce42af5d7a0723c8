// Paints a poster layout on a 2D context, in two steps: everything up to the
// white identity circle, then (once the identity picture is there) the picture
// clipped to the circle and the texts.
import { centredSquare, type PosterLayout } from './posterLayout'

type Ctx = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'arc' | 'closePath' | 'fill' | 'clip' | 'drawImage' | 'fillText' | 'fillRect' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
>

export interface PosterPictures {
  band: CanvasImageSource | null
  poster: CanvasImageSource | null
  /** the QR code picture; none leaves its square empty */
  qr: CanvasImageSource | null
}

/** the pixel size of a loaded picture */
export function pictureSize(img: CanvasImageSource): { width: number; height: number } {
  const i = img as { naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown }
  const w = i.naturalWidth || (typeof i.width === 'number' ? i.width : 0)
  const h = i.naturalHeight || (typeof i.height === 'number' ? i.height : 0)
  return { width: w, height: h }
}

export function paintBase(g: Ctx, l: PosterLayout, p: PosterPictures): void {
  // the band ends inside the last row of pixels; the rest of that row would export black
  g.fillStyle = '#ffffff'
  g.fillRect(0, Math.floor(l.height), Math.ceil(l.width), 1)
  if (p.band) g.drawImage(p.band, l.band.x, l.band.y, l.band.w, l.band.h)
  if (p.poster) g.drawImage(p.poster, l.poster.x, l.poster.y, l.poster.w, l.poster.h)
  if (l.qr && p.qr) g.drawImage(p.qr, l.qr.x, l.qr.y, l.qr.w, l.qr.h)
  g.beginPath()
  g.arc(l.circle.cx, l.circle.cy, l.circle.r, 0, 2 * Math.PI)
  g.closePath()
  g.fillStyle = l.circle.fill
  g.fill()
}

export function paintIdentity(g: Ctx, l: PosterLayout, identity: CanvasImageSource | null): void {
  if (l.identity && identity) {
    const { width, height } = pictureSize(identity)
    const s = centredSquare(width, height)
    g.save()
    g.beginPath()
    g.arc(l.circle.cx, l.circle.cy, l.circle.r, 0, 2 * Math.PI)
    g.closePath()
    g.clip()
    g.drawImage(identity, s.x, s.y, s.w, s.h, l.identity.x, l.identity.y, l.identity.w, l.identity.h)
    g.restore()
  }
  g.textAlign = 'left'
  g.textBaseline = 'middle'
  for (const t of l.texts) {
    g.font = t.font
    g.fillStyle = t.color
    g.fillText(t.text, t.x, t.y)
  }
}
