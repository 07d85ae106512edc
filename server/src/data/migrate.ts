// Brings the database up to the current schema on an instance's first contact, and rewrites the
// rows of a backup made under an older schema into the shape its later migrations would have left.
import m0001 from '../../migrations/0001_init.sql'
import m0002 from '../../migrations/0002_online_booking.sql'
import m0003 from '../../migrations/0003_default_lab.sql'
import m0004 from '../../migrations/0004_starter_lab_default.sql'
import m0005 from '../../migrations/0005_linked_costs.sql'
import m0006 from '../../migrations/0006_patient_file_fields.sql'
import m0007 from '../../migrations/0007_lab_payment_method.sql'
import m0008 from '../../migrations/0008_prescription_fields.sql'
import m0009 from '../../migrations/0009_status_kept.sql'
import m0010 from '../../migrations/0010_lookup_indexes.sql'
import m0011 from '../../migrations/0011_payroll_closed.sql'
import m0012 from '../../migrations/0012_notify_patient_push.sql'
import m0013 from '../../migrations/0013_derived.sql'

export interface Migration {
  version: number
  sql: string
}

export const MIGRATIONS: readonly Migration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
].map((sql, i) => ({ version: i + 1, sql }))

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version

/**
 * One statement per ";" that ends a line, a trigger running on to its END; whole-line "--" comments are
 * dropped first.
 * splitStatements('-- note\nSELECT 1;\nSELECT\n  2;') gives ['SELECT 1;', 'SELECT\n  2;']
 */
export function splitStatements(sql: string): string[] {
  const text = sql
    .split(/\r?\n/)
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
  const parts = text
    .split(/(?<=;)[ \t\r\f\v]*(?=\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
  // A trigger's body holds statements of its own: it runs on to the END that closes it.
  const out: string[] = []
  let open: string | null = null
  for (const part of parts) {
    const stmt: string = open === null ? part : `${open}\n${part}`
    open = /^CREATE\s+TRIGGER\b/i.test(stmt) && !/\bEND;$/i.test(stmt) ? stmt : null
    if (open === null) out.push(stmt)
  }
  if (open !== null) out.push(open)
  return out
}

// Database handles this instance has fully migrated; a new handle (or a failed run) runs again.
const migrated = new WeakSet<D1Database>()

async function readVersion(db: D1Database): Promise<number> {
  try {
    const row = await db
      .prepare("SELECT value FROM meta WHERE key = 'schema_version'")
      .first<{ value: string }>()
    const n = Number(row?.value)
    return row && Number.isFinite(n) ? n : 0
  } catch {
    // a new database has no meta table yet
    return 0
  }
}

// Never lowers the version: a run that re-applies an idempotent migration another run already passed
// must not mark the later ones as missing.
const SET_VERSION_SQL =
  "INSERT INTO meta (key, value) VALUES ('schema_version', ?1) ON CONFLICT(key) DO UPDATE SET value = excluded.value " +
  'WHERE CAST(meta.value AS INTEGER) < CAST(excluded.value AS INTEGER)'
// Heads every migration after the first: its batch fails when another run has already committed it.
const NOT_YET_SQL =
  "INSERT INTO _guard (reason) SELECT 'state' WHERE EXISTS " +
  "(SELECT 1 FROM meta WHERE key = 'schema_version' AND CAST(value AS INTEGER) >= ?1)"
const INIT_COUNTERS_SQL =
  "INSERT INTO meta (key, value) VALUES ('write_seq', '0'), ('write_frozen', '0') ON CONFLICT(key) DO NOTHING"

// Runs in progress, so that requests arriving together on a new instance share one run.
const running = new WeakMap<D1Database, Promise<void>>()

export async function ensureMigrated(db: D1Database): Promise<void> {
  if (migrated.has(db)) return
  let run = running.get(db)
  if (!run) {
    run = migrate(db).finally(() => running.delete(db))
    running.set(db, run)
  }
  return run
}

async function migrate(db: D1Database): Promise<void> {
  const current = await readVersion(db)
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue
    const stmts = splitStatements(m.sql).map((s) => db.prepare(s))
    if (m.version > 1) stmts.unshift(db.prepare(NOT_YET_SQL).bind(m.version))
    stmts.push(db.prepare(SET_VERSION_SQL).bind(String(m.version)))
    if (m.version === 1) stmts.push(db.prepare(INIT_COUNTERS_SQL))
    try {
      await db.batch(stmts)
    } catch (err) {
      // another instance may have committed this migration first
      if ((await readVersion(db)) >= m.version) continue
      throw err
    }
  }
  migrated.add(db)
}

const HISTORY_KEY_RENAMES: readonly [string, string][] = [
  ['heart', 'ischemic_heart'],
  ['bleeding', 'bleeding_disorder'],
  ['hepatitis', 'liver_disease'],
]

// The keys are fixed words of this module, never input.
function renameHistoryKeySql(from: string, to: string): string {
  return (
    `UPDATE patients SET medical_history = ` +
    `json_remove(json_set(medical_history, '$.${to}', json(medical_history -> '$.${from}')), '$.${from}') ` +
    `WHERE CASE WHEN json_valid(medical_history) THEN json_type(medical_history, '$.${from}') END <> 'null'`
  )
}

// The data steps of migration 5, for rows restored from a backup that predates it.
const BEFORE_5_SQL: readonly string[] = [
  'UPDATE labs SET builtin = 1 WHERE is_default = 1 AND builtin <> 1',
  'UPDATE labs SET sort = id WHERE sort = 0',
  "UPDATE expenses SET charged_to = CASE WHEN doctor_id IS NULL THEN 'clinic' ELSE 'doctor' END WHERE charged_to IS NULL",
  "DELETE FROM expenses WHERE auto_source = 'service_default' AND reverses_id IS NULL AND reversed_by IS NULL " +
    'AND treatment_item_id IN (SELECT treatment_item_id FROM lab_jobs WHERE treatment_item_id IS NOT NULL)',
  ...HISTORY_KEY_RENAMES.map(([from, to]) => renameHistoryKeySql(from, to)),
]

// The data step of migration 6.
const BEFORE_6_SQL: readonly string[] = [
  'UPDATE patients SET birth_year = CAST(substr(birth_date, 1, 4) AS INTEGER) ' +
    "WHERE birth_year IS NULL AND birth_date IS NOT NULL AND birth_date <> ''",
]

/** Fix-ups the restore commit runs on rows of a backup made at `version`; restoreDataSql(4).length is 8. */
export function restoreDataSql(version: unknown): string[] {
  const n = Number(version)
  const v = Number.isFinite(n) && n !== 0 ? n : 1
  const out: string[] = []
  if (v < 5) out.push(...BEFORE_5_SQL)
  if (v < 6) out.push(...BEFORE_6_SQL)
  return out
}
