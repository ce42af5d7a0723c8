/*
 * Pins down how loosely shaped staff records are read: first whether a record exists at all, then
 * which standing it gives, where the order of the checks decides mixed cases.
 */
import { describe, expect, it } from 'vitest'
import { hasStaffRecord, staffStanding } from './staff'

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

describe('staffStanding', () => {
  it.each([
    [null, 'none'],
    [{}, 'none'],
    [{ status: 0 }, 'under review'],
    [{ id: 3, status: 0 }, 'under review'],
    [{ id: 3, status: '-1', delete: 1 }, 'under review'],
    [{ id: 3, status: 1 }, 'approved'],
    [{ id: 3 }, 'approved'],
    [{ id: 3, status: 1, delete: 0 }, 'approved'],
    [{ id: 3, status: 1, delete: 1 }, 'removed'],
    [{ id: 3, status: 1, delete: '1' }, 'removed'],
    [{ status: 1, delete: 1 }, 'none'],
  ] as const)('%j → %s', (staff, expected) => {
    // A status below 1 wins over both a missing id and a delete mark; a missing status counts as
    // approved once there is an id.
    expect(staffStanding(staff as never)).toBe(expected)
  })
})
