// Draws the home screen's packaged icons as PNG files (run once; the output is committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { inCircle, inRect, nearSeg, png } from './png.mjs'

const WHITE = [255, 255, 255, 1], GREY = [170, 170, 170, 1]
const ORANGE = [255, 159, 28, 1], RED = [249, 65, 56, 1], BLUE = [58, 123, 246, 1], GREEN = [34, 181, 115, 1]
// a cog: eight teeth round a ring
const manage = (x, y) => {
  const dx = x - 0.5, dy = y - 0.5
  const r = Math.hypot(dx, dy)
  const a = Math.atan2(dy, dx)
  const tooth = Math.cos(a * 8) > 0.35 ? 0.45 : 0.36
  return r <= tooth && r >= 0.15 ? WHITE : null
}
// a coin with a diamond
const integral = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.46)) return null
  if (Math.abs(x - 0.5) + Math.abs(y - 0.5) <= 0.2) return WHITE
  return inCircle(x, y, 0.5, 0.5, 0.38) ? ORANGE : [255, 190, 90, 1]
}
// a gift box with its ribbon
const mall = (x, y) => {
  const lid = inRect(x, y, 0.1, 0.3, 0.9, 0.46)
  const box = inRect(x, y, 0.16, 0.46, 0.84, 0.9)
  const ribbon = inRect(x, y, 0.45, 0.3, 0.55, 0.9)
  const bow = nearSeg(x, y, 0.5, 0.3, 0.32, 0.12, 0.06) || nearSeg(x, y, 0.5, 0.3, 0.68, 0.12, 0.06)
  if (ribbon) return WHITE
  return lid || box || bow ? RED : null
}
// three joined nodes
const share = (x, y) => {
  if (inCircle(x, y, 0.74, 0.22, 0.13) || inCircle(x, y, 0.74, 0.78, 0.13) || inCircle(x, y, 0.24, 0.5, 0.13)) return BLUE
  if (nearSeg(x, y, 0.24, 0.5, 0.74, 0.22, 0.045) || nearSeg(x, y, 0.24, 0.5, 0.74, 0.78, 0.045)) return BLUE
  return null
}
// two people
const invite = (x, y) => {
  const front = inCircle(x, y, 0.4, 0.32, 0.15) || (y > 0.56 && y < 0.9 && inCircle(x, y, 0.4, 0.92, 0.32))
  const back = inCircle(x, y, 0.68, 0.28, 0.12) || (y > 0.48 && y < 0.8 && inCircle(x, y, 0.7, 0.8, 0.26))
  if (front) return GREEN
  return back ? [120, 210, 165, 1] : null
}
const close = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
  if (nearSeg(x, y, 0.32, 0.32, 0.68, 0.68, 0.05) || nearSeg(x, y, 0.68, 0.32, 0.32, 0.68, 0.05)) return WHITE
  return GREY
}

const out = 'public/static/icon_index/'
mkdirSync(out, { recursive: true })
writeFileSync(out + 'manage.png', png(48, 48, manage))
writeFileSync(out + 'integral.png', png(48, 48, integral))
writeFileSync(out + 'mall.png', png(48, 48, mall))
writeFileSync(out + 'share.png', png(48, 48, share))
writeFileSync(out + 'invite.png', png(48, 48, invite))
writeFileSync(out + 'close.png', png(48, 48, close))
