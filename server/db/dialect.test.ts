// The JSON the database writes itself, on whichever store the tests run: the
// same text on both, byte for byte, as JavaScript would write it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, signIn, userIdOf, type TestServer } from '../test-helpers.ts'
import { jsonArrayOf, jsonObject, jsonValueObject, pairsOf } from './dialect.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeTestServer()
})
// The optional call covers a failed `beforeAll`, which leaves `server` unset when this hook runs.
afterAll(async () => server?.close())

describe('JSON written by the store', () => {
  it('an object and a nested array in the compact form, whatever the values hold', async () => {
    const db = server.ctx.db
    // a text that looks like the separators of a spaced form, escapes, a null, an empty array
    const awkward = 'x, "y" : z\n\t\u0001\\/é'
    // `id < 0` is there to match no row, so `none` exercises the `[]` fallback; the single `?`
    // takes `awkward`.
    const sql = `SELECT ${jsonObject(db.dialect, `'a', 1, 'b', CAST(? AS TEXT), 'c', NULL, 'list', ${jsonArrayOf(db.dialect, jsonValueObject(db.dialect, "'id', p.id, 'name', p.name"), 'p.id', 'FROM projects p WHERE p.id IN (1, 2)')}, 'none', ${jsonArrayOf(db.dialect, jsonValueObject(db.dialect, "'id', p.id"), 'p.id', 'FROM projects p WHERE p.id < 0')}`)} AS j`
    const { j } = (await db.prepare(sql).get(awkward)) as { j: string }
    const names = (await db.prepare('SELECT id, name FROM projects WHERE id IN (1, 2) ORDER BY id').all()) as { id: number; name: string }[]
    // Compared as text, not parsed, so spacing, escapes and key order all count; `names` is sorted
    // by id because the nested array is too.
    expect(j).toBe(JSON.stringify({ a: 1, b: awkward, c: null, list: names, none: [] }))
  })

  it('a list answer is the compact JSON of what it holds', async () => {
    const cookie = await signIn(server.app, '13800000001')
    const uid = await userIdOf(server.ctx, '13800000001')
    const res = await server.app.inject({ url: '/canalapi/canal/get_customer_info', query: { project_id: '1', canal_user_id: String(uid) }, headers: { cookie } })
    // An empty list would let the next check pass without testing any row.
    expect(JSON.parse(res.body).report_info.length).toBeGreaterThan(0)
    // Parsing drops optional whitespace and `JSON.stringify` adds none, so a body with `"a": 1`
    // would differ here.
    expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)))
  })

  // In the first case the commas within `f(x, 'y, z')` sit at depth 1, so the split yields six
  // parts, hence three pairs.
  it.each([
    ["'a', 1, 'b', f(x, 'y, z'), 'c', \"type\"", [['a', '1'], ['b', "f(x, 'y, z')"], ['c', '"type"']]],
    ["'a', (SELECT 1, 2)", [['a', '(SELECT 1, 2)']]],
  ])('pairs %s', (pairs, expected) => {
    expect(pairsOf(pairs)).toEqual(expected)
  })

  // In turn: one part, an odd count; a key without quotes; a key with a space, which the key
  // pattern rejects.
  it.each(["'a'", "a, 1", "'a b', 1"])('refuses %s', (pairs) => {
    expect(() => pairsOf(pairs)).toThrow()
  })
})
