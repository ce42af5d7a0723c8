// Password hashing (scrypt), apart from sessions and requests, so that the
// seeds, the operators' accounts and the gift codes hash the same way.
import { randomBytes, scrypt as scryptCallback, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'


const SCRYPT_KEYLEN = 64
const scrypt = promisify(scryptCallback) as (password: string, salt: string, keylen: number) => Promise<Buffer>

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt costs tens of milliseconds: off the event loop, so that guesses do not stall every other request. */
export async function passwordHash(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await scrypt(password, salt, SCRYPT_KEYLEN)).toString('hex'), salt }
}

// an account without a password is checked against this, so that it answers as slowly as a wrong password
const DUMMY_SALT = randomBytes(16).toString('hex')

function matches(expected: Buffer, actual: Buffer): boolean {
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** True when the password is the one hashed; an absent hash costs the same time and is false. */
export async function passwordMatches(password: string, hash: string | null | undefined, salt: string | null | undefined): Promise<boolean> {
  if (!hash || !salt) {
    await scrypt(password, DUMMY_SALT, SCRYPT_KEYLEN)
    return false
  }
  const expected = Buffer.from(hash, 'hex')
  return matches(expected, await scrypt(password, salt, expected.length || SCRYPT_KEYLEN))
}

/** For seeding, which runs once before the service listens. */
export function passwordHashSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex'), salt }
}

/** Only for a check inside a synchronous database transaction; everywhere else use `passwordMatches`. */
export function passwordMatchesSync(password: string, hash: string | null | undefined, salt: string | null | undefined): boolean {
  if (!hash || !salt) return false
  const expected = Buffer.from(hash, 'hex')
  return matches(expected, scryptSync(password, salt, expected.length || SCRYPT_KEYLEN))
}
