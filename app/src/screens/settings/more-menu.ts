// The entries of the More menu and who sees each: the menu hides entries only; every screen behind them checks
// its own permissions, and the server checks them again.
import type { SessionInfo } from '../../session/types'

export interface MoreEntry {
  route: string
  /** Dictionary keys; several are joined by " · ". */
  label: string[]
  icon: string
  shown: (who: MoreViewer) => boolean
}

export interface MoreViewer {
  can: (key: string) => boolean
  /** An admin signed in on the clinic's manager device. */
  managerAdmin: boolean
  isDoctor: boolean
  isAdmin: boolean
}

export function moreViewer(info: SessionInfo | null, can: (key: string) => boolean): MoreViewer {
  const isAdmin = info?.user?.is_admin === true
  return {
    can,
    managerAdmin: isAdmin && info?.device?.is_manager === true,
    isDoctor: info?.user?.is_doctor === true,
    isAdmin,
  }
}

const always = () => true

export const MORE_ENTRIES: readonly MoreEntry[] = [
  {
    route: '/settings/clinic',
    label: ['clinic_settings'],
    icon: 'gear',
    shown: (w) => w.can('settings.manage'),
  },
  {
    route: '/settings/booking',
    label: ['ob_title'],
    icon: 'calendar',
    shown: (w) => w.can('settings.manage') || w.can('appointments.view'),
  },
  {
    route: '/settings/prices',
    label: ['price_list'],
    icon: 'tooth',
    shown: (w) => w.can('price_list.manage') || w.can('treatment.view'),
  },
  {
    route: '/settings/catalogs',
    label: ['medications', 'payment_methods'],
    icon: 'rx',
    shown: (w) => w.can('settings.billing.manage') || w.can('medication_catalog.manage'),
  },
  { route: '/settings/users', label: ['users'], icon: 'users', shown: (w) => w.can('users.view') },
  { route: '/settings/roles', label: ['roles'], icon: 'lock', shown: (w) => w.can('roles.view') },
  {
    route: '/settings/devices',
    label: ['devices'],
    icon: 'phone',
    shown: (w) => w.can('settings.mobile.view') || w.managerAdmin,
  },
  {
    route: '/settings/branches',
    label: ['branches'],
    icon: 'gear',
    shown: (w) => w.can('enterprise.branches.manage'),
  },
  { route: '/settings/backup', label: ['backup'], icon: 'cloud', shown: (w) => w.managerAdmin },
  { route: '/settings/audit', label: ['audit'], icon: 'clock', shown: (w) => w.can('audit.view') },
  {
    route: '/settings/notifications',
    label: ['notifications'],
    icon: 'bell',
    shown: (w) => w.isDoctor || w.isAdmin,
  },
  { route: '/settings/password', label: ['change_password'], icon: 'lock', shown: always },
  { route: '/settings/appearance', label: ['appearance', 'language'], icon: 'gear', shown: always },
  { route: '/settings/about', label: ['about_app'], icon: 'info', shown: always },
]

/** The entries this viewer sees, in menu order. */
export const moreEntriesFor = (who: MoreViewer): MoreEntry[] => MORE_ENTRIES.filter((e) => e.shown(who))

/**
 * The active branch's name: the device's stored branch when one is stored, else the user's home branch.
 */
export function activeBranchName(info: SessionInfo | null, stored: number): string {
  const id = stored > 0 ? stored : Number(info?.user?.branch_id ?? 0)
  return info?.branches?.find((b) => b.id === id)?.name ?? ''
}
