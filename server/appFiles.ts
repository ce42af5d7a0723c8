// Cache headers of the built app's files. The service worker, its library and
// the web app manifest are asked again at every start (a browser keeps a
// worker script at most a day anyway), so that a new version is found at once;
// the worker's own precache makes the rest of the files instant.
import { basename } from 'node:path'

const ALWAYS_REVALIDATE = /^(sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest|index\.html)$/

/** headers of one file of dist/ (`setHeaders` of @fastify/static) */
export function appFileHeaders(path: string): Record<string, string> {
  const name = basename(path)
  const headers: Record<string, string> = {}
  if (ALWAYS_REVALIDATE.test(name)) headers['Cache-Control'] = 'no-cache'
  if (name.endsWith('.webmanifest')) headers['Content-Type'] = 'application/manifest+json; charset=utf-8'
  return headers
}
