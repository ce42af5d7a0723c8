// The keys of the password sign-in are kept in the database, where whoever
// reads the table must not be able to use them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { KeyExchange } from './rsa.ts'
import { buildServer, loadSettings } from './index.ts'
import { makeTestServer, type TestServer } from './test-helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

const encrypt = (publicPem: string, text: string) =>
  forge.util.encode64(forge.pki.publicKeyFromPem(publicPem).encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))

describe('sign-in keys', () => {
  it('are stored sealed, and open for an instance with the same secret only', async () => {
    const a = new KeyExchange(t.ctx.db, 'one deployment')
    const b = new KeyExchange(t.ctx.db, 'one deployment')
    const stranger = new KeyExchange(t.ctx.db, 'another deployment')
    const pem = await a.issue('rsa-test-1')
    const rows = (await t.ctx.db.prepare("SELECT private_pem FROM sign_in_keys WHERE owner = 'rsa-test-1'").all()) as { private_pem: string }[]
    expect(rows).toHaveLength(1)
    // a key in the clear is a PEM or its DER in base64, which begins "MII"; sealed bytes may hold those letters anywhere
    expect(rows[0].private_pem).not.toMatch(/PRIVATE KEY|^MII/)
    const cipher = encrypt(pem, '口令 secret')
    expect(await stranger.decrypt('rsa-test-1', cipher)).toBeNull()
    expect(await b.decrypt('rsa-test-1', cipher)).toBe('口令 secret')
    // spent by the one that opened it
    expect(await a.decrypt('rsa-test-1', cipher)).toBeNull()
  })

  it('pass over a key kept in the clear before sealing, and over junk, without failing', async () => {
    const keys = new KeyExchange(t.ctx.db, 'one deployment')
    const pem = await keys.issue('rsa-test-2')
    const { id } = (await t.ctx.db.prepare("SELECT id FROM sign_in_keys WHERE owner = 'rsa-test-2'").get()) as { id: number }
    await t.ctx.db.prepare('UPDATE sign_in_keys SET private_pem = ? WHERE id = ?').run('-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----', id)
    expect(await keys.decrypt('rsa-test-2', encrypt(pem, 'x'))).toBeNull()
    await t.ctx.db.prepare("UPDATE sign_in_keys SET private_pem = 'c2hvcnQ=' WHERE id = ?").run(id)
    expect(await keys.decrypt('rsa-test-2', encrypt(pem, 'x'))).toBeNull()
  })

  it('on PostgreSQL need the deployment secret: the service refuses to start without it', async () => {
    const settings = loadSettings({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', LOG_LEVEL: 'silent' })
    await expect(buildServer(settings)).rejects.toThrow(/SIGN_IN_KEY_SECRET/)
  })
})
