// The answers of the finance routes these screens read.

export interface ReportSummaryLite {
  collections: { net: number }
  expenses: { total: number }
  net: number
}

export interface MyFinanceFigures {
  collected: number
  production: number
  expenses: number
  net: number
}

export interface MyFinance {
  today: MyFinanceFigures
  month: MyFinanceFigures
}

export interface PendingCollectionRow {
  invoice_id: number
  issued_on: string
  remaining: number
  patient_id: number
  full_name: string
  file_no: number
  phone?: string | null
  description: string | null
  debt?: number
}

export interface DoctorIncome {
  doctor: { id: number; name: string }
  from: string
  to: string
  collected_total: number
  total_remaining_debts: number
  expenses_total: number
  net_after_expenses: number
  payments: {
    id: number
    date: string
    amount: number
    patient_id: number
    patient_name: string | null
    file_no: number | null
    method: string | null
    services: string | null
    remaining_after: number
  }[]
  expenses: {
    src: string
    id: number
    date: string
    category: string | null
    label: string | null
    amount: number
    patient_name: string | null
    file_no: number | null
  }[]
}

export interface DebtorRow {
  id: number
  full_name: string
  file_no: number
  phone: string | null
  due: number
  invoices: number
  since: string
}

export interface ExpenseRow {
  src: 'expense' | 'lab' | string
  id: number
  amount: number
  category_name: string | null
  label: string | null
  patient_id: number | null
  treatment_item_id: number | null
  doctor_id: number | null
  spent_on: string
  pending: boolean | number
  reverses_id: number | null
  reversed_by: number | null
  auto_source: string | null
  note: string | null
  category_id: number | null
  doctor_name: string | null
  patient_name: string | null
  lab_name: string | null
}

export interface ExpenseCategory {
  id: number
  name: string
  active: number | boolean
}
