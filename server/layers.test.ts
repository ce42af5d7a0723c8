// The layers of server/README.md, held against the imports and statements of the code.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER = fileURLToPath(new URL('.', import.meta.url))

/** The service's own source files under `dir` (tests left out), relative to server/. */
function sources(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(relative(SERVER, p))
    }
  }
  walk(join(SERVER, dir))
  return out.sort()
}

/** What a file imports: module names, and server files resolved to paths relative to server/. */
function imports(file: string): string[] {
  const text = readFileSync(join(SERVER, file), 'utf8')
  const names = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm), ...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1])
  return names.map((n) => (n.startsWith('.') ? relative(SERVER, join(SERVER, file, '..', n)) : n))
}

/** Each file of `dir` with the imports that `banned` picks out. */
function offending(dir: string, banned: (name: string) => boolean): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const f of sources(dir)) {
    const bad = imports(f).filter(banned)
    if (bad.length) out[f] = bad
  }
  return out
}

const REQUEST_PLUMBING = ['http.ts', 'auth.ts', 'members.ts', 'operators.ts', 'oauth.ts', 'answers.ts', 'origins.ts', 'lists.ts', 'compress.ts', 'lockout.ts', 'ratelimit.ts', 'sms.ts', 'rsa.ts']
const isRequest = (n: string) => n === 'fastify' || n.startsWith('@fastify/') || n.startsWith('routes/') || REQUEST_PLUMBING.includes(n)

describe('the layers of the service', () => {
  it('route files hold no SQL: no statement is prepared in routes/', () => {
    const found = sources('routes').flatMap((f) =>
      readFileSync(join(SERVER, f), 'utf8').split('\n').flatMap((line, i) => (/\.prepare\(/.test(line) ? [`${f}:${i + 1}`] : [])),
    )
    expect(found).toEqual([])
  })

  it('the domain knows no request', () => {
    expect(offending('domain', isRequest)).toEqual({})
  })

  it('the stores import neither the domain nor the requests', () => {
    expect(offending('db', (n) => n.startsWith('domain/') || n.startsWith('seed/') || isRequest(n))).toEqual({})
  })

  it('the demo data is in seed/, where the seeding looks for it', () => {
    expect(sources('db').filter((f) => /(^|\/)seed[-.]/.test(f.split('/').pop()!))).toEqual([])
    expect(sources('seed')).toContain('seed/seed.ts')
  })
})
