// What a restore chunk may stage: the live table's columns with their rules, and whether a row's value
// fits them, so that a chunk the database would refuse (now, or at the commit) is refused as input instead.
import type { BackupTable } from './backup'
import { all } from '../core/db'

// Column names come from the database's own description; this keeps anything odd out of SQL text anyway.
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/** A live column as the database describes it, with the value rule of its CHECK constraint if any. */
export interface ColumnInfo {
  name: string
  /** The declared type: "INTEGER" or "TEXT" in this schema. */
  type: string
  notNull: boolean
  /** `col IN ('a', 'b')`: the texts allowed. */
  oneOf?: readonly string[]
  /** `col BETWEEN lo AND hi`. */
  range?: readonly [number, number]
}

const CHECK_IN = /CHECK\s*\(\s*"?(\w+)"?\s+IN\s*\(([^)]*)\)\s*\)/gi
const CHECK_BETWEEN = /CHECK\s*\(\s*"?(\w+)"?\s+BETWEEN\s+(-?\d+)\s+AND\s+(-?\d+)\s*\)/gi

/** The live table's columns in order; `table` is always one of `BACKUP_TABLES`. */
export async function tableColumnInfo(db: D1Database, table: BackupTable): Promise<ColumnInfo[]> {
  const [cols, def] = await db.batch([
    db.prepare('SELECT name, type, "notnull" FROM pragma_table_info(?1) ORDER BY cid').bind(table),
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?1").bind(table),
  ])
  const sql = String((def.results[0] as { sql?: string } | undefined)?.sql ?? '')
  const oneOf = new Map<string, string[]>()
  for (const m of sql.matchAll(CHECK_IN)) {
    oneOf.set(
      m[1],
      [...m[2].matchAll(/'((?:[^']|'')*)'/g)].map((v) => v[1].replace(/''/g, "'")),
    )
  }
  const range = new Map<string, [number, number]>()
  for (const m of sql.matchAll(CHECK_BETWEEN)) range.set(m[1], [Number(m[2]), Number(m[3])])
  return (cols.results as { name: string; type: string; notnull: number }[])
    .filter((r) => IDENT.test(r.name))
    .map((r) => ({
      name: r.name,
      type: String(r.type).toUpperCase(),
      notNull: r.notnull === 1,
      ...(oneOf.has(r.name) && { oneOf: oneOf.get(r.name) }),
      ...(range.has(r.name) && { range: range.get(r.name) }),
    }))
}

/** The live table's column names in order; `table` is always one of `BACKUP_TABLES`. */
export async function tableColumns(db: D1Database, table: BackupTable): Promise<string[]> {
  const rows = await all<{ name: string }>(db, 'SELECT name FROM pragma_table_info(?1) ORDER BY cid', table)
  return rows.map((r) => r.name).filter((n) => IDENT.test(n))
}

/** The two columns of `rs_meta`, both required. */
export const META_COLUMNS: readonly ColumnInfo[] = [
  { name: 'key', type: 'TEXT', notNull: true },
  { name: 'value', type: 'TEXT', notNull: true },
]

/** Most bytes of one chunk's rows as JSON: the database holds no text or row larger than 2,000,000 bytes. */
export const CHUNK_MAX_BYTES = 1_900_000

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The text a TEXT column stores for a JSON value (json_extract gives nested values as JSON text). */
function storedText(v: unknown): string {
  if (typeof v === 'boolean') return v ? '1' : '0'
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * Whether a column can hold a row's value: null only where the column allows it; a number only when finite
 * (JSON reads 1e309 as Infinity, which would stage null); in an INTEGER column only a safe whole number, a
 * whole-number text or a boolean; and only a value its CHECK allows. A column the row lacks stages null,
 * except in `rs_meta`, whose own columns refuse it.
 */
export function holdable(col: ColumnInfo, v: unknown, meta: boolean): boolean {
  if (v === undefined) return !(meta && col.notNull)
  if (v === null) return !col.notNull
  if (typeof v === 'number' && !Number.isFinite(v)) return false
  if (col.type === 'INTEGER') {
    const ok =
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isSafeInteger(v)) ||
      (typeof v === 'string' && /^-?\d{1,15}$/.test(v))
    if (!ok) return false
  }
  if (col.oneOf && !col.oneOf.includes(storedText(v))) return false
  if (col.range) {
    const n = Number(v)
    if (!(n >= col.range[0] && n <= col.range[1])) return false
  }
  return true
}
