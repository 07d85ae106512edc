// Shapes and constants of the clinic API shared by the server and the app.
import type { OkReply } from './api-common'

/** Version of the server's API, reported as `api_version` by the public info and session replies. */
export const API_VERSION = 1

/** GET /api/public/info. */
export interface ClinicInfo {
  product: string
  api_version: number
  app_version?: string | null
  environment?: string | null
  initialized: boolean
  clinic_id: string | null
  clinic_name: string | null
  cf_account_id?: string | null
  server_time?: string
}

export interface SessionUser {
  id: number
  username: string
  display_name: string
  is_admin: boolean
  is_doctor: boolean
  /** The user's home branch. */
  branch_id: number
  role_code: string | null
}

export interface SessionBranch {
  id: number
  name: string
  is_main: boolean
  status: 'active' | 'closed' | string
}

/** GET /api/session, for the active branch. */
export interface SessionInfo {
  user: SessionUser
  /** An admin's list is "admin.full_access" alone. */
  permissions: string[]
  device: { id: string; is_manager: boolean }
  branches: SessionBranch[]
  clinic: { id: string; name: string; currency: string; timezone: string }
  write_frozen: { frozen: boolean; reason?: string | null; until?: string | null }
  freeze_notice: { at: string; expected_sec: number } | null
  api_version: number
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

/** A write over several rows at once: how many it changed. */
export interface BatchChanged extends OkReply {
  changed: number
}

/** One row of GET /api/appointments (a branch's calendar) and GET /api/appointments/patient/:pid. */
export interface AppointmentListRow {
  id: number
  branch_id: number
  patient_id: number
  doctor_id: number | null
  start_at: string
  end_at: string
  /** The effective status: a booking left unmarked past its grace reads as a no-show. */
  status: string
  /** 1 when the status was set by hand and the no-show rule leaves it alone. */
  status_kept: number
  arrived_at: string | null
  done_at: string | null
  reason: string | null
  notes: string | null
  patient_name: string
  file_no: number
  phone: string | null
  doctor_name: string | null
  /** Free-text and ticked medical alerts. */
  alerts: number
  /** The patient's next live appointment after this one, from the window's end on. */
  next_at: string | null
  online_booking_id: number | null
  online_review: number | null
  /** Minutes since an arrived patient came, else null. */
  waiting_min: number | null
}

/**
 * GET /api/settings: every setting as its stored text, the active branch's own values over the clinic-wide
 * ones, with the clinic's name, currency and time zone.
 */
export type SettingsReply = Record<string, string>

/** One day of a dashboard trend: income, posted costs and (with the appointments card) visits. */
export interface DashboardDay {
  day: string
  income: number
  expenses: number
  visits: number | null
}

/** A name and a sum, largest first. */
export interface LabelSum {
  label: string
  v: number
}

/** A patient named in a dashboard list. */
export interface DashboardPatient {
  patient_id: number
  full_name: string
  file_no: number
  phone: string | null
}

/** An appointment of today's list. */
export interface DashboardAppointment {
  id: number
  patient_id: number
  start_at: string
  status: string
  full_name: string
  file_no: number
  doctor_name: string | null
}

/** GET /api/reports/dashboard: every card, null when the caller does not hold its permission. */
export interface DashboardReply {
  date: string
  appointments: Record<string, number> | null
  waiting: {
    id: number
    arrived_at: string | null
    start_at: string
    full_name: string
    file_no: number
    doctor_name: string | null
    waiting_min: number | null
  }[]
  today_collections: number | null
  month_collections: number | null
  month_expenses: number | null
  debtors: { n: number; v: number } | null
  new_patients: number | null
  open_plans: number | null
  no_shows: number | null
  last_backup: Record<string, unknown> | null
  trend: DashboardDay[] | null
  by_method: LabelSum[] | null
  by_doctor: LabelSum[] | null
  labs: { ready: number; sent: number; received: number; due: number } | null
  today_list: DashboardAppointment[] | null
  followups: { n: number; pending: number } | null
  top_debtors: (DashboardPatient & { debt: number; last_payment: string })[] | null
  creditors: (DashboardPatient & { credit: number })[] | null
  recent_patients:
    | {
        id: number
        full_name: string
        file_no: number
        phone: string | null
        created_on: string | null
        updated_at: string
        debt: number | null
        credit: number | null
      }[]
    | null
  new_patients_7d: number | null
  new_daily: { day: string; n: number }[] | null
  month_no_shows: number | null
  month_trend: DashboardDay[] | null
  expense_slices: LabelSum[] | null
}

/** GET /api/reports/summary: a period's figures over local days `from` to `to`. */
export interface SummaryReply {
  scope: string
  from: string
  to: string
  collections: {
    cash: number
    refunds: number
    net: number
    credit_used: number
    discounts: number
    by_method: { method: string; amount: number }[]
    by_doctor: { doctor: string; doctor_id: number | null; amount: number }[]
    doctors_total: number
    not_on_doctors: number
  }
  production: { billed: number; invoices: number; treatments: number }
  production_done: { n: number; total: number }
  income_rows: {
    group_key: string
    date: string
    patient_name: string
    file_no: number
    amount: number
    method: string | null
    note: string | null
  }[]
  expense_rows: {
    src: 'expense' | 'lab'
    id: number
    date: string
    category: string
    note: string | null
    amount: number
  }[]
  rows_cap: number
  expenses: {
    total: number
    admin: number
    doctors: number
    by_category: { category: string; amount: number }[]
  }
  labs: { dues: number; paid: number }
  payroll_paid: number
  patients_new: number
  appointments: Record<string, number>
  net: number
}

export * from './api-common'
export * from './api-access'
export * from './api-clinical'
export * from './api-operations'
export * from './api-reports'
export * from './api-finance'
export * from './api-notify'
export * from './api-backup'
