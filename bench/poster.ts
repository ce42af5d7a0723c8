// The poster screen's drawing of a 1080 × 1920 poster, beside a bare canvas
// that loads the same pictures, draws them in the same places and exports the
// same JPEG. The screen's drawing runs its real code (downloads, picture sizes,
// layout, painting, JPEG export, the move to persistent storage); only its fixed
// 1000 ms wait before the export is left out, since it is a wait, not work.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import QRCode from 'qrcode'
import { chromium, type Page } from 'playwright-core'
import { findChromium, PHONE_VIEWPORT } from '../e2e/chromium.ts'
import { serveStatic } from './serve.ts'

const root = new URL('..', import.meta.url).pathname
/**
 * Timed runs of each contender. The warm-up comes on top, so 11 means 12 turns each.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
/** the composition may take this much longer than the bare canvas */
export const POSTER_BUDGET = 1.3

// The page's two contenders. `compose` is the app's own drawing with the
// browser host's net, canvas and files; `bare` is what a canvas needs at least.
const ENTRY = `
import { drawPosterFile } from '../../../src/composables/posterDrawing'
import { createWebCanvas, loadPicture } from '../../../src/host/web/canvas'
import { createWebNet } from '../../../src/host/web/net'
import { saveFile } from '../../../src/host/web/files'
import { posterLayout } from '../../../src/lib/posterLayout'

const net = createWebNet()
const options = { code: 1, poster_show: 1, code_type: 1, name: '张晓明', phone: '13800000001' }
const urls = (run) => ({
  poster: '/poster.jpg?r=' + run, band: '/band.jpg?r=' + run, codelink: '/code.png?r=' + run, identity: '/avatar.png?r=' + run,
})

async function compose(run) {
  const u = urls(run)
  const t0 = performance.now()
  const file = await drawPosterFile({
    download: (url) => net.downloadFile(url, 60000),
    imageInfo: async (p) => { const img = await loadPicture(p); return img && { width: img.naturalWidth, height: img.naturalHeight, path: p } },
    canvas: createWebCanvas(),
    wait: async () => {},
    saveFile,
  }, { ...u, ownCode: '', options })
  const ms = performance.now() - t0
  if (!file || !file.saved) throw new Error('the poster was not drawn')
  return { ms, width: file.width, height: file.height }
}

const load = (src) => new Promise((resolve, reject) => { const i = new Image(); i.onload = () => resolve(i); i.onerror = reject; i.src = src })

async function bare(run) {
  const u = urls(run)
  const t0 = performance.now()
  const poster = await load(u.poster)
  const band = await load(u.band)
  const code = await load(u.codelink)
  const avatar = await load(u.identity)
  const l = posterLayout({ ...options, width: poster.naturalWidth, height: poster.naturalHeight, bandWidth: band.naturalWidth, bandHeight: band.naturalHeight })
  const c = document.createElement('canvas')
  c.width = Math.round(l.width)
  c.height = Math.round(l.height)
  const g = c.getContext('2d')
  g.drawImage(band, 0, l.band.y, l.band.w, l.band.h)
  g.drawImage(poster, 0, 0, l.poster.w, l.poster.h)
  g.drawImage(code, l.qr.x, l.qr.y, l.qr.w, l.qr.h)
  g.beginPath(); g.arc(l.circle.cx, l.circle.cy, l.circle.r, 0, 2 * Math.PI); g.fillStyle = '#fff'; g.fill()
  g.save(); g.clip()
  g.drawImage(avatar, l.identity.x, l.identity.y, l.identity.w, l.identity.h)
  g.restore()
  g.textBaseline = 'middle'
  for (const t of l.texts) { g.font = t.font; g.fillStyle = t.color; g.fillText(t.text, t.x, t.y) }
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.8))
  const ms = performance.now() - t0
  if (!blob) throw new Error('no export')
  return { ms, width: c.width, height: c.height }
}

window.PosterBench = { compose, bare }
`

/** a 1080 × 1920 poster picture, drawn once in the browser */
async function drawPosterPicture(page: Page): Promise<Buffer> {
  // Runs inside the page and needs nothing from the server, so it works on the blank page before
  // any navigation. A gradient, 400 translucent rectangles and a line of text give the JPEG
  // decoder more than a flat area to work on.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1080
    c.height = 1920
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 1080, 1920)
    grad.addColorStop(0, '#0f2a5c')
    grad.addColorStop(1, '#2f80ed')
    g.fillStyle = grad
    g.fillRect(0, 0, 1080, 1920)
    for (let i = 0; i < 400; i++) {
      // Positions and sizes come from i through remainders, so the picture is composed alike on
      // every call. For i = 10 the hue is 10, the corner lies at 970, 190 and the rectangle
      // measures 50 × 30.
      g.fillStyle = `hsla(${(i * 37) % 360}, 70%, 60%, 0.35)`
      g.fillRect((i * 97) % 1080, (i * 211) % 1920, 40 + (i % 90), 20 + (i % 140))
    }
    g.fillStyle = '#fff'
    g.font = 'bold 120px sans-serif'
    g.fillText('江景美宅 耀世开盘', 60, 700)
    return c.toDataURL('image/jpeg', 0.9)
  })
  // A data URL is a short header, a comma and the base64 text; only the part after the comma is
  // the picture.
  return Buffer.from(data.split(',')[1], 'base64')
}

/**
 * Sorts a copy, so the caller's order stays as it was. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Builds a small site in bench/out/poster, serves it and lets the page time both contenders
 * itself, so the round trip between Node and the browser is not in the figures. Returns the two
 * medians in ms.
 */
export async function benchPoster(): Promise<{ compose: number; bare: number }> {
  const dir = join(root, 'bench/out/poster')
  mkdirSync(dir, { recursive: true })
  // ENTRY has no file of its own, so resolveDir says where its relative imports start: three
  // levels up from bench/out/poster is the repository root. Moving the folder means changing those
  // paths too. The iife format suits the plain script tag in index.html, and write: false leaves
  // the result in memory for the next line.
  const out = await build({ stdin: { contents: ENTRY, resolveDir: dir, loader: 'js' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' })
  writeFileSync(join(dir, 'bench.js'), out.outputFiles[0].text)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script src="/bench.js"></script></body>')
  // The pictures are copied next to index.html because the server serves this folder, and both
  // contenders load them from its root under the names used in `urls`.
  writeFileSync(join(dir, 'band.jpg'), readFileSync(join(root, 'server/public/xcx_images/poster_bottom.jpg')))
  writeFileSync(join(dir, 'avatar.png'), readFileSync(join(root, 'server/public/seed/images_staff/avatar_zhang.png')))
  writeFileSync(join(dir, 'code.png'), await QRCode.toBuffer('https://channel.example.com/webview/index/appwx?project_id=1&xcx_user_id=1&poster_id=1&poster_type=2&staff_id=1', { width: 400, margin: 2 }))

  // No CPU throttling is set here, unlike phonePage in lists.ts. The figure that counts is the
  // ratio of two contenders on the same machine.
  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  const server = await serveStatic(dir)
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT })
    // Must be on disk before the first run asks for it. The page is still blank at this point, and
    // the drawing needs only a canvas.
    writeFileSync(join(dir, 'poster.jpg'), await drawPosterPicture(page))
    await page.goto(server.url)
    // The bundle sets window.PosterBench as its last statement, so its presence means that both
    // functions can be called.
    await page.waitForFunction(() => 'PosterBench' in window)
    const times = { compose: [] as number[], bare: [] as number[] }
    let size = ''
    // one warm-up each, then the two take turns so that neither gets a quieter machine
    for (let run = 0; run <= RUNS; run++) {
      for (const kind of ['compose', 'bare'] as const) {
        // The run number ends up in the query of each picture's URL, so a later run asks for URLs
        // that earlier runs have not loaded. The page function gets its arguments as data, since
        // it cannot see this scope.
        const r = await page.evaluate(({ kind, run }) => (window as any).PosterBench[kind](run), { kind, run })
        // Run 0 is the warm-up and is thrown away, which leaves exactly RUNS values in each list.
        if (run > 0) times[kind].push(r.ms)
        size = `${r.width} × ${r.height}`
      }
    }
    const c = median(times.compose)
    const b = median(times.bare)
    console.log(`\nPoster 1080 × 1920 drawn to ${size} and exported as JPEG 0.8, headless Chromium, ${RUNS} runs (ms, median; the fixed 1000 ms wait excluded):`)
    console.log(`  poster screen's drawing (downloads, sizes, layout, paint, export, persistent file)   ${c.toFixed(0).padStart(5)}   min ${Math.min(...times.compose).toFixed(0)}   max ${Math.max(...times.compose).toFixed(0)}`)
    console.log(`  bare canvas (same pictures, same places, same export)                                ${b.toFixed(0).padStart(5)}   min ${Math.min(...times.bare).toFixed(0)}   max ${Math.max(...times.bare).toFixed(0)}`)
    // The budget is a limit on the ratio of the medians: 270 ms against 200 ms is 1.35 and prints
    // OVER BUDGET, 250 ms is 1.25 and does not. Going over only changes the printed line; nothing
    // is thrown.
    console.log(`  ratio ${(c / b).toFixed(2)} (budget ${POSTER_BUDGET})${c / b > POSTER_BUDGET ? '   OVER BUDGET' : ''}`)
    return { compose: c, bare: b }
  } finally {
    server.close()
    await browser.close()
  }
}

// Starts the benchmark only when this module is the script that was run. run.ts imports it and
// calls benchPoster itself, so the import alone must not start a run.
if (import.meta.url === `file://${process.argv[1]}`) void benchPoster()
