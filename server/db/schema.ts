// The shape of a migrated schema on either store, in one form, so that the two
// migration sets can be held against each other: tables, columns (type, not
// null, default, primary key), unique and ordinary indexes, triggers.
import type { Store } from './store.ts'

/**
 * Two stores' columns are compared field by field, so each value is already in the common
 * spelling. A PostgreSQL type that TYPE_OF does not list keeps its own name and then shows up as a
 * difference.
 */
export interface ColumnShape {
  type: string
  notNull: boolean
  default: string | null
  primaryKey: boolean
}

/**
 * Names of indexes and triggers appear nowhere in it, so a renamed one is no difference. Both
 * lists are sorted before they are returned, since a comparison of arrays goes by position.
 */
export interface SchemaShape {
  tables: Record<string, Record<string, ColumnShape>>
  /** "table(col, col) [unique] [where …]" of every index, constraints' included */
  indexes: string[]
  /** "table: BEFORE UPDATE" of every row trigger event */
  triggers: string[]
}

/** The store's own type names that hold the same values as SQLite's affinity types. */
export const TYPE_OF: Record<string, string> = {
  integer: 'INTEGER', bigint: 'INTEGER', smallint: 'INTEGER',
  text: 'TEXT', 'character varying': 'TEXT',
  real: 'REAL', 'double precision': 'REAL', numeric: 'REAL',
  bytea: 'BLOB',
}

/** A default as both stores write it: casts, quotes of numbers and sequence defaults dropped. */
function normalDefault(d: string | null | undefined, autoincrement: boolean): string | null {
  // PostgreSQL keeps a sequence call here and SQLite keeps no default at all, so one word stands
  // for both.
  if (autoincrement) return 'autoincrement'
  if (d === null || d === undefined || d.toUpperCase() === 'NULL') return null
  // Casts go first, because the bracket and quote steps look at the very end of the text:
  // '0'::bigint becomes '0', and then 0.
  let s = d.trim().replace(/::[\w ]+(\[\])?$/g, '')
  while (s.startsWith('(') && s.endsWith(')')) s = s.slice(1, -1).trim()
  if (/^'-?\d+(\.\d+)?'$/.test(s)) s = s.slice(1, -1)
  return s
}

const squeeze = (sql: string) => sql.replace(/\s+/g, ' ').replace(/"/g, '').replace(/\( /g, '(').replace(/ \)/g, ')').trim()

/** An index's condition in one spelling: no casts, no outer or doubled brackets, lower-case keywords. */
function normalWhere(w: string | null | undefined): string {
  if (!w) return ''
  // Unlike in a default, a cast can stand in mid-text here, so each match stops at the next
  // bracket, comma, space or end.
  let s = squeeze(w).replace(/::[\w ]+?(\[\])?(?=[),\]\s]|$)/g, '')
  // PostgreSQL stores an IN list as an array test: kind = ANY (ARRAY['a', 'b']) becomes kind IN
  // ('a', 'b'). The casts must be gone by now, or one after the array would keep the pattern from
  // matching.
  s = s.replace(/= ANY \(ARRAY\[(.*?)\]\)/gi, (_m, list: string) => `IN (${list})`)
  // Taking off one pair of brackets can expose the next: ((reverses > 1)) becomes (reverses > 1),
  // then reverses > 1, and a third pass changes nothing and ends the loop. Every change shortens
  // the text, so it does end.
  for (;;) {
    const t = s
      .replace(/\(([\w.]+ (?:=|<>|>|<|>=|<=) [\w.']+)\)/g, '$1')
      .replace(/\(([\w.]+ in \([^()]*\))\)/gi, '$1')
      .replace(/(^|[^\w])\(([\w.']+)\)/g, '$1$2')
    if (t === s) break
    s = t
  }
  // Catches what the patterns above do not cover, such as (reverses IS NOT NULL).
  while (s.startsWith('(') && s.endsWith(')')) s = s.slice(1, -1)
  return s.toLowerCase()
}

/** The items of a bracket's content, split at its own commas. */
function topLevelItems(text: string): string[] {
  const items: string[] = []
  // Commas inside nested brackets belong to their item: lower(a), coalesce(b, 0) gives two items,
  // not three.
  let depth = 0
  let cur = ''
  for (const ch of text) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (ch === ',' && depth === 0) {
      items.push(cur)
      cur = ''
    } else cur += ch
  }
  // No comma follows the last item, so it is added here; an empty text gives one empty item.
  items.push(cur)
  return items.map((i) => i.trim())
}

const normalExpression = (e: string) => squeeze(e).replace(/::[\w ]+?(?=[),\s]|$)/g, '').replace(/,(?! )/g, ', ').toLowerCase()

function indexText(table: string, columns: string[], unique: boolean, where: string): string {
  return `${table}(${columns.join(', ')})${unique ? ' unique' : ''}${where ? ` where ${where}` : ''}`
}

export async function schemaOf(db: Store): Promise<SchemaShape> {
  return db.dialect === 'postgres' ? postgresShape(db) : sqliteShape(db)
}

async function sqliteShape(db: Store): Promise<SchemaShape> {
  // The filter drops SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings,
  // which PostgreSQL has no match for.
  const tables = await db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[]
  const shape: SchemaShape = { tables: {}, indexes: [], triggers: [] }
  for (const t of tables) {
    // pk is the column's place in the primary key, counted from 1, and 0 outside it.
    const cols = await db.prepare(`SELECT name, type, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?)`).all(t.name) as { name: string; type: string; nn: number; d: string | null; pk: number }[]
    // The column list does not report AUTOINCREMENT, so it is looked for in the table's statement.
    const autoincrement = /AUTOINCREMENT/i.test(t.sql)
    shape.tables[t.name] = Object.fromEntries(cols.map((c) => {
      // AUTOINCREMENT can only belong to a sole INTEGER key; with two key columns the count is 2
      // and neither is marked.
      const rowid = c.pk > 0 && c.type.toUpperCase() === 'INTEGER' && cols.filter((x) => x.pk > 0).length === 1
      return [c.name, {
        type: c.type.toUpperCase(),
        // a rowid key is never null, whatever its declaration says
        notNull: c.nn === 1 || c.pk > 0,
        default: normalDefault(c.d, rowid && autoincrement),
        primaryKey: c.pk > 0,
      }]
    }))
    const indexes = await db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(t.name) as { name: string; u: number; origin: string; partial: number }[]
    for (const ix of indexes) {
      // Keys are compared through primaryKey instead. SQLite makes no index for a rowid key while
      // PostgreSQL makes one for every key, so counting them would report false differences.
      if (ix.origin === 'pk') continue
      let columns = (await db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string | null }[]).map((c) => c.name ?? '')
      // The index of a UNIQUE constraint has no statement, hence the empty text. For an index on
      // lower(a), b the names come back as an empty one and b, and the whole list is then taken
      // from the statement.
      const sql = (await db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(ix.name) as { sql: string | null } | undefined)?.sql ?? ''
      // an index on expressions names them only in its statement
      if (columns.includes('') && sql) columns = topLevelItems(/\bON\s+\S+?\s*\(([\s\S]*)\)\s*(WHERE\b[\s\S]*)?$/i.exec(sql)?.[1] ?? '').map(normalExpression)
      const where = ix.partial ? /\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? '' : ''
      shape.indexes.push(indexText(t.name, columns, ix.u === 1, normalWhere(where)))
    }
  }
  const triggers = await db.prepare("SELECT tbl_name AS t, sql FROM sqlite_master WHERE type = 'trigger'").all() as { t: string; sql: string }[]
  for (const tr of triggers) {
    // The first match is the trigger's head, as its body comes later. UPDATE OF a column counts as
    // plain UPDATE.
    const m = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(tr.sql)
    if (m) shape.triggers.push(`${tr.t}: ${m[1].toUpperCase()} ${m[2].toUpperCase()}`)
  }
  shape.indexes.sort()
  // Two triggers for the same table, timing and event count as one entry.
  shape.triggers = [...new Set(shape.triggers)].sort()
  return shape
}

async function postgresShape(db: Store): Promise<SchemaShape> {
  const cols = await db
    .prepare(
      `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS d
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all() as { t: string; c: string; type: string; nullable: string; d: string | null }[]
  const keys = await db
    .prepare(
      `SELECT k.table_name AS t, k.column_name AS c FROM information_schema.table_constraints tc
       JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name AND k.table_schema = tc.table_schema
       WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'`,
    )
    .all() as { t: string; c: string }[]
  // Table and column are joined into one text so that each column's key test is a single look-up.
  const isKey = new Set(keys.map((k) => `${k.t}.${k.c}`))
  const shape: SchemaShape = { tables: {}, indexes: [], triggers: [] }
  for (const c of cols) {
    const serial = !!c.d && /^nextval\(/.test(c.d)
    ;(shape.tables[c.t] ??= {})[c.c] = {
      type: TYPE_OF[c.type] ?? c.type,
      notNull: c.nullable === 'NO',
      default: normalDefault(c.d, serial),
      primaryKey: isKey.has(`${c.t}.${c.c}`),
    }
  }
  // Each indexed column or expression is written out by its position, and indnkeyatts leaves
  // INCLUDE columns out. The condition is stored as a parsed tree, which pg_get_expr turns back
  // into SQL for normalWhere.
  const indexes = await db
    .prepare(
      `SELECT t.relname AS t, i.indisunique AS u, i.indisprimary AS pk, pg_get_expr(i.indpred, i.indrelid) AS w,
         ARRAY(SELECT pg_get_indexdef(i.indexrelid, k.o::int, true) FROM generate_series(1, i.indnkeyatts) k(o) ORDER BY k.o)::text[] AS cols
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = current_schema()`,
    )
    .all() as { t: string; u: boolean; pk: boolean; w: string | null; cols: string[] | string }[]
  for (const ix of indexes) {
    if (ix.pk) continue
    // The columns may arrive as an array or as text like {a,b}, whose braces come off before it is
    // split.
    const columns = (Array.isArray(ix.cols) ? ix.cols : topLevelItems(String(ix.cols).replace(/^\{|\}$/g, ''))).map((c) => normalExpression(c.replace(/^"|"$/g, '')))
    shape.indexes.push(indexText(ix.t, columns, ix.u, normalWhere(ix.w)))
  }
  // This view has one row per event, so a trigger on INSERT OR UPDATE gives two entries, the same
  // as the two triggers SQLite needs for it.
  const triggers = await db
    .prepare(
      `SELECT event_object_table AS t, action_timing AS timing, event_manipulation AS event
       FROM information_schema.triggers WHERE trigger_schema = current_schema()`,
    )
    .all() as { t: string; timing: string; event: string }[]
  shape.triggers = [...new Set(triggers.map((tr) => `${tr.t}: ${tr.timing} ${tr.event}`))].sort()
  shape.indexes.sort()
  return shape
}
