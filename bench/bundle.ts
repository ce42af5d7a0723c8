// What a phone downloads to show each route: the entry chunk, the route's
// chunk and everything they import statically, JS and CSS, raw and gzipped.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface Weight {
  js: number
  jsGz: number
  css: number
  cssGz: number
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
}

/**
 * Collects the given keys and all they import statically, directly or through other chunks. A key
 * is marked as seen before its imports are walked, so two chunks that import each other end the
 * recursion, and a key the manifest lacks is skipped.
 */
function closure(m: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k) || !m[k]) return
    seen.add(k)
    for (const i of m[k].imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return seen
}

/**
 * Files go through a set, so a chunk or stylesheet shared by several keys counts once. Each file
 * is gzipped separately and the sizes are added up.
 */
export function weigh(dist: string, m: Manifest, keys: string[]): Weight {
  const files = new Set<string>()
  for (const k of closure(m, keys)) {
    files.add(m[k].file)
    for (const c of m[k].css ?? []) files.add(c)
  }
  const w: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 }
  for (const f of files) {
    const buf = readFileSync(join(dist, f))
    const gz = gzipSync(buf, { level: 9 }).length
    // Whatever does not end in .css counts as JS.
    if (f.endsWith('.css')) {
      w.css += buf.length
      w.cssGz += gz
    } else {
      w.js += buf.length
      w.jsGz += gz
    }
  }
  return w
}

export function entryKey(m: Manifest): string {
  return Object.keys(m).find((k) => m[k].isEntry)!
}

/**
 * Bytes to KB of 1024 with one decimal: 1536 gives "1.5".
 */
export const kb = (n: number) => (n / 1024).toFixed(1)
