// For the tests that hold the whole app to a rule of its sources ("no screen
// writes ..."): every .ts and .vue file below src/, tests left out.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const SRC = join(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/**
 * "file:line" of every match of `pattern` (global) in the sources, paths
 * relative to src/; `skip` leaves files out, `prepare` changes a file's text
 * before the search (keeping its lines).
 */
export function findInSources(pattern: RegExp, opts: { skip?: (rel: string) => boolean; prepare?: (text: string) => string } = {}): string[] {
  const found: string[] = []
  for (const file of sourceFiles(SRC)) {
    const rel = relative(SRC, file).replace(/\\/g, '/')
    if (opts.skip?.(rel)) continue
    const raw = readFileSync(file, 'utf8')
    const text = opts.prepare ? opts.prepare(raw) : raw
    for (const m of text.matchAll(pattern)) found.push(`${rel}:${text.slice(0, m.index).split('\n').length}`)
  }
  return found
}
