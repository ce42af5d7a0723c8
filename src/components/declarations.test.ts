// The templates resolve the shared components by name; their props are type
// checked only through the generated declarations, which must list them all.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = fileURLToPath(new URL('.', import.meta.url))
const pascal = (file: string) => file.replace(/\.vue$/, '').replace(/^./, (c) => c.toUpperCase())

describe('component declarations', () => {
  it('name every shared component, so a wrong prop fails the type check (a build writes them anew)', () => {
    const declared = readFileSync(new URL('../components.d.ts', import.meta.url), 'utf8')
    const missing = readdirSync(here)
      .filter((f) => f.endsWith('.vue'))
      .filter((f) => !declared.includes(`${pascal(f)}: typeof import('./components/${f}')['default']`))
    expect(missing).toEqual([])
  })
})
