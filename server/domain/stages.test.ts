// A report's stage is written once (src/lib/codes.ts): the office's list filters
// select exactly the reports whose fields give that stage.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { REPORT_STAGES, stageOf } from '../../src/lib/codes.ts'
import { REPORT_STATES } from './reports.ts'

describe('report stages', () => {
  // Every combination of the four fields: 2 × 2 × 2 × 3 = 24 rows, with type changing fastest.
  const rows = [0, 1].flatMap((is_back) => [0, 1].flatMap((is_valid) => [0, 1].flatMap((is_visit) => [1, 4, 5].map((type) => ({ is_back, is_valid, is_visit, type })))))

  it('the list filter of each stage selects the reports of that stage, and every report has one', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE reports (id INTEGER PRIMARY KEY, is_back INTEGER, is_valid INTEGER, is_visit INTEGER, type INTEGER)')
    const add = db.prepare('INSERT INTO reports (is_back, is_valid, is_visit, type) VALUES (?, ?, ?, ?)')
    rows.forEach((r) => add.run(r.is_back, r.is_valid, r.is_visit, r.type))
    // Inserting into an empty table numbers the rows from 1, so the row at index i has id i + 1:
    // the first, all zeros with type 1, is id 1.
    const expected = Object.fromEntries(REPORT_STAGES.map((s) => [s, rows.flatMap((r, i) => (stageOf(r) === s ? [i + 1] : []))]))
    // Ordered by id because toEqual compares arrays by position, and the expected ids ascend.
    const selected = Object.fromEntries(REPORT_STAGES.map((s) => [s, (db.prepare(`SELECT id FROM reports r WHERE ${REPORT_STATES[s]} ORDER BY id`).pluck().all())]))
    expect(selected).toEqual(expected)
    // A row whose stage is missing from REPORT_STAGES could be absent from both sides and still
    // compare equal; the total of 24 catches it.
    expect(Object.values(selected).flat().length).toBe(rows.length)
  })

  // The first two cases fix precedence: revoked beats invalid, and invalid beats a visit or deal.
  // The third passes strings, where '0' is truthy and must still count as zero.
  it.each([
    [{ is_back: 1, is_valid: 0, is_visit: 1, type: 5 }, 'revoked'],
    [{ is_back: 0, is_valid: 0, is_visit: 1, type: 5 }, 'invalid'],
    [{ is_back: '0', is_valid: '1', is_visit: '1', type: '5' }, 'deal'],
    [{ is_back: 0, is_valid: 1, is_visit: 1, type: 4 }, 'visited'],
    // an answer without is_valid is valid: only an explicit 0 marks a report invalid
    [{ is_back: null, is_visit: 0, type: 1 }, 'reported'],
  ] as const)('%o is %s', (r, stage) => {
    expect(stageOf(r)).toBe(stage)
  })
})
