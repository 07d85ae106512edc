// The rows of the clinic-wide lists the lookups load, and the patient list's page.

export interface DoctorRow {
  /** The doctor's user id. */
  id: number
  display_name: string
  /** The doctor's home branch. */
  branch_id: number
}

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
  default_expense_category: string | null
  default_expense_charged_to: 'doctor' | 'clinic' | string
  active: number
  sort: number
}

export interface ServiceCategoryRow {
  code: string
  name_ar: string
  color: string | null
  sort: number
  active: number
}

export interface PaymentMethodRow {
  id: number
  name: string
  active: number
  sort: number
}

export type { PatientListPage, PatientListRow } from '@kestrum/shared/api-types'
