import { describe, expect, it } from 'vitest'
import { hasStaffRecord } from './staff'

describe('hasStaffRecord', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [{}, false],
    [{ id: null }, false],
    [{ id: '' }, false],
    [{ status: 1 }, false],
    [{ id: 0 }, true],
    [{ id: 12, status: 0 }, true],
  ] as const)('%j → %s', (staff, expected) => {
    expect(hasStaffRecord(staff as never)).toBe(expected)
  })
})
