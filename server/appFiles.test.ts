import { describe, expect, it } from 'vitest'
import { appFileHeaders } from './appFiles.ts'

describe('cache headers of the app files', () => {
  it.each([
    ['/srv/dist/sw.js', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/workbox-2fbc6a65.js', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/index.html', { 'Cache-Control': 'no-cache' }],
    ['/srv/dist/manifest.webmanifest', { 'Cache-Control': 'no-cache', 'Content-Type': 'application/manifest+json; charset=utf-8' }],
    // hashed files and pictures keep the static server's defaults
    ['/srv/dist/assets/index-BQ1x2.js', {}],
    ['/srv/dist/static/app/icon-192.png', {}],
    // a screen's chunk that merely ends like the worker is not the worker
    ['/srv/dist/assets/sw.js-abc.js', {}],
  ])('%s', (path, headers) => {
    expect(appFileHeaders(path)).toEqual(headers)
  })
})
