// Where every element of a generated poster stands, computed from the poster
// picture's own pixel size and the band picture's proportions, so the drawing
// is the same on every screen and a test can check it to the pixel.
import { numOrNaN } from '../service/read'

export interface PosterOptions {
  /** natural size of the poster picture */
  width: number
  height: number
  /** natural size of the band picture */
  bandWidth: number
  bandHeight: number
  /** 1: a QR code and two caption lines */
  code: unknown
  /** 1: user's picture, name and phone; 2: project logo, agent phone and address; 0 / 3: nothing */
  poster_show: unknown
  /** 2: the poster's own QR code and caption */
  code_type: unknown
  name?: string | null
  phone?: string | null
  agent_phone?: string | null
  address?: string | null
  active_code_word?: string | null
}

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface PosterText {
  text: string
  x: number
  /** vertical centre of the line */
  y: number
  /** a canvas font ("bold 20px Arial") */
  font: string
  color: string
}

export interface PosterLayout {
  width: number
  /** H + Bh, not rounded */
  height: number
  /** Bh = W × Hb / Wb */
  bandHeight: number
  band: Box
  poster: Box
  /** where the QR code goes, and which picture fills it */
  qr: (Box & { source: 'service' | 'own' }) | null
  circle: { cx: number; cy: number; r: number; fill: string }
  /** the square the identity picture is drawn into, clipped to the circle */
  identity: Box | null
  texts: PosterText[]
}

/** no identity block: 0, 3 or no value at all */
const showsNothing = (v: unknown) => Number.isNaN(numOrNaN(v)) || numOrNaN(v) === 0 || numOrNaN(v) === 3

/** `code` 0 or 2 with `poster_show` 0 or 3: the poster is shared as it is, nothing drawn */
export function isPlainPoster(code: unknown, poster_show: unknown): boolean {
  return (numOrNaN(code) === 0 || numOrNaN(code) === 2) && (numOrNaN(poster_show) === 0 || numOrNaN(poster_show) === 3)
}

/** a text cut after `limit` characters into a line and its continuation ('' when it fits) */
function splitAt(text: string, limit: number): [string, string] {
  const chars = [...text]
  return chars.length > limit ? [chars.slice(0, limit).join(''), chars.slice(limit).join('')] : [text, '']
}

export const CAPTION_SERVICE = ['长按识别小程序码，查看详情', '1对1专属顾问，随时为您服务'] as const
/** own captions longer than this go on to a second line */
export const OWN_CAPTION_LIMIT = 13

export function posterLayout(o: PosterOptions): PosterLayout {
  const W = o.width
  const H = o.height
  const Bh = (W * o.bandHeight) / o.bandWidth
  const withCode = numOrNaN(o.code) === 1
  const show = numOrNaN(o.poster_show)
  const ownCode = numOrNaN(o.code_type) === 2
  const texts: PosterText[] = []
  const arial = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px Arial`

  const qr = withCode ? { x: 0.72 * W, y: H + Bh / 2 - 0.1 * W, w: 0.2 * W, h: 0.2 * W, source: ownCode ? ('own' as const) : ('service' as const) } : null
  const Y = withCode ? H + 0.13 * Bh + 0.05 * W : H + Bh / 2
  const circle = { cx: 0.12 * W, cy: Y, r: 0.05 * W, fill: '#ffffff' }
  const identity = show === 1 || show === 2 ? { x: 0.07 * W, y: Y - 0.05 * W, w: 0.1 * W, h: 0.1 * W } : null

  const D = Math.floor(0.034 * W)
  const x2 = 0.2 * W
  if (show === 1) {
    texts.push({ text: String(o.name ?? ''), x: x2, y: Y - 0.025 * W, font: arial(Math.floor(0.04 * W), true), color: '#000000' })
    texts.push({ text: String(o.phone ?? ''), x: x2, y: Y + 0.025 * W, font: arial(D), color: '#000000' })
  } else if (show === 2) {
    texts.push({ text: String(o.agent_phone ?? ''), x: x2, y: Y - 0.025 * W, font: arial(D), color: '#000000' })
    const [line, rest] = splitAt(String(o.address ?? ''), withCode ? 14 : 24)
    texts.push({ text: line, x: x2, y: Y + 0.025 * W, font: arial(D), color: '#000000' })
    if (rest) texts.push({ text: rest, x: x2, y: Y + 0.025 * W + D, font: arial(D), color: '#000000' })
  }

  if (withCode) {
    const C = Math.floor(0.026 * W)
    const beside = !showsNothing(o.poster_show)
    const L1 = beside ? H + 0.72 * Bh : H + 0.45 * Bh
    const L2 = beside ? H + 0.845 * Bh : H + 0.65 * Bh
    const cx = 0.07 * W
    const caption = (text: string, y: number, px = C) => texts.push({ text, x: cx, y, font: arial(px), color: '#666666' })
    if (!ownCode) {
      caption(CAPTION_SERVICE[0], L1)
      caption(CAPTION_SERVICE[1], L2)
    } else {
      const [first, rest] = splitAt(String(o.active_code_word ?? ''), OWN_CAPTION_LIMIT)
      if (rest) {
        caption(first, L1)
        caption(rest, L2)
      } else if (beside) caption(first, L1)
      else caption(first, H + 0.5 * Bh, 2 * C)
    }
  }

  return {
    width: W,
    height: H + Bh,
    bandHeight: Bh,
    band: { x: 0, y: H, w: W, h: Bh },
    poster: { x: 0, y: 0, w: W, h: H },
    qr,
    circle,
    identity,
    texts,
  }
}

/** the centred square of a picture: side = its shorter side */
export function centredSquare(width: number, height: number): Box {
  const side = Math.min(width, height)
  return { x: (width - side) / 2, y: (height - side) / 2, w: side, h: side }
}

/** the surface is whole pixels; the band's fraction of a pixel is rounded */
export const surfaceSize = (l: PosterLayout) => ({ width: Math.round(l.width), height: Math.round(l.height) })
