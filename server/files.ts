// Uploaded pictures: stored under the data folder with names made here,
// images only (recognised by their bytes, not by what the client claims).
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Files } from './context.ts'

export type UploadKind = 'images' | 'images_staff'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface UploadedFile {
  data: Buffer
  filename: string
  mimetype: string
}

export type FormResult =
  | { ok: true; fields: Record<string, string>; file: UploadedFile | null }
  | { ok: false; fields: Record<string, string>; info: string }

export type SaveResult = { ok: true; name: string } | { ok: false; info: string }

/** Extension of an image recognised by its first bytes, or null. */
export function sniffImage(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Names we make: hex + a known extension. Anything else never names a stored file. */
export const UPLOAD_NAME = /^[0-9a-f]{16,64}\.(png|jpg|gif|webp)$/

/** `uploadsDir`: the folder of the uploads (FILES_DIR, or the data folder's uploads/). */
export function makeFiles(uploadsDir: string): Files {
  const dirs: Record<UploadKind, string> = {
    images: join(uploadsDir, 'images'),
    images_staff: join(uploadsDir, 'images_staff'),
  }
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true })

  return {
    dirOf: (kind) => dirs[kind],

    saveUpload(kind, data) {
      if (data.length > MAX_UPLOAD_BYTES) return { ok: false, info: '图片不能超过10M' }
      const ext = sniffImage(data)
      if (!ext) return { ok: false, info: '只能上传图片文件' }
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      writeFileSync(join(dirs[kind], name), data)
      return { ok: true, name }
    },

    removeUpload(kind, name) {
      if (!UPLOAD_NAME.test(name)) return
      try {
        unlinkSync(join(dirs[kind], name))
      } catch {
        // already gone
      }
    },

    async readForm(req: FastifyRequest, fileField: string): Promise<FormResult> {
      const fields: Record<string, string> = {}
      if (!req.isMultipart()) return { ok: false, fields, info: '请选择要上传的图片' }
      let file: UploadedFile | null = null
      try {
        for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50 } })) {
          if (part.type === 'file') {
            const data = await part.toBuffer()
            if (part.fieldname === fileField && !file) file = { data, filename: part.filename, mimetype: part.mimetype }
          } else {
            fields[part.fieldname] = String(part.value ?? '')
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, fields, info: '图片不能超过10M' }
        return { ok: false, fields, info: '上传失败，请重试' }
      }
      return { ok: true, fields, file }
    },
  }
}
