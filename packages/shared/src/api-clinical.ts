// Reply shapes of the chart, the treatment plan and the service catalogue.
import type { OkReply } from './api-common'

/** A diagnosis as stored. */
export interface DiagnosisColumns {
  id: number
  patient_id: number
  tooth: number | null
  part: 'whole' | 'crown' | 'root' | null
  code: string | null
  label: string
  note: string | null
  status: 'active' | 'resolved' | 'removed'
  created_branch_id: number
  created_by: number | null
  created_at: string
  updated_at: string
}

/** A diagnosis as GET /api/clinical/patients/:pid/chart lists it, with who made it. */
export interface DiagnosisRow extends DiagnosisColumns {
  created_by_name: string | null
}

export type TreatmentStatus = 'planned' | 'in_progress' | 'done' | 'cancelled'

/** A treatment item's row as stored. */
export interface TreatmentItemColumns {
  id: number
  patient_id: number
  branch_id: number
  doctor_id: number | null
  service_id: number | null
  tooth: number | null
  part: string | null
  description: string
  unit_price: number
  discount: number
  final_price: number | null
  status: TreatmentStatus
  sort: number
  exec_note: string | null
  done_at: string | null
  invoice_id: number | null
  created_by: number | null
  created_at: string
  updated_at: string
}

/** An item's one linked cost: its newest lab job, else its newest live expense. */
export type LinkedCostView =
  | { kind: 'lab'; amount: number; lab_id: number; charged_to: string }
  | { kind: 'other'; amount: number; label: string; charged_to: string }

/** A treatment item of the chart, with its doctor, service, invoice, lab and linked cost. */
export interface ChartTreatment extends TreatmentItemColumns {
  doctor_name: string | null
  category: string | null
  requires_tooth: number | null
  invoice_status: string | null
  invoice_paid: number | null
  invoice_total: number | null
  lab_status: string | null
  lab_name: string | null
  linked_cost: LinkedCostView | null
}

/** The money summary of a patient's plan in the active branch, in minor units. */
export interface PlanSummary {
  plan_total: number
  done_total: number
  paid: number
  remaining: number
  debt: number
  credit: number
}

/** GET /api/clinical/patients/:pid/chart: every branch's diagnoses and items, the active branch's money. */
export interface ChartReply {
  diagnoses: DiagnosisRow[]
  treatments: ChartTreatment[]
  active_branch: number
  summary: PlanSummary
}

/** A new row's id (a diagnosis, a service). */
export interface Created {
  id: number
}

/** POST /api/clinical/treatments: the first new item's id and every new item's, in order. */
export interface TreatmentsCreated {
  id: number
  ids: number[]
}

/** The invoice a finished treatment made, as its status change answers it. */
export interface StatusInvoice {
  id: number
  total: number
  paid: number
  status: string
}

/** POST /api/clinical/treatments/:id/status. */
export interface TreatmentStatusReply extends OkReply {
  /** null unless the item was marked done and has its invoice */
  invoice: StatusInvoice | null
}

/** POST /api/clinical/treatments/batch-status. */
export interface BatchStatusReply extends OkReply {
  changed: number
}

/** POST /api/clinical/treatments/batch-delete. */
export interface BatchDeleteReply extends OkReply {
  deleted: number
}

/** One row of GET /api/clinical/services, active first. */
export interface ServiceRow {
  id: number
  /** The name shown everywhere. */
  name_ar: string
  name_en: string | null
  code: string | null
  /** The `code` of a service category, or empty. */
  category: string | null
  /** Minor units. */
  price: number
  requires_tooth: number
  /** Minor units; 0 means no linked cost by default. */
  default_expense: number
  default_expense_label: string | null
  default_expense_category: string
  default_expense_charged_to: 'doctor' | 'clinic' | string
  active: number
  sort: number
}

/** One row of GET /api/clinical/service-categories, active first. */
export interface ServiceCategoryRow {
  code: string
  name_ar: string
  color: string | null
  sort: number
  active: number
}

/** POST /api/clinical/service-categories: the category's code, given or made. */
export interface CategorySaved {
  code: string
}
