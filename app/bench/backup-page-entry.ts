// What the backup benchmark loads into a page of the served clinic server: the app's own backup engine.
export { exportBackup, openBackup, uploadRestore } from '../src/backup'
export { localSettings } from '../src/core/storage/settings'
export { writeToken } from '../src/core/storage/token'
