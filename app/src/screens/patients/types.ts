// The patient file as the server answers it, and the form a file is created and edited with.

export type { FamilyMember, NextAppointment, PatientAlert, PatientRecord } from '@kestrum/shared/api-types'

export interface DrugAllergyAnswer {
  enabled: boolean
  medications: string[]
  other: string
}

export interface PatientFormValue {
  title: string
  full_name: string
  phone: string
  /** Digits only. */
  birth_year: string
  address: string
  email: string
  /** Extra field id to its value: text, or a boolean for a check box. */
  custom_fields: Record<string, unknown>
  allergies: string
  /** Alert key to a boolean, plus `drug_allergy` and `other`. */
  medical_history: Record<string, unknown>
}

/** One entry of the 409 "duplicate_phone" refusal. */
export interface PhoneMatch {
  id: number
  file_no: number
  full_name: string
  archived?: number
}
