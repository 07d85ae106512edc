// The answers of the lab routes these screens read.
export type { LabUnitsMoved as LabStatusAnswer } from '@kestrum/shared/api-types'

/**
 * The steps of one job; hiding and readiness are separate fields of the row, not further statuses.
 */
export type LabJobStatus = 'not_sent' | 'sent' | 'received'

export interface LabRow {
  id: number
  name: string
  phone: string | null
  notes: string | null
  /**
   * This flag and the three below may come as a number or a boolean, so read them through yes()
   * and not by comparing with true.
   */
  active: number | boolean
  is_default: number | boolean
  builtin: number | boolean
  deleted_bucket: number | boolean
  sort: number
  dues: number
  paid: number
  balance: number
  open_jobs?: number
  waiting: number
  sent_count: number
  received_count: number
  /**
   * May be missing or null; the lab card then shows 0.
   */
  pending?: number | null
}

export interface LabJobRow {
  id: number
  lab_id: number
  lab_name?: string | null
  patient_id: number | null
  patient_name?: string | null
  file_no?: number | null
  treatment_item_id?: number | null
  description: string
  cost: number
  due_amount: number | null
  status: LabJobStatus
  ready?: boolean | number | null
  hidden?: boolean | number | null
  group_key: string | null
  received_on?: string | null
  sent_on?: string | null
  created_at?: string | null
}

/** A job of the lab statement, with where it stands. */
export interface StatementJob extends LabJobRow {
  /**
   * The day the statement files the job under. Without it, ledgerEntries falls back to received_on
   * and then to the first ten characters of created_at.
   */
  date?: string | null
  posted?: boolean | number
  amount?: number
  settled?: number
  settlement?: 'pending' | 'full' | 'partial' | 'open'
}

export interface LabPaymentRow {
  id: number
  amount: number
  /**
   * Compared as text when the statement is sorted, so it must keep a form whose text order is its
   * day order.
   */
  paid_on: string
  method_id: number | null
  method_name: string | null
  actor_name: string | null
  note: string | null
  reverses_id: number | null
  reversed_by: number | null
}

export interface LabStatement {
  jobs: StatementJob[]
  payments: LabPaymentRow[]
  summary: {
    opening_balance: number
    posted_total: number
    pending_total: number
    paid_total: number
    period_net?: number
    balance: number
  }
  balance: number
}
