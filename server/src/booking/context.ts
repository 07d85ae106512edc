// What one patient operation runs with: the database, the server's settings, the request clock, the clinic
// zone, the branch of the page, the booking rules and the branch's closed weekdays.
import type { BranchRow, Env } from '../core/context'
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
}

export const DEFAULT_ZONE = 'Africa/Cairo'
