// What the calendar reads of the server's appointment rows.
import type { AppointmentStatus } from '@kestrum/shared/domain'

export type { AppointmentStatus }

export interface AppointmentRow {
  id: number
  branch_id: number
  patient_id: number
  doctor_id: number | null
  start_at: string
  end_at: string
  /** The effective status. */
  status: AppointmentStatus | string
  arrived_at: string | null
  reason: string | null
  notes: string | null
  patient_name: string
  file_no: number | null
  phone: string | null
  doctor_name: string | null
  alerts: number
  next_at: string | null
  online_booking_id?: number | null
  online_review?: number | null
}

/** The patient an appointment form books for. */
export interface FormPatient {
  id: number
  full_name: string
  file_no: number | null
  phone?: string | null
}
