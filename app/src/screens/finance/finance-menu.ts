// The finance menu: each entry's route, label, icon and who sees it, in the order shown.

export interface FinanceMenuEntry {
  route: string
  label: string
  icon: string
  /** Shown to a holder of any of these. */
  anyOf: readonly string[]
}

export const FINANCE_MENU: readonly FinanceMenuEntry[] = [
  {
    route: '/finance/collect',
    label: 'fin_collect',
    icon: 'wallet',
    anyOf: ['payments.record', 'billing.view'],
  },
  {
    route: '/finance/debtors',
    label: 'debtors',
    icon: 'users',
    anyOf: ['billing.view', 'dashboard.card.debtors'],
  },
  { route: '/finance/expenses', label: 'expenses', icon: 'wallet', anyOf: ['expenses.view'] },
  { route: '/finance/labs', label: 'labs', icon: 'tooth', anyOf: ['labs.view'] },
  {
    route: '/finance/payroll',
    label: 'doctor_accounts',
    icon: 'users',
    anyOf: ['payroll.view', 'finance.self.view'],
  },
  {
    route: '/finance/doctors',
    label: 'dr_title',
    icon: 'users',
    anyOf: ['reports.view', 'finance.self.view'],
  },
  { route: '/finance/reports', label: 'reports', icon: 'calendar', anyOf: ['reports.view'] },
]

/** The entries the user may open, in menu order. */
export function financeMenuFor(can: (key: string) => boolean): FinanceMenuEntry[] {
  return FINANCE_MENU.filter((e) => e.anyOf.some((k) => can(k)))
}
