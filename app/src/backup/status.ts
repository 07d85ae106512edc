// The server's backup status and its runs, as the backup screen and the automatic backup read them.
export type { BackupStatus, BackupRun } from '@kestrum/shared/api-types'
