// The demo accounts `npm start` prints are the README's, and are the seeded ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS, demoAccountLines } from './demo-accounts.ts'
import { makeTestServer, passwordSignIn, type TestServer } from '../test-helpers.ts'

const README = fileURLToPath(new URL('../../README.md', import.meta.url))

/** The rows of the README's "Demo accounts" table, as [phone, who, what they see]. */
function readmeRows(): string[][] {
  // Splitting at level-two headings leaves each section starting with its title, so find can pick
  // this one; without that heading the result is undefined and the split below throws. The row
  // filter wants an eleven-digit first cell, which drops the header and separator rows.
  const section = readFileSync(README, 'utf8').split(/^## /m).find((s) => s.startsWith('Demo accounts'))!
  return section
    .split('\n')
    .filter((l) => /^\| \d{11} \|/.test(l))
    .map((l) => l.replace(/^\||\|$/g, '').split('|').map((c) => c.trim()))
}

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

describe('demo accounts', () => {
  it('are the README’s table, row for row, and printed one a line', () => {
    expect(readmeRows()).toEqual(DEMO_ACCOUNTS.map((a) => [a.phone, a.who, a.sees]))
    const lines = demoAccountLines()
    // The printed lines are indented by two spaces, so after trim the first 11 characters are the
    // phone.
    expect(lines.map((l) => l.trim().slice(0, 11))).toEqual(DEMO_ACCOUNTS.map((a) => a.phone))
    expect(lines.join('\n')).not.toContain('`')
  })

  it('are every seeded account with a password, and each signs in with DEMO_PASSWORD', async () => {
    const seeded = await t.ctx.db.prepare('SELECT username FROM users WHERE password_hash IS NOT NULL ORDER BY username').all() as { username: string }[]
    // map has already made a new array, so sort leaves DEMO_ACCOUNTS in its own order. The phones
    // are digit strings of equal length, so this order agrees with the ORDER BY.
    expect(seeded.map((u) => u.username)).toEqual(DEMO_ACCOUNTS.map((a) => a.phone).sort())
    for (const a of DEMO_ACCOUNTS) expect((await passwordSignIn(t.app, a.phone, t.ctx.settings.DEMO_PASSWORD)).json().status).toBe(1)
  })
})
