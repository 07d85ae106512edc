// Backup settings and restore.
import './backup.css'

export { BackupSettingsScreen } from './backup-settings-screen'
