import { describe, expect, it } from 'vitest'
import { appFileHeaders } from './appfiles.ts'

describe('cache headers of the app files', () => {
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
  ])('%s', (path, headers) => {
    expect(appFileHeaders(path)).toEqual(headers)
  })
})
