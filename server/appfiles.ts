// How the built app is served. Vite names every file under assets/ after a
// hash of its content, so those never change and are cached for a year
// without a revalidation; everything else (index.html, the service worker, its
// library, the manifest, icons) is revalidated on every use, so that a new
// build, and a new version of the installed app, is found at once. The build
// writes .br and .gz beside each text file, served to clients that take them.
import type { FastifyStaticOptions } from '@fastify/static'

/** a content-hashed file name, such as assets/index-B1x9_aZk.js */
const HASHED = /\/assets\/[^/]+-[\w-]{8,}(\.\w+)+$/

/** the headers of one file of dist/ */
export function appFileHeaders(path: string): Record<string, string> {
  const p = path.replace(/\\/g, '/')
  const headers: Record<string, string> = { 'Cache-Control': HASHED.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache' }
  if (p.endsWith('.webmanifest')) headers['Content-Type'] = 'application/manifest+json; charset=utf-8'
  return headers
}

export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.headers(appFileHeaders(path))
    },
  }
}
