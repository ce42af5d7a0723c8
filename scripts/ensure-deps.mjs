// Installs dependencies when node_modules is missing or older than the lock
// file, so a fresh clone needs nothing but `npm start` or `npm test`.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

const marker = 'node_modules/.package-lock.json'
const lock = 'package-lock.json'
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
let sqliteOk = true
if (!stale) {
  try {
    execSync('node -e "require(\'better-sqlite3\')(\':memory:\').close()"', { stdio: 'ignore' })
  } catch {
    sqliteOk = false
  }
}
if (stale || !sqliteOk) {
  console.log(stale ? 'Installing dependencies (npm ci)…' : 'Rebuilding better-sqlite3…')
  if (stale) execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' })
  execSync('npm rebuild better-sqlite3 esbuild', { stdio: 'inherit' })
}
