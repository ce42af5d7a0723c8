// `npm ci` on the Node the README names warns of no package (EBADENGINE).
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// the service's own dependency, without types of its own here
const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean }
/** the oldest Node the README says is enough */
const README_NODE = '20.19.0'

describe('the installed packages', () => {
  it('all support the README’s Node', () => {
    expect(readFileSync(ROOT + 'README.md', 'utf8')).toContain('Node 20.19 or later')
    const lock = JSON.parse(readFileSync(ROOT + 'package-lock.json', 'utf8')) as { packages: Record<string, { engines?: { node?: string }; version?: string }> }
    const refusing = Object.entries(lock.packages)
      // optional packages of other platforms are not installed, and npm does not check them
      .filter(([path, p]) => path && p.engines?.node && existsSync(ROOT + path))
      .filter(([, p]) => !semver.satisfies(README_NODE, p.engines!.node!))
      .map(([path, p]) => `${path}@${p.version} wants Node ${p.engines!.node}`)
    expect(refusing).toEqual([])
  })
})
