// npm run bench: bundle weight per route and the time from navigation to the
// entry page's first usable frame, beside a blank Vue page built in the same run;
// long lists; the poster drawing beside a bare canvas.
import { execSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { serveStatic } from './serve.ts'
import { chromium } from 'playwright-core'
import { ROUTES } from '../src/app/routes.ts'
import { entryKey, kb, readManifest, weigh } from './bundle.ts'
import { findChromium, PHONE_VIEWPORT } from '../e2e/chromium.ts'

const root = new URL('..', import.meta.url).pathname
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

function buildApp() {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}

async function buildBlank(): Promise<string> {
  // inside the repo so that it resolves vue from our node_modules
  const dir = join(root, 'bench/out/blank')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(join(dir, 'src/main.ts'), "import { createApp, h, onMounted } from 'vue'\ncreateApp({ setup() { onMounted(() => performance.mark('first-page')); return () => h('p', 'blank') } }).mount('#app')\n")
  const { build } = await import('vite')
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist'), manifest: true, target: 'es2020' } })
  return join(dir, 'dist')
}

async function firstFrame(url: string): Promise<number[]> {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true })
    const page = await ctx.newPage()
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('first-page').length > 0, null, { timeout: 20000 })
    // first frame painted after the page rendered
    const t = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
    times.push(t)
    await ctx.close()
  }
  await browser.close()
  return times.sort((a, b) => a - b)
}

const median = (xs: number[]) => xs[Math.floor(xs.length / 2)]

async function main() {
  buildApp()
  const dist = join(root, 'dist')
  const m = readManifest(dist)
  const entry = entryKey(m)
  console.log('\nDownload to show each route (KB; JS and CSS, raw / gzip):')
  console.log('route'.padEnd(70) + 'JS'.padStart(16) + 'CSS'.padStart(16))
  for (const r of ROUTES) {
    const key = `src/${r.path}.vue`
    const keys = m[key] ? [entry, key] : [entry, 'src/pages/Placeholder.vue']
    const w = weigh(dist, m, keys)
    console.log(r.path.padEnd(70) + `${kb(w.js)} / ${kb(w.jsGz)}`.padStart(16) + `${kb(w.css)} / ${kb(w.cssGz)}`.padStart(16) + (m[key] ? '' : '  (placeholder)'))
  }
  const blankDist = await buildBlank()
  const bm = readManifest(blankDist)
  const bw = weigh(blankDist, bm, [entryKey(bm)])
  console.log('blank Vue page'.padEnd(70) + `${kb(bw.js)} / ${kb(bw.jsGz)}`.padStart(16) + `${kb(bw.css)} / ${kb(bw.cssGz)}`.padStart(16))

  const app = await serveStatic(dist)
  const blank = await serveStatic(blankDist)
  try {
    const a = await firstFrame(app.url)
    const b = await firstFrame(blank.url)
    console.log(`\nNavigation to first usable frame, headless Chromium ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, ${RUNS} runs (ms):`)
    console.log(`  entry page (login)   median ${median(a).toFixed(0)}   min ${a[0].toFixed(0)}   max ${a.at(-1)!.toFixed(0)}`)
    console.log(`  blank Vue page       median ${median(b).toFixed(0)}   min ${b[0].toFixed(0)}   max ${b.at(-1)!.toFixed(0)}`)
  } finally {
    app.close()
    blank.close()
  }
  const { benchLists } = await import('./lists.ts')
  await benchLists()
  const { benchPoster } = await import('./poster.ts')
  await benchPoster()
}

void main()
