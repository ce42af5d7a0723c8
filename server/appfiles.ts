// How the built app is served. Vite names every file under assets/ after a
// hash of its content, so those never change and are cached for a year
// without a revalidation; everything else (index.html, the service worker,
// icons) is revalidated on every use, so a new build is seen at once. The
// build writes .br and .gz beside each text file, served to clients that take them.
import type { FastifyReply } from 'fastify'
import type { FastifyStaticOptions } from '@fastify/static'

/** a content-hashed file name, such as assets/index-B1x9_aZk.js */
const HASHED = /\/assets\/[^/]+-[\w-]{8,}(\.\w+)+$/

export function appFileHeaders(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED.test(path.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache')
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
    setHeaders: appFileHeaders,
  }
}
