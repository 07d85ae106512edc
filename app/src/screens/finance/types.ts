// The answers of the finance routes these screens read.
export type {
  MyFinanceFigures,
  MyFinance,
  PendingCollectionRow,
  DoctorIncome,
  DebtorRow,
  ExpenseListRow as ExpenseRow,
} from '@kestrum/shared/api-types'

export interface ReportSummaryLite {
  collections: { net: number }
  expenses: { total: number }
  net: number
}

export interface ExpenseCategory {
  id: number
  name: string
  active: number | boolean
}
