// Settings screens, one file each.
import './more.css'

export { AboutScreen } from './about-screen'
export { ClinicSettingsScreen } from './clinic-settings-screen'
export { MoreScreen } from './more-screen'
export { NotificationSettingsScreen } from './notification-settings-screen'
