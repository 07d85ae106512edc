// The rules every staff change of an appointment passes (times, closed weekdays, the backdate window, the
// doctor-overlap guard), the list query with the no-show rule applied on read, and the scheduled marking.
import type { AppointmentListRow } from '@kestrum/shared/api-types'
import {
  APPOINTMENT_STATUSES,
  daysBetween,
  effectiveAppointmentStatus,
  localDate,
  NO_SHOW_AFTER_MIN,
  type AppointmentStatus,
} from '@kestrum/shared/domain'
import { int, isoInstant } from '../../core/checks'
import { clinicZone } from '../../core/clinic-time'
import { type Ctx, nowIso } from '../../core/context'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import { ALERT_COUNT_SQL } from '../patients/patient-sql'
import { guard } from '../../write/batch'

const MINUTE_MS = 60_000
const DEFAULT_BACKDATE_DAYS = 2
const DEFAULT_DURATION_MIN = 30

/** The stored columns of one appointment, as the edit, status and delete routes load it. */
export interface AppointmentRecord {
  id: number
  branch_id: number
  patient_id: number
  doctor_id: number | null
  start_at: string
  end_at: string
  status: AppointmentStatus
  status_kept: number
  reason: string | null
  notes: string | null
}

export const APPOINTMENT_COLS =
  'id, branch_id, patient_id, status, doctor_id, start_at, end_at, status_kept, reason, notes'

/** The appointment `id`, or 404; one of another branch than the active one is refused. */
export async function loadAppointment(c: Ctx, id: number): Promise<AppointmentRecord> {
  const row = await first<AppointmentRecord>(
    c.env.DB,
    `SELECT ${APPOINTMENT_COLS} FROM appointments WHERE id = ?1`,
    id,
  )
  if (!row) return fail('not_found')
  if (row.branch_id !== c.get('auth').activeBranchId) fail('forbidden', { reason: 'other_branch' })
  return row
}

export function isStatus(v: unknown): v is AppointmentStatus {
  return typeof v === 'string' && (APPOINTMENT_STATUSES as readonly string[]).includes(v)
}

/** A status from a body: one of the seven, else 400 with field `status`. */
export function statusInput(v: unknown): AppointmentStatus {
  if (!isStatus(v)) fail('validation', { field: 'status' })
  return v
}

/** True for a body value that counts as not given. */
export function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

// ---- settings of the active branch ----

interface CalendarSettings {
  closedWeekdays: number[]
  backdateDays: number
  allowDoctorOverlap: boolean
}

const CALENDAR_KEYS = ['closed_weekdays', 'backdate_days', 'allow_doctor_overlap']

// One read per request: a branch's own value (read last) wins over the clinic-wide one.
const CALENDAR_SETTINGS_SQL = `SELECT key, value FROM settings
  WHERE key IN (SELECT value FROM json_each(?1)) AND branch_id IN (0, ?2) ORDER BY branch_id`

const settingsByRequest = new WeakMap<Ctx, Promise<CalendarSettings>>()

function weekdayList(text: string | undefined): number[] {
  if (text === undefined) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((d): d is number => typeof d === 'number') : []
  } catch {
    return [] // a value that is not JSON closes no day
  }
}

async function readCalendarSettings(c: Ctx): Promise<CalendarSettings> {
  const rows = await all<{ key: string; value: string }>(
    c.env.DB,
    CALENDAR_SETTINGS_SQL,
    JSON.stringify(CALENDAR_KEYS),
    c.get('auth').activeBranchId,
  )
  const v: Record<string, string> = {}
  for (const r of rows) v[r.key] = r.value
  const days = v.backdate_days === undefined ? NaN : Number(v.backdate_days)
  return {
    closedWeekdays: weekdayList(v.closed_weekdays),
    backdateDays: Number.isInteger(days) && days >= 0 ? days : DEFAULT_BACKDATE_DAYS,
    allowDoctorOverlap: v.allow_doctor_overlap === '1',
  }
}

function calendarSettings(c: Ctx): Promise<CalendarSettings> {
  let s = settingsByRequest.get(c)
  if (!s) {
    s = readCalendarSettings(c)
    settingsByRequest.set(c, s)
  }
  return s
}

// ---- times and the calendar ----

export interface Times {
  start: string
  end: string
}

/**
 * The start and end from `start_at` and either `end_at` or `duration_min` (5 to 600 minutes, 30 when not
 * given), as canonical UTC instants; the end must come after the start.
 */
export function times(body: { start_at?: unknown; end_at?: unknown; duration_min?: unknown }): Times {
  const start = isoInstant(body.start_at, 'start_at')
  let end: string
  if (!blank(body.end_at)) {
    end = isoInstant(body.end_at, 'end_at')
  } else {
    const minutes = blank(body.duration_min)
      ? DEFAULT_DURATION_MIN
      : int(body.duration_min, 'duration_min', 5, 600)
    end = new Date(Date.parse(start) + minutes * MINUTE_MS).toISOString()
  }
  if (end <= start) fail('validation', { field: 'end_at' })
  return { start, end }
}

function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00.000Z`).getUTCDay()
}

/** Refuses an instant whose clinic-local day lies more than `backdate_days` whole days before today. */
export async function backdateRule(c: Ctx, instant: string, field = 'start_at'): Promise<void> {
  const { backdateDays } = await calendarSettings(c)
  const zone = clinicZone(c)
  const today = localDate(c.get('now'), zone)
  const day = localDate(instant, zone)
  const daysBack = daysBetween(day, today)
  if (daysBack > backdateDays) fail('validation', { field, reason: 'backdate_limit' })
}

/** The closed-weekday rule on a start (its clinic-local weekday), then the backdate window. */
export async function calendarRules(c: Ctx, start: string): Promise<void> {
  const { closedWeekdays } = await calendarSettings(c)
  if (closedWeekdays.includes(weekdayOf(localDate(start, clinicZone(c))))) {
    fail('validation', { field: 'start_at', reason: 'clinic_closed_day' })
  }
  await backdateRule(c, start)
}

// ---- overlaps ----

/** The instant text from which an unattended appointment counts as a no-show. */
export function noShowLine(now: Date): string {
  return new Date(now.getTime() - NO_SHOW_AFTER_MIN * MINUTE_MS).toISOString()
}

// ?1 doctor, ?2 start, ?3 end, ?4 own id (null on a create: the row just inserted has the highest id), ?5 the
// no-show line. Live: not cancelled, not a stored no-show, not an unattended one that already counts as one.
// Half-open: appointments that only touch do not overlap.
const DOCTOR_BUSY_SQL = `SELECT 1 FROM appointments o
  WHERE o.doctor_id = ?1 AND o.start_at < ?3 AND o.end_at > ?2
    AND o.id <> COALESCE(?4, (SELECT MAX(id) FROM appointments))
    AND o.status NOT IN ('cancelled', 'no_show')
    AND NOT (o.status IN ('scheduled', 'confirmed') AND o.status_kept = 0 AND o.start_at <= ?5)`

/**
 * Zero or one guard statement for the write batch, placed right after the statement that writes the
 * appointment: it fails the batch when the doctor holds another live appointment, in any branch, that
 * overlaps. None without a doctor, or when the active branch allows doctors to overlap.
 */
export async function overlapGuard(
  c: Ctx,
  doctorId: number | null,
  start: string,
  end: string,
  ownId: number | null,
): Promise<D1PreparedStatement[]> {
  if (doctorId === null) return []
  if ((await calendarSettings(c)).allowDoctorOverlap) return []
  return [guard(c.env.DB, 'overlap', DOCTOR_BUSY_SQL, doctorId, start, end, ownId, noShowLine(c.get('now')))]
}

const PATIENT_BUSY_SQL = `SELECT 1 FROM appointments
  WHERE patient_id = ?1 AND id <> ?4 AND start_at < ?3 AND end_at > ?2
    AND status NOT IN ('cancelled', 'no_show') LIMIT 1`

/** True when the patient has another live appointment over these times; read after the commit, never refuses. */
export async function patientOverlap(
  c: Ctx,
  patientId: number,
  start: string,
  end: string,
  ownId: number,
): Promise<boolean> {
  return (await first(c.env.DB, PATIENT_BUSY_SQL, patientId, start, end, ownId)) !== null
}

// ---- status changes ----

/**
 * The one update that changes a status. Arrival keeps its time through `arrived` and `in_treatment`
 * (`status` in the CASE is the row's status at this point of the batch), `done` keeps it; the other
 * statuses clear it.
 */
export function statusStmt(c: Ctx, id: number, status: AppointmentStatus, kept: 0 | 1): D1PreparedStatement {
  return c.env.DB.prepare(
    `UPDATE appointments SET
       arrived_at = CASE ?2
         WHEN 'arrived' THEN CASE WHEN status = 'arrived' THEN arrived_at ELSE ?4 END
         WHEN 'in_treatment' THEN COALESCE(arrived_at, ?4)
         WHEN 'done' THEN arrived_at
         ELSE NULL END,
       done_at = CASE WHEN ?2 = 'done' THEN ?4 ELSE NULL END,
       status = ?2, status_kept = ?3, updated_at = ?4
     WHERE id = ?1`,
  ).bind(id, status, kept, nowIso(c))
}

// ---- reading ----

/**
 * The appointment list without its conditions, order or limit. ?1 is the bound below which `next_at`
 * looks for no visit: the end of a calendar window, or the empty text for a patient's history.
 */
export const LIST_SQL = `SELECT a.id, a.branch_id, a.patient_id, a.doctor_id, a.start_at, a.end_at, a.status,
  a.status_kept, a.arrived_at, a.done_at, a.reason, a.notes,
  p.full_name AS patient_name, p.file_no, p.phone, u.display_name AS doctor_name,
  ${ALERT_COUNT_SQL('p')} AS alerts,
  (SELECT n.start_at FROM appointments n
    WHERE n.patient_id = a.patient_id AND n.id <> a.id AND n.status <> 'cancelled'
      AND n.start_at > a.start_at AND n.start_at >= ?1
    ORDER BY n.start_at, n.id LIMIT 1) AS next_at,
  ob.id AS online_booking_id, ob.review_required AS online_review
FROM appointments a
JOIN patients p ON p.id = a.patient_id
LEFT JOIN users u ON u.id = a.doctor_id
LEFT JOIN online_bookings ob ON ob.appointment_id = a.id`

/** What the effective status and the waiting minutes are worked out from. */
export interface StatusFacts {
  status: string
  status_kept: number
  start_at: string
  arrived_at: string | null
}

/** A row of `LIST_SQL` as read. */
export type ListRow = Omit<AppointmentListRow, 'waiting_min'>

/** The rows with their effective status (the 15-minute no-show rule) and the arrived patient's waiting minutes. */
export function withEffective<R extends StatusFacts>(
  rows: R[],
  now: Date,
): (R & { waiting_min: number | null })[] {
  const t = now.getTime()
  return rows.map((r) => {
    const arrived = r.status === 'arrived' && r.arrived_at ? Date.parse(r.arrived_at) : NaN
    return {
      ...r,
      status: effectiveAppointmentStatus(r.status, r.start_at, now, r.status_kept === 1),
      waiting_min: Number.isFinite(arrived) ? Math.max(0, Math.floor((t - arrived) / MINUTE_MS)) : null,
    }
  })
}

// ---- the scheduled job ----

// One statement: the freeze test is part of it, so a freeze that starts meanwhile is still respected. A
// `write_frozen` left behind by an abandoned backup pauses the marking until it is cleared.
const MARK_NO_SHOWS_SQL = `UPDATE appointments SET status = 'no_show', updated_at = ?1
  WHERE status IN ('scheduled', 'confirmed') AND status_kept = 0 AND start_at <= ?2
    AND NOT EXISTS (SELECT 1 FROM meta WHERE key = 'write_frozen' AND value = '1')`

/**
 * Stores `no_show` on every unattended appointment 15 minutes past its start, in every branch; nothing
 * while writes are frozen. No audit row, no step of the write counter.
 */
export async function persistNoShows(db: D1Database, now: Date): Promise<void> {
  await db.prepare(MARK_NO_SHOWS_SQL).bind(now.toISOString(), noShowLine(now)).run()
}
