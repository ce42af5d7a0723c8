// One instance of the service for the freeze bench: PostgreSQL at
// BENCH_CHILD_DATABASE_URL in schema BENCH_SCHEMA, listening on BENCH_PORT.
// A process of node itself (not a wrapper), so that SIGSTOP freezes the service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, loadSettings } from '../server/index.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-freeze-'))
const settings = loadSettings({
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.BENCH_CHILD_DATABASE_URL!,
  DATABASE_SCHEMA: process.env.BENCH_SCHEMA!,
  SIGN_IN_KEY_SECRET: 'bench-deployment-sign-in-keys',
  FILES_DIR: process.env.BENCH_FILES_DIR!,
  DEMO_SMS_CODE: '246810',
  LOG_LEVEL: 'silent',
  TRUST_PROXY: '127.0.0.1',
  PORT: process.env.BENCH_PORT!,
})
const app = await buildServer(settings)
await app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' })
const stop = () => void app.close().finally(() => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
process.on('SIGTERM', stop)
process.send!({ ready: true })
