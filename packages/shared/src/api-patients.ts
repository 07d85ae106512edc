// Reply shapes of the patient register and of one patient's file.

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

/** GET /api/patients: one page of files. */
export interface PatientListPage {
  rows: PatientListRow[]
  /** Every match, not only this page's. */
  total: number
}

/** GET /api/patients/summary: the register's figures. */
export interface PatientsSummary {
  /** files not archived */
  total: number
  /** files not archived whose phone another file, archived or not, also holds */
  family_files: number
  /** phones held by two or more files */
  family_groups: number
  duplicate_files: number
  next_file_no: number
}

/** GET /api/patients/next-file-no. */
export interface NextFileNo {
  next: number | null
}

/** A free-text medical alert of a file. */
export interface PatientAlert {
  id: number
  text: string
  severity: 'info' | 'warning' | 'danger' | string
  created_branch_id: number
  created_at: string
}

/** Another file of the same family. */
export interface FamilyMember {
  id: number
  file_no: number
  full_name: string
}

/** A file's next scheduled or confirmed appointment. */
export interface NextAppointment {
  id: number
  start_at: string
  status: string
  branch_id: number
}

/** The columns of a file as stored, in reply order, the medical ones left out. */
export interface PatientColumns {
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
  created_at: string
  updated_at: string
  archived_at: string | null
}

/** GET /api/patients/:id. */
export interface PatientRecord extends PatientColumns {
  medical_flags: string[]
  /** null for users who may not see the medical section. */
  medical_history: Record<string, unknown> | null
  allergies: string | null
  alerts: PatientAlert[]
  family: FamilyMember[]
  next_appointment: NextAppointment | null
}

/** POST /api/patients: the new file. */
export interface PatientCreated {
  id: number
  file_no: number
}

/** One row of POST /api/patients/check-duplicates: a file like the one being made. */
export interface DuplicateCandidate {
  id: number
  file_no: number
  full_name: string
  phone: string | null
  match: 'phone' | 'name'
}
