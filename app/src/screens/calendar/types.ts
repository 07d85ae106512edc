// The calendar's own records beside the server's appointment rows (`AppointmentListRow`).
import type { AppointmentStatus } from '@kestrum/shared/domain'

export type { AppointmentStatus }

/** The patient an appointment form books for. */
export interface FormPatient {
  id: number
  full_name: string
  file_no: number | null
  phone?: string | null
}
