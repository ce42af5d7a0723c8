// Key exchange of the account sign-in: the app asks for a public key under a
// request id of its own making, encrypts the password with it (RSA PKCS#1
// v1.5, Base64) and sends the request id back with the cipher text. Node 20
// refuses PKCS#1 v1.5 decryption, so node-forge decrypts. Key pairs are made
// by Node (natively, off the main thread) into a small pool, so a request
// rarely waits for one. The keys issued live in the database, so that a key
// one instance issued signs in on any other, sealed (AES-256-GCM under the
// deployment's SIGN_IN_KEY_SECRET) so that whoever reads the table cannot
// read the passwords sent with them.
import { createCipheriv, createDecipheriv, createHash, generateKeyPair, randomBytes } from 'node:crypto'
import forge from 'node-forge'
import type { Store } from './db/store.ts'

export const KEY_TTL_MS = 5 * 60_000
const POOL_SIZE = 4
const KEYS_PER_ID = 4

interface Pair {
  publicPem: string
  privatePem: string
}
interface Issued {
  id: number
  private_pem: string
}

function makePair(): Promise<Pair> {
  return new Promise((resolve, reject) => {
    generateKeyPair(
      'rsa',
      { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } },
      (err, publicPem, privatePem) => (err ? reject(err) : resolve({ publicPem, privatePem })),
    )
  })
}

/** The sealed form of a private key: Base64 of IV (12 bytes), tag (16 bytes), cipher text. */
export function sealKey(pem: string, key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(pem, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** null for anything not sealed under `key` (another secret, or a key kept before sealing) */
export function openKey(sealed: string, key: Buffer): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    if (raw.length < 29) return null
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export class KeyExchange {
  private pool: Pair[] = []
  private filling = 0
  private readonly sealing: Buffer

  /** `secret`: the deployment's; '' (one process on its own data) = a random one for this process */
  constructor(private readonly db: Store, secret = '') {
    this.sealing = secret ? createHash('sha256').update(secret).digest() : randomBytes(32)
  }

  /** Starts filling the pool in the background. */
  warm(): void {
    while (this.pool.length + this.filling < POOL_SIZE) {
      this.filling++
      makePair()
        .then((p) => this.pool.push(p))
        .catch(() => undefined)
        .finally(() => this.filling--)
    }
  }

  /** `requestId`: the caller makes it unique per client. */
  async issue(requestId: string, now = Date.now()): Promise<string> {
    const pair = this.pool.shift() ?? (await makePair())
    this.warm()
    const { db } = this
    await db.transaction(async () => {
      await db.prepare('DELETE FROM sign_in_keys WHERE expires_at <= ?').run(now)
      await db.prepare('INSERT INTO sign_in_keys (owner, private_pem, expires_at) VALUES (?, ?, ?)').run(requestId, sealKey(pair.privatePem, this.sealing), now + KEY_TTL_MS)
      // only the latest few keys of a request id stay usable
      await db
        .prepare(
          `DELETE FROM sign_in_keys WHERE owner = ? AND id NOT IN
             (SELECT id FROM sign_in_keys WHERE owner = ? ORDER BY id DESC LIMIT ${KEYS_PER_ID})`,
        )
        .run(requestId, requestId)
    })
    return pair.publicPem
  }

  /**
   * Decrypts a Base64 cipher text with a live key of the request id; the key
   * that fits is spent (on every instance: it is gone from the database).
   * Returns null when no key fits.
   */
  async decrypt(requestId: string, cipherB64: string, now = Date.now()): Promise<string | null> {
    if (!cipherB64) return null
    const list = (await this.db
      .prepare('SELECT id, private_pem FROM sign_in_keys WHERE owner = ? AND expires_at > ? ORDER BY id')
      .all(requestId, now)) as Issued[]
    if (!list.length) return null
    let bytes: string
    try {
      bytes = forge.util.decode64(cipherB64.replace(/ /g, '+'))
    } catch {
      return null
    }
    for (const k of list) {
      const pem = openKey(k.private_pem, this.sealing)
      if (pem === null) continue
      let plain: string
      try {
        plain = forge.pki.privateKeyFromPem(pem).decrypt(bytes, 'RSAES-PKCS1-V1_5')
      } catch {
        continue // not this key
      }
      // spent once: of two requests with the same cipher text, one gets it
      const spent = await this.db.prepare('DELETE FROM sign_in_keys WHERE id = ?').run(k.id)
      return spent.changes === 1 ? forge.util.decodeUtf8(plain) : null
    }
    return null
  }
}
