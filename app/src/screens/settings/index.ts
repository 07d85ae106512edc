// Settings screens, one file each.
export { NotificationSettingsScreen } from './notification-settings-screen'
