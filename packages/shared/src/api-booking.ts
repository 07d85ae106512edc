// Reply shapes of online booking: the staff's administration routes and the patient replies the booking
// worker relays.
import type { OkReply } from './api-common'

/** Whether the booking page takes bookings: switched on, not paused. */
export interface FeatureState {
  enabled: boolean
  paused: boolean
  accepting: boolean
}

export type BookingLimitName =
  | 'active_per_phone'
  | 'new_per_phone_24h'
  | 'daily_clinic'
  | 'daily_new_patients'
  | 'ip_slot_queries_per_10min'
  | 'ip_booking_attempts_per_hour'
  | 'ip_manage_ops_per_hour'

export type BookingLimits = Record<BookingLimitName, number>

/** The booking rules; PUT /api/booking/rules answers them as saved. */
export interface BookingRules {
  lead_time_minutes: number
  max_future_days: number
  cancel_window_minutes: number
  reschedule_window_minutes: number
  max_reschedules: number
  any_doctor_enabled: boolean
  reason_required: boolean
  result_mode: 'confirmed' | 'pending'
  default_language: 'ar' | 'en' | 'fr'
  visit_reasons: string[]
  limits: BookingLimits
}

/** A weekly period of a doctor's booking hours, local "HH:MM". */
export interface BookingPeriod {
  weekday: number
  start: string
  end: string
}

/** An active doctor with their booking page row on the branch (its fields null or default without one). */
export interface BookingDoctorSettings {
  user_id: number
  public_id: string | null
  visible: boolean
  display_name: string | null
  duration_min: number | null
  sort_order: number
  custom_schedule: boolean
  user_name: string
  home_branch_id: number
  slot_min: number
  periods: BookingPeriod[]
}

/** A day closed to bookings, for the branch or one doctor. */
export interface BookingClosure {
  id: number
  day: string
  user_id: number | null
  note: string | null
  doctor_name: string | null
}

/** A blocked phone number, shown masked. */
export interface BlockedPhone {
  id: number
  phone_key: string
  note: string | null
  created_at: string
  phone_masked: string
}

/** The booking page's address of an active branch. */
export interface BookingLink {
  branch_id: number
  name: string
  url: string
}

/** The branch's online bookings: today's, the last day's new ones, those to review, and all. */
export interface BookingSummary {
  today: number
  new: number
  review: number
  total: number
}

/** GET /api/booking/overview. */
export interface BookingOverview {
  feature: FeatureState
  rules: BookingRules
  configured: boolean
  links: BookingLink[]
  doctors: BookingDoctorSettings[]
  closures: BookingClosure[]
  blocklist: BlockedPhone[]
  summary: BookingSummary
}

/** PUT /api/booking/doctors/:userId: every doctor's page settings after the change. */
export interface BookingDoctorsSaved extends OkReply {
  doctors: BookingDoctorSettings[]
}

/** POST /api/booking/closures: how many new closed days were stored. */
export interface ClosuresAdded extends OkReply {
  added: number
}

export type BookingView = 'today' | 'new' | 'review' | 'all'

/** An online booking with its appointment, patient and doctor. */
export interface OnlineBookingItem {
  booking_id: number
  booking_code: string
  appointment_id: number
  review_required: boolean
  review_reason: string | null
  new_patient: boolean
  reschedule_count: number
  cancelled_by_patient: boolean
  created_at: string
  start_at: string
  end_at: string
  /** the effective status: a booking left unmarked past its grace reads as a no-show */
  status: string
  reason: string | null
  patient_id: number
  doctor_id: number | null
  patient_name: string
  file_no: number | null
  phone: string | null
  doctor_name: string | null
  /** the files the booking may belong to, when it is to be reviewed for that */
  review_candidates: number[]
}

/** GET /api/booking/bookings?view=&code=. */
export interface BookingItemsReply {
  view: string
  items: OnlineBookingItem[]
}

/** POST /api/booking/bookings/:id/resolve: the file the booking now names. */
export interface BookingResolved extends OkReply {
  patient_id: number | null
}

/** POST /api/booking/bookings/:id/reissue: a new manage link; '' when no booking address is set. */
export interface LinkReissued extends OkReply {
  booking_code: string
  manage_url: string
}

/** POST /api/booking/blocklist: how many of the number's upcoming bookings were cancelled. */
export interface PhoneBlocked extends OkReply {
  cancelled: number
}

/** The code of a patient reply that refuses or tells where a booking stands. */
export type PatientCode =
  | 'slot_taken'
  | 'unavailable'
  | 'busy'
  | 'rate_limited'
  | 'checking'
  | 'rejected'
  | 'confirmed'
  | 'pending'
  | 'cancelled'
  | 'invalid_link'
  | 'contact_clinic'
  | 'invalid_input'
  | 'unknown_op'
  | 'not_found'

/** Any patient reply the relay answers with: `ok`, and the fields of its kind (`PatientDone`, `PatientRefusal`). */
export type PatientReply = { ok: boolean } & Record<string, unknown>

/** A patient operation refused: the code, its text, the field when one is at fault, and what helps next. */
export interface PatientRefusal {
  ok: false
  code: string
  message: string
  field?: string
  /** the clinic's phone, when booking is unavailable */
  phone?: string
  /** other times, when the slot was taken */
  slots?: SlotDay[]
}

/** A free time of a doctor, local "YYYY-MM-DDTHH:MM". */
export interface SlotTime {
  start: string
  end: string
}

export interface SlotDay {
  date: string
  times: SlotTime[]
}

/** The free times of a doctor (or any doctor) over days. */
export interface SlotDays {
  doctor: string
  days: SlotDay[]
  error?: 'doctor_required' | 'unknown_doctor'
}

/** A booking as the patient sees it. */
export interface PublicBooking {
  booking_code: string
  start: string
  end: string
  doctor: string
  doctor_public_id: string
  result_mode: 'confirmed' | 'pending'
}

/** What the booking page shows of the clinic and its rules. */
export interface ClinicProfile {
  clinic: { name: string; phone: string; address: string; logo: string }
  languages: string[]
  doctors: { public_id: string; display_name: string }[]
  reasons: string[]
  rules: Record<string, unknown>
}

/** A patient operation done: its kind and result; `replayed` when a repeated request answers the first. */
export interface PatientDone<R = unknown> {
  ok: true
  op: string
  result: R
  replayed?: true
  /** a new booking's manage token, given once */
  manage_token?: string
}

/** The relay's `branches` reply: the branches with a booking page. */
export interface RelayBranches {
  ok: true
  branches: { code: string; name: string }[]
}

/** The relay's `health` reply: whether the page takes bookings now. */
export interface RelayHealth {
  ok: true
  available: boolean
  worker_version: string
}

/** The relay's `profile` reply: `health` with what the page shows of the clinic. */
export interface RelayProfile extends RelayHealth {
  profile: ClinicProfile
}

/** The relay's `view` result: where a booking stands and what the patient may still do (all but the status and
 * code left out once it is cancelled). */
export interface ManageView {
  status: 'cancelled' | 'confirmed' | 'pending' | 'closed'
  booking_code: string
  start?: string
  end?: string
  doctor?: string
  doctor_public_id?: string
  can_cancel?: boolean
  can_reschedule?: boolean
  reschedules_left?: number
}
