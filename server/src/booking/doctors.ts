// The doctors a branch's booking page shows, with their visit length and weekly periods, and the branch
// settings the slot finder reads (slot length, closed weekdays).
import type { BookingPeriod } from '@kestrum/shared/api-types'
import { bytesToB64url } from '@kestrum/shared/encoding'
import { randomBytes } from '@kestrum/shared/crypto'
import { DEFAULT_PERIOD } from './settings'

export type { BookingPeriod }

export interface OnlineDoctor {
  user_id: number
  public_id: string
  display_name: string
  duration: number
  periods: BookingPeriod[]
}

export interface BranchCalendar {
  slotMin: number
  closed: number[]
}

const DEFAULT_SLOT_MIN = 30

/**
 * The branch's slot length: none, 0 or no number gives 30. The settings route stores it unchecked, so a
 * negative value gives 30 too, a fraction is cut to whole minutes and more than a day is a day.
 */
export function slotLength(raw: string | null | undefined): number {
  const n = Math.trunc(Number((raw ?? '').trim() || 'x'))
  if (!Number.isFinite(n) || n < 1) return DEFAULT_SLOT_MIN
  return Math.min(n, 1440)
}

/** The closed weekdays: each item of the JSON list as a number; anything else closes none. */
export function closedWeekdays(raw: string | null | undefined): number[] {
  if (raw === null || raw === undefined) return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.map((d) => Number(d)) : []
  } catch {
    return []
  }
}

/** One period 12:00 to 20:00 on every weekday that is not closed. */
export function defaultPeriods(closed: readonly number[]): BookingPeriod[] {
  const out: BookingPeriod[] = []
  for (let d = 0; d <= 6; d++) if (!closed.includes(d)) out.push({ weekday: d, ...DEFAULT_PERIOD })
  return out
}

// The branch of the page reads, as bound to ?1: a branch id, or 0 for the main branch.
const BRANCH_SQL = 'CASE WHEN ?1 = 0 THEN (SELECT id FROM branches WHERE is_main = 1) ELSE ?1 END'

// A branch's own value (read last) wins over the clinic-wide one.
const BRANCH_SETTINGS_SQL = `SELECT key, value FROM settings
  WHERE key IN ('appointment_slot_min', 'closed_weekdays', 'clinic_name', 'clinic_phone', 'clinic_address')
    AND branch_id IN (0, ${BRANCH_SQL}) ORDER BY branch_id`

/** The branch's settings the booking reads (slot length, closed weekdays, name, phone, address). */
export function settingsOf(rows: { key: string; value: string }[]): Record<string, string> {
  const v: Record<string, string> = {}
  for (const r of rows) v[r.key] = r.value
  return v
}

export function calendarOf(v: Record<string, string>): BranchCalendar {
  return { slotMin: slotLength(v.appointment_slot_min), closed: closedWeekdays(v.closed_weekdays) }
}

export async function branchCalendar(db: D1Database, branchId: number): Promise<BranchCalendar> {
  const res = await db.prepare(BRANCH_SETTINGS_SQL).bind(branchId).all<{ key: string; value: string }>()
  return calendarOf(settingsOf(res.results ?? []))
}

/** Ten base64url characters of 8 secure random bytes. */
export function newPublicId(): string {
  return bytesToB64url(randomBytes(8)).slice(0, 10)
}

interface DoctorRow {
  user_id: number
  public_id: string
  page_name: string
  duration_min: number | null
  custom_schedule: number
}

interface ScheduleRow {
  user_id: number
  weekday: number
  start_time: string
  end_time: string
}

const PAGE_NAME_SQL = "COALESCE(NULLIF(TRIM(bd.display_name), ''), u.display_name)"

const PAGE_DOCTORS_SQL = `SELECT bd.user_id, bd.public_id, ${PAGE_NAME_SQL} AS page_name, bd.duration_min,
    bd.custom_schedule
  FROM booking_doctors bd JOIN users u ON u.id = bd.user_id
  WHERE bd.branch_id = ${BRANCH_SQL} AND bd.visible = 1 AND u.active = 1 AND u.is_doctor = 1
  ORDER BY bd.sort_order, page_name, bd.user_id`

const SCHEDULES_SQL = `SELECT user_id, weekday, start_time, end_time FROM booking_schedules
  WHERE branch_id = ${BRANCH_SQL} ORDER BY weekday, start_time`

/** A doctor's periods from their schedule rows when they keep their own week, else the default week. */
export function periodsOf(custom: boolean, rows: ScheduleRow[], closed: readonly number[]): BookingPeriod[] {
  if (!custom) return defaultPeriods(closed)
  return rows.map((r) => ({ weekday: r.weekday, start: r.start_time, end: r.end_time }))
}

/**
 * The three reads of a branch page, for one batch: its settings, its visible doctors and the schedules.
 * `branchId` 0 reads the main branch.
 */
export function pageStmts(db: D1Database, branchId: number): D1PreparedStatement[] {
  return [
    db.prepare(BRANCH_SETTINGS_SQL).bind(branchId),
    db.prepare(PAGE_DOCTORS_SQL).bind(branchId),
    db.prepare(SCHEDULES_SQL).bind(branchId),
  ]
}

export interface BranchPage {
  doctors: OnlineDoctor[]
  calendar: BranchCalendar
  settings: Record<string, string>
}

/** The page from the results of `pageStmts`, in page order. */
export function pageOf(results: D1Result[]): BranchPage {
  const settings = settingsOf((results[0].results ?? []) as { key: string; value: string }[])
  const calendar = calendarOf(settings)
  const schedules = (results[2].results ?? []) as ScheduleRow[]
  const doctors = ((results[1].results ?? []) as DoctorRow[]).map((d) => ({
    user_id: d.user_id,
    public_id: d.public_id,
    display_name: d.page_name,
    duration: d.duration_min ? d.duration_min : calendar.slotMin,
    periods: periodsOf(
      d.custom_schedule === 1,
      schedules.filter((s) => s.user_id === d.user_id),
      calendar.closed,
    ),
  }))
  return { doctors, calendar, settings }
}

/** The page's doctors in page order, with the branch calendar and settings they were read with. */
export async function pageDoctors(db: D1Database, branchId: number): Promise<BranchPage> {
  return pageOf(await db.batch(pageStmts(db, branchId)))
}

export async function onlineDoctors(db: D1Database, branchId: number): Promise<OnlineDoctor[]> {
  return (await pageDoctors(db, branchId)).doctors
}

/**
 * Adds a page row for every active doctor who has none on the branch: visible when the branch is the
 * doctor's home branch. Each row gets its own public id, so one statement per doctor missing.
 */
export async function doctorRowStmts(db: D1Database, branchId: number): Promise<D1PreparedStatement[]> {
  const res = await db
    .prepare(
      `SELECT u.id, u.branch_id FROM users u WHERE u.active = 1 AND u.is_doctor = 1
        AND NOT EXISTS (SELECT 1 FROM booking_doctors bd WHERE bd.branch_id = ?1 AND bd.user_id = u.id)
        ORDER BY u.id`,
    )
    .bind(branchId)
    .all<{ id: number; branch_id: number }>()
  return (res.results ?? []).map((u) =>
    db
      .prepare(
        `INSERT OR IGNORE INTO booking_doctors (branch_id, user_id, public_id, visible, sort_order)
         VALUES (?1, ?2, ?3, ?4, 0)`,
      )
      .bind(branchId, u.id, newPublicId(), u.branch_id === branchId ? 1 : 0),
  )
}
