/*
 * Checks how the built app's files are labelled and compressed. The first part maps plain path
 * strings to headers and touches no disk. The second runs the build's compression plugin by hand
 * on a temporary folder and reads the copies back.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { appFileHeaders } from './appfiles.ts'
import { precompress } from '../scripts/vite-build.ts'

describe('cache headers of the app files', () => {
  // Whole header objects are compared, so an unexpected extra header fails a row as well as a
  // missing one.
  it.each([
    ['/srv/dist/sw.js', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/workbox-2fbc6a65.js', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/index.html', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/manifest.webmanifest', { 'Cache-Control': 'no-cache', 'Content-Type': 'application/manifest+json; charset=utf-8' }],
    // hashed files never change; pictures are revalidated
    ['/srv/dist/assets/index-BQ1x2aZk.js', { 'Cache-Control': 'public, max-age=31536000, immutable' }],
    ['/srv/dist/static/app/icon-192.png', { 'Cache-Control': 'no-cache' }],
    // a screen's chunk that merely ends like the worker is not the worker
    ['/srv/dist/assets/sw.js-abc12345.js', { 'Cache-Control': 'public, max-age=31536000, immutable' }],
    // the console's own build, served from the same folder
    ['/srv/dist/console/assets/index-Vf19Bhre.js', { 'Cache-Control': 'public, max-age=31536000, immutable' }],
    ['/srv/dist/console/index.html', { 'Cache-Control': 'no-cache' }],
  ])('%s', (path, headers) => {
    expect(appFileHeaders(path)).toEqual(headers)
  })
})

describe('the compressed copies the build writes', () => {
  it('every text file of 1 KB or more gets a .br and a .gz of the same bytes; a folder another build fills is left to it', () => {
    const out = mkdtempSync(join(tmpdir(), 'tesmoor-precompress-'))
    mkdirSync(join(out, 'assets'))
    mkdirSync(join(out, 'console/assets'), { recursive: true })
    // 20 bytes repeated 100 times make 2,000, above the 1 KB threshold; the one-byte file below
    // stays under it.
    const big = 'export const a = 1;\n'.repeat(100)
    writeFileSync(join(out, 'assets/index-B1x9_aZk.js'), big)
    writeFileSync(join(out, 'assets/small-B1x9_aZk.js'), 'x')
    // The picture holds the same 2,000 bytes of text, so only its extension can keep it from being
    // compressed. Likewise, only its folder can exclude the console's script.
    writeFileSync(join(out, 'assets/logo-B1x9_aZk.png'), big)
    writeFileSync(join(out, 'console/assets/index-Vf19Bhre.js'), big)
    const plugin = precompress(['console']) as any
    // The hooks are called in Vite's order: the resolved config tells the plugin where the output
    // lies, and only then can `closeBundle` find the files. An outDir of `.` makes the temporary
    // folder itself the output.
    plugin.configResolved({ root: out, build: { outDir: '.' } })
    plugin.closeBundle()
    const file = join(out, 'assets/index-B1x9_aZk.js')
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(big)
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(big)
    for (const left of ['assets/small-B1x9_aZk.js', 'assets/logo-B1x9_aZk.png', 'console/assets/index-Vf19Bhre.js'])
      expect(existsSync(join(out, left + '.br')), left).toBe(false)
  })
})
