import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeTestServer, signIn, userIdOf, type TestServer } from './test-helpers.ts'
import { MAX_UPLOAD_BYTES, sniffImage } from './files.ts'

let t: TestServer
let cookie: string
let uid: number
beforeAll(async () => {
  t = await makeTestServer()
  cookie = await signIn(t.app, '13800000001')
  uid = await userIdOf(t.ctx, '13800000001')
})
afterAll(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

function multipart(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }) {
  const boundary = '----tesmoorTest' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function uploadAvatar(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }, withCookie = true) {
  const m = multipart(fields, file)
  return t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', payload: m.payload, headers: { ...m.headers, ...(withCookie ? { cookie } : {}) } })
}

describe('uploads', () => {
  it('stores an image under a name of its own and serves it', async () => {
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: '../../evil.php', type: 'image/png', data: PNG })
    const body = res.json()
    expect(body.status).toBe(1)
    expect(body.staff_info.image).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(existsSync(join(t.ctx.files.dirOf('images_staff'), body.staff_info.image))).toBe(true)
    const served = await t.app.inject({ url: `/static/upload/images_staff/${body.staff_info.image}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  const refused: { name: string; data: Buffer; type: string; info: string }[] = [
    { name: 'a script named .png', data: Buffer.from('<?php echo 1; ?>'), type: 'image/png', info: '只能上传图片文件' },
    { name: 'an SVG', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml', info: '只能上传图片文件' },
    { name: 'more than 10 MB', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), type: 'image/png', info: '图片不能超过10M' },
  ]
  it.each(refused)('refuses $name', async ({ data, type, info }) => {
    const before = readdirSync(t.ctx.files.dirOf('images_staff')).length
    const res = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, { field: 'staff_image', name: 'x.png', type, data })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, info })
    expect(readdirSync(t.ctx.files.dirOf('images_staff')).length).toBe(before)
  })

  it('checks the user pair of the form fields and the session', async () => {
    const file = { field: 'staff_image', name: 'x.png', type: 'image/png', data: PNG }
    const other = await uploadAvatar({ project_id: '1', canal_user_id: String(await userIdOf(t.ctx, '13800000004')) }, file)
    expect(other.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const noSession = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) }, file, false)
    expect(noSession.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const notMember = await uploadAvatar({ project_id: '99', canal_user_id: String(uid) }, file)
    expect(notMember.json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    const noFile = await uploadAvatar({ project_id: '1', canal_user_id: String(uid) })
    expect(noFile.json().status).toBe(0)
  })

  it('recognises the four image kinds by their bytes', () => {
    expect(sniffImage(PNG)).toBe('png')
    expect(sniffImage(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpg')
    expect(sniffImage(Buffer.from('GIF89a....'))).toBe('gif')
    expect(sniffImage(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp')
    expect(sniffImage(Buffer.from('BM....'))).toBeNull()
  })
})

describe('static files', () => {
  it('serves the fixed pictures and the seeded uploads', async () => {
    for (const name of ['no_order.png', 'no_channel.png', 'poster_bottom.jpg', 'register_bg.jpg', 'channel_logo.png']) {
      const res = await t.app.inject({ url: `/static/xcx_images/${name}` })
      expect(res.statusCode, name).toBe(200)
      expect(sniffImage(res.rawPayload), name).not.toBeNull()
    }
    expect((await t.app.inject({ url: '/static/upload/images/p1_logo.png' })).statusCode).toBe(200)
  })

  it('reaches no file outside its folder', async () => {
    // a file right next to the uploads folder that must stay private
    writeFileSync(join(t.ctx.settings.DATA_DIR, 'secret.txt'), 'secret')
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
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('secret')
      expect(res.body, url).not.toContain('SQLite format')
      expect(res.body, url).not.toContain('buildServer')
    }
    expect(readFileSync(join(t.ctx.settings.DATA_DIR, 'secret.txt'), 'utf8')).toBe('secret')
  })

  it('hands the app its runtime settings, never cached', async () => {
    const t2 = await makeTestServer({ COMMON_URL: 'https://channel.example.com', WX_APPID: 'wx</script>1' })
    try {
      const res = await t2.app.inject({ url: '/app-config.js' })
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.body).not.toContain('</script>')
      const cfg = new Function('window', `${res.body}; return window.__APP_CONFIG__`)({})
      expect(cfg).toEqual({ COMMON_URL: 'https://channel.example.com/', WX_APPID: 'wx</script>1' })
    } finally {
      await t2.close()
    }
  })
})
