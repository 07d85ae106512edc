// The answers of the booking administration routes that the booking screens read.

export interface FeatureState {
  enabled: boolean
  paused: boolean
  accepting: boolean
}

export interface BookingLimits {
  active_per_phone: number
  new_per_phone_24h: number
  daily_clinic: number
  daily_new_patients: number
  ip_slot_queries_per_10min: number
  ip_booking_attempts_per_hour: number
  ip_manage_ops_per_hour: number
}

export interface BookingRules {
  lead_time_minutes: number
  max_future_days: number
  cancel_window_minutes: number
  reschedule_window_minutes: number
  max_reschedules: number
  any_doctor_enabled: boolean
  reason_required: boolean
  result_mode: 'pending' | 'confirmed'
  default_language: string
  visit_reasons: string[]
  limits: BookingLimits
}

export interface BookingPeriod {
  weekday: number
  start: string
  end: string
}

export interface BookingDoctorSettings {
  user_id: number
  public_id: string | null
  visible: boolean
  display_name: string | null
  duration_min: number | null
  sort_order: number
  custom_schedule: boolean
  user_name: string
  home_branch_id: number | null
  slot_min: number
  periods: BookingPeriod[]
}

export interface BookingClosure {
  id: number
  day: string
  user_id: number | null
  note: string | null
  doctor_name: string | null
}

export interface BlockedPhone {
  id: number
  phone_key: string
  note: string | null
  created_at: string
  phone_masked: string
}

export interface BookingLink {
  branch_id: number
  name: string
  url: string
}

export interface BookingSummary {
  today: number
  new: number
  review: number
  total: number
}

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

export type BookingView = 'today' | 'new' | 'review' | 'all'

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
  status: string
  reason: string | null
  patient_id: number
  doctor_id: number | null
  patient_name: string
  file_no: number | null
  phone: string | null
  doctor_name: string | null
  review_candidates: number[]
}

export const OVERVIEW_PATH = '/api/booking/overview'
