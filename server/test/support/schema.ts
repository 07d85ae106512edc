// Small builders for the schema tests: databases brought to an older version by hand, a handle that
// counts what the runner sends, and a reader of a table's shape as the database reports it.
import { MIGRATIONS, splitStatements } from '../../src/data/migrate'

/** Applies one migration straight to the database in one batch, as an older server would have. */
export async function applyMigration(db: D1Database, version: number): Promise<void> {
  const m = MIGRATIONS.find((x) => x.version === version)!
  const stmts = splitStatements(m.sql).map((s) => db.prepare(s))
  stmts.push(
    db
      .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?1)")
      .bind(String(m.version)),
  )
  if (m.version === 1)
    stmts.push(db.prepare("INSERT INTO meta VALUES ('write_seq', '0'), ('write_frozen', '0')"))
  await db.batch(stmts)
}

/** Applies migrations 1..version, one batch each. */
export async function migrateTo(db: D1Database, version: number): Promise<void> {
  for (const m of MIGRATIONS.filter((x) => x.version <= version)) await applyMigration(db, m.version)
}

/** Tables, 'table.column' names and named indexes of the schema as it stands. */
export async function schemaObjects(
  db: D1Database,
): Promise<{ tables: string[]; columns: string[]; indexes: string[] }> {
  const tables = await schemaTables(db)
  const columns: string[] = []
  for (const t of tables) columns.push(...(await columnNames(db, t)).map((c) => `${t}.${c}`))
  const indexes = (
    await rows<{ name: string }>(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name)
  return { tables, columns, indexes }
}

export interface CountingDb {
  db: D1Database
  prepared: number
  batches: number
  failedBatches: number
  /** The number of statements of each batch sent, in order. */
  batchSizes: number[]
}

/**
 * A fresh handle on the same database (the runner marks handles, not storage) that counts the
 * statements prepared and batches sent; `beforeBatch` can hold a batch back.
 */
export function countingDb(real: D1Database, beforeBatch?: () => Promise<void>): CountingDb {
  const counts: CountingDb = {
    db: undefined as unknown as D1Database,
    prepared: 0,
    batches: 0,
    failedBatches: 0,
    batchSizes: [],
  }
  counts.db = {
    prepare(sql: string) {
      counts.prepared++
      return real.prepare(sql)
    },
    async batch(stmts: D1PreparedStatement[]) {
      if (beforeBatch) await beforeBatch()
      counts.batches++
      counts.batchSizes.push(stmts.length)
      try {
        return await real.batch(stmts)
      } catch (err) {
        counts.failedBatches++
        throw err
      }
    },
    exec: (sql: string) => real.exec(sql),
  } as unknown as D1Database
  return counts
}

export async function rows<T = Record<string, unknown>>(
  db: D1Database,
  sql: string,
  ...values: unknown[]
): Promise<T[]> {
  return (
    await db
      .prepare(sql)
      .bind(...values)
      .all<T>()
  ).results
}

export async function columnNames(db: D1Database, table: string): Promise<string[]> {
  return (await rows<{ name: string }>(db, `PRAGMA table_info('${table}')`)).map((r) => r.name)
}

export async function indexNames(db: D1Database, table: string): Promise<string[]> {
  return (await rows<{ name: string }>(db, `PRAGMA index_list('${table}')`)).map((r) => r.name).sort()
}

/** Tables of the schema, leaving out SQLite's and D1's own. */
export async function schemaTables(db: D1Database): Promise<string[]> {
  const list = await rows<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '_cf_%' ORDER BY name",
  )
  return list.map((r) => r.name)
}

// ---- a table's shape, from its documented rules and from the database ----

export interface Shape {
  columns: { name: string; type: string; notnull: number; dflt: string | null; pk: number }[]
  autoincrement: boolean
  foreignKeys: string[]
  unique: string[]
  indexes: string[]
  checks: string[]
}

type TableDoc = { columns: [string, string, string][]; keys: string[] }

/** What the documented rules of a table say it must look like. */
export function documentedShape(doc: TableDoc): Shape {
  const compositePk = doc.keys
    .map((k) => /^Primary key \(([^)]*)\)/.exec(k))
    .find((m) => m)?.[1]
    .split(',')
    .map((s) => s.trim())
  const shape: Shape = {
    columns: [],
    autoincrement: false,
    foreignKeys: [],
    unique: [],
    indexes: [],
    checks: [],
  }
  for (const [name, type, rule] of doc.columns) {
    const dflt = /default (?:"([^"]*)"|(-?\d+))/.exec(rule)
    shape.columns.push({
      name,
      type,
      notnull: /\bnot null\b/.test(rule) ? 1 : 0,
      dflt: dflt ? (dflt[1] !== undefined ? `'${dflt[1]}'` : dflt[2]) : null,
      pk: rule.startsWith('primary key') ? 1 : compositePk ? compositePk.indexOf(name) + 1 : 0,
    })
    if (/\bAUTOINCREMENT\b/.test(rule) && !/no AUTOINCREMENT/.test(rule)) shape.autoincrement = true
    const fk = /(?<!no )\bFK (\w+)/.exec(rule)
    if (fk) shape.foreignKeys.push(`${name} -> ${fk[1]}.id`)
    if (/\bunique\b/.test(rule)) {
      shape.unique.push(`${name} ${/without regard to the case/.test(rule) ? 'NOCASE' : 'BINARY'}`)
    }
    const list = /CHECK in \(([^)]*)\)/.exec(rule)
    if (list)
      shape.checks.push(`${name} in ${[...list[1].matchAll(/"([^"]*)"/g)].map((m) => m[1]).join(',')}`)
    const range = /CHECK between (\d+) and (\d+)/.exec(rule)
    if (range) shape.checks.push(`${name} between ${range[1]},${range[2]}`)
  }
  for (const key of doc.keys) {
    if (!key.startsWith('Index')) continue
    for (const m of key.matchAll(/`(\w+)` on \(([^)]*)\)/g)) {
      shape.indexes.push(
        `${m[1]} (${m[2]
          .split(',')
          .map((s) => s.trim())
          .join(', ')})`,
      )
    }
  }
  return sortLists(shape)
}

function sortLists(s: Shape): Shape {
  return {
    ...s,
    foreignKeys: s.foreignKeys.sort(),
    unique: s.unique.sort(),
    indexes: s.indexes.sort(),
    checks: s.checks.sort(),
  }
}

/** The table as the database describes it. */
export async function actualShape(db: D1Database, table: string): Promise<Shape> {
  const info = await rows<{
    name: string
    type: string
    notnull: number
    dflt_value: string | null
    pk: number
  }>(db, `PRAGMA table_info('${table}')`)
  const sql = (await db
    .prepare('SELECT sql FROM sqlite_master WHERE name = ?1')
    .bind(table)
    .first<{ sql: string }>())!.sql
  const fks = await rows<{ table: string; from: string; to: string; on_update: string; on_delete: string }>(
    db,
    `PRAGMA foreign_key_list('${table}')`,
  )
  const shape: Shape = {
    columns: info.map((c) => ({
      name: c.name,
      type: c.type,
      notnull: c.notnull,
      dflt: c.dflt_value,
      pk: c.pk,
    })),
    autoincrement: /\bAUTOINCREMENT\b/i.test(sql),
    // an ON DELETE or ON UPDATE action would show here, and none is allowed
    foreignKeys: fks.map(
      (f) =>
        `${f.from} -> ${f.table}.${f.to}` +
        (f.on_delete === 'NO ACTION' && f.on_update === 'NO ACTION' ? '' : ' (action)'),
    ),
    unique: [],
    indexes: [],
    checks: [],
  }
  for (const idx of await rows<{ name: string; unique: number; origin: string }>(
    db,
    `PRAGMA index_list('${table}')`,
  )) {
    if (idx.origin === 'pk') continue
    const cols = (
      await rows<{ name: string; coll: string; key: number }>(db, `PRAGMA index_xinfo('${idx.name}')`)
    ).filter((c) => c.key === 1)
    if (idx.origin === 'u') shape.unique.push(cols.map((c) => `${c.name} ${c.coll}`).join(', '))
    else
      shape.indexes.push(
        `${idx.name} (${cols.map((c) => c.name).join(', ')})` + (idx.unique ? ' unique' : ''),
      )
  }
  for (const m of sql.matchAll(/CHECK \((\w+) IN \(([^)]*)\)\)/g)) {
    shape.checks.push(`${m[1]} in ${[...m[2].matchAll(/'([^']*)'/g)].map((v) => v[1]).join(',')}`)
  }
  for (const m of sql.matchAll(/CHECK \((\w+) BETWEEN (\d+) AND (\d+)\)/g))
    shape.checks.push(`${m[1]} between ${m[2]},${m[3]}`)
  // a CHECK written in any other form would escape the comparison; count them all
  const named = [...sql.matchAll(/CONSTRAINT \w+ CHECK/g)].length
  const total = [...sql.matchAll(/\bCHECK\b/gi)].length
  if (total - named !== shape.checks.length) shape.checks.push(`unrecognised CHECK in ${table}`)
  return sortLists(shape)
}
