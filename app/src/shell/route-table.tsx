// The screen of the current route. Screens not yet in the app show their stand-in; each built area is its own
// chunk, loaded on its first visit.
import type { ComponentType } from 'preact'
import { areaLoader, lazyScreen } from './lazy-screen'
import { sendEarlyDashboard } from '../screens/dashboard/early-answer'
import { PLACEHOLDERS } from './placeholders'
import type { Route } from './router'
import { resolveRoute, type ScreenName, type ScreenProps } from './routes'

/**
 * The screen component of each route-table entry; a built screen takes the place of its stand-in here, as
 * `lazyScreen(areaLoader(() => import('../screens/<area>')), '<ScreenName>')` (from ./lazy-screen), one
 * `areaLoader` per area shared by its screens.
 */
const admin = areaLoader(() => import('../screens/admin'))
const calendar = areaLoader(() => import('../screens/calendar'))
const dashboard = areaLoader(() => import('../screens/dashboard'))
const finance = areaLoader(() => import('../screens/finance'))
const patients = areaLoader(() => import('../screens/patients'))
const backup = areaLoader(() => import('../screens/backup'))
const settings = areaLoader(() => import('../screens/settings'))
const labs = areaLoader(() => import('../screens/labs'))
const payroll = areaLoader(() => import('../screens/payroll'))
const reports = areaLoader(() => import('../screens/reports'))
const booking = areaLoader(() => import('../screens/booking'))
const print = areaLoader(() => import('../screens/print'))

export const SCREENS: Record<ScreenName, ComponentType<ScreenProps>> = {
  ...PLACEHOLDERS,
  AppointmentsScreen: lazyScreen(calendar, 'AppointmentsScreen'),
  DashboardScreen: lazyScreen(dashboard, 'DashboardScreen'),
  UsersScreen: lazyScreen(admin, 'UsersScreen'),
  RolesScreen: lazyScreen(admin, 'RolesScreen'),
  DevicesScreen: lazyScreen(admin, 'DevicesScreen'),
  AuditScreen: lazyScreen(admin, 'AuditScreen'),
  BranchesScreen: lazyScreen(admin, 'BranchesScreen'),
  FinanceScreen: lazyScreen(finance, 'FinanceScreen'),
  CollectScreen: lazyScreen(finance, 'CollectScreen'),
  DoctorIncomeScreen: lazyScreen(finance, 'DoctorIncomeScreen'),
  DebtorsScreen: lazyScreen(finance, 'DebtorsScreen'),
  ExpensesScreen: lazyScreen(finance, 'ExpensesScreen'),
  PatientsScreen: lazyScreen(patients, 'PatientsScreen'),
  NewPatientScreen: lazyScreen(patients, 'NewPatientScreen'),
  PatientFileScreen: lazyScreen(patients, 'PatientFileScreen'),
  BackupSettingsScreen: lazyScreen(backup, 'BackupSettingsScreen'),
  NotificationSettingsScreen: lazyScreen(settings, 'NotificationSettingsScreen'),
  MoreScreen: lazyScreen(settings, 'MoreScreen'),
  AboutScreen: lazyScreen(settings, 'AboutScreen'),
  ClinicSettingsScreen: lazyScreen(settings, 'ClinicSettingsScreen'),
  AppearanceScreen: lazyScreen(settings, 'AppearanceScreen'),
  ChangePasswordScreen: lazyScreen(settings, 'ChangePasswordScreen'),
  PriceListScreen: lazyScreen(settings, 'PriceListScreen'),
  CatalogsScreen: lazyScreen(settings, 'CatalogsScreen'),
  LabsScreen: lazyScreen(labs, 'LabsScreen'),
  LabLedgerScreen: lazyScreen(labs, 'LabLedgerScreen'),
  PayrollScreen: lazyScreen(payroll, 'PayrollScreen'),
  ReportsScreen: lazyScreen(reports, 'ReportsScreen'),
  OnlineBookingScreen: lazyScreen(booking, 'OnlineBookingScreen'),
  PrintScreen: lazyScreen(print, 'PrintScreen'),
}

/** At start-up on the home route, the dashboard's chunk and its one request go out beside the session. */
export function startHomeScreen(route: Route): void {
  if (resolveRoute(route).screen !== 'DashboardScreen') return
  void dashboard().catch(() => undefined)
  sendEarlyDashboard()
}

export function RouteTable({ route }: { route: Route }) {
  const { screen, props } = resolveRoute(route)
  const Screen = SCREENS[screen]
  return <Screen {...props} />
}
