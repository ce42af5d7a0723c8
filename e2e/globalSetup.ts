// Starts the demo service on a temporary data folder for the journeys.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

export const E2E_SMS_CODE = '246810'

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-e2e-'))
  const { buildServer } = await import('../server/index.ts')
  const { loadSettings } = await import('../server/settings.ts')
  // every journey asks for its codes from this one address, which a real client never does
  const settings = loadSettings({ SMS_CLIENT_HOURLY_LIMIT: '1000', ...process.env, DATA_DIR: dataDir, DEMO_SMS_CODE: E2E_SMS_CODE, PORT: '0', HOST: '127.0.0.1' })
  const app = await buildServer(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseURL', address)
  project.provide('smsCode', E2E_SMS_CODE)
  project.provide('password', settings.DEMO_PASSWORD)
  project.provide('redeemCode', settings.DEMO_REDEEM_CODE)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    smsCode: string
    password: string
    redeemCode: string
  }
}
