// The answers of the report routes this screen reads.

export interface ReportSummary {
  scope: string
  from: string
  to: string
  collections: {
    cash: number
    refunds: number
    net: number
    credit_used: number
    discounts: number
    by_method: { method: string; amount: number }[]
    by_doctor: { doctor: string; doctor_id: number | null; amount: number }[]
    doctors_total: number
    not_on_doctors: number
  }
  production: { billed: number; invoices?: number; treatments?: number }
  production_done: { n?: number; total: number }
  income_rows: {
    group_key: string
    date: string
    patient_name: string | null
    file_no: number | null
    amount: number
    method: string | null
    note: string | null
  }[]
  expense_rows: {
    src: string
    id: number
    date: string
    category: string | null
    note: string | null
    amount: number
  }[]
  rows_cap: number | null
  expenses: {
    total: number
    admin?: number
    doctors?: number
    by_category: { category: string; amount: number }[]
  }
  labs: { dues?: number; paid: number }
  payroll_paid: number
  patients_new: number
  appointments: Record<string, number>
  net: number
}

export type DailyRow = {
  day: string
  income: number
  expenses: number
}

export interface BranchReportRow {
  id: number
  name: string
  status?: string
  collections: number
  expenses: number
  billed?: number
  outstanding: number
}

export interface ReportRequest {
  from: string
  to: string
  all: boolean
}
