/*
 * Checks encryption by a round trip: a key pair is generated, its public half encrypts, and its
 * private half decrypts.
 */
import { describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { rsaEncrypt } from './rsa'

describe('rsaEncrypt', () => {
  const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 })
  const pem = forge.pki.publicKeyToPem(pair.publicKey)
  // The same key without its armour lines and line breaks.
  const bare = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
  const decrypt = (b64: string) => forge.util.decodeUtf8(pair.privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))

  it.each([['PEM', pem], ['bare Base64', bare]])('the private key decrypts what a %s key encrypted', (_n, key) => {
    const out = rsaEncrypt(key, 'Tesmoor2026密码')
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // The Chinese characters check that the text travels as UTF-8.
    expect(decrypt(out!)).toBe('Tesmoor2026密码')
  })

  it('an unreadable key gives null', () => {
    expect(rsaEncrypt('not a key', 'x')).toBeNull()
  })
})
