// Draws the app's packaged icons as PNG files (run once; the output is committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { inCircle, inRect, nearSeg, png } from './png.mjs'

const GREY = [153, 153, 153, 1], RED = [249, 65, 56, 1], WHITE = [255, 255, 255, 1], DARK = [51, 51, 51, 1]
const house = (col) => (x, y) => {
  const roof = y >= 0.12 && y <= 0.5 && Math.abs(x - 0.5) <= (y - 0.12) * 1.1
  const body = inRect(x, y, 0.22, 0.45, 0.78, 0.88)
  const door = inRect(x, y, 0.42, 0.62, 0.58, 0.88)
  return (roof || body) && !door ? col : null
}
const person = (col) => (x, y) => {
  if (inCircle(x, y, 0.5, 0.32, 0.17)) return col
  if (y > 0.58 && y < 0.9 && inCircle(x, y, 0.5, 0.95, 0.36)) return col
  return null
}
const report = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
  if (inRect(x, y, 0.44, 0.24, 0.56, 0.76) || inRect(x, y, 0.24, 0.44, 0.76, 0.56)) return WHITE
  return RED
}
const back = (x, y) => (nearSeg(x, y, 0.62, 0.18, 0.3, 0.5, 0.06) || nearSeg(x, y, 0.3, 0.5, 0.62, 0.82, 0.06) ? DARK : null)

const out = 'public/static/icon_index/'
mkdirSync(out, { recursive: true })
writeFileSync(out + 'home.png', png(48, 48, house(GREY)))
writeFileSync(out + 'home1.png', png(48, 48, house(RED)))
writeFileSync(out + 'customer.png', png(48, 48, person(GREY)))
writeFileSync(out + 'customer1.png', png(48, 48, person(RED)))
writeFileSync(out + 'report.png', png(84, 84, report))
writeFileSync('public/static/btn_back.png', png(40, 40, back))
