// The two navigation tables (bottom bar and side menu), who sees which entry, and which entry is current.
import type { Route } from './router'

/** An icon name of the kit's line icons. */
export type NavIcon = 'home' | 'calendar' | 'users' | 'wallet' | 'more' | 'alert' | 'lab' | 'tooth' | 'gear'

export interface BottomNavItem {
  path: string
  label: string
  icon: NavIcon
  /** Shown only to a holder of this permission; null for everyone. */
  permission: string | null
}

export const BOTTOM_NAV_ITEMS: readonly BottomNavItem[] = [
  { path: '/', label: 'nav_dashboard', icon: 'home', permission: null },
  { path: '/appointments', label: 'nav_appointments', icon: 'calendar', permission: 'appointments.view' },
  { path: '/patients', label: 'nav_patients', icon: 'users', permission: 'patients.view' },
  { path: '/finance', label: 'nav_finance', icon: 'wallet', permission: null },
  { path: '/more', label: 'nav_more', icon: 'more', permission: null },
]

export interface MenuEntry {
  path: string
  label: string
  icon: NavIcon
  /** Shown to a holder of any of these permissions; empty for everyone. */
  anyOf: readonly string[]
}

export interface MenuGroup {
  title: string
  entries: readonly MenuEntry[]
}

export const SIDE_MENU_GROUPS: readonly MenuGroup[] = [
  {
    title: 'nav_group_clinic',
    entries: [
      { path: '/', label: 'nav_dashboard', icon: 'home', anyOf: [] },
      { path: '/appointments', label: 'nav_appointments', icon: 'calendar', anyOf: ['appointments.view'] },
      { path: '/patients', label: 'nav_patients', icon: 'users', anyOf: ['patients.view'] },
    ],
  },
  {
    title: 'nav_finance',
    entries: [
      { path: '/finance', label: 'nav_group_overview', icon: 'wallet', anyOf: [] },
      {
        path: '/finance/collect',
        label: 'fin_collect',
        icon: 'wallet',
        anyOf: ['payments.record', 'billing.view'],
      },
      {
        path: '/finance/debtors',
        label: 'debtors',
        icon: 'alert',
        anyOf: ['billing.view', 'dashboard.card.debtors'],
      },
      { path: '/finance/expenses', label: 'expenses', icon: 'wallet', anyOf: ['expenses.view'] },
      { path: '/finance/labs', label: 'labs', icon: 'lab', anyOf: ['labs.view'] },
      {
        path: '/finance/payroll',
        label: 'doctor_accounts',
        icon: 'users',
        anyOf: ['payroll.view', 'finance.self.view'],
      },
      {
        path: '/finance/doctors',
        label: 'dr_title',
        icon: 'calendar',
        anyOf: ['reports.view', 'finance.self.view'],
      },
      { path: '/finance/reports', label: 'reports', icon: 'calendar', anyOf: ['reports.view'] },
    ],
  },
  {
    title: 'nav_group_system',
    entries: [
      {
        path: '/settings/prices',
        label: 'price_list',
        icon: 'tooth',
        anyOf: ['price_list.manage', 'treatment.view'],
      },
      { path: '/more', label: 'nav_settings_more', icon: 'gear', anyOf: [] },
    ],
  },
]

type Can = (key: string) => boolean

/** The bottom bar's entries that this user sees, in order. */
export function bottomNavFor(can: Can): BottomNavItem[] {
  return BOTTOM_NAV_ITEMS.filter((item) => item.permission === null || can(item.permission))
}

/** The side menu's groups with only the entries this user sees; a group left empty is dropped. */
export function menuGroupsFor(can: Can): MenuGroup[] {
  return SIDE_MENU_GROUPS.map((g) => ({
    title: g.title,
    entries: g.entries.filter((e) => e.anyOf.length === 0 || e.anyOf.some((key) => can(key))),
  })).filter((g) => g.entries.length > 0)
}

/** Whether a bottom-bar entry is the current one: by the route's first part; "More" also for settings. */
export function bottomNavCurrent(itemPath: string, route: Route): boolean {
  const first = route.parts[0] ?? ''
  if (itemPath === '/') return first === ''
  if (itemPath === '/more' && (first === 'settings' || first === 'more')) return true
  return itemPath.slice(1) === first
}

/**
 * Whether a side-menu entry is the current one: "/" , "/finance" and "/more" only on their own path, others also
 * below it; "/more" also stands for every settings page but the price list, which has its own entry.
 */
export function menuCurrent(entryPath: string, route: Route): boolean {
  const path = route.path
  if (entryPath === '/') return path === '/'
  if (entryPath === '/more') {
    if (path === '/more') return true
    return path.startsWith('/settings') && !isPathOrBelow(path, '/settings/prices')
  }
  if (entryPath === '/finance') return path === '/finance'
  return isPathOrBelow(path, entryPath)
}

function isPathOrBelow(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`)
}
