// Draws the installed app's icons (home screen, app switcher, touch icon) as
// PNG files (run once; the output is committed): a white house with a report
// sheet in its door, on the brand red.
import { writeFileSync, mkdirSync } from 'node:fs'
import { inCircle, inRect, png } from './png.mjs'

const RED = [249, 65, 56, 1], WHITE = [255, 255, 255, 1]

const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return inCircle(x, y, cx, cy, r)
}

/** the mark, inside the central 60 %, so that a round or squircle mask never cuts it */
const mark = (x, y) => {
  const roof = y >= 0.22 && y <= 0.47 && Math.abs(x - 0.5) <= (y - 0.22) * 1.12 + 0.01
  const body = inRoundRect(x, y, 0.29, 0.44, 0.71, 0.76, 0.025)
  if (!roof && !body) return null
  const door = inRoundRect(x, y, 0.42, 0.52, 0.58, 0.76, 0.02)
  const lines = inRect(x, y, 0.45, 0.57, 0.55, 0.59) || inRect(x, y, 0.45, 0.62, 0.55, 0.64)
  if (door) return lines ? WHITE : RED
  return WHITE
}
/** full bleed, for masks and the touch icon (the system rounds it) */
const square = (x, y) => mark(x, y) ?? RED
/** a rounded tile with clear corners, for places that show the icon as it is */
const tile = (x, y) => (inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2) ? square(x, y) : null)

const out = 'public/static/app/'
mkdirSync(out, { recursive: true })
writeFileSync(out + 'icon-192.png', png(192, 192, tile))
writeFileSync(out + 'icon-512.png', png(512, 512, tile))
writeFileSync(out + 'icon-maskable-512.png', png(512, 512, square))
writeFileSync(out + 'apple-touch-icon.png', png(180, 180, square))
