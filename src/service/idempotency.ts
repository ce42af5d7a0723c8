// A write is applied once per user action: each action that changes
// something gets a key of its own, sent with every try of it, and the service
// answers a key it has seen with its first answer instead of applying the
// change again (a balancer's retry, a tap that reached two instances).

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * 128 random bits as 32 hex digits. From getRandomValues, which every
 * browser has on plain http too (randomUUID needs a secure page).
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
