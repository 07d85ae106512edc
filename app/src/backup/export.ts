// A backup run from this phone: the server freezes writes, every table is paged out into a streaming gzip of
// the payload, the freeze ends, the payload is encrypted into a file, the file goes to its target, and the run
// is confirmed. Any failure after the start tells the server, so writes never stay frozen.
import { apiGet, apiPost } from '../core/http'
import { BACKUP_APP, encryptBackup, type BackupRow, type PayloadHeader, backupFileName } from './format'
import { gzipWriter } from './gzip'
import { withRetry } from './retry'
import type { BackupTarget } from './target'

export type ExportPhase = 'freeze' | 'export' | 'encrypt' | 'upload' | 'done'
export type Progress<P extends string> = (phase: P, fraction: number) => void

export interface ExportOptions {
  mode: 'now' | 'scheduled'
  confirmOutsideQuiet: boolean
  recoveryCode: string
  target: BackupTarget
  onProgress?: Progress<ExportPhase>
}

export interface ExportResult {
  run_id: string
  freeze_ms: number
  size: number
  rows: number
  file_id?: string
}

/** The server's answer to a backup start. */
export interface BackupStart {
  run_id: string
  data_as_of: string
  schema_version: number
  clinic_id: string
  clinic_name: string
  tables: { table: string; count: number }[]
  meta: { key: string; value: string }[]
  wiped_at: string | null
}

interface ExportPage {
  rows: BackupRow[]
  next_after: number | null
}

/** What the server keeps of a failed run: the error's code, else its message. */
function failureCode(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null
  if (typeof e?.code === 'string' && e.code) return e.code
  if (typeof e?.message === 'string' && e.message) return e.message
  return 'upload_failed'
}

/** Tells the server's other phones that saving pauses shortly; the server starts such a run 30 s on. */
export function announceBackup(expectedSec = 60): Promise<{ ok: boolean; start_after: string }> {
  return apiPost('/api/backup/announce', { expected_sec: expectedSec })
}

export async function exportBackup(options: ExportOptions): Promise<ExportResult> {
  const report = options.onProgress ?? (() => undefined)
  report('freeze', 0.02)
  const start = await apiPost<BackupStart>('/api/backup/start', {
    mode: options.mode,
    confirm_outside_quiet: options.confirmOutsideQuiet,
  })
  const gzip = gzipWriter()
  let exported = false
  try {
    const header: PayloadHeader = {
      clinic_id: start.clinic_id,
      clinic_name: start.clinic_name,
      schema_version: start.schema_version,
      data_as_of: start.data_as_of,
      app: BACKUP_APP,
    }
    const total = start.tables.reduce((sum, t) => sum + t.count, 0) || 1
    let done = 0
    await gzip.write(
      `{"format":1,"header":${JSON.stringify(header)},"meta":${JSON.stringify(start.meta)},"tables":{`,
    )
    for (const [i, { table }] of start.tables.entries()) {
      await gzip.write(`${i > 0 ? ',' : ''}${JSON.stringify(table)}:[`)
      let after: number | null = 0
      let written = false
      while (after !== null) {
        const query = `run_id=${start.run_id}&table=${table}&after=${after}`
        const page: ExportPage = await withRetry(() => apiGet<ExportPage>(`/api/backup/export?${query}`), 4)
        if (page.rows.length > 0) {
          await gzip.write((written ? ',' : '') + page.rows.map((row) => JSON.stringify(row)).join(','))
          written = true
          done += page.rows.length
          report('export', 0.05 + (0.6 * done) / total)
        }
        after = page.next_after
      }
      await gzip.write(']')
    }
    await gzip.write('}}')
    const finished = await withRetry(
      () => apiPost<{ freeze_ms: number }>('/api/backup/export-done', { run_id: start.run_id }),
      2,
    )
    exported = true

    report('encrypt', 0.7)
    const text = await encryptBackup(await gzip.close(), options.recoveryCode, header)
    report('upload', 0.8)
    const stored = await options.target.upload(
      backupFileName(start.clinic_name, start.data_as_of),
      text,
      start.wiped_at ?? null,
    )
    await apiPost('/api/backup/confirm', { run_id: start.run_id, ok: true, size_bytes: stored.size })
    report('done', 1)
    const result: ExportResult = {
      run_id: start.run_id,
      freeze_ms: finished.freeze_ms,
      size: stored.size,
      rows: done,
    }
    if (stored.id !== undefined) result.file_id = stored.id
    return result
  } catch (error) {
    gzip.abort()
    const tell = exported
      ? apiPost('/api/backup/confirm', { run_id: start.run_id, ok: false, error: failureCode(error) })
      : apiPost('/api/backup/abort', {})
    await tell.catch(() => undefined)
    throw error
  }
}
