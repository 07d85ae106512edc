// Reply shapes of the reports: a doctor's income and own finance card, the branch and daily reports.

/** A procedure the doctor finished in the period. */
export interface IncomeTreatment {
  id: number
  patient_id: number
  description: string
  tooth: number | null
  final_price: number
  patient_name: string
  file_no: number
}

/** Money collected on the doctor's invoices, with what the invoice still owed after it. */
export interface IncomePayment {
  id: number
  date: string
  amount: number
  patient_id: number
  patient_name: string
  file_no: number
  method: string
  services: string
  remaining_after: number
}

/** A cost charged to the doctor that posts in the period. */
export interface IncomeCost {
  src: 'expense' | 'lab'
  id: number
  date: string
  category: string
  label: string
  amount: number
  patient_name: string
  file_no: number | string
}

/** GET /api/reports/doctor-income?doctor_id=&from=&to=: a doctor's income over local days in the active branch. */
export interface DoctorIncome {
  doctor: { id: number; name: string }
  from: string
  to: string
  production_count: number
  production_total: number
  collected_total: number
  total_remaining_debts: number
  expenses_total: number
  net_after_expenses: number
  payments: IncomePayment[]
  expenses: IncomeCost[]
  treatments: IncomeTreatment[]
}

/** The figures of the signed-in doctor's finance card. */
export interface MyFinanceFigures {
  collected: number
  production: number
  expenses: number
  net: number
}

/** GET /api/reports/my-finance: the signed-in doctor's card for today and this month. */
export interface MyFinance {
  today: MyFinanceFigures
  month: MyFinanceFigures
}

/** One day of GET /api/reports/daily?from=&to=: the day's income and posted costs. */
export interface DailySeriesRow {
  day: string
  income: number
  expenses: number
}

/** One row of GET /api/reports/branches?from=&to=: every branch side by side over the days. */
export interface BranchReportRow {
  id: number
  name: string
  status: 'active' | 'closed'
  collections: number
  expenses: number
  billed: number
  /** what its open invoices still owe, whatever their day */
  outstanding: number
}

/** GET /api/reports/pulse: a number that grows with every audited write. */
export interface PulseReply {
  v: number
}

/** The rows behind each dashboard card's details, by the card's key. */
export interface DashboardDetailRows {
  doctor_income: {
    doctor_id: number
    doctor: string
    collections: number
    production: number
    expenses: number
    net: number
  }
  month_income: { day: string; total: number }
  month_expenses: {
    date: string
    category: string | null
    note: string | null
    amount: number
    beneficiary: string
  }
  new_patients: {
    patient_id: number
    full_name: string
    file_no: number
    phone: string | null
    created_on: string
  }
  no_shows: {
    patient_id: number
    full_name: string
    file_no: number
    phone: string | null
    count: number
    last_at: string
  }
  treatment_followups: {
    patient_id: number
    full_name: string
    file_no: number
    phone: string | null
    done_count: number
    pending: number
    pending_titles: string
    last_done: string
  }
  debtors: {
    patient_id: number
    full_name: string
    file_no: number
    phone: string | null
    debt: number
    /** '' when the patient never paid */
    last_payment: string
  }
}

export type DashboardDetailKey = keyof DashboardDetailRows

/** GET /api/reports/dashboard/detail/:key?month=: a card's rows over its month up to today, capped. */
export interface DashboardDetail<K extends DashboardDetailKey = DashboardDetailKey> {
  key: K
  from: string
  to: string
  rows: DashboardDetailRows[K][]
  cap: number
}
