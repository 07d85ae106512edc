// Stand-ins for the screens that are not in the app yet: each shows its own title and the way on, so a route
// never ends on an empty page. The overview stand-ins list the pages below them.
import type { ComponentType } from 'preact'
import { textOf } from '../core/i18n'
import { Button, Icon, TopBar } from '../kit'
import { useSession } from '../session/provider'
import { navigate } from './router'
import type { ScreenName, ScreenProps } from './routes'

/**
 * `title` is a text key that `textOf` turns into the shown wording, so a literal title does not
 * belong here; `icon` is a name handed to `Icon`.
 */
interface Look {
  title: string
  icon: string
  /** Where the page's back button leads; none on the five main places. */
  backTo?: string
}

/**
 * The `Record<ScreenName, Look>` type makes the compiler demand an entry for each screen name. The
 * keys matter at run time too: `PLACEHOLDERS` is built from them, so an entry added here gets its
 * component without further wiring. `backTo` values are route paths without "#", and the lab
 * ledger steps back to the labs list rather than straight to finance.
 */
const LOOKS: Record<ScreenName, Look> = {
  DashboardScreen: { title: 'nav_dashboard', icon: 'home' },
  AppointmentsScreen: { title: 'appointments', icon: 'calendar' },
  NewPatientScreen: { title: 'new_patient', icon: 'users', backTo: '/patients' },
  PatientFileScreen: { title: 'patient', icon: 'users', backTo: '/patients' },
  PatientsScreen: { title: 'patients', icon: 'users' },
  CollectScreen: { title: 'fin_collect', icon: 'wallet', backTo: '/finance' },
  DebtorsScreen: { title: 'debtors', icon: 'alert', backTo: '/finance' },
  ExpensesScreen: { title: 'expenses', icon: 'wallet', backTo: '/finance' },
  LabLedgerScreen: { title: 'labs_ledger_title', icon: 'lab', backTo: '/finance/labs' },
  LabsScreen: { title: 'labs', icon: 'lab', backTo: '/finance' },
  PayrollScreen: { title: 'doctor_accounts', icon: 'users', backTo: '/finance' },
  DoctorIncomeScreen: { title: 'dr_title', icon: 'calendar', backTo: '/finance' },
  ReportsScreen: { title: 'reports', icon: 'calendar', backTo: '/finance' },
  FinanceScreen: { title: 'finance', icon: 'wallet' },
  MoreScreen: { title: 'nav_settings_more', icon: 'gear' },
  ClinicSettingsScreen: { title: 'clinic_settings', icon: 'gear', backTo: '/more' },
  AppearanceScreen: { title: 'appearance', icon: 'gear', backTo: '/more' },
  AboutScreen: { title: 'about_app', icon: 'info', backTo: '/more' },
  ChangePasswordScreen: { title: 'change_password', icon: 'key', backTo: '/more' },
  NotificationSettingsScreen: { title: 'notifications', icon: 'bell', backTo: '/more' },
  PriceListScreen: { title: 'price_list', icon: 'tooth', backTo: '/more' },
  CatalogsScreen: { title: 'catalogs', icon: 'rx', backTo: '/more' },
  UsersScreen: { title: 'users', icon: 'users', backTo: '/more' },
  RolesScreen: { title: 'roles', icon: 'key', backTo: '/more' },
  DevicesScreen: { title: 'devices', icon: 'phone', backTo: '/more' },
  AuditScreen: { title: 'audit', icon: 'clock', backTo: '/more' },
  BranchesScreen: { title: 'branches', icon: 'gear', backTo: '/more' },
  BackupSettingsScreen: { title: 'backup', icon: 'cloud', backTo: '/more' },
  OnlineBookingScreen: { title: 'ob_title', icon: 'calendar', backTo: '/more' },
  PrintScreen: { title: 'print', icon: 'print', backTo: '/' },
}

interface LinkRow {
  /**
   * Written without "#", which `LinkList` puts in front. It is also the row's key, so a path may
   * occur only once in a list.
   */
  path: string
  label: string
  icon: string
}

// The pages the overview stand-ins lead to, so each of them can be reached on a phone.
const FINANCE_LINKS: LinkRow[] = [
  { path: '/finance/collect', label: 'fin_collect', icon: 'wallet' },
  { path: '/finance/debtors', label: 'debtors', icon: 'alert' },
  { path: '/finance/expenses', label: 'expenses', icon: 'wallet' },
  { path: '/finance/labs', label: 'labs', icon: 'lab' },
  { path: '/finance/payroll', label: 'doctor_accounts', icon: 'users' },
  { path: '/finance/doctors', label: 'dr_title', icon: 'calendar' },
  { path: '/finance/reports', label: 'reports', icon: 'calendar' },
]

/**
 * The part after "/settings/" has to be a key of `SETTINGS_SCREENS` in routes.ts:
 * "/settings/prices" resolves to `PriceListScreen`, while an unknown part falls back to
 * `MoreScreen`, and the link would seem to do nothing.
 */
const MORE_LINKS: LinkRow[] = [
  { path: '/settings/clinic', label: 'clinic_settings', icon: 'gear' },
  { path: '/settings/booking', label: 'ob_title', icon: 'calendar' },
  { path: '/settings/prices', label: 'price_list', icon: 'tooth' },
  { path: '/settings/catalogs', label: 'catalogs', icon: 'rx' },
  { path: '/settings/users', label: 'users', icon: 'users' },
  { path: '/settings/roles', label: 'roles', icon: 'key' },
  { path: '/settings/devices', label: 'devices', icon: 'phone' },
  { path: '/settings/audit', label: 'audit', icon: 'clock' },
  { path: '/settings/branches', label: 'branches', icon: 'gear' },
  { path: '/settings/backup', label: 'backup', icon: 'cloud' },
  { path: '/settings/notifications', label: 'notifications', icon: 'bell' },
  { path: '/settings/appearance', label: 'appearance', icon: 'gear' },
  { path: '/settings/password', label: 'change_password', icon: 'key' },
  { path: '/settings/about', label: 'about_app', icon: 'info' },
]

/**
 * Keyed by the third part of a patient route, with text keys as values. The two need not match:
 * "visits" is labelled by `tab_appts`.
 */
const PATIENT_TABS: Record<string, string> = {
  info: 'tab_info',
  chart: 'tab_chart',
  finance: 'tab_finance',
  rx: 'tab_rx',
  visits: 'tab_appts',
}

/**
 * The rows are plain fragment links with no click handler: following one changes the hash, and
 * `useRoute` picks that up from the hash-change event.
 */
function LinkList({ rows }: { rows: LinkRow[] }) {
  return (
    <ul class="ks-ph__list">
      {rows.map((row) => (
        <li key={row.path}>
          <a class="ks-ph__row" href={`#${row.path}`}>
            <Icon name={row.icon} size={20} />
            <span>{textOf(row.label)}</span>
            <Icon name="chev" size={18} class="ks-ph__chev" />
          </a>
        </li>
      ))}
    </ul>
  )
}

// Signing out lives on the More screen; its stand-in keeps it reachable.
function SignOut() {
  // The session can be null here; the button still shows, but its `?.` call then does nothing.
  const session = useSession()
  return (
    <div class="ks-ph__actions">
      <Button block icon="logout" class="ks-ph__logout" onClick={() => void session?.logout()}>
        {textOf('logout')}
      </Button>
    </div>
  )
}

/**
 * The second line under the title, or null for screens without one, which leaves the paragraph
 * out. Ids come from the route as written, not from the numeric `props.id`, so a part that is not
 * a number shows as typed instead of "NaN".
 */
function subtitleOf(screen: ScreenName, props: ScreenProps): string | null {
  if (screen === 'PatientFileScreen') {
    const tab = props.tab ?? 'info'
    // A tab missing from the table is shown by its raw name, so "/patients/12/foo" gives "#12 ·
    // foo".
    const tabText = PATIENT_TABS[tab] ? textOf(PATIENT_TABS[tab]) : tab
    return `#${props.route.parts[1] ?? ''} · ${tabText}`
  }
  // For "/finance/labs/7" the parts are finance, labs and 7, so index 2 gives "#7".
  if (screen === 'LabLedgerScreen') return `#${props.route.parts[2] ?? ''}`
  if (screen === 'PrintScreen') return `${props.kind ?? ''} #${props.printId ?? ''}`
  return null
}

/**
 * Runs once per screen while the module loads, so each component keeps one identity. Calling it
 * during a render would make a new component type each time, and Preact would remount the page.
 */
function placeholderFor(screen: ScreenName): ComponentType<ScreenProps> {
  const look = LOOKS[screen]
  function Placeholder(props: ScreenProps) {
    const subtitle = subtitleOf(screen, props)
    // Null for the other screens, which then draw no link list.
    const list = screen === 'FinanceScreen' ? FINANCE_LINKS : screen === 'MoreScreen' ? MORE_LINKS : null
    return (
      <main class="ks-ph" data-screen={screen}>
        <TopBar title={textOf(look.title)} backTo={look.backTo} />
        <section class="ks-ph__card">
          <span class="ks-ph__mark">
            <Icon name={look.icon} size={32} />
          </span>
          <h2 class="ks-ph__title">{textOf(look.title)}</h2>
          {subtitle && (
            <p class="ks-ph__sub" dir="auto">
              {subtitle}
            </p>
          )}
          {look.backTo && (
            <Button kind="ghost" sm icon="home" onClick={() => navigate('/')}>
              {textOf('nav_dashboard')}
            </Button>
          )}
        </section>
        {list && <LinkList rows={list} />}
        {screen === 'MoreScreen' && <SignOut />}
      </main>
    )
  }
  // The inner functions all share the name `Placeholder`; this tells them apart in debugging
  // tools, for example as "LabsScreenPlaceholder".
  Placeholder.displayName = `${screen}Placeholder`
  return Placeholder
}

/** A stand-in for every screen of the route table. */
export const PLACEHOLDERS = Object.fromEntries(
  (Object.keys(LOOKS) as ScreenName[]).map((name) => [name, placeholderFor(name)]),
) as Record<ScreenName, ComponentType<ScreenProps>>
