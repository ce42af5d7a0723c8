/*
 * Runs the value readers over good, missing and wrongly shaped input, with numOrZero and numOrNaN
 * side by side on the same values.
 */
import { describe, expect, it } from 'vitest'
import { asList, asRecord, numOrNaN, numOrZero } from './read'

describe('value readers', () => {
  // Number('') is 0, so numOrNaN has to catch the empty text before converting.
  it.each([
    [3, 3, 3],
    ['12', 12, 12],
    ['0', 0, 0],
    [0, 0, 0],
    [null, 0, NaN],
    [undefined, 0, NaN],
    ['', 0, NaN],
    ['abc', 0, NaN],
  ])('%o: as a count %o, as a setting %o', (v, count, setting) => {
    expect(numOrZero(v)).toBe(count)
    // toBe compares with Object.is, so NaN matches NaN.
    expect(numOrNaN(v)).toBe(setting)
  })

  it.each([
    [[1, 2], [1, 2]],
    [null, []],
    [undefined, []],
    ['1,2', []],
    [{ 0: 'a' }, []],
  ])('a list from %o is %o', (v, list) => {
    expect(asList(v)).toEqual(list)
  })

  it.each([
    [{ id: 1 }, { id: 1 }],
    [null, 'fallback'],
    [[{ id: 1 }], 'fallback'],
    ['{"id":1}', 'fallback'],
  ])('a record from %o is %o', (v, record) => {
    const fallback = { id: 0, fallback: true }
    const got = asRecord(v as { id?: number; fallback?: boolean } | null, fallback)
    expect(got).toEqual(record === 'fallback' ? fallback : record)
  })
})
