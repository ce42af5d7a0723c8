// Draws the icons of the completion and registration forms (run once; the
// output is committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { inCircle, inRect, nearSeg, png } from './png.mjs'

const GREY = [170, 170, 170, 1], RED = [249, 65, 56, 1], DARK = [80, 80, 80, 1]
// four corner brackets and a scan line
const scan = (x, y) => {
  const w = 0.05
  // `sx` and `sy` turn the two arms inwards: corner(0.88, 0.12, -1, 1) reaches from there to
  // (0.63, 0.12) and to (0.88, 0.37).
  const corner = (cx, cy, sx, sy) =>
    nearSeg(x, y, cx, cy, cx + sx * 0.25, cy, w) || nearSeg(x, y, cx, cy, cx, cy + sy * 0.25, w)
  if (corner(0.12, 0.12, 1, 1) || corner(0.88, 0.12, -1, 1) || corner(0.12, 0.88, 1, -1) || corner(0.88, 0.88, -1, -1)) return DARK
  if (nearSeg(x, y, 0.22, 0.5, 0.78, 0.5, 0.035)) return RED
  return null
}
/**
 * Takes the colour first and returns the pixel function, so one shape serves both the GREY and the
 * RED picture. The strokes share the end (0.66, 0.5), where their round ends close the point.
 */
const chevronRight = (col) => (x, y) => (nearSeg(x, y, 0.38, 0.2, 0.66, 0.5, 0.06) || nearSeg(x, y, 0.66, 0.5, 0.38, 0.8, 0.06) ? col : null)
const chevronDown = (col) => (x, y) => (nearSeg(x, y, 0.2, 0.38, 0.5, 0.66, 0.06) || nearSeg(x, y, 0.5, 0.66, 0.8, 0.38, 0.06) ? col : null)
const hash = (x, y) =>
  nearSeg(x, y, 0.4, 0.15, 0.32, 0.85, 0.055) || nearSeg(x, y, 0.68, 0.15, 0.6, 0.85, 0.055) ||
  nearSeg(x, y, 0.18, 0.37, 0.84, 0.37, 0.055) || nearSeg(x, y, 0.16, 0.63, 0.82, 0.63, 0.055) ? RED : null
const person = (x, y) => {
  if (inCircle(x, y, 0.5, 0.3, 0.17)) return RED
  // The circle's top is at y 0.57; the cut at 0.9, above its centre, gives the shoulders a flat
  // base.
  if (y > 0.56 && y < 0.9 && inCircle(x, y, 0.5, 0.95, 0.38)) return RED
  return null
}
const lock = (x, y) => {
  const ring = Math.hypot(x - 0.5, y - 0.4)
  // Only the ring above y 0.45 is kept, as the shackle. It overlaps the body, which starts at
  // 0.42, so no gap shows.
  if (y < 0.45 && ring <= 0.22 && ring >= 0.14) return RED
  // The inner box returns null to leave a transparent keyhole.
  if (inRect(x, y, 0.2, 0.42, 0.8, 0.88)) return inRect(x, y, 0.46, 0.56, 0.54, 0.74) ? null : RED
  return null
}

mkdirSync('public/static/login', { recursive: true })
mkdirSync('public/static/icon_index', { recursive: true })
writeFileSync('public/static/login/saoma.png', png(48, 48, scan))
writeFileSync('public/static/login/back.png', png(32, 32, chevronRight(GREY)))
writeFileSync('public/static/icon_index/num.png', png(40, 40, hash))
writeFileSync('public/static/icon_index/name.png', png(40, 40, person))
writeFileSync('public/static/icon_index/password.png', png(40, 40, lock))
writeFileSync('public/static/icon_index/next.png', png(32, 32, chevronRight(RED)))
writeFileSync('public/static/icon_index/select.png', png(32, 32, chevronDown(GREY)))
