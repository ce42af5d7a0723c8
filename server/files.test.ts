/*
 * Exercises picture uploads, sized copies, static files and the settings script through requests
 * injected into a test server. Most tests share one server, one signed-in member and that member's
 * avatar, so what one test uploads is still there for the next. For that reason folder counts are
 * compared before and after a step, not against a fixed number. Upload bodies are put together by
 * hand in `multipart` and sent by `uploadAvatar`; the answers are then checked by status, by
 * decoding the picture and by searching its raw bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { makeTestServer, signIn, userIdOf, type TestServer } from './test-helpers.ts'
import { MAX_UPLOAD_BYTES, sniffImage } from './files.ts'

let t: TestServer
let cookie: string
/**
 * The account behind `cookie`. An upload names its user in the form as well, and the two must
 * agree, so both come from the same phone number.
 */
let uid: number
beforeAll(async () => {
  t = await makeTestServer()
  cookie = await signIn(t.app, '13800000001')
  uid = await userIdOf(t.ctx, '13800000001')
})
afterAll(() => t.close())

/**
 * The eight bytes every PNG begins with. Alone they are enough for `sniffImage` but are no
 * picture, which the refusal cases below make use of.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** a picture of one colour, in a format of sharp's */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#c04030' } }).toFormat(format).toBuffer()
/**
 * Filled in a hook because sharp encodes asynchronously. The `it.each` tables are built before
 * hooks run, so they can't use it: they hold functions or plain buffers instead.
 */
let PNG: Buffer
beforeAll(async () => {
  PNG = await picture('png')
})
/**
 * The tests search stored pictures for its `<script>` and `<html>` tags, so it must keep both.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/** a GIF that is also an HTML page: the page in a comment block before the trailer */
async function gifPolyglot(): Promise<Buffer> {
  const gif = await picture('gif')
  const blocks: Buffer[] = []
  // A GIF comment is a chain of blocks of at most 255 bytes, each led by a byte with its length.
  // The page is 65 bytes long, so it makes a single block led by 65; a longer page would be split.
  for (let i = 0; i < HTML.length; i += 255) {
    const chunk = HTML.subarray(i, i + 255)
    blocks.push(Buffer.from([chunk.length]), chunk)
  }
  // Cuts off the GIF's last byte, the trailer 0x3b, then adds the comment opener 0x21 0xfe, the
  // blocks, the 0x00 that ends the chain and the trailer again. The result is still a well-formed
  // GIF with the page readable inside.
  return Buffer.concat([gif.subarray(0, gif.length - 1), Buffer.from([0x21, 0xfe]), ...blocks, Buffer.from([0x00, 0x3b])])
}

/** a JPEG carrying where it was taken */
const jpegWithGps = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3050c0' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
    .toBuffer()
/** the GPS block's pointer (tag 0x8825) as libvips writes it, little-endian */
const GPS_TAG = Buffer.from([0x25, 0x88])

/**
 * Returns the body together with the header that names its boundary; the two only work as a pair.
 * The form fields come before the file.
 */
function multipart(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }) {
  // Random, so that it is very unlikely to occur inside the data. The header carries it as it is,
  // while each delimiter in the body puts two more dashes in front and the last one adds two
  // behind.
  const boundary = '----tesmoorTest' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // The picture goes in as bytes: passing it through a string would spoil whatever isn't valid
    // UTF-8. The line break after it belongs to the next delimiter, not to the file.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Posts the form to the route that saves a member's details. With `withCookie` false the same form
 * goes out without a session, so that only the form says who the user is.
 */
function uploadAvatar(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }, withCookie = true) {
  const m = multipart(fields, file)
  return t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', payload: m.payload, headers: { ...m.headers, ...(withCookie ? { cookie } : {}) } })
}

describe('uploads', () => {
  it('stores an image under a name of its own and serves it', async () => {
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: '../../evil.php', type: 'image/png', data: PNG })
    const body = res.json()
    expect(body.status).toBe(1)
    // 32 hex digits and an extension: neither the folders nor the `.php` of the name sent may
    // survive.
    expect(body.staff_info.image).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(existsSync(join(t.ctx.files.dirOf('images_staff'), body.staff_info.image))).toBe(true)
    const served = await t.app.inject({ url: `/static/upload/images_staff/${body.staff_info.image}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compares format and size instead of bytes, since the stored picture is encoded anew and need
    // not equal the one sent.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 40, height: 30 })
  })

  // Uploads the data, expects success and returns the picture as served. The name and type sent
  // are those of a PNG whatever the data is, so a GIF or JPEG that keeps its format shows that the
  // kind was taken from the bytes.
  async function storedAfterUpload(data: Buffer): Promise<Buffer> {
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'x.png', type: 'image/png', data })
    const body = res.json()
    expect(body).toMatchObject({ status: 1 })
    const served = await t.app.inject({ url: `/static/upload/images_staff/${body.staff_info.image}` })
    expect(served.statusCode).toBe(200)
    return served.rawPayload
  }

  // `make` is a function so that the picture is encoded when its test runs, not while the table is
  // built.
  const cleaned: { name: string; make: () => Promise<Buffer>; format: string }[] = [
    { name: 'a GIF that is also an HTML page', make: gifPolyglot, format: 'gif' },
    { name: 'a PNG with an HTML page appended', make: async () => Buffer.concat([await picture('png'), HTML]), format: 'png' },
    { name: 'a JPEG with an HTML page appended', make: async () => Buffer.concat([await picture('jpeg'), HTML]), format: 'jpeg' },
  ]
  it.each(cleaned)('keeps only the picture of $name', async ({ make, format }) => {
    const sent = await make()
    // Makes sure the page really is in what is sent; without this the absence checked below would
    // prove nothing.
    expect(sent.includes(Buffer.from('<script>'))).toBe(true)
    const stored = await storedAfterUpload(sent)
    expect(stored.includes(Buffer.from('<script>'))).toBe(false)
    expect(stored.includes(Buffer.from('<html>'))).toBe(false)
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 40, height: 30 })
  })

  it('drops the EXIF data (and so the GPS position) of a photo', async () => {
    const sent = await jpegWithGps()
    // The same guard for the photo: the position must be there before its removal means anything.
    expect((await sharp(sent).metadata()).exif?.includes(GPS_TAG)).toBe(true)
    const stored = await storedAfterUpload(sent)
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes too, for the marker that opens an EXIF segment in a JPEG and for the
    // camera's name, in case something is left that sharp doesn't report as metadata.
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false)
  })

  it('turns a photo upright by its EXIF orientation before dropping it', async () => {
    // 40 x 30 as stored, to be shown turned a quarter (orientation 6): 30 x 40
    const sent = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3050c0' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const meta = await sharp(await storedAfterUpload(sent)).metadata()
    expect(meta).toMatchObject({ width: 30, height: 40 })
    // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(meta.orientation).toBeUndefined()
  })

  // The first two fail on their opening bytes. The large one starts as a PNG, so its size is what
  // refuses it: 8 bytes of signature plus `MAX_UPLOAD_BYTES` is 8 over the limit. The last two
  // open like a PNG and a JPEG and fail only when decoded.
  const refused: { name: string; data: Buffer; type: string; info: string }[] = [
    { name: 'a script named .png', data: Buffer.from('<?php echo 1; ?>'), type: 'image/png', info: '只能上传图片文件' },
    { name: 'an SVG', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml', info: '只能上传图片文件' },
    { name: 'more than 10 MB', data: Buffer.concat([PNG_MAGIC, Buffer.alloc(MAX_UPLOAD_BYTES)]), type: 'image/png', info: '图片不能超过10M' },
    { name: 'a PNG that does not decode', data: Buffer.concat([PNG_MAGIC, Buffer.alloc(64, 1)]), type: 'image/png', info: '图片无法识别，请换一张图片' },
    { name: 'a JPEG cut short', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), type: 'image/jpeg', info: '图片无法识别，请换一张图片' },
  ]
  it.each(refused)('refuses $name', async ({ data, type, info }) => {
    // Earlier tests may have left an avatar here, so only the difference counts: a refused upload
    // must not leave a file behind.
    const before = readdirSync(t.ctx.files.dirOf('images_staff')).length
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'x.png', type, data })
    // A refusal is still an HTTP 200; the `status` of 0 in the body is what marks it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, info })
    expect(readdirSync(t.ctx.files.dirOf('images_staff')).length).toBe(before)
  })

  it('leaves no file behind when two new avatars cross', async () => {
    const dir = t.ctx.files.dirOf('images_staff')
    // Gives the member an avatar before counting. Each later upload replaces one picture with
    // another, so the count has to come back to this value.
    await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'a.png', type: 'image/png', data: PNG })
    const before = readdirSync(dir).length
    const save = t.ctx.files.saveUpload
    let crossed = false
    t.ctx.files.saveUpload = async (kind, data) => {
      const saved = await save(kind, data)
      // The upload made in here passes through this same wrapper, so `crossed` is set before it
      // starts; otherwise each upload would start another without end. Picture c is stored first,
      // then b is stored and answered, and only then does c go on. With n files at the start there
      // are n + 2 once both are stored, and n at the end only if a and b are both gone.
      if (!crossed) {
        // the other upload is stored and answered while this one is encoded
        crossed = true
        await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'b.png', type: 'image/png', data: PNG })
      }
      return saved
    }
    try {
      const last = (await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'c.png', type: 'image/png', data: PNG })).json()
      expect(last.status).toBe(1)
      // The count alone could be right with the wrong file kept, so the picture named in the last
      // answer must be there.
      expect(readdirSync(dir)).toContain(last.staff_info.image)
    } finally {
      // Later tests use the same server, so the real method is put back even when an expectation
      // fails.
      t.ctx.files.saveUpload = save
    }
    expect(readdirSync(dir).length).toBe(before)
  })

  it('checks the user pair of the form fields and the session', async () => {
    const file = { field: 'staff_image', name: 'x.png', type: 'image/png', data: PNG }
    // The session of one user with the id of another. The cases after it leave out the session,
    // then name a project the user is no member of; all three get the same answer, which doesn't
    // tell which check failed.
    const other = await uploadAvatar({ project_id: '1', canal_user_id: String(await userIdOf(t.ctx, '13800000004')) }, file)
    expect(other.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const noSession = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, file, false)
    expect(noSession.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const notMember = await uploadAvatar({ project_id: '99', canal_user_id: String(uid) }, file)
    expect(notMember.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const noFile = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) })
    // Only the status is checked for a form without a file; its message is left open.
    expect(noFile.json().status).toBe(0)
  })

  it('recognises the four image kinds by their bytes', () => {
    expect(sniffImage(PNG_MAGIC)).toBe('png')
    expect(sniffImage(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpg')
    expect(sniffImage(Buffer.from('GIF89a....'))).toBe('gif')
    // WebP is a RIFF container: four bytes of size follow the opening word, and the name WEBP
    // starts at byte 8.
    expect(sniffImage(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp')
    // The opening of a BMP, a real picture format but not one of the four accepted.
    expect(sniffImage(Buffer.from('BM....'))).toBeNull()
  })
})

describe('sized copies', () => {
  // Measures the picture from its own bytes, in the order of the table's last column: format,
  // width, height.
  const sizeOf = async (body: Buffer) => {
    const m = await sharp(body).metadata()
    return [m.format, m.width, m.height]
  }

  // A request for 180 x 135 is answered with 192 x 144, the size the first row asks for outright.
  // A width of 96 gives a height of 171, as a 9:16 shape does when 170.67 is rounded. Asking for
  // 384 of a picture 240 wide gives 240, as copies are not enlarged.
  it.each([
    ['a crop to fill a box', '/static/upload/images/poster_p1_a.jpg?w=192&h=144', ['jpeg', 192, 144]],
    ['a size taken up to the next one made', '/static/upload/images/poster_p1_a.jpg?w=180&h=135', ['jpeg', 192, 144]],
    ['a width alone, keeping the shape', '/static/upload/images/poster_p1_a.jpg?w=96', ['jpeg', 96, 171]],
    ['never larger than the picture', '/static/upload/images/gift_cup.png?w=384', ['png', 240, 240]],
    ['an avatar', '/static/upload/images_staff/avatar_zhang.png?w=64&h=64', ['png', 64, 64]],
  ])('serves %s', async (_what, url, expected) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(await sizeOf(res.rawPayload)).toEqual(expected)
  })

  it('makes each copy once and keeps it', async () => {
    const url = '/static/upload/images/poster_p1_b.jpg?w=288&h=216'
    // Sent together, so all four can arrive before any copy is on disk; each must still get a
    // complete picture, the same byte for byte.
    const answers = await Promise.all([1, 2, 3, 4].map(() => t.app.inject({ url })))
    for (const a of answers) expect(a.rawPayload.equals(answers[0].rawPayload)).toBe(true)
    // Copies lie in a folder named after the picture, one file per size and without an extension.
    // The test that removes a picture relies on this folder too.
    const kept = join(t.ctx.settings.DATA_DIR, 'uploads', 'thumbs', 'images', 'poster_p1_b.jpg', '288x216')
    expect(readFileSync(kept).equals(answers[0].rawPayload)).toBe(true)
    const original = (await t.app.inject({ url: '/static/upload/images/poster_p1_b.jpg' })).rawPayload
    expect(answers[0].rawPayload.length).toBeLessThan(original.length / 3)
  })

  // A word, zero, a negative number, a height without a width, a number written as 1e3, which
  // `Number` would take as 1000, and a width far too large.
  it.each(['?w=abc', '?w=0', '?w=-5', '?h=96', '?w=96&h=1e3', '?w=999999'])('refuses the size %s', async (q) => {
    const res = await t.app.inject({ url: '/static/upload/images/poster_p1_a.jpg' + q })
    expect(res.statusCode).toBe(400)
  })

  it('answers 404 for a picture that is not there, sized or not', async () => {
    // A missing name in a known folder, the same with a size, an unknown folder and an unsupported
    // extension.
    for (const url of ['/static/upload/images/0000000000000000.png', '/static/upload/images/0000000000000000.png?w=96', '/static/upload/other/gift_cup.png', '/static/upload/images/gift_cup.svg'])
      expect((await t.app.inject({ url })).statusCode, url).toBe(404)
  })

  it('caches an address that names its content for a year, and revalidates a seeded one', async () => {
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'a.png', type: 'image/png', data: PNG })
    const name = res.json().staff_info.image
    // The original and a sized copy must both carry the long life; 31536000 seconds are 365 days.
    for (const q of ['', '?w=32&h=32']) {
      const own = await t.app.inject({ url: `/static/upload/images_staff/${name}${q}` })
      expect(own.headers['cache-control'], q).toBe('public, max-age=31536000, immutable')
    }
    const seeded = await t.app.inject({ url: '/static/upload/images/gift_cup.png' })
    expect(seeded.headers['cache-control']).toBe('public, max-age=0')
    // Sends the ETag back as a browser does when it revalidates: an unchanged picture is answered
    // with 304 and no body.
    const again = await t.app.inject({ url: '/static/upload/images/gift_cup.png', headers: { 'if-none-match': String(seeded.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('drops the copies of a picture with the picture', async () => {
    const first = (await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'a.png', type: 'image/png', data: PNG })).json().staff_info.image
    // Asks for a sized copy first so that there is one to drop.
    expect((await t.app.inject({ url: `/static/upload/images_staff/${first}?w=32` })).statusCode).toBe(200)
    // a new avatar replaces the old one, which is removed
    await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'b.png', type: 'image/png', data: PNG })
    // Both uploads send the same bytes, so this also holds that the second got a name of its own:
    // with a name made from the content alone the old address would still answer.
    expect((await t.app.inject({ url: `/static/upload/images_staff/${first}?w=32` })).statusCode).toBe(404)
    // The address could answer 404 with the copies still on disk, so the folder is looked for as
    // well.
    expect(existsSync(join(t.ctx.settings.DATA_DIR, 'uploads', 'thumbs', 'images_staff', first))).toBe(false)
  })
})

describe('static files', () => {
  it('serves the fixed pictures and the seeded uploads', async () => {
    for (const name of ['no_order.png', 'no_channel.png', 'poster_bottom.jpg', 'register_bg.jpg', 'channel_logo.png']) {
      const res = await t.app.inject({ url: `/static/xcx_images/${name}` })
      expect(res.statusCode, name).toBe(200)
      // A 200 could also carry something other than a picture, so the bytes are checked too.
      expect(sniffImage(res.rawPayload), name).not.toBeNull()
    }
    expect((await t.app.inject({ url: '/static/upload/images/p1_logo.png' })).statusCode).toBe(200)
  })

  it('reaches no file outside its folder', async () => {
    // a file right next to the uploads folder that must stay private
    writeFileSync(join(t.ctx.settings.DATA_DIR, 'secret.txt'), 'secret')
    // Ways to write a step up: plain dots, an encoded slash, encoded dots, an encoded backslash
    // and a slash encoded twice, which turns into one only if decoded twice. The last is a null
    // byte in the name.
    const attempts = [
      '/static/upload/images/../../tesmoor.db',
      '/static/upload/images/..%2f..%2ftesmoor.db',
      '/static/upload/images/%2e%2e/%2e%2e/secret.txt',
      '/static/upload/images_staff/..%5c..%5csecret.txt',
      '/static/xcx_images/../../index.ts',
      '/static/xcx_images/%2e%2e%2f%2e%2e%2findex.ts',
      '/static/xcx_images/..%252f..%252findex.ts',
      '/static/upload/images/%00.png',
    ]
    for (const url of attempts) {
      const res = await t.app.inject({ url })
      // Any error status will do, as the forms may be turned down at different stages. What counts
      // is that the body shows no sign of the private file, the database, whose files open with
      // "SQLite format", or the server's code.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('secret')
      expect(res.body, url).not.toContain('SQLite format')
      expect(res.body, url).not.toContain('buildServer')
    }
    // Shows that the file was there all along, so its absence from the answers means something.
    expect(readFileSync(join(t.ctx.settings.DATA_DIR, 'secret.txt'), 'utf8')).toBe('secret')
  })

  it('hands the app its runtime settings, never cached', async () => {
    // Needs a server of its own, as the settings are given when it is made. The app id holds a
    // closing script tag, which would end an inline script early if it were written out as it is.
    const t2 = await makeTestServer({ COMMON_URL: 'https://channel.example.com', WX_APPID: 'wx</script>1' })
    try {
      const res = await t2.app.inject({ url: '/app-config.js' })
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.body).not.toContain('</script>')
      // Runs the script against an empty object in place of `window` and reads the settings back.
      // The app id must return unchanged, so the escaping may alter only how it is written, while
      // the address gains a closing slash.
      const cfg = new Function('window', `${res.body}; return window.__APP_CONFIG__`)({})
      expect(cfg).toEqual({ COMMON_URL: 'https://channel.example.com/', WX_APPID: 'wx</script>1' })
    } finally {
      await t2.close()
    }
  })
})
