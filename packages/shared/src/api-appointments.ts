// Reply shapes of the calendar and of the appointment writes.
import type { OkReply } from './api-common'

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

/** POST /api/appointments: the new appointment; `warning` when the patient has another one at that time. */
export interface AppointmentCreated {
  id: number
  warning?: 'patient_overlap'
  duplicate?: true
}

/** PUT /api/appointments/:id; `warning` when the patient has another one at the new time. */
export interface AppointmentSaved extends OkReply {
  warning?: 'patient_overlap'
}

/** POST /api/appointments/:id/status: the status now set. */
export interface AppointmentStatusReply extends OkReply {
  status: string
}
