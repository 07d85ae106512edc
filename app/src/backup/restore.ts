// The restore upload: an opened backup's meta and table rows go to the server's public restore routes in
// batches of 400, then the commit swaps them in. Every session ends there, this phone's included.
import type { IntegrityReport, RestoreBegun, RestoreCommitted } from '@kestrum/shared/api-types'
import { apiPost } from '../core/http'
import { platformName, deviceName } from '../core/platform'
import { localSettings } from '../core/storage/settings'
import { writeToken } from '../core/storage/token'
import type { BackupPayload, BackupRow } from './format'
import type { Progress } from './export'

export type { IntegrityReport }

export type RestorePhase = 'upload' | 'commit' | 'done'

export const RESTORE_BATCH_ROWS = 400
const CHUNK_TIMEOUT_MS = 60_000
const COMMIT_TIMEOUT_MS = 180_000

/**
 * Sends the payload and commits it; answers the server's integrity report. A failure anywhere is thrown as it
 * came and changes nothing on the phone; after a commit the phone holds no session token. The payload's rows
 * are let go table by table as they are sent.
 */
export async function uploadRestore(
  payload: BackupPayload,
  onProgress?: Progress<RestorePhase> | null,
  recoveryKey?: string | null,
): Promise<IntegrityReport> {
  const report = onProgress ?? (() => undefined)
  const body: Record<string, unknown> = { header: payload.header }
  if (recoveryKey) body.recovery_key = recoveryKey
  const token = localSettings.token
  // The session of an admin on the manager device opens a restore without the recovery key.
  const begun = await apiPost<RestoreBegun>('/api/public/restore/begin', body, {
    ...(token ? { token } : { noAuth: true }),
  })
  const restoreToken = begun.restore_token

  // Rows are read from the payload table by table and nowhere else held, so each table's rows can go once sent.
  const tables = ['meta', ...Object.keys(payload.tables)]
  const rowsOf = (table: string): BackupRow[] =>
    table === 'meta' ? (payload.meta as unknown as BackupRow[]) : payload.tables[table]
  const total = tables.reduce((sum, table) => sum + rowsOf(table).length, 0) || 1
  let sent = 0
  for (const table of tables) {
    const rows = rowsOf(table)
    if (table === 'meta') payload.meta = []
    else payload.tables[table] = []
    for (let at = 0; at < rows.length; at += RESTORE_BATCH_ROWS) {
      const batch = rows.slice(at, at + RESTORE_BATCH_ROWS)
      await apiPost(
        '/api/public/restore/chunk',
        { restore_token: restoreToken, table, rows: batch },
        { noAuth: true, timeoutMs: CHUNK_TIMEOUT_MS },
      )
      sent += batch.length
      report('upload', 0.05 + (0.85 * sent) / total)
    }
  }

  report('commit', 0.95)
  const device = {
    id: localSettings.deviceId,
    name: deviceName(),
    platform: platformName() === 'android' ? 'android' : 'web',
  }
  const committed = await apiPost<RestoreCommitted>(
    '/api/public/restore/commit',
    { restore_token: restoreToken, device },
    { noAuth: true, timeoutMs: COMMIT_TIMEOUT_MS },
  )
  await writeToken(null)
  report('done', 1)
  return committed.report
}
