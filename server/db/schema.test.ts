// The two migration sets make the same schema: a fresh SQLite database and a
// fresh PostgreSQL schema, migrated, have the same tables, columns (types by
// the table of corresponding names, not-null, defaults, primary keys), unique
// and ordinary indexes and triggers. Runs where the service tests run on
// PostgreSQL (CI does).
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { migrate } from './migrate.ts'
import { schemaOf, type SchemaShape } from './schema.ts'
import { SqliteStore, openPostgres } from './store.ts'
import { TEST_ON_POSTGRES } from '../test-helpers.ts'

async function sqliteSchema(): Promise<SchemaShape> {
  const db = new SqliteStore(new Database(':memory:'))
  await migrate(db)
  const shape = await schemaOf(db)
  await db.close()
  return shape
}

async function postgresSchema(after = ''): Promise<SchemaShape> {
  const schema = `parity_${randomBytes(6).toString('hex')}`
  const db = openPostgres(process.env.TEST_DATABASE_URL!, schema)
  try {
    await db.exec(`CREATE SCHEMA ${schema}`)
    await migrate(db)
    if (after) await db.exec(after)
    return await schemaOf(db)
  } finally {
    await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await db.close()
  }
}

describe.runIf(TEST_ON_POSTGRES)('the SQLite and PostgreSQL schemas', () => {
  it('are the same: tables, columns, types, not-null, defaults, keys, indexes and triggers', async () => {
    const [lite, pg] = await Promise.all([sqliteSchema(), postgresSchema()])
    expect(Object.keys(pg.tables).sort()).toEqual(Object.keys(lite.tables).sort())
    for (const table of Object.keys(lite.tables)) expect(pg.tables[table], table).toEqual(lite.tables[table])
    expect(pg.indexes).toEqual(lite.indexes)
    expect(pg.triggers).toEqual(lite.triggers)
  })

  it('tell a difference apart, however PostgreSQL spells what it keeps', async () => {
    const lite = await sqliteSchema()
    const drifted = await postgresSchema(`
      ALTER TABLE points_records ALTER COLUMN remark SET DEFAULT 'x';
      DROP INDEX points_records_reversed_once;
      CREATE UNIQUE INDEX points_records_reversed_once ON points_records(reverses) WHERE reverses > 1;
      DROP TRIGGER points_records_append_only ON points_records;`)
    expect(drifted.tables.points_records.remark).not.toEqual(lite.tables.points_records.remark)
    expect(drifted.indexes).toContain('points_records(reverses) unique where reverses > 1')
    expect(drifted.triggers).not.toContain('points_records: BEFORE UPDATE')
  })
})
