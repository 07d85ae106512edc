// The patient file as the server answers it, and the form a file is created and edited with.

export interface PatientAlert {
  id: number
  text: string
  severity: 'info' | 'warning' | 'danger' | string
  created_branch_id: number
  created_at: string
}

export interface FamilyMember {
  id: number
  file_no: number
  full_name: string
}

export interface NextAppointment {
  id: number
  start_at: string
  status: string
  branch_id: number
}

/** GET /api/patients/:id. */
export interface PatientRecord {
  id: number
  file_no: number
  title: string | null
  full_name: string
  phone: string | null
  phone2: string | null
  gender: 'm' | 'f' | string | null
  birth_date: string | null
  birth_year: number | null
  email: string | null
  address: string | null
  occupation: string | null
  notes: string | null
  /** JSON text of the extra fields' values. */
  custom_fields: string | null
  family_id: number | null
  created_branch_id: number
  created_on: string
  archived_at: string | null
  medical_flags: string[]
  /** null for users who may not see the medical section. */
  medical_history: Record<string, unknown> | null
  allergies: string | null
  alerts: PatientAlert[]
  family: FamilyMember[]
  next_appointment: NextAppointment | null
}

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
