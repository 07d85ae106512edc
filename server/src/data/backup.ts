// What a backup carries and how the freeze that makes its snapshot consistent is timed.
import type { ExportPage } from '@kestrum/shared/api-types'
import { all } from '../core/db'
import { BACKUP_TABLES as TABLES } from './schema'

/** A table name of `BACKUP_TABLES`: only these names ever reach SQL text. */
export type BackupTable = string & { readonly backupTable: unique symbol }

/** The tables a backup carries, in export order (from the table catalogue). */
export const BACKUP_TABLES = TABLES as readonly BackupTable[]

/** The server's own meta keys: never exported, never taken over by a restore. */
export const META_EXCLUDED: ReadonlySet<string> = new Set([
  'write_frozen',
  'freeze_reason',
  'freeze_until',
  'freeze_notice_at',
  'freeze_expected_sec',
  'dev_clock_offset_ms',
  'schema_version',
  'restore_token',
  'restore_header',
  'write_seq',
  'file_no_hint',
  'wiped_at',
])

const MINUTE_MS = 60_000

/** A start freezes writes this long; an export page may push the freeze this far ahead of itself. */
export const FREEZE_MAX_MIN = 15
/** The freeze never reaches past this many minutes after the run's start. */
export const FREEZE_HARD_MIN = 45
/** Most rows of one export page, and the default. */
export const PAGE_MAX = 1000
/** A page pushes the freeze only when less than this remains of it. */
export const FREEZE_PUSH_BELOW_MIN = 10
/** A notice opens a start outside the quiet window from this age ... */
export const NOTICE_MIN_MS = 30_000
/** ... up to this age, both included. */
export const NOTICE_MAX_MS = 10 * MINUTE_MS
export const RECENT_RUNS = 20

const TABLE_SET: ReadonlySet<string> = new Set(BACKUP_TABLES)

export function isBackupTable(name: unknown): name is BackupTable {
  return typeof name === 'string' && TABLE_SET.has(name)
}

/** `Date.parse` that reads a missing or unreadable instant as the epoch. */
export function instantMs(text: string | null | undefined): number {
  const ms = text ? Date.parse(text) : NaN
  return Number.isFinite(ms) ? ms : 0
}

/**
 * The new end of the freeze when an export page should push it on, else null: only a freeze still
 * running with less than 10 minutes left, and never past 45 minutes from the run's start.
 */
export function pushedFreeze(freezeUntil: string | undefined, startedAt: string, now: Date): string | null {
  const until = instantMs(freezeUntil)
  const at = now.getTime()
  const want = Math.min(instantMs(startedAt) + FREEZE_HARD_MIN * MINUTE_MS, at + FREEZE_MAX_MIN * MINUTE_MS)
  if (until > at && until - at < FREEZE_PUSH_BELOW_MIN * MINUTE_MS && want > until) {
    return new Date(want).toISOString()
  }
  return null
}

/** A notice between 30 seconds and 10 minutes old opens a start outside the quiet window. */
export function noticeOpensStart(noticeAt: string | undefined, now: Date): boolean {
  const at = noticeAt ? Date.parse(noticeAt) : NaN
  if (!Number.isFinite(at)) return false
  const age = now.getTime() - at
  return age >= NOTICE_MIN_MS && age <= NOTICE_MAX_MS
}

// A name no table of the schema uses, so it cannot hide one of the table's own columns.
const CURSOR = '__rowid'

/** Rows of one table after a row id, in row-id order; `table` is always one of `BACKUP_TABLES`. */
export async function exportPage(
  db: D1Database,
  table: BackupTable,
  after: number,
  limit: number,
): Promise<ExportPage> {
  const rows = await all<Record<string, unknown>>(
    db,
    `SELECT rowid AS ${CURSOR}, * FROM "${table}" WHERE rowid > ?1 ORDER BY rowid LIMIT ?2`,
    after,
    limit,
  )
  let last: number | null = null
  for (const row of rows) {
    last = row[CURSOR] as number
    delete row[CURSOR]
  }
  return { rows, next_after: rows.length === limit ? last : null }
}

/** Row counts of every backup table, in export order, read in one batch. */
export async function tableCounts(db: D1Database): Promise<{ table: BackupTable; count: number }[]> {
  const res = await db.batch(BACKUP_TABLES.map((t) => db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`)))
  return BACKUP_TABLES.map((table, i) => ({ table, count: (res[i].results[0] as { n: number }).n }))
}
