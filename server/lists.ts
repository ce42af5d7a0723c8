// Customer lists that cost nothing when unchanged. Every answer carries an
// ETag made from the version of the data it was read from (kept by triggers in
// the transaction of every write, see migration 006), and asks the browser to
// revalidate each time (`private, no-cache`): an unchanged list is a 304 read
// from a handful of version rows, never from the list. A changed list is
// rendered once per version and sent compressed from memory to every client
// that asks for that version.
import { hash, randomBytes } from 'node:crypto'
import type { Store } from './db/store.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncoding, compress, COMPRESS_THRESHOLD, varyWith, type Encoding } from './compress.ts'

// Versions start again with a new database and answers change with the code
// and the settings, so a tag names all three (`Store.tagPrefix`, set when the
// service opens its database): every instance of one deployment gives the
// same tag for the same version, and no other database or build does. A
// store opened without one names its connection, as before.
const connections = new WeakMap<Store, string>()

function connectionId(db: Store): string {
  if (db.tagPrefix) return db.tagPrefix
  let id = connections.get(db)
  if (!id) connections.set(db, (id = randomBytes(6).toString('base64url')))
  return id
}

/** A weak tag (the body differs by content coding) of everything the answer is made from. */
export function listTag(db: Store, parts: readonly unknown[]): string {
  // the one-shot hash: every list request makes a tag, and a Hash object per request shows under load
  const digest = hash('sha1', JSON.stringify(parts), 'base64url').slice(0, 22)
  return `W/"${connectionId(db)}.${digest}"`
}

/** True when the request's If-None-Match names the tag (weak comparison). */
export function tagMatches(req: FastifyRequest, tag: string): boolean {
  const header = req.headers['if-none-match']
  if (!header) return false
  // what a browser sends back: the tag exactly as it was given
  if (header === tag) return true
  const opaque = (t: string) => t.trim().replace(/^W\//, '')
  const want = opaque(tag)
  return String(header)
    .split(',')
    .some((t) => t.trim() === '*' || opaque(t) === want)
}

interface Rendered {
  json: Buffer
  coded: Partial<Record<Encoding, Promise<Buffer>>>
  bytes: number
}

/** Rendered lists by tag, least recently used first. */
const rendered = new Map<string, Rendered>()
const MAX_RENDERED_BYTES = 48 * 1024 * 1024
let renderedBytes = 0

function remember(tag: string, entry: Rendered): void {
  if (entry.bytes > MAX_RENDERED_BYTES / 4) return
  rendered.set(tag, entry)
  renderedBytes += entry.bytes
  for (const [old, e] of rendered) {
    if (renderedBytes <= MAX_RENDERED_BYTES) break
    rendered.delete(old)
    renderedBytes -= e.bytes
  }
}

function recall(tag: string): Rendered | undefined {
  const entry = rendered.get(tag)
  if (entry) {
    rendered.delete(tag)
    rendered.set(tag, entry)
  }
  return entry
}

async function coded(tag: string, entry: Rendered, encoding: Encoding): Promise<Buffer> {
  let pending = entry.coded[encoding]
  if (!pending) {
    pending = compress(entry.json, encoding)
    entry.coded[encoding] = pending
    pending.then(
      (b) => {
        if (rendered.get(tag) === entry) renderedBytes += b.length
        entry.bytes += b.length
      },
      () => delete entry.coded[encoding],
    )
  }
  return pending
}

/**
 * Answers a list request: 304 when the client holds this version, else the
 * JSON `render` makes (once per tag), compressed when the client takes it.
 */
export async function sendList(req: FastifyRequest, reply: FastifyReply, tag: string, render: () => string | Promise<string>): Promise<FastifyReply> {
  reply.header('cache-control', 'private, no-cache')
  reply.header('etag', tag)
  reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'))
  if (tagMatches(req, tag)) return reply.code(304).send()
  let entry = recall(tag)
  if (!entry) {
    const json = Buffer.from(await render())
    entry = { json, coded: {}, bytes: json.length }
    remember(tag, entry)
  }
  reply.type('application/json; charset=utf-8')
  const encoding = entry.json.length >= COMPRESS_THRESHOLD ? acceptedEncoding(req) : null
  if (!encoding) return reply.send(entry.json)
  const body = await coded(tag, entry, encoding)
  reply.header('content-encoding', encoding)
  return reply.send(body)
}
