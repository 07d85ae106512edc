// The backup engine: the file format, the export run, the restore upload, Google Drive and the automatic backup.
export {
  BACKUP_KDF_ITERATIONS,
  BACKUP_MAGIC,
  BackupFileError,
  backupFileName,
  decryptBackup,
  deriveBackupKey,
  encryptBackup,
  gunzipText,
  openBackup,
  parseBackupHeader,
  readBackupHeader,
} from './format'
export type { BackupHeader, BackupPayload, BackupRow, PayloadHeader } from './format'
export { announceBackup, exportBackup } from './export'
export type { BackupStart, ExportOptions, ExportPhase, ExportResult, Progress } from './export'
export { downloadTarget } from './download'
export { gzipWriter } from './gzip'
export { withRetry } from './retry'
export { RESTORE_BATCH_ROWS, uploadRestore } from './restore'
export type { IntegrityReport, RestorePhase } from './restore'
export type { BackupTarget, StoredFile } from './target'
export {
  checkRecoveryCode,
  keepRecoveryCode,
  RECOVERY_CODE_MIN,
  recoveryCodeComplete,
  recoveryKeyOf,
  storedRecoveryCode,
} from './recovery'
export {
  addDriveAccount,
  DRIVE_ACCOUNTS_MAX,
  driveAccessToken,
  driveAccounts,
  driveNeedsAccount,
  isFakeDrive,
  removeDriveAccount,
  saveDriveAccounts,
} from './drive-accounts'
export {
  DRIVE_FOLDER_NAME,
  DriveError,
  downloadDriveFile,
  driveEndpoint,
  driveTarget,
  listAccountBackups,
  listAllBackups,
  listDriveBackups,
  uploadBackupFile,
} from './drive'
export type { DriveFile } from './drive'
export { BACKUP_DUE_MS, runScheduledBackup, scheduleNativeBackup, startAutoBackup } from './auto'
export type { AutoOutcome } from './auto'
export type { BackupRun, BackupStatus } from './status'
