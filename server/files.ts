// Uploaded pictures: stored under the data folder with names made here,
// images only. A picture is kept as we encoded it, never as it was sent: the
// sender's bytes may carry a page or a script beside the picture (a GIF that
// is also HTML, a PNG with a page appended) and EXIF data such as where a
// customer's photo was taken. Lists draw smaller copies, made once per
// picture and size and kept beside the pictures.
//
// A picture that a row will name is written under a temporary name and takes
// its own name just before the row's transaction commits: a process killed in
// between leaves a temporary file, never a picture that no row names, and the
// next start removes the temporary files of processes that are gone.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { processRuns } from './datalock.ts'
import type { Store } from './db/store.ts'

export type UploadKind = 'images' | 'images_staff'
const KINDS: readonly UploadKind[] = ['images', 'images_staff']
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** a 10 MB file may still unpack to gigabytes; 64 MP is more than any phone camera stores */
export const MAX_UPLOAD_PIXELS = 64_000_000

export interface UploadedFile {
  data: Buffer
  filename: string
  mimetype: string
}

export type FormResult =
  | { ok: true; fields: Record<string, string>; file: UploadedFile | null }
  | { ok: false; fields: Record<string, string>; info: string }

export type SaveResult = { ok: true; name: string } | { ok: false; info: string }

export interface Files {
  /** Reads a multipart form: its plain fields and the file under `fileField` (at most 10 MB). */
  readForm(req: FastifyRequest, fileField: string): Promise<FormResult>
  /**
   * Stores an image (PNG/JPEG/GIF/WebP by its bytes, decoded and encoded
   * again) under a temporary name, for the name made here; refuses anything
   * else. The picture is served once `keep` gives it its name (see `keepUpload`).
   */
  saveUpload(kind: UploadKind, data: Buffer): Promise<SaveResult>
  /** Gives a saved upload its name. */
  keep(kind: UploadKind, name: string): void
  /** A stored picture, or its copy of `size` (made on first use); null when there is none. */
  picture(kind: UploadKind, name: string, size?: ThumbSize): Promise<{ data: Buffer; type: string } | null>
  /** Absolute folder of one kind of upload. */
  dirOf(kind: UploadKind): string
  /** Removes a stored upload by its file name, kept or not yet (no-op for names that are not ours). */
  removeUpload(kind: UploadKind, name: string): void
}

/** this process's mark in the temporary names of its uploads */
const OWNER = `${process.pid}@${hostname().replace(/[^A-Za-z0-9-]/g, '-').slice(0, 60) || 'host'}`
const partOf = (name: string) => `${name}.${OWNER}.part`
const PART = /^([0-9a-f]{16,64}\.(?:png|jpg|gif|webp))\.(\d+)@([A-Za-z0-9-]+)\.part$/
/** a temporary upload of another machine (a shared FILES_DIR), or whose process id came back, is taken for dead after this */
export const ORPHAN_AGE_MS = 60 * 60 * 1000

/**
 * Removes the temporary uploads a killed process left: those of this machine
 * whose process is gone, and any older than an hour. Returns their paths.
 */
export function sweepOrphanUploads(dirs: string[], now = Date.now()): string[] {
  const host = OWNER.slice(OWNER.indexOf('@') + 1)
  const removed: string[] = []
  for (const dir of dirs) {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      continue
    }
    for (const name of names) {
      const m = PART.exec(name)
      if (!m) continue
      const path = join(dir, name)
      const gone = m[3] === host && Number(m[2]) !== process.pid && !processRuns(Number(m[2]))
      const old = now - (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? now) > ORPHAN_AGE_MS
      if (!gone && !old) continue
      rmSync(path, { force: true })
      removed.push(path)
    }
  }
  return removed
}

/**
 * Writes the row that names a saved upload, and keeps the picture with it: it
 * takes its name inside the transaction, just before the commit, and is
 * removed when the write fails. What `write` answers is answered.
 */
export async function keepUpload<T>(db: Store, files: Files, kind: UploadKind, name: string, write: () => Promise<T>): Promise<T> {
  try {
    return await db.transaction(async () => {
      const out = await write()
      files.keep(kind, name)
      return out
    })
  } catch (err) {
    files.removeUpload(kind, name)
    throw err
  }
}

type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

/** Extension of an image recognised by its first bytes, or null. */
export function sniffImage(data: Buffer): ImageExt | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Names we make: hex + a known extension. Anything else never names a stored file. */
export const UPLOAD_NAME = /^[0-9a-f]{16,64}\.(png|jpg|gif|webp)$/
/** Names a stored picture may have: ours and the seeded ones ("poster_p1_a.jpg"). */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpg|gif|webp)$/

const SHARP_FORMAT: Record<ImageExt, 'png' | 'jpeg' | 'gif' | 'webp'> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }
const MIME: Record<ImageExt, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

const UNREADABLE = '图片无法识别，请换一张图片'
const TOO_MANY_PIXELS = '图片尺寸过大，请换一张图片'

/** `small`: a copy for a list, where fewer bytes matter more than the last shade (a PNG of 256 colours) */
function encoder(ext: ImageExt, input: sharp.Sharp, small: boolean): sharp.Sharp {
  const quality = small ? 78 : 85
  switch (ext) {
    case 'jpg':
      return input.jpeg({ quality })
    case 'png':
      return input.png({ palette: small })
    case 'webp':
      return input.webp({ quality })
    case 'gif':
      return input.gif()
  }
}

type Reencoded = { ok: true; ext: ImageExt; data: Buffer } | { ok: false; info: string }

// the pictures of a keyed upload are encoded before its write's transaction
// opens (an encoding takes a second or more), and the route takes the result
const encodings = new WeakMap<Buffer, Promise<Reencoded>>()

/**
 * Decodes a picture and encodes it again in its own format: what comes out
 * holds pixels only (no trailing bytes, comments or EXIF), turned upright by
 * the orientation its EXIF data gave. Animated GIF and WebP stay animated.
 * The same bytes (the same Buffer) are encoded once.
 */
export function reencode(data: Buffer): Promise<Reencoded> {
  return onceFor(encodings, data, encodeAgain)
}

/** the work for `key`, started at its first ask and shared by every later one while the key lives */
function onceFor<K extends object, V>(made: WeakMap<K, Promise<V>>, key: K, make: (key: K) => Promise<V>): Promise<V> {
  let pending = made.get(key)
  if (!pending) made.set(key, (pending = make(key)))
  return pending
}

async function encodeAgain(data: Buffer): Promise<Reencoded> {
  const ext = sniffImage(data)
  if (!ext) return { ok: false, info: '只能上传图片文件' }
  try {
    const input = sharp(data, { failOn: 'error', limitInputPixels: MAX_UPLOAD_PIXELS, animated: ext === 'gif' || ext === 'webp' })
    // the bytes may open as one format and decode as another; only the one they claim is taken
    if ((await input.metadata()).format !== SHARP_FORMAT[ext]) return { ok: false, info: UNREADABLE }
    return { ok: true, ext, data: await encoder(ext, input.rotate(), false).toBuffer() }
  } catch (err) {
    return { ok: false, info: /pixel limit/i.test(String((err as Error).message)) ? TOO_MANY_PIXELS : UNREADABLE }
  }
}

/**
 * The sizes copies are made in. A request names any width and height; each is
 * taken up to the next size here, so one picture has a bounded number of copies
 * whatever the requests ask, and the app needs no list of its own. The steps
 * hold the 1x, 2x and 3x of the boxes the lists draw (4:3 and square).
 */
export const THUMB_SIZES = [32, 48, 64, 72, 96, 128, 144, 192, 216, 256, 288, 384, 432, 512, 576, 768, 1024] as const

export interface ThumbSize {
  width: number
  /** with a height, the copy is cropped to fill width × height, as `object-fit: cover` shows it */
  height?: number
}

const sizeUp = (n: number) => THUMB_SIZES.find((s) => s >= n) ?? THUMB_SIZES[THUMB_SIZES.length - 1]

/** The size a query asks for (`w`, and `h` for a cropped copy); null for none; 'bad' for a size that is not a number. */
export function thumbSizeOf(query: Record<string, unknown>): ThumbSize | null | 'bad' {
  if (query.w === undefined && query.h === undefined) return null
  const read = (v: unknown) => (typeof v === 'string' && /^[1-9]\d{0,4}$/.test(v) ? sizeUp(Number(v)) : null)
  const width = read(query.w)
  if (width === null) return 'bad'
  if (query.h === undefined) return { width }
  const height = read(query.h)
  return height === null ? 'bad' : { width, height }
}

async function makeThumb(ext: ImageExt, original: Buffer, size: ThumbSize): Promise<Buffer> {
  // the first frame of an animation: a thumbnail stands still
  const input = sharp(original, { failOn: 'none', limitInputPixels: MAX_UPLOAD_PIXELS }).rotate()
  const resized = input.resize({
    width: size.width,
    height: size.height,
    fit: size.height ? 'cover' : 'inside',
    withoutEnlargement: true,
  })
  return encoder(ext, resized, true).toBuffer()
}

/** `uploadsDir`: the folder of the uploads (FILES_DIR, or the data folder's uploads/). */
export function makeFiles(uploadsDir: string): Files {
  // Where pictures and their copies are kept: this block is the only code
  // that knows they are files in the uploads folder.
  const dirs: Record<UploadKind, string> = {
    images: join(uploadsDir, 'images'),
    images_staff: join(uploadsDir, 'images_staff'),
  }
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true })
  sweepOrphanUploads(Object.values(dirs))
  const thumbDir = (kind: UploadKind, name: string) => join(uploadsDir, 'thumbs', kind, name)
  const thumbName = (size: ThumbSize) => `${size.width}x${size.height ?? 0}`
  const store = {
    put: (kind: UploadKind, name: string, data: Buffer) => writeFileSync(join(dirs[kind], partOf(name)), data),
    keep: (kind: UploadKind, name: string) => renameSync(join(dirs[kind], partOf(name)), join(dirs[kind], name)),
    get: (kind: UploadKind, name: string) => readOrNull(join(dirs[kind], name)),
    remove(kind: UploadKind, name: string) {
      for (const file of [name, partOf(name)]) {
        try {
          unlinkSync(join(dirs[kind], file))
        } catch {
          // already gone, or never kept
        }
      }
      rmSync(thumbDir(kind, name), { recursive: true, force: true })
    },
    getThumb: (kind: UploadKind, name: string, size: ThumbSize) => readOrNull(join(thumbDir(kind, name), thumbName(size))),
    putThumb(kind: UploadKind, name: string, size: ThumbSize, data: Buffer) {
      const dir = thumbDir(kind, name)
      mkdirSync(dir, { recursive: true })
      // written whole under another name first: a reader never sees half a copy
      const part = join(dir, `${thumbName(size)}.${randomBytes(4).toString('hex')}.part`)
      writeFileSync(part, data)
      renameSync(part, join(dir, thumbName(size)))
    },
  }

  /** copies being made, so that the first screenful of requests makes each once */
  const making = new Map<string, Promise<Buffer | null>>()

  return {
    dirOf: (kind) => dirs[kind],

    async saveUpload(kind, data) {
      if (data.length > MAX_UPLOAD_BYTES) return { ok: false, info: '图片不能超过10M' }
      const clean = await reencode(data)
      if (!clean.ok) return clean
      const name = `${randomBytes(16).toString('hex')}.${clean.ext}`
      store.put(kind, name, clean.data)
      return { ok: true, name }
    },

    keep(kind, name) {
      if (UPLOAD_NAME.test(name)) store.keep(kind, name)
    },

    removeUpload(kind, name) {
      if (!UPLOAD_NAME.test(name)) return
      store.remove(kind, name)
    },

    async picture(kind, name, size) {
      if (!KINDS.includes(kind) || !STORED_NAME.test(name)) return null
      const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt
      if (!size) {
        const data = store.get(kind, name)
        return data && { data, type: MIME[ext] }
      }
      const cached = store.getThumb(kind, name, size)
      if (cached) return { data: cached, type: MIME[ext] }
      const key = `${kind}/${name}/${thumbName(size)}`
      let pending = making.get(key)
      if (!pending) {
        pending = (async () => {
          const original = store.get(kind, name)
          if (!original) return null
          const thumb = await makeThumb(ext, original, size)
          store.putThumb(kind, name, size, thumb)
          return thumb
        })().finally(() => making.delete(key))
        making.set(key, pending)
      }
      const data = await pending
      return data && { data, type: MIME[ext] }
    },

    async readForm(req: FastifyRequest, fileField: string): Promise<FormResult> {
      const read = await readParts(req)
      if (!read.ok) return read
      return { ok: true, fields: read.fields, file: read.files.get(fileField) ?? null }
    },
  }
}

export type PartsResult =
  | { ok: true; fields: Record<string, string>; files: Map<string, UploadedFile> }
  | { ok: false; fields: Record<string, string>; info: string }

// a request's body can be read once: whoever reads it first keeps it for the route
const readBodies = new WeakMap<FastifyRequest, Promise<PartsResult>>()

/** Every field and file of a multipart request (the first file of each name), read once and kept for the request. */
export function readParts(req: FastifyRequest): Promise<PartsResult> {
  return onceFor(readBodies, req, readAllParts)
}

async function readAllParts(req: FastifyRequest): Promise<PartsResult> {
  const fields: Record<string, string> = {}
  if (!req.isMultipart()) return { ok: false, fields, info: '请选择要上传的图片' }
  const files = new Map<string, UploadedFile>()
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (!files.has(part.fieldname)) files.set(part.fieldname, { data, filename: part.filename, mimetype: part.mimetype })
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, fields, info: '图片不能超过10M' }
    return { ok: false, fields, info: '上传失败，请重试' }
  }
  return { ok: true, fields, files }
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path)
  } catch {
    return null
  }
}

/**
 * Serves the uploads, `?w=` (and `&h=`) for a smaller copy. A name we made is
 * never given to other bytes, so its address names its content and is cached
 * for a year; the seeded names are revalidated.
 */
export function installUploadRoutes(app: FastifyInstance, files: Files): void {
  app.get('/static/upload/:kind/:name', { config: { auth: 'none' } }, async (req, reply) => {
    const { kind, name } = req.params as { kind: UploadKind; name: string }
    const size = thumbSizeOf(req.query as Record<string, unknown>)
    if (size === 'bad') return notFound(reply, 400)
    const found = await files.picture(kind, name, size ?? undefined)
    if (!found) return notFound(reply, 404)
    reply.type(found.type)
    if (UPLOAD_NAME.test(name)) return reply.header('Cache-Control', 'public, max-age=31536000, immutable').send(found.data)
    const tag = `"${hash('sha1', found.data, 'base64url').slice(0, 27)}"`
    reply.header('Cache-Control', 'public, max-age=0').header('ETag', tag)
    if (req.headers['if-none-match'] === tag) return reply.code(304).send()
    return reply.send(found.data)
  })
}

function notFound(reply: FastifyReply, code: 400 | 404): FastifyReply {
  return reply.code(code).type('application/json').send({ status: 0, info: code === 404 ? '文件不存在' : '请求格式错误' })
}
