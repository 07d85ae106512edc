// The rows of the clinic-wide lists the lookups load, and the patient list's page.
export type { DoctorRow, ServiceCategoryRow, PaymentMethodRow } from '@kestrum/shared/api-types'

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

export type { PatientListPage, PatientListRow } from '@kestrum/shared/api-types'
