// Customer lists that cost nothing when unchanged. Every answer carries an
// ETag made from the version of the data it was read from (kept by triggers in
// the transaction of every write, see migration 006), and asks the browser to
// revalidate each time (`private, no-cache`): an unchanged list is a 304 read
// from a handful of version rows, never from the list. A changed list is
// rendered once per version and sent from memory to every client that asks
// for that version, in the coding it takes; memory holds a bounded number of
// bytes of them, and the longest lists only compressed.
import { hash, randomBytes } from 'node:crypto'
import type { Store } from './db/store.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { acceptedEncoding, compress, compressPieces, COMPRESS_THRESHOLD, varyWith, type Encoding } from './compress.ts'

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

/** What a list answer is made from: its text whole, or in pieces (a page of rows each). */
export type ListRender = () => string | Promise<string> | AsyncIterable<string>

/**
 * A rendered list. The uncompressed body is kept only up to KEEP_PLAIN_BYTES:
 * a larger one (a list of tens of thousands) is kept compressed, a tenth of
 * its size, and made again, page by page, for a client that takes it plain.
 */
interface Rendered {
  plain: Buffer | null
  /** the size of the uncompressed body, once known */
  length: number
  coded: Partial<Record<Encoding, Promise<Buffer>>>
  bytes: number
}

/** Rendered lists by tag, least recently used first, at most MAX_RENDERED_BYTES in all. */
const rendered = new Map<string, Rendered>()
const MAX_RENDERED_BYTES = 32 * 1024 * 1024
const KEEP_PLAIN_BYTES = 4 * 1024 * 1024
let renderedBytes = 0

function account(tag: string, entry: Rendered, bytes: number): void {
  entry.bytes += bytes
  if (rendered.get(tag) !== entry) return
  renderedBytes += bytes
  for (const [old, e] of rendered) {
    if (renderedBytes <= MAX_RENDERED_BYTES) break
    rendered.delete(old)
    renderedBytes -= e.bytes
  }
}

function remember(tag: string, entry: Rendered): void {
  rendered.set(tag, entry)
  renderedBytes += entry.bytes
}

function recall(tag: string): Rendered | undefined {
  const entry = rendered.get(tag)
  if (entry) {
    rendered.delete(tag)
    rendered.set(tag, entry)
  }
  return entry
}

async function* piecesOf(render: ListRender): AsyncGenerator<Buffer> {
  const made = render()
  if (typeof made === 'string' || made instanceof Promise) yield Buffer.from(await made)
  else for await (const piece of made) yield Buffer.from(piece)
}

/**
 * The body in pieces as `render` makes it, kept on `entry` as a whole when it
 * stays within KEEP_PLAIN_BYTES, and its length counted.
 */
async function* rendering(tag: string, entry: Rendered, render: ListRender): AsyncGenerator<Buffer> {
  let kept: Buffer[] | null = []
  let length = 0
  for await (const piece of piecesOf(render)) {
    length += piece.length
    if (kept && length > KEEP_PLAIN_BYTES) kept = null
    kept?.push(piece)
    yield piece
  }
  entry.length = length
  if (kept && !entry.plain) {
    entry.plain = Buffer.concat(kept)
    account(tag, entry, entry.plain.length)
  }
}

/** The body compressed: from the kept plain body, else made again into the compressor piece by piece. */
function coded(tag: string, entry: Rendered, encoding: Encoding, render: ListRender): Promise<Buffer> {
  let pending = entry.coded[encoding]
  if (!pending) {
    pending = entry.plain ? compress(entry.plain, encoding) : compressPieces(rendering(tag, entry, render), encoding)
    entry.coded[encoding] = pending
    pending.then(
      (b) => account(tag, entry, b.length),
      () => delete entry.coded[encoding],
    )
  }
  return pending
}

/**
 * Answers a list request: 304 when the client holds this version, else the
 * JSON `render` makes (once per tag and coding while it stays in memory),
 * compressed when the client takes it.
 */
export async function sendList(req: FastifyRequest, reply: FastifyReply, tag: string, render: ListRender): Promise<FastifyReply> {
  reply.header('cache-control', 'private, no-cache')
  reply.header('etag', tag)
  reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'))
  if (tagMatches(req, tag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  let entry = recall(tag)
  if (!entry) {
    entry = { plain: null, length: 0, coded: {}, bytes: 0 }
    remember(tag, entry)
  }
  const encoding = acceptedEncoding(req)
  if (encoding && !(entry.plain && entry.plain.length < COMPRESS_THRESHOLD)) {
    const body = await coded(tag, entry, encoding, render)
    // a body too small to be worth compressing goes as it is
    if (entry.plain && entry.length < COMPRESS_THRESHOLD) return reply.send(entry.plain)
    reply.header('content-encoding', encoding)
    return reply.send(body)
  }
  if (entry.plain) return reply.send(entry.plain)
  // made again: sent whole when it turns out small enough to keep, else as it is made
  const pieces = rendering(tag, entry, render)
  const head: Buffer[] = []
  let size = 0
  while (size <= KEEP_PLAIN_BYTES) {
    const next = await pieces.next()
    if (next.done) return reply.send(entry.plain ?? Buffer.concat(head))
    head.push(next.value)
    size += next.value.length
  }
  return reply.send(Readable.from((async function* () {
    yield* head
    yield* pieces
  })()))
}
