// The route table: which screen a route shows, and with what. Any path the table does not know shows the
// dashboard, so an old or mistyped link never ends on an empty page.
import type { Route } from './router'

export type ScreenName =
  | 'DashboardScreen'
  | 'AppointmentsScreen'
  | 'NewPatientScreen'
  | 'PatientFileScreen'
  | 'PatientsScreen'
  | 'CollectScreen'
  | 'DebtorsScreen'
  | 'ExpensesScreen'
  | 'LabLedgerScreen'
  | 'LabsScreen'
  | 'PayrollScreen'
  | 'DoctorIncomeScreen'
  | 'ReportsScreen'
  | 'FinanceScreen'
  | 'MoreScreen'
  | 'ClinicSettingsScreen'
  | 'AppearanceScreen'
  | 'AboutScreen'
  | 'ChangePasswordScreen'
  | 'NotificationSettingsScreen'
  | 'PriceListScreen'
  | 'CatalogsScreen'
  | 'UsersScreen'
  | 'RolesScreen'
  | 'DevicesScreen'
  | 'AuditScreen'
  | 'BranchesScreen'
  | 'BackupSettingsScreen'
  | 'OnlineBookingScreen'
  | 'PrintScreen'

/** What a screen is given: the route always; the others where the table names them. */
export interface ScreenProps {
  route: Route
  /** The query of the appointments and print routes. */
  query?: URLSearchParams
  /** The record id of the patient file and the lab ledger (NaN for a part that is not a number). */
  id?: number
  /** The patient file's tab ("info" by default). */
  tab?: string
  /** The print route's document kind and its id as written. */
  kind?: string
  printId?: string
}

export interface Resolved {
  screen: ScreenName
  props: ScreenProps
}

const FINANCE_SCREENS: Record<string, ScreenName> = {
  collect: 'CollectScreen',
  debtors: 'DebtorsScreen',
  expenses: 'ExpensesScreen',
  labs: 'LabsScreen',
  payroll: 'PayrollScreen',
  doctors: 'DoctorIncomeScreen',
  reports: 'ReportsScreen',
}

const SETTINGS_SCREENS: Record<string, ScreenName> = {
  clinic: 'ClinicSettingsScreen',
  appearance: 'AppearanceScreen',
  about: 'AboutScreen',
  password: 'ChangePasswordScreen',
  notifications: 'NotificationSettingsScreen',
  prices: 'PriceListScreen',
  catalogs: 'CatalogsScreen',
  users: 'UsersScreen',
  roles: 'RolesScreen',
  devices: 'DevicesScreen',
  audit: 'AuditScreen',
  branches: 'BranchesScreen',
  backup: 'BackupSettingsScreen',
  booking: 'OnlineBookingScreen',
}

const own = (table: Record<string, ScreenName>, key: string | undefined): ScreenName | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/** The screen of a route, by its first part, then its second and third. */
export function resolveRoute(route: Route): Resolved {
  const [first, second, third] = route.parts
  const at = (screen: ScreenName, extra: Omit<ScreenProps, 'route'> = {}): Resolved => ({
    screen,
    props: { route, ...extra },
  })
  const n = route.parts.length
  switch (first) {
    case undefined:
      return at('DashboardScreen')
    case 'appointments':
      if (n === 1) return at('AppointmentsScreen', { query: route.query })
      break
    case 'patients':
      if (n === 1) return at('PatientsScreen')
      if (second === 'new') return n === 2 ? at('NewPatientScreen') : at('DashboardScreen')
      if (n <= 3) return at('PatientFileScreen', { id: Number(second), tab: third ?? 'info' })
      break
    case 'finance': {
      if (second === 'labs' && n === 3) return at('LabLedgerScreen', { id: Number(third) })
      return at((n === 2 && own(FINANCE_SCREENS, second)) || 'FinanceScreen')
    }
    case 'more':
      if (n === 1) return at('MoreScreen')
      break
    case 'settings':
      return at((n === 2 && own(SETTINGS_SCREENS, second)) || 'MoreScreen')
    case 'print':
      if (n === 3) return at('PrintScreen', { kind: second, printId: third, query: route.query })
      break
  }
  return at('DashboardScreen')
}
