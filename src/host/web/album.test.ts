/*
 * Checks how a title becomes a file name: runs of refused characters and spaces shrink to one
 * space, and the blob's type picks the extension.
 */
import { describe, expect, it } from 'vitest'
import { fileNameFor } from './album'

const jpeg = new Blob([''], { type: 'image/jpeg' })

describe('the name of a handed-over picture', () => {
  it.each([
    ['滨江壹号 · 江景美宅 耀世开盘', '滨江壹号 · 江景美宅 耀世开盘.jpg'],
    ['a/b\\c:d*e?"f"<g>|h', 'a b c d e f g h.jpg'],
    ['  多个   空格  ', '多个 空格.jpg'],
  ])('%j → %j', (title, name) => {
    expect(fileNameFor(title, jpeg)).toBe(name)
  })

  it('a picture without a usable title gets a name of its own; a PNG keeps its kind', () => {
    // Slashes alone trim to nothing, so the name falls back to the clock's digits.
    expect(fileNameFor('///', jpeg)).toMatch(/^tesmoor-\d+\.jpg$/)
    expect(fileNameFor(undefined, new Blob([''], { type: 'image/png' }))).toMatch(/^tesmoor-\d+\.png$/)
  })
})
