// What the chart tab reads of the server's chart answer and of the labs.
import type { ChartReply as ChartResponse } from '@kestrum/shared/api-types'

export type { ChartResponse }
import type { PlanSummary } from '@kestrum/shared/api-types'

export type { PlanSummary }
export type { DoctorRow, ServiceCategoryRow, ServiceRow } from '../../lookups'

export type TreatmentStatus = 'planned' | 'in_progress' | 'done' | 'cancelled'

export interface LinkedCostView {
  kind: 'lab' | 'other'
  amount: number
  lab_id?: number | null
  label?: string | null
  /**
   * The added `string` lets any text through the type check, so readers compare with "clinic" and
   * treat everything else as the doctor.
   */
  charged_to: 'doctor' | 'clinic' | string
}

export interface TreatmentItemRow {
  id: number
  branch_id: number
  patient_id: number
  service_id: number | null
  /**
   * Null for a procedure that belongs to no tooth; such a row gets no mark on the chart.
   */
  tooth: number | null
  part: string | null
  description: string
  category: string | null
  /**
   * May hold text outside the four known statuses; `toothMarks` skips those.
   */
  status: TreatmentStatus | string
  unit_price: number
  discount: number
  final_price: number | null
  doctor_id: number | null
  doctor_name: string | null
  done_at: string | null
  exec_note: string | null
  invoice_total: number | null
  invoice_paid: number | null
  /**
   * Any non-empty value but "not_sent" locks the linked cost in the treatment form.
   */
  lab_status: string | null
  lab_name: string | null
  linked_cost: LinkedCostView | null
}

export interface LabRow {
  id: number
  name: string
  active: number
  deleted_bucket: number
  is_default: number
}
