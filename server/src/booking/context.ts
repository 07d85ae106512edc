// What one patient operation runs with: the database, the server's settings, the request clock, the clinic
// zone, the branch of the page, the booking rules and the branch's closed weekdays.
import type { BranchRow, Env } from '../core/context'
import type { OnlineDoctor } from './doctors'
import type { BookingRules } from './settings'

export interface BookingContext {
  db: D1Database
  env: Env
  now: Date
  tz: string
  branch: BranchRow
  branches: BranchRow[]
  meta: Record<string, string>
  rules: BookingRules
  closed: number[]
  /** The page's doctors in page order (read with the request). */
  doctors: OnlineDoctor[]
  /** The branch's settings: its own value over the clinic-wide one. */
  settings: Record<string, string>
  /** A slot list's busy times and closures, when the request's first batch read them ahead. */
  preloaded?: PreloadedSlots
}

export const DEFAULT_ZONE = 'Africa/Cairo'

/** A closed day of the branch: for the whole branch (no doctor) or one doctor. */
export interface ClosureRow {
  day: string
  user_id: number | null
}

/** An appointment's time that a doctor is taken for. */
export interface BusyRow {
  doctor_id: number
  start_at: string
  end_at: string
}

/** A doctor's busy spans (epoch ms) by start, and the latest end among each span and those before it. */
export interface DoctorBusy {
  starts: number[]
  reach: number[]
}

/** The busy spans of each doctor by user id. */
export type BusyTimes = Map<number, DoctorBusy>

/** Busy times and closures read ahead with a request's first batch, for the range and doctor choice named. */
export interface PreloadedSlots {
  wanted: string
  from: string
  to: string
  busy: BusyTimes
  closures: ClosureRow[]
}
