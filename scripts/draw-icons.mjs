// Draws the app's packaged icons as PNG files (run once; the output is committed).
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
export function png(w, h, pixel) {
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

const GREY = [153, 153, 153, 1], RED = [249, 65, 56, 1], WHITE = [255, 255, 255, 1], DARK = [51, 51, 51, 1]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w
}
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
