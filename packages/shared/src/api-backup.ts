// Reply shapes of the encrypted backup (status, the run's steps and the table pages) and of the restore.
import type { OkReply } from './api-common'

/** A backup run as stored. */
export interface BackupRun {
  id: string
  started_at: string
  finished_at: string | null
  status: 'running' | 'exported' | 'succeeded' | 'failed' | 'aborted'
  write_seq: number | null
  data_as_of: string | null
  freeze_ms: number | null
  size_bytes: number | null
  error: string | null
  device_id: string | null
}

/** GET /api/backup/status: the recent runs (for an admin), the quiet window and the write freeze. */
export interface BackupStatus {
  runs: BackupRun[]
  quiet: { start: string; end: string }
  in_quiet_window: boolean
  frozen: boolean
  freeze_until: string | null
  notice: { at: string; expected_sec: number } | null
}

/** POST /api/backup/announce: when a start may follow the notice. */
export interface BackupAnnounced extends OkReply {
  start_after: string
}

/** POST /api/backup/start: the run, what it holds and until when writes are frozen. */
export interface BackupStart {
  run_id: string
  data_as_of: string
  schema_version: number
  clinic_id: string | null
  clinic_name: string | null
  tables: { table: string; count: number }[]
  meta: { key: string; value: string }[]
  freeze_until: string
  wiped_at: string | null
}

/** GET /api/backup/export: a page of one table's rows after a row id; null when none are left. */
export interface ExportPage {
  rows: Record<string, unknown>[]
  next_after: number | null
}

/** POST /api/backup/export-done: how long writes were frozen. */
export interface ExportDone extends OkReply {
  freeze_ms: number | null
}

/** POST /api/public/restore/begin. */
export interface RestoreBegun {
  restore_token: string
}

/** POST /api/public/restore/chunk: the rows staged. */
export interface RestoreChunkReply extends OkReply {
  inserted: number
}

/** The checks of a restored clinic's data. */
export interface IntegrityReport {
  invoice_balance_mismatches: number
  duplicate_file_numbers: number
  active_admins: number
  counts: { patients: number; invoices: number; payments: number }
}

/** POST /api/public/restore/commit. */
export interface RestoreCommitted extends OkReply {
  report: IntegrityReport
}
