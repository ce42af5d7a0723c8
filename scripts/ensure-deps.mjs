// Installs dependencies when node_modules is missing or older than the lock
// file, so a fresh clone needs nothing but `npm start` or `npm test`. The
// native parts are built again only when they do not load: `npm ci` has just
// built them, and building better-sqlite3 a second time is most of a first start.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

const marker = 'node_modules/.package-lock.json'
const lock = 'package-lock.json'
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)

/** the native packages, each with a line of Node that fails when its binary does not load */
const NATIVE = {
  'better-sqlite3': "require('better-sqlite3')(':memory:').close()",
  esbuild: "require('esbuild').transformSync('1')",
}

function loads(check) {
  try {
    execSync(`node -e "${check}"`, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

if (stale) {
  console.log('Installing dependencies (npm ci)…')
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' })
}
const broken = Object.entries(NATIVE)
  .filter(([, check]) => !loads(check))
  .map(([name]) => name)
if (broken.length) {
  console.log(`Rebuilding ${broken.join(' and ')}…`)
  execSync(`npm rebuild ${broken.join(' ')}`, { stdio: 'inherit' })
}
