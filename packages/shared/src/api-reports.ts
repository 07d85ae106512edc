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
