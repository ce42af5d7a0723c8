// Key exchange of the account sign-in: the app asks for a public key under a
// request id of its own making, encrypts the password with it (RSA PKCS#1
// v1.5, Base64) and sends the request id back with the cipher text. Node 20
// refuses PKCS#1 v1.5 decryption, so node-forge decrypts. Key pairs are made
// by Node (natively, off the main thread) into a small pool, so a request
// rarely waits for one.
import { generateKeyPair } from 'node:crypto'
import forge from 'node-forge'

export const KEY_TTL_MS = 5 * 60_000
const POOL_SIZE = 4
const KEYS_PER_ID = 4
const MAX_IDS = 5000

interface Pair {
  publicPem: string
  privatePem: string
}
interface Issued {
  privatePem: string
  expires: number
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

export class KeyExchange {
  private pool: Pair[] = []
  private filling = 0
  /** request id (the caller makes it unique per client) -> keys issued under it */
  private issued = new Map<string, Issued[]>()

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

  async issue(requestId: string, now = Date.now()): Promise<string> {
    const pair = this.pool.shift() ?? (await makePair())
    this.warm()
    this.prune(now)
    const list = (this.issued.get(requestId) ?? []).filter((k) => k.expires > now)
    list.push({ privatePem: pair.privatePem, expires: now + KEY_TTL_MS })
    this.issued.set(requestId, list.slice(-KEYS_PER_ID))
    return pair.publicPem
  }

  /**
   * Decrypts a Base64 cipher text with a live key of the request id; the key
   * that fits is spent. Returns null when no key fits.
   */
  decrypt(requestId: string, cipherB64: string, now = Date.now()): string | null {
    const list = (this.issued.get(requestId) ?? []).filter((k) => k.expires > now)
    if (!list.length || !cipherB64) return null
    let bytes: string
    try {
      bytes = forge.util.decode64(cipherB64.replace(/ /g, '+'))
    } catch {
      return null
    }
    for (const k of list) {
      try {
        const key = forge.pki.privateKeyFromPem(k.privatePem)
        const plain = key.decrypt(bytes, 'RSAES-PKCS1-V1_5')
        this.issued.set(requestId, list.filter((x) => x !== k))
        return forge.util.decodeUtf8(plain)
      } catch {
        // not this key
      }
    }
    return null
  }

  private prune(now: number): void {
    if (this.issued.size < MAX_IDS) return
    for (const [id, list] of this.issued) {
      const live = list.filter((k) => k.expires > now)
      if (live.length) this.issued.set(id, live)
      else this.issued.delete(id)
    }
  }
}
