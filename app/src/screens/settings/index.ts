// Settings screens, one file each.
import './more.css'

export { AboutScreen } from './about-screen'
export { ClinicSettingsScreen } from './clinic-settings-screen'
export { MoreScreen } from './more-screen'
export { NotificationSettingsScreen } from './notification-settings-screen'
import './settings.css'

export { AppearanceScreen } from './appearance-screen'
export { CatalogsScreen } from './catalogs-screen'
export { ChangePasswordScreen } from './change-password-screen'
export { DataWipeSection } from './data-wipe-section'
export { MedicalAlertsSection } from './medical-alerts-section'
export { PatientFieldsSection } from './patient-fields-section'
export { PriceListScreen } from './price-list-screen'
