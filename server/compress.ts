// Compression of the service's JSON answers. Lists of thousands of reports
// are a few hundred bytes a record as JSON and a tenth of that compressed;
// small answers stay as they are, where compressing costs more than it saves.
// The work runs on libuv's thread pool, not on the event loop.
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Answers below this many bytes go out uncompressed. */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** The encoding to answer in: brotli where the client takes it, else gzip, else none. */
export function acceptedEncoding(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding']
  const text = (Array.isArray(header) ? header.join(',') : header ?? '').toLowerCase()
  if (!text) return null
  const offered = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/**
 * Brotli at quality 4 compresses JSON better than gzip's best and several
 * times faster. A window of 256 KB: records repeat their keys and values
 * within far less, and the default 4 MB window costs memory on every list
 * compressed at once without making the lists any smaller.
 */
function brotliParams(sizeHint = 0) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_LGWIN]: 18,
      ...(sizeHint ? { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
    },
  }
}
const GZIP_LEVEL = 6

export function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(data, brotliParams(data.length)) : gz(data, { level: GZIP_LEVEL })
}

/** The same for a body that comes in pieces, so that it is never held whole uncompressed. */
export async function compressPieces(pieces: AsyncIterable<Buffer>, encoding: Encoding): Promise<Buffer> {
  const out: Buffer[] = []
  await pipeline(
    Readable.from(pieces, { highWaterMark: 1 }),
    encoding === 'br' ? createBrotliCompress(brotliParams()) : createGzip({ level: GZIP_LEVEL }),
    async (coded: AsyncIterable<Buffer>) => {
      for await (const chunk of coded) out.push(chunk)
    },
  )
  return Buffer.concat(out)
}

function isJson(reply: FastifyReply): boolean {
  const type = String(reply.getHeader('content-type') ?? '')
  return type.startsWith('application/json')
}

/** Compresses every JSON answer of at least COMPRESS_THRESHOLD bytes that the client can take compressed. */
export function installCompression(app: FastifyInstance): void {
  // a callback hook: most answers pass unchanged, without a promise each
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.getHeader('content-encoding') || !isJson(reply)) return done(null, payload)
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'))
    const data = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (data.length < COMPRESS_THRESHOLD) return done(null, payload)
    const encoding = acceptedEncoding(req)
    if (!encoding) return done(null, payload)
    compress(data, encoding).then(
      (out) => {
        reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, out)
      },
      (err: Error) => done(err),
    )
  })
}

export function varyWith(current: unknown, name: string): string {
  const list = String(current ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase() || v === '*')) list.push(name)
  return list.join(', ')
}
