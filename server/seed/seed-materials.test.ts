/*
 * Starts one test server and reads the seeded materials of project 1 that are not marked deleted,
 * then checks that posters and articles together show the needed variety. The rows come from two
 * seed modules, so removing a material from either can fail it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../test-helpers.ts'

let t: TestServer
beforeAll(async () => { t = await makeTestServer() })
afterAll(async () => { await t.close() })

interface Row { title: string; type: number; is_poster: number; is_information: number; allocation: string; thumbnail: string; code_type: number; active_url: string; active_code_word: string; staff_id: number }

describe('seeded materials of project 1', () => {
  it('cover every kind the materials screens tell apart', async () => {
    const rows = await t.ctx.db.prepare('SELECT * FROM materials WHERE project_id = 1 AND "delete" = 0').all() as Row[]
    const posters = rows.filter((r) => r.is_poster === 1)
    const articles = rows.filter((r) => r.is_information === 1)
    expect(posters.some((r) => r.staff_id === 0 && r.code_type !== 2)).toBe(true)
    expect(posters.some((r) => r.staff_id > 0)).toBe(true)
    const own = posters.filter((r) => r.code_type === 2 && r.active_url && r.active_code_word)
    // Spreading counts characters, not UTF-16 units. Exactly two such posters must exist, one with
    // a caption of at most 13 characters (6 here) and one longer (18).
    expect(own.map((r) => [...r.active_code_word].length > 13).sort()).toEqual([false, true])
    expect([...new Set(articles.map((r) => r.type))].sort()).toEqual([1, 2, 3])
    const kinds = articles.map((r) => `${r.allocation ? 'text' : 'no text'}, ${r.thumbnail ? 'cover' : 'no cover'}`)
    expect(new Set(kinds)).toEqual(new Set(['text, cover', 'no text, cover', 'no text, no cover']))
    expect(articles.some((r) => /<br\s*\/?>/i.test(r.allocation))).toBe(true)
  })
})
