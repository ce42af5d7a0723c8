// The demo service one journey file talks to. Every file starts its own, on a
// fresh data folder and a port of its own, so files run side by side and no
// journey reads what another one left behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { timeFromNow } from '../server/db/time.ts'

export const E2E_SMS_CODE = '246810'

export interface JourneyService {
  baseURL: string
  smsCode: string
  password: string
  redeemCode: string
  /**
   * lets the phone be sent a code again at once: a table of sign-ins by SMS
   * would otherwise wait out the service's minute between two codes
   */
  allowSmsNow(phone: string): void
  /**
   * makes the customer's report `minutes` older, as if the broker had made
   * it then: the project's rules time a visit from the report
   */
  backdateReport(customerName: string, minutes: number): void
  close(): Promise<void>
}

let current: JourneyService | null = null

export async function startService(): Promise<JourneyService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-e2e-'))
  const { buildServer } = await import('../server/index.ts')
  const { loadSettings } = await import('../server/settings.ts')
  // every journey asks for its codes from this one address, which a real client never does
  const settings = loadSettings({ SMS_CLIENT_HOURLY_LIMIT: '1000', SMS_DAILY_LIMIT: '1000', ...process.env, DATA_DIR: dataDir, DEMO_SMS_CODE: E2E_SMS_CODE, PORT: '0', HOST: '127.0.0.1' })
  const app = await buildServer(settings)
  const baseURL = await app.listen({ port: 0, host: '127.0.0.1' })
  current = {
    baseURL,
    smsCode: E2E_SMS_CODE,
    password: settings.DEMO_PASSWORD,
    redeemCode: settings.DEMO_REDEEM_CODE,
    allowSmsNow(phone) {
      const db = new Database(join(dataDir, 'tesmoor.db'), { timeout: 5000 })
      try {
        db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(phone)
      } finally {
        db.close()
      }
    },
    backdateReport(customerName, minutes) {
      const db = new Database(join(dataDir, 'tesmoor.db'), { timeout: 5000 })
      try {
        db.prepare('UPDATE reports SET add_time = ? WHERE name = ?').run(timeFromNow(-minutes), customerName)
      } finally {
        db.close()
      }
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return current
}

/** the service of the running journey file */
export function service(): JourneyService {
  if (!current) throw new Error('no journey service: e2e/setup.ts starts one for every journey file')
  return current
}
