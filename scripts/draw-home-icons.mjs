// Draws the home screen's packaged icons as PNG files (run once; the output is committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  const S = 4
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
        const c = pixel((x + (sx + 0.5) / S) / w, (y + (sy + 0.5) / S) / h)
        if (c) { r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3] }
      }
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = a ? r / a : 0; raw[o + 1] = a ? g / a : 0; raw[o + 2] = a ? b / a : 0; raw[o + 3] = (a / (S * S)) * 255
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const WHITE = [255, 255, 255, 1], GREY = [170, 170, 170, 1]
const ORANGE = [255, 159, 28, 1], RED = [249, 65, 56, 1], BLUE = [58, 123, 246, 1], GREEN = [34, 181, 115, 1]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w
}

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
