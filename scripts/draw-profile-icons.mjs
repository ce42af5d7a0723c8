// Draws the pictures of the profile screens (run once; the output is committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { inCircle, inRect, nearSeg, png } from './png.mjs'

/**
 * Colours are red, green and blue from 0 to 255, then alpha from 0 to 1. The drawing functions
 * take a point as fractions of the picture, y growing downwards, and return a colour, or null for
 * transparent.
 */
const GREY = [153, 153, 153, 1], RED = [249, 65, 56, 1], PALE = [214, 222, 235, 1], MID = [160, 174, 196, 1]
const camera = (x, y) => {
  const ring = Math.hypot(x - 0.5, y - 0.56)
  if (ring <= 0.17 && ring >= 0.1) return GREY
  if (inRect(x, y, 0.36, 0.2, 0.64, 0.32)) return GREY
  // Inside the outer box but not the inner one leaves a frame 0.06 thick, 2.4 pixels at 40.
  const body = inRect(x, y, 0.1, 0.3, 0.9, 0.84)
  const inner = inRect(x, y, 0.16, 0.36, 0.84, 0.78)
  return body && !inner ? GREY : null
}
const tick = (x, y) => (nearSeg(x, y, 0.18, 0.52, 0.42, 0.76, 0.07) || nearSeg(x, y, 0.42, 0.76, 0.84, 0.28, 0.07) ? RED : null)
// a card with a portrait and text lines (front), a card with an emblem and lines (back)
const card = (inside) => (x, y) => {
  if (!inRect(x, y, 0.04, 0.08, 0.96, 0.92)) return null
  // A null from `inside` turns PALE here, so only points outside the card stay transparent.
  return inside(x, y) ?? PALE
}
const front = card((x, y) => {
  // The lower circle begins at y 0.58 and is cut flat at 0.72, above its centre, which makes the
  // shoulders.
  if (inCircle(x, y, 0.74, 0.4, 0.1) || (y > 0.52 && y < 0.72 && inCircle(x, y, 0.74, 0.76, 0.18))) return MID
  if (inRect(x, y, 0.12, 0.26, 0.5, 0.32) || inRect(x, y, 0.12, 0.42, 0.44, 0.48) || inRect(x, y, 0.12, 0.7, 0.56, 0.76)) return MID
  return null
})
const behind = card((x, y) => {
  const r = Math.hypot(x - 0.22, y - 0.32)
  if (r <= 0.12 && r >= 0.07) return RED
  if (inCircle(x, y, 0.22, 0.32, 0.035)) return RED
  if (inRect(x, y, 0.4, 0.26, 0.86, 0.32) || inRect(x, y, 0.12, 0.6, 0.86, 0.66) || inRect(x, y, 0.12, 0.74, 0.7, 0.8)) return MID
  return null
})

const out = 'public/static/profile/'
// Must come before the writes, as writeFileSync creates no folders.
mkdirSync(out, { recursive: true })
writeFileSync(out + 'camera.png', png(40, 40, camera))
writeFileSync(out + 'tick.png', png(40, 40, tick))
writeFileSync(out + 'idcardfront.png', png(200, 126, front))
writeFileSync(out + 'idcardbehind.png', png(200, 126, behind))
