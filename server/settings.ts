import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

export interface Settings {
  PORT: number
  HOST: string
  /** absolute path of the data folder (database and uploads) */
  DATA_DIR: string
  /** when set, every SMS code "sent" is this one */
  DEMO_SMS_CODE: string
  /** password of the seeded accounts */
  DEMO_PASSWORD: string
  /** service base URL handed to the app; '' = the app's own origin */
  COMMON_URL: string
  WX_APPID: string
  /** collection code of the seeded gifts (the code the pickup desk gives) */
  DEMO_REDEEM_CODE: string
  /** origins (scheme://host[:port]) of an app served elsewhere that may call with credentials */
  ALLOWED_ORIGINS: string[]
  /** SameSite of the service's cookies; 'none' (an app on another site) also makes them Secure */
  COOKIE_SAMESITE: 'strict' | 'lax' | 'none'
  /** SMS codes one phone number may be sent per day */
  SMS_DAILY_LIMIT: number
  /** SMS codes one client address may ask for per hour, whatever the numbers */
  SMS_CLIENT_HOURLY_LIMIT: number
  /** ms a client has to send its request line and headers */
  HEADERS_TIMEOUT_MS: number
  /** ms a client has to send its whole request, body included */
  REQUEST_TIMEOUT_MS: number
  /** absolute path of the uploads; every instance of a deployment must mount the same folder */
  FILES_DIR: string
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default */
  TRUST_PROXY: string[]
  /** postgres://… runs the service on PostgreSQL; '' = SQLite in DATA_DIR */
  DATABASE_URL: string
  /** the PostgreSQL schema of the service's tables ('' = the connection's default); tests give each file its own */
  DATABASE_SCHEMA: string
  /**
   * seals the sign-in keys the service keeps for five minutes; every instance
   * of a deployment sets the same one. Needed on PostgreSQL; on SQLite, where
   * one process owns the data folder, '' means a random one per start.
   */
  SIGN_IN_KEY_SECRET: string
  /** ms a start waits for PostgreSQL to answer before it gives up */
  DATABASE_WAIT_MS: number
  /** ms a stop gives the requests in flight and the kept-alive connections before the process exits */
  DRAIN_TIMEOUT_MS: number
}

/** a setting the service cannot start without; the message says what to set */
export class SettingMissing extends Error {
  override name = 'SettingMissing'
}

function countOf(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** "https://a.example, http://b.example:8081/" → the origins, as browsers write them; junk is left out. */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = []
  for (const part of (text ?? '').split(',')) {
    const t = part.trim()
    if (!t) continue
    try {
      const u = new URL(t)
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !out.includes(u.origin)) out.push(u.origin)
    } catch {
      // not an address
    }
  }
  return out
}

/** "10.0.0.5, 10.1.0.0/16" → the addresses and ranges; anything else is left out. */
export function parseProxies(text: string | undefined): string[] {
  const out: string[] = []
  for (const part of (text ?? '').split(',')) {
    const t = part.trim()
    const [addr, bits, extra] = t.split('/')
    const family = isIP(addr ?? '')
    if (!family || extra !== undefined) continue
    if (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))) continue
    if (!out.includes(t)) out.push(t)
  }
  return out
}

/** The service is told it is reached over HTTPS by its public address (COMMON_URL) saying so. */
export function behindHttps(settings: Pick<Settings, 'COMMON_URL'>): boolean {
  return settings.COMMON_URL.startsWith('https://')
}

function sameSiteOf(text: string | undefined): Settings['COOKIE_SAMESITE'] {
  const t = (text ?? '').trim().toLowerCase()
  return t === 'lax' || t === 'none' ? t : 'strict'
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  let commonUrl = (env.COMMON_URL ?? '').trim()
  if (commonUrl && !commonUrl.endsWith('/')) commonUrl += '/'
  const headersMs = countOf(env.HEADERS_TIMEOUT_MS, 10_000)
  return {
    PORT: Number.isInteger(port) && port >= 0 ? port : 8080,
    HOST: env.HOST || '127.0.0.1',
    DATA_DIR: resolve(env.DATA_DIR || './data'),
    DEMO_SMS_CODE: (env.DEMO_SMS_CODE ?? '').trim(),
    DEMO_PASSWORD: env.DEMO_PASSWORD || 'Tesmoor2026',
    COMMON_URL: commonUrl,
    WX_APPID: env.WX_APPID ?? '',
    DEMO_REDEEM_CODE: env.DEMO_REDEEM_CODE || '8888',
    ALLOWED_ORIGINS: parseOrigins(env.ALLOWED_ORIGINS),
    COOKIE_SAMESITE: sameSiteOf(env.COOKIE_SAMESITE),
    SMS_DAILY_LIMIT: countOf(env.SMS_DAILY_LIMIT, 10),
    SMS_CLIENT_HOURLY_LIMIT: countOf(env.SMS_CLIENT_HOURLY_LIMIT, 30),
    HEADERS_TIMEOUT_MS: headersMs,
    // the whole request never has less time than its headers
    REQUEST_TIMEOUT_MS: Math.max(countOf(env.REQUEST_TIMEOUT_MS, 30_000), headersMs),
    FILES_DIR: resolve(env.FILES_DIR || join(resolve(env.DATA_DIR || './data'), 'uploads')),
    TRUST_PROXY: parseProxies(env.TRUST_PROXY),
    DATABASE_URL: (env.DATABASE_URL ?? '').trim(),
    DATABASE_SCHEMA: /^[a-z_][a-z0-9_]{0,62}$/.test(env.DATABASE_SCHEMA ?? '') ? env.DATABASE_SCHEMA! : '',
    SIGN_IN_KEY_SECRET: (env.SIGN_IN_KEY_SECRET ?? '').trim(),
    DATABASE_WAIT_MS: countOf(env.DATABASE_WAIT_MS, 60_000),
    DRAIN_TIMEOUT_MS: countOf(env.DRAIN_TIMEOUT_MS, 10_000),
  }
}
