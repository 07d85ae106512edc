// Reply shapes of the reports: the dashboard and its details, the period summary, a doctor's income and own
// finance card, the branch and daily reports.

/** One day of a dashboard trend: income, posted costs and (with the appointments card) visits. */
export interface DashboardDay {
  day: string
  income: number
  expenses: number
  visits: number | null
}

/** A name and a sum, largest first. */
export interface LabelSum {
  label: string
  v: number
}

/** A patient named in a dashboard list. */
export interface DashboardPatient {
  patient_id: number
  full_name: string
  file_no: number
  phone: string | null
}

/** An appointment of today's list. */
export interface DashboardAppointment {
  id: number
  patient_id: number
  start_at: string
  status: string
  full_name: string
  file_no: number
  doctor_name: string | null
}

/** GET /api/reports/dashboard: every card, null when the caller does not hold its permission. */
export interface DashboardReply {
  date: string
  appointments: Record<string, number> | null
  waiting: {
    id: number
    arrived_at: string | null
    start_at: string
    full_name: string
    file_no: number
    doctor_name: string | null
    waiting_min: number | null
  }[]
  today_collections: number | null
  month_collections: number | null
  month_expenses: number | null
  debtors: { n: number; v: number } | null
  new_patients: number | null
  open_plans: number | null
  no_shows: number | null
  last_backup: Record<string, unknown> | null
  trend: DashboardDay[] | null
  by_method: LabelSum[] | null
  by_doctor: LabelSum[] | null
  labs: { ready: number; sent: number; received: number; due: number } | null
  today_list: DashboardAppointment[] | null
  followups: { n: number; pending: number } | null
  top_debtors: (DashboardPatient & { debt: number; last_payment: string })[] | null
  creditors: (DashboardPatient & { credit: number })[] | null
  recent_patients:
    | {
        id: number
        full_name: string
        file_no: number
        phone: string | null
        created_on: string | null
        updated_at: string
        debt: number | null
        credit: number | null
      }[]
    | null
  new_patients_7d: number | null
  new_daily: { day: string; n: number }[] | null
  month_no_shows: number | null
  month_trend: DashboardDay[] | null
  expense_slices: LabelSum[] | null
}

/** GET /api/reports/summary: a period's figures over local days `from` to `to`. */
export interface SummaryReply {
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
  production: { billed: number; invoices: number; treatments: number }
  production_done: { n: number; total: number }
  income_rows: {
    group_key: string
    date: string
    patient_name: string
    file_no: number
    amount: number
    method: string | null
    note: string | null
  }[]
  expense_rows: {
    src: 'expense' | 'lab'
    id: number
    date: string
    category: string
    note: string | null
    amount: number
  }[]
  rows_cap: number
  expenses: {
    total: number
    admin: number
    doctors: number
    by_category: { category: string; amount: number }[]
  }
  labs: { dues: number; paid: number }
  payroll_paid: number
  patients_new: number
  appointments: Record<string, number>
  net: number
}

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
