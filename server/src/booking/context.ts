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
}

export const DEFAULT_ZONE = 'Africa/Cairo'
