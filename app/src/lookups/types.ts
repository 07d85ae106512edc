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

/** One file of GET /api/patients. */
export interface PatientListRow {
  id: number
  file_no: number
  title?: string | null
  full_name: string
  phone?: string | null
  address?: string | null
  birth_year?: number | null
  gender?: string | null
  birth_date?: string | null
  created_on?: string
  archived_at?: string | null
  /** Free-text and ticked medical alerts. */
  alerts?: number
  /** Other files with the same phone. */
  same_phone?: number
}

export interface PatientListPage {
  rows: PatientListRow[]
  /** Every match, not only this page's. */
  total: number
}
