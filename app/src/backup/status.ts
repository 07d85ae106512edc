// The server's backup status and its runs, as the backup screen and the automatic backup read them.
export interface BackupRun {
  id: string
  started_at: string
  finished_at: string | null
  status: 'running' | 'exported' | 'succeeded' | 'failed' | 'aborted'
  freeze_ms: number | null
  size_bytes: number | null
  error: string | null
}

export interface BackupStatus {
  runs: BackupRun[]
  quiet: { start: string; end: string }
  in_quiet_window: boolean
  frozen: boolean
  freeze_until: string | null
  notice: { at: string; expected_sec: number } | null
}
