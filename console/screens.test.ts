// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = __dirname

/**
 * Walks subfolders recursively; the empty array drops a file from the flattened result, so tests
 * (this one and its own patterns included) and .d.ts declarations are not scanned.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : []
  })
}

/** "file:line" of each match outside the console's api folder, comments left out */
function found(pattern: RegExp): string[] {
  const hits: string[] = []
  for (const file of sources(ROOT)) {
    const rel = relative(ROOT, file).replace(/\\/g, '/')
    if (rel.startsWith('api/')) continue
    // Block comments turn into spaces but keep their newlines, so line counts still fit the file
    // on disk. A // right after a colon or a quote stays, as in a URL inside a string, so the rest
    // of that line is still searched.
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
      .replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
    for (const m of text.matchAll(pattern)) hits.push(`${rel}:${text.slice(0, m.index).split('\n').length}`)
  }
  return hits
}

describe('the console names each endpoint once', () => {
  it('no screen writes a service path or calls the service but through an endpoint of console/api', () => {
    // The quote must stand right before the path, so a relative import such as './api/reports'
    // passes.
    expect(found(/['"`]\/?(console\/api\/|projects\/)/g)).toEqual([])
    expect(found(/import\s*{[^}]*\b(get|post|upload)\b[^}]*}\s*from\s*['"][./]*api\/client['"]/g)).toEqual([])
  })
})

describe('the table of screens', () => {
  it('is the only registry: no view is imported but lazily, and each one loads on its own', async () => {
    expect(readFileSync(join(ROOT, 'screens.ts'), 'utf8')).not.toMatch(/^import (?!type).*\.vue'/m)
    const { SCREENS, MENU, HOME } = await import('./screens')
    expect(MENU.map((s) => s.title)).toEqual(['概览', '成员', '报备', '积分', '操作记录', '礼品', '核销', '素材', '项目设置', '机构'])
    expect(SCREENS.map((s) => s.name)).toContain(HOME)
    for (const s of SCREENS) {
      if ('under' in s) expect(MENU.map((m) => m.name)).toContain(s.under)
      // each view first, before the session or the app: an import cycle would throw here
      expect((await s.view()).default, s.name).toBeTruthy()
    }
  }, 60_000)
})
