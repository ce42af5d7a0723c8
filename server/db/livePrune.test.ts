// The live changes older than a day are pruned by their ids, which grow with
// time: every old row below the first young one goes, and no young row ever.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SqliteStore } from './store.ts'
import { pruneLiveEvents } from './live.ts'

async function left(rows: [id: number, at: number][], before: number): Promise<number[]> {
  const db = new SqliteStore(new Database(':memory:'))
  db.sqlite.exec('CREATE TABLE live_events (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id INTEGER NOT NULL, kind TEXT NOT NULL, subject_id INTEGER NOT NULL, at INTEGER NOT NULL)')
  const insert = db.sqlite.prepare("INSERT INTO live_events (id, project_id, kind, subject_id, at) VALUES (?, 1, 'report', 1, ?)")
  for (const [id, at] of rows) insert.run(id, at)
  await pruneLiveEvents(db, before)
  return (db.sqlite.prepare('SELECT id FROM live_events ORDER BY id').pluck().all() as number[])
}

describe('pruning the live changes', () => {
  it.each([
    ['none', [], 50, []],
    ['all young', [[1, 60], [2, 70]], 50, [1, 2]],
    ['all old', [[1, 10], [2, 20], [3, 30]], 50, []],
    ['old and young, with gaps in the ids', [[1, 10], [2, 20], [5, 30], [9, 40], [12, 50], [13, 60], [40, 70]], 50, [12, 13, 40]],
    ['one old row left at the top', [[3, 10]], 50, []],
  ] as [string, [number, number][], number, number[]][])('%s', async (_what, rows, before, kept) => {
    expect(await left(rows, before)).toEqual(kept)
  })

  it('keeps a young row whose id came before an old one (ids are taken before the commit)', async () => {
    const rows: [number, number][] = [[1, 10], [2, 20], [3, 55], [4, 30], [5, 60], [6, 70]]
    const kept = await left(rows, 50)
    expect(kept).toEqual(expect.arrayContaining([3, 5, 6]))
    expect(kept).not.toContain(1)
    expect(kept).not.toContain(2)
  })
})
