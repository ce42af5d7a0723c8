/*
 * Checks how loosely typed request values turn into ids, texts and flags, then that zero-padded
 * ids reach the same records through real routes. The tables call the readers directly and need no
 * server. The last group starts one test server, which its hooks and test share, and closes it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flagParam, idParam, textParam } from './http.ts'
import { makeTestServer, signIn, type TestServer } from './test-helpers.ts'

describe('idParam', () => {
  // 9007199254740991 is the largest safe integer; one more still matches the digits pattern but
  // fails the safe-integer check, so it gives 0 instead of a possibly rounded id.
  it.each<[unknown, number]>([
    ['7', 7],
    ['007', 7],
    [' 12 ', 12],
    ['0', 0],
    [7, 7],
    [0, 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['-3', 0],
    [-3, 0],
    ['1.5', 0],
    [1.5, 0],
    ['1e3', 0],
    ['0x10', 0],
    ['+4', 0],
    ['', 0],
    ['12a', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [['7'], 0],
    [{ id: 7 }, 0],
  ])('%j → %j', (input, expected) => {
    expect(idParam(input)).toBe(expected)
  })
})

describe('textParam and flagParam', () => {
  // The array row matters: String(['a']) would give 'a', so '' shows that only scalars are
  // converted.
  it.each<[unknown, number | undefined, string]>([
    ['abc', undefined, 'abc'],
    ['abcdef', 3, 'abc'],
    [12, undefined, '12'],
    [false, undefined, 'false'],
    [null, undefined, ''],
    [undefined, 5, ''],
    [['a'], undefined, ''],
    [{ a: 1 }, undefined, ''],
  ])('textParam(%j, %j) → %j', (input, max, expected) => {
    expect(textParam(input, max)).toBe(expected)
  })

  // true becomes the text 'true', not '1', so it leaves the flag unset.
  it.each<[unknown, 0 | 1]>([
    ['1', 1],
    [1, 1],
    [' 1 ', 1],
    ['0', 0],
    ['2', 0],
    ['true', 0],
    [true, 0],
    [undefined, 0],
  ])('flagParam(%j) → %j', (input, expected) => {
    expect(flagParam(input)).toBe(expected)
  })
})

describe('ids with leading zeros mean the same record in every route', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await makeTestServer()
  })
  afterAll(() => t.close())

  it('reads project "001" and a material id with leading zeros as those records (materials once read them as none)', async () => {
    const cookie = await signIn(t.app, '13800000001')
    const material = await t.ctx.db.prepare('SELECT id FROM materials WHERE project_id = 1 AND staff_id = 0 AND "delete" = 0 ORDER BY id LIMIT 1').get() as { id: number }
    // With id 5 this sends "005"; the answer must carry the number 5.
    const padded = await t.app.inject({ url: '/api/index/material_one', query: { project_id: '001', id: `00${material.id}` }, headers: { cookie } })
    expect(padded.json()).toMatchObject({ status: 1, re: { id: material.id } })
    const list = await t.app.inject({ url: '/api/index/material', query: { project_id: '001' }, headers: { cookie } })
    expect(list.json().status).toBe(1)
    // A status of 1 could also come with an empty list, so the length is checked too.
    expect(list.json().list.length).toBeGreaterThan(0)
  })
})
