/*
 * Finds a Chromium to run, trying an existing CHROMIUM_PATH before the names on PATH, and holds
 * the phone-sized viewport.
 */
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const PHONE_VIEWPORT = { width: 375, height: 667 }

export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // An unknown name exits non-zero, so execSync throws and the next name is tried.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  return null
}

