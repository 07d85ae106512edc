// The answers of the payroll routes.
import type { PayrollDetail } from '@kestrum/shared/api-types'

export type { PayrollDetail }

export type PayrollEntryKind = 'bonus' | 'deduction' | 'payment'

export interface PayrollEntry {
  id: number
  kind: PayrollEntryKind
  amount: number
  note: string | null
  created_at: string
  reverses_id: number | null
  reversed_by: number | null
}

/**
 * Both flags can come as a boolean or a number, so compare them through a helper, not with ===
 * true alone.
 */
export interface PayrollSettings {
  base_salary: number
  target: number
  /**
   * Hundredths of a percent: 250 stands for 2.5%, and the profile sheet divides by 100 to show it.
   */
  commission_bp: number
  deduct_expenses: boolean | number
  enabled: boolean | number
}

export interface PayrollRow {
  name: string
  doctor_id: number
  month: string
  settings: PayrollSettings | null
  production: number | null
  collections: number
  doctor_expenses: number
  commissionBase: number
  commission: number
  expenseDeduction: number
  grossDue: number
  netDue: number
  paid: number
  /**
   * Can be zero or negative; only a positive value prefills a payout.
   */
  remaining: number
  entries: PayrollEntry[]
  closed_at: string | null
}
