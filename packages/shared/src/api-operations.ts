// Reply shapes of prescriptions, the medicine catalogue, aftercare, expenses, labs and payroll.
import type { OkReply } from './api-common'
import type { PayFigures } from './money'

/** One stored medication line of a prescription, fields in their stored order. */
export interface PrescriptionItem {
  medication_id: number | null
  trade_name: string | null
  generic_name: string | null
  strength: string | null
  form: string
  instructions_ar: string | null
  instructions_en: string | null
  note_ar: string | null
  name: string
  dose: string
}

/** One row of GET /api/ops/prescriptions?patient_id=: a patient's live prescriptions, newest day first. */
export interface PrescriptionListRow {
  id: number
  patient_id: number
  branch_id: number
  doctor_id: number | null
  /** the stored lines; a stored text that is no list reads as none */
  items: PrescriptionItem[]
  aftercare: string | null
  lang: string
  created_by: number | null
  created_at: string
  /** its own day, else the day of `created_at` */
  rx_date: string
  treatment_item_id: number | null
  note: string | null
  updated_at: string | null
  deleted_at: string | null
  doctor_name: string | null
  treatment_description: string | null
  treatment_tooth: number | null
}

/** A medicine group of the catalogue. */
export interface MedicationCategory {
  id: number
  name_ar: string
  name_en: string | null
}

/** A medicine of the catalogue, as stored. */
export interface MedicationRow {
  id: number
  category_id: number | null
  name: string
  name_en: string | null
  form: string | null
  dose_ar: string | null
  dose_en: string | null
  note: string | null
  sort: number
  active: number
  trade_name: string | null
  generic_name: string | null
  strength: string | null
}

/** GET /api/ops/medications: the groups, and the medicines active first, each group in its order. */
export interface MedicationCatalog {
  categories: MedicationCategory[]
  medications: MedicationRow[]
}

/** One row of GET /api/ops/aftercare, active first. */
export interface AftercareTemplate {
  id: number
  title: string
  text_ar: string | null
  text_en: string | null
  active: number
}

/** An expense as stored: entered by hand, or the linked cost of a procedure. */
export interface ExpenseColumns {
  id: number
  branch_id: number
  category_id: number | null
  label: string
  amount: number
  doctor_id: number | null
  /** null on rows stored before the payer was kept */
  charged_to: 'clinic' | 'doctor' | null
  patient_id: number | null
  treatment_item_id: number | null
  spent_on: string
  auto_source: string | null
  reverses_id: number | null
  reversed_by: number | null
  note: string | null
  created_by: number | null
  created_at: string
}

/** One row of GET /api/ops/expense-categories, active first. */
export interface ExpenseCategoryRow {
  id: number
  name: string
  active: number
}

/**
 * One row of GET /api/ops/expenses?month=: the month's costs of the active branch by posting day (an expense
 * or a lab job), and every cost of a done procedure still waiting to post.
 */
export interface ExpenseListRow {
  src: 'expense' | 'lab'
  id: number
  amount: number
  category_name: string | null
  label: string | null
  patient_id: number | null
  treatment_item_id: number | null
  doctor_id: number | null
  spent_on: string
  /** a cost of a done procedure whose invoice is not paid enough yet to post it */
  pending: boolean
  reverses_id: number | null
  reversed_by: number | null
  auto_source: string | null
  note: string | null
  category_id: number | null
  doctor_name: string | null
  patient_name: string | null
  lab_name: string | null
}

/** A lab as stored. */
export interface LabColumns {
  id: number
  name: string
  phone: string | null
  notes: string | null
  active: number
  is_default: number
  builtin: number
  sort: number
  /** 1 for the account that holds the work and payments of deleted labs */
  deleted_bucket: number
}

/** One row of GET /api/ops/labs: a lab with its account in the active branch. */
export interface LabListRow extends LabColumns {
  dues: number
  paid: number
  open_jobs: number
  waiting: number
  sent_count: number
  received_count: number
  /** the cost of open work whose procedure is done */
  pending: number
  balance: number
}

/** POST /api/ops/labs: the lab made, updated, or brought back under its name. */
export interface LabSaved extends OkReply {
  id: number
  reactivated?: true
}

export type LabJobStatus = 'not_sent' | 'sent' | 'received'

/** A lab job as stored. */
export interface LabJobColumns {
  id: number
  branch_id: number
  lab_id: number
  patient_id: number | null
  treatment_item_id: number | null
  doctor_id: number | null
  description: string
  cost: number
  status: LabJobStatus
  sent_on: string | null
  received_on: string | null
  due_amount: number
  charged_to: 'clinic' | 'doctor'
  note: string | null
  created_by: number | null
  created_at: string
  updated_at: string
  /** the units of one order share it */
  group_key: string | null
  hidden: number
}

/** One row of GET /api/ops/lab-jobs, newest first. */
export interface LabJobListRow extends LabJobColumns {
  lab_name: string | null
  patient_name: string | null
  file_no: number | null
  item_status: string | null
  /** without a procedure, or its procedure is done */
  ready: boolean
}

/** POST /api/ops/lab-jobs/:id/status and /transfer: how many units of the order moved. */
export interface LabUnitsMoved extends OkReply {
  units: number
  /** set by a status change that did something: received work of a patient offers a visit */
  offer_appointment?: boolean
  patient_id?: number | null
}

/** A lab payment as stored. */
export interface LabPaymentColumns {
  id: number
  branch_id: number
  lab_id: number
  amount: number
  paid_on: string
  reverses_id: number | null
  reversed_by: number | null
  note: string | null
  created_by: number | null
  created_at: string
  method_id: number | null
}

export type Settlement = 'pending' | 'full' | 'partial' | 'open'

/** A job of a ledger with where it stands. */
export type LedgerRow<J> = J & {
  date: string
  posted: boolean
  amount: number
  settled: number
  settlement: Settlement
}

export interface LedgerTotals {
  posted_total: number
  pending_total: number
  paid_total: number
  balance: number
}

/** A lab's ledger over a period: its jobs and payments, the period's totals and the whole account's. */
export interface LabLedger<J, P> {
  jobs: LedgerRow<J>[]
  payments: P[]
  summary: {
    opening_balance: number
    posted_total: number
    pending_total: number
    paid_total: number
    balance: number
    period_net: number
  }
  overall: LedgerTotals
  filters: { from: string; to: string }
  dues: number
  paid: number
  balance: number
}

/** A job of the lab statement with its people and whether its procedure is done. */
export interface LabStatementJob extends LabJobColumns {
  patient_name: string | null
  file_no: number | null
  doctor_name: string | null
  /** null without a procedure, 1 when it is done, 0 otherwise */
  item_done: number | null
}

/** A payment of the lab statement with its method and who recorded it. */
export interface LabStatementPayment extends LabPaymentColumns {
  method_name: string | null
  actor_name: string | null
}

/** GET /api/ops/labs/:id/statement?from=&to=. */
export type LabStatementReply = LabLedger<LabStatementJob, LabStatementPayment>

/** A doctor's pay settings of a month, frozen when the month began. */
export interface PayrollSettings {
  doctor_id: number
  branch_id: number
  month: string
  base_salary: number
  target: number
  commission_bp: number
  deduct_expenses: number
  enabled: number
  frozen_at: string
}

/** A bonus, deduction or payment of a doctor's month. */
export interface PayrollEntry {
  id: number
  doctor_id: number
  branch_id: number
  month: string
  kind: 'bonus' | 'deduction' | 'payment'
  amount: number
  reverses_id: number | null
  reversed_by: number | null
  note: string | null
  created_by: number | null
  created_at: string
}

/** GET /api/ops/payroll/:doctorId?month=: a doctor's pay account of a month in the active branch. */
export type PayrollRow = {
  doctor_id: number
  month: string
  settings: PayrollSettings | null
  production: number
  collections: number
  doctor_expenses: number
} & PayFigures & {
    entries: PayrollEntry[]
    closed_at: string | null
  }

/** One row of GET /api/ops/payroll?month=: every doctor's account, by name. */
export type PayrollListRow = PayrollRow & { name: string }

/** A money row of a doctor's month. */
export interface PayrollDetailPayment {
  id: number
  collected_on: string
  kind: 'invoice' | 'credit_use'
  amount: number
  invoice_id: number | null
  patient_name: string | null
  file_no: number | null
  /** the invoice's first line, else its kind */
  description: string | null
}

/** A cost charged to the doctor that posts in the month. */
export interface PayrollDetailCost {
  src: 'expense' | 'lab'
  id: number
  spent_on: string
  label: string | null
  amount: number
  category: string | null
  lab_name: string | null
  patient_name: string | null
}

/** GET /api/ops/payroll/:doctorId/detail?month=. */
export interface PayrollDetail {
  doctor_id: number
  month: string
  collections: PayrollDetailPayment[]
  expenses: PayrollDetailCost[]
  labs: PayrollDetailCost[]
}

/** PUT /api/ops/payroll/profile/:doctorId: the first month the settings apply to. */
export interface PayrollProfileSaved extends OkReply {
  effective_from: string
}
