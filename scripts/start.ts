// `npm start`: build the app when the build is missing or older than its
// sources, then start the demo service on its embedded database.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { execSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)))
  return m
}

export function buildIfStale(): void {
  const built = join(root, 'dist/index.html')
  const sources = Math.max(...['src', 'console', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => newest(join(root, p))))
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Building the app…')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}

async function main() {
  const { loadSettings } = await import('../server/settings.ts')
  const { DataFolderInUse, dataFolderHolder } = await import('../server/datalock.ts')
  const settings = loadSettings()
  // refused before a build that would be wasted; the service itself takes the lock (SQLite only)
  const holder = settings.DATABASE_URL ? null : dataFolderHolder(settings.DATA_DIR)
  if (holder) throw new DataFolderInUse(settings.DATA_DIR, holder.pid)
  buildIfStale()
  const { buildServer } = await import('../server/index.ts')
  const app = await buildServer(settings)
  const address = await app.listen({ port: settings.PORT, host: settings.HOST })
  const { demoAccountLines } = await import('../server/seed/demo-accounts.ts')
  console.log(`\nTesmoor·渠道报备 demo service: ${address}`)
  if (settings.DATABASE_URL) {
    const u = new URL(settings.DATABASE_URL)
    // the address without its password
    console.log(`Database: PostgreSQL ${u.host}${u.pathname}; uploads in ${settings.FILES_DIR}`)
  } else console.log(`Data folder: ${settings.DATA_DIR}`)
  console.log(`Demo accounts (password ${settings.DEMO_PASSWORD}${settings.DEMO_SMS_CODE ? `, SMS code ${settings.DEMO_SMS_CODE}` : ', SMS codes printed here'}):`)
  for (const line of demoAccountLines()) console.log(line)
  const { DEMO_OPERATOR } = await import('../server/seed/seed-operators.ts')
  console.log(`Operations console: ${address}/console/ (operator ${DEMO_OPERATOR} of projects 1 and 2, password ${settings.DEMO_PASSWORD})`)
  const stop = () => app.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error && (err.name === 'DataFolderInUse' || err.name === 'SettingMissing') ? err.message : err)
    process.exit(1)
  })
}
