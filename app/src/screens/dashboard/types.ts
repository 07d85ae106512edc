// What the dashboard reads of the server's dashboard answer and its detail lists.
import type { DashboardAppointment as TodayAppointment } from '@kestrum/shared/api-types'

export type { TodayAppointment }
import type { LabelSum as LabelValue } from '@kestrum/shared/api-types'

export type { LabelValue }

export interface TrendRow {
  day: string
  income: number
  expenses: number
  visits: number | null
  /**
   * Further keys of a row are allowed but come as unknown, so a reader must narrow them before
   * use; the four named fields keep their own types.
   */
  [key: string]: unknown
}

export interface PatientMoney {
  patient_id: number
  full_name: string
  file_no: number | null
  phone?: string | null
}

/**
 * Apart from `date` and `waiting`, each block or figure may be null, so a reader has to tell null
 * from 0 and from an empty list before it calculates or maps.
 */
export interface DashboardResponse {
  date: string
  appointments: Record<string, number> | null
  waiting: { id: number; waiting_min: number | null }[]
  today_collections: number | null
  month_collections: number | null
  month_expenses: number | null
  trend: TrendRow[] | null
  month_trend: TrendRow[] | null
  debtors: { n: number; v: number } | null
  top_debtors: (PatientMoney & { debt: number; last_payment: string | null })[] | null
  creditors: (PatientMoney & { credit: number })[] | null
  by_doctor: LabelValue[] | null
  labs: { ready: number; sent: number; received: number; due: number } | null
  new_patients: number | null
  new_patients_7d: number | null
  new_daily: { day: string; n: number }[] | null
  followups: { n: number; pending: number } | null
  month_no_shows: number | null
  expense_slices: LabelValue[] | null
  today_list: TodayAppointment[] | null
  last_backup: { finished_at: string } | null
}

export type DashboardDetailKey =
  | 'doctor_income'
  | 'month_income'
  | 'month_expenses'
  | 'new_patients'
  | 'no_shows'
  | 'treatment_followups'
  | 'debtors'

export interface DashboardDetail {
  key: DashboardDetailKey
  from: string
  to: string
  /**
   * The rows differ in shape with `key`, and `any` turns off the compiler's checks here: a
   * misspelt column reads as undefined at run time instead of failing the build.
   */
  rows: Record<string, any>[]
  cap: number
}
