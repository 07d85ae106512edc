// The booking page's other operations: free slots, the state of an earlier operation, and the view, cancel
// and move of a booking behind its manage token; and the clinic profile the page shows first.
import type { ClinicProfile, ManageView } from '@kestrum/shared/api-types'
import { effectiveAppointmentStatus } from '@kestrum/shared/domain'
import type { BookingContext } from './context'
import type { OnlineDoctor } from './doctors'
import { isRealDay, SLOT_RE, toMin, zonedMs } from './clinic-time'
import {
  auditStmt,
  failedOn,
  FROZEN_SQL,
  guard,
  opKey,
  opStmt,
  parsePayload,
  type PublicBooking,
  publicBooking,
  replay,
  seqStmt,
  slotTaken,
  storedOp,
} from './ops'
import { patientFail, type PatientReply, Refused } from './refusal'
import { cleanText, TOKEN_GRACE_MS } from './settings'
import { DOCTOR_TAKEN_SQL, listSlots, slotViolation, takenArgs } from './slots'
import { looksLikeToken, sha256 } from './tokens'

/**
 * Answers the page's requests about slots, earlier operations and existing bookings. A manage
 * token leads to one booking joined with its appointment, whose status is worked out for the
 * current moment before anything is allowed. Cancel and move first replay a stored answer for
 * their operation key, then check the rules, then write everything in one batch together with that
 * key's new answer. The batch repeats the status check as a guard, because the clinic or a second
 * request may change the row between reading and writing. Refusals are thrown as Refused.
 */
const MINUTE_MS = 60_000

export const SLOTS_FIELDS = ['doctor_public_id', 'date_from', 'days', 'lang'] as const
export const STATUS_FIELDS = ['op_key', 'lang'] as const
export const VIEW_FIELDS = ['token', 'lang'] as const
export const CANCEL_FIELDS = ['op_key', 'token', 'lang'] as const
export const RESCHEDULE_FIELDS = ['op_key', 'token', 'start', 'doctor_public_id', 'lang'] as const

/**
 * The id is that of the online booking and appointment_id that of the appointment; the statements
 * below update both rows and must not mix them up.
 */
export interface TokenBooking {
  id: number
  appointment_id: number
  booking_code: string
  token_expires_at: string
  reschedule_count: number
  branch_id: number
  status: string
  status_kept: number
  start_at: string
  end_at: string
  doctor_id: number | null
}

const BY_TOKEN_SQL = `SELECT ob.id, ob.appointment_id, ob.booking_code, ob.token_expires_at, ob.reschedule_count,
    ob.branch_id, a.status, a.status_kept, a.start_at, a.end_at, a.doctor_id
  FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id
  WHERE ob.manage_token_hash = ?1`

/**
 * An unknown, foreign-branch or expired token gets the same refusal as a malformed one, so the
 * answer doesn't tell which it was. The caller gets a snapshot, which writers must check again in
 * their batch.
 */
export async function bookingByToken(ctx: BookingContext, token: unknown): Promise<TokenBooking> {
  if (!looksLikeToken(token)) throw new Refused('invalid_link')
  const row = await ctx.db.prepare(BY_TOKEN_SQL).bind(await sha256(token)).first<TokenBooking>()
  if (!row || row.branch_id !== ctx.branch.id) throw new Refused('invalid_link')
  // Both sides are UTC texts in the toISOString form, so comparing them as text compares the
  // instants.
  if (row.token_expires_at < ctx.now.toISOString()) throw new Refused('invalid_link')
  return row
}

/** The doctor's page name and public id on the branch; an appointment without a doctor gives two empty texts. */
export async function doctorIdentity(
  db: D1Database,
  branchId: number,
  userId: number | null,
): Promise<{ display_name: string; public_id: string }> {
  if (userId === null) return { display_name: '', public_id: '' }
  // The LEFT JOIN keeps a doctor who has no page row on this branch: the name then comes from the
  // user and the public id is empty.
  const row = await db
    .prepare(
      `SELECT COALESCE(NULLIF(TRIM(bd.display_name), ''), u.display_name) AS display_name,
         COALESCE(bd.public_id, '') AS public_id
       FROM users u LEFT JOIN booking_doctors bd ON bd.user_id = u.id AND bd.branch_id = ?1 WHERE u.id = ?2`,
    )
    .bind(branchId, userId)
    .first<{ display_name: string; public_id: string }>()
  return row ?? { display_name: '', public_id: '' }
}

/**
 * The stored status alone isn't enough: the result also depends on the start time, the current
 * time and the status_kept flag. The guards in the batches test the stored column instead.
 */
function effective(ctx: BookingContext, b: TokenBooking): string {
  return effectiveAppointmentStatus(b.status, b.start_at, ctx.now, b.status_kept === 1)
}

const isActive = (status: string) => status === 'scheduled' || status === 'confirmed'

/** True while now plus the window is not after the start. */
function inTime(ctx: BookingContext, b: TokenBooking, windowMin: number): boolean {
  // With a start at 10:00 and a window of 120 minutes, 08:00 sharp is still in time and 08:01 is
  // not. A window of 0 allows it up to the start itself.
  return ctx.now.getTime() + windowMin * MINUTE_MS <= Date.parse(b.start_at)
}

export async function manageView(ctx: BookingContext, b: TokenBooking): Promise<ManageView> {
  const status = effective(ctx, b)
  // A cancelled booking shows its code and nothing of the time or doctor, so the doctor isn't
  // read.
  if (status === 'cancelled') return { status: 'cancelled', booking_code: b.booking_code }
  const doctor = await doctorIdentity(ctx.db, ctx.branch.id, b.doctor_id)
  const active = isActive(status)
  const r = ctx.rules
  // Any status other than scheduled or confirmed shows as closed, with both actions off. The moves
  // left stop at 0 because the rule may have been lowered since: 3 moves made under a maximum of 2
  // would give -1.
  return {
    status: status === 'confirmed' ? 'confirmed' : status === 'scheduled' ? 'pending' : 'closed',
    booking_code: b.booking_code,
    start: publicBooking(ctx, b.booking_code, b.start_at, b.end_at, doctor).start,
    end: publicBooking(ctx, b.booking_code, b.start_at, b.end_at, doctor).end,
    doctor: doctor.display_name,
    doctor_public_id: doctor.public_id,
    can_cancel: active && inTime(ctx, b, r.cancel_window_minutes),
    can_reschedule:
      active && inTime(ctx, b, r.reschedule_window_minutes) && b.reschedule_count < r.max_reschedules,
    reschedules_left: Math.max(0, r.max_reschedules - b.reschedule_count),
  }
}

export async function viewOp(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const p = parsePayload(payload, VIEW_FIELDS)
  const b = await bookingByToken(ctx, p.token)
  return { ok: true, op: 'view', result: await manageView(ctx, b) }
}

/**
 * No operation name is passed to replay, unlike in the other callers, as the page may ask about
 * any of them. A key with no record is a normal answer here, not a thrown refusal.
 */
export async function statusOp(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const p = parsePayload(payload, STATUS_FIELDS)
  const row = await storedOp(ctx.db, opKey(p))
  return row ? replay(ctx, row) : patientFail('unknown_op')
}

export async function slotsOp(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const p = parsePayload(payload, SLOTS_FIELDS)
  let first: string | null = null
  if (p.date_from !== undefined && p.date_from !== null && p.date_from !== '') {
    // Cutting to ten characters lets a full timestamp pass as its day; a missing date leaves first
    // at null for listSlots to handle.
    const day = String(p.date_from).slice(0, 10)
    if (!isRealDay(day)) throw new Refused('invalid_input', 'date_from')
    first = day
  }
  let days = 7
  if (p.days !== undefined && p.days !== null && p.days !== '') {
    const n = typeof p.days === 'number' ? p.days : typeof p.days === 'string' ? Number(p.days.trim()) : NaN
    // Number gives 0 for a blank text, which would count as a whole number, so blanks are refused
    // separately. "14" gives 14, and "1.5" or "abc" is refused.
    if (!Number.isInteger(n) || (typeof p.days === 'string' && p.days.trim() === '')) {
      throw new Refused('invalid_input', 'days')
    }
    days = n
  }
  const doctors = ctx.doctors
  const list = await listSlots(ctx, doctors, cleanText(p.doctor_public_id), first, days)
  if (list.error) throw new Refused('invalid_input', 'doctor_public_id')
  return { ok: true, op: 'slots', result: list }
}

/**
 * Returns never, so the success answers after the catch blocks can't be reached after a failure. A
 * failed state guard gives the same refusal as the check made before the batch.
 */
function onRaceFailure(err: unknown): never {
  if (failedOn(err, 'g_state')) throw new Refused('contact_clinic')
  throw new Refused('busy')
}

export async function cancelOp(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const p = parsePayload(payload, CANCEL_FIELDS)
  const key = opKey(p)
  const stored = await storedOp(ctx.db, key)
  // Comes before the token lookup, so a retry gets its answer even when the token has expired in
  // the meantime.
  if (stored) return replay(ctx, stored, 'cancel')
  const b = await bookingByToken(ctx, p.token)
  const result = { booking_code: b.booking_code, status: 'cancelled' }
  const db = ctx.db
  const now = ctx.now.toISOString()
  const status = effective(ctx, b)
  const stmts: D1PreparedStatement[] = [guard(db, 'frozen', FROZEN_SQL, now)]
  // Cancelling a booking that is already cancelled succeeds without a second notice or audit
  // entry; just the frozen guard and the stored answer go into the batch.
  if (status !== 'cancelled') {
    if (!isActive(status) || !inTime(ctx, b, ctx.rules.cancel_window_minutes)) throw new Refused('contact_clinic')
    // The guard selects a row when the appointment has left the two active statuses since it was
    // read, and that row makes the batch fail before the update.
    stmts.push(
      guard(db, 'state', "SELECT 1 FROM appointments WHERE id = ?1 AND status NOT IN ('scheduled', 'confirmed')", b.appointment_id),
      db
        .prepare("UPDATE appointments SET status = 'cancelled', arrived_at = NULL, updated_at = ?2 WHERE id = ?1")
        .bind(b.appointment_id, now),
      db.prepare('UPDATE online_bookings SET cancelled_by_patient = 1, updated_at = ?2 WHERE id = ?1').bind(b.id, now),
    )
    // An appointment without a doctor has nobody to notify.
    if (b.doctor_id !== null) {
      stmts.push(
        db
          .prepare("INSERT INTO notify_events (user_id, kind, at, created_at) VALUES (?1, 'cancel', ?2, ?3)")
          .bind(b.doctor_id, b.start_at, now),
      )
    }
    stmts.push(
      seqStmt(ctx),
      auditStmt(ctx, 'online_booking.cancelled', b.booking_code, { appointment_id: b.appointment_id, source: 'patient' }),
    )
  }
  // The answer is stored in the same transaction as the change, so neither exists without the
  // other, and a duplicate key rolls the whole cancel back.
  stmts.push(opStmt(ctx, key, 'cancel', b.id, { public: result }))
  try {
    await db.batch(stmts)
  } catch (err) {
    // A twin request with the same key won the race; its answer is replayed. If no record is found
    // after all, the error falls through to the general handling.
    if (failedOn(err, 'booking_ops.op_key')) {
      const twin = await storedOp(db, key)
      if (twin) return replay(ctx, twin, 'cancel')
    }
    onRaceFailure(err)
  }
  return { ok: true, op: 'cancel', result }
}

export async function rescheduleOp(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const p = parsePayload(payload, RESCHEDULE_FIELDS)
  const key = opKey(p)
  const stored = await storedOp(ctx.db, key)
  if (stored) return replay(ctx, stored, 'reschedule')
  const b = await bookingByToken(ctx, p.token)
  const r = ctx.rules
  // All three reasons give one refusal. With a maximum of 2, a booking already moved twice can't
  // move again.
  if (
    !isActive(effective(ctx, b)) ||
    !inTime(ctx, b, r.reschedule_window_minutes) ||
    b.reschedule_count >= r.max_reschedules
  ) {
    throw new Refused('contact_clinic')
  }
  const start = typeof p.start === 'string' ? p.start.trim() : ''
  if (!SLOT_RE.test(start)) throw new Refused('invalid_input', 'start')
  const doctors = ctx.doctors
  const wanted = cleanText(p.doctor_public_id)
  // Without a choice the booking stays with its present doctor, who must still be on the page.
  // "any" has no special meaning here, unlike when booking.
  const target: OnlineDoctor | undefined =
    wanted !== '' ? doctors.find((d) => d.public_id === wanted) : doctors.find((d) => d.user_id === b.doctor_id)
  if (!target) throw new Refused('invalid_input', 'doctor_public_id')
  if ((await slotViolation(ctx, target, start)) !== null) return slotTaken(ctx, doctors, target.public_id, start)

  const startMs = zonedMs(start.slice(0, 10), toMin(start.slice(11, 16)), ctx.tz)
  // The visit takes the length of the doctor it moves to: going from a 30 to a 45 minute doctor at
  // 11:00 ends it at 11:45.
  const endMs = startMs + target.duration * MINUTE_MS
  const startAt = new Date(startMs).toISOString()
  const endAt = new Date(endMs).toISOString()
  const result: PublicBooking = publicBooking(ctx, b.booking_code, startMs, endMs, target)
  const db = ctx.db
  const now = ctx.now.toISOString()
  // A change of doctor makes two notices: moving from doctor 4 to doctor 7 tells 4 of a cancel at
  // the old start and 7 of a booking at the new one. With the same doctor there is one reschedule
  // notice at the new start.
  const notices: [number, string, string][] =
    target.user_id !== b.doctor_id
      ? [
          ...(b.doctor_id !== null ? ([[b.doctor_id, 'cancel', b.start_at]] as [number, string, string][]) : []),
          [target.user_id, 'booking', startAt],
        ]
      : [[target.user_id, 'reschedule', startAt]]
  // The state guards come before the updates, since the count they test is raised further down.
  // The overlap guard follows the move and gets the appointment's own id along with the new times.
  // The status isn't touched, so a confirmed booking stays confirmed, and the token's expiry
  // follows the new end.
  const stmts: D1PreparedStatement[] = [
    guard(db, 'frozen', FROZEN_SQL, now),
    guard(db, 'state', "SELECT 1 FROM appointments WHERE id = ?1 AND status NOT IN ('scheduled', 'confirmed')", b.appointment_id),
    // Two moves racing for the last one allowed: the second finds the count already at the rule.
    guard(db, 'state', 'SELECT 1 FROM online_bookings WHERE id = ?1 AND reschedule_count >= ?2', b.id, r.max_reschedules),
    db
      .prepare('UPDATE appointments SET start_at = ?2, end_at = ?3, doctor_id = ?4, updated_at = ?5 WHERE id = ?1')
      .bind(b.appointment_id, startAt, endAt, target.user_id, now),
    guard(db, 'overlap', DOCTOR_TAKEN_SQL, ...takenArgs(target.user_id, startAt, endAt, b.appointment_id)),
    db
      .prepare(
        `UPDATE online_bookings SET reschedule_count = reschedule_count + 1, token_expires_at = ?2, updated_at = ?3
         WHERE id = ?1`,
      )
      .bind(b.id, new Date(endMs + TOKEN_GRACE_MS).toISOString(), now),
    opStmt(ctx, key, 'reschedule', b.id, { public: result as unknown as Record<string, unknown> }),
    ...notices.map(([user, kind, at]) =>
      db
        .prepare('INSERT INTO notify_events (user_id, kind, at, created_at) VALUES (?1, ?2, ?3, ?4)')
        .bind(user, kind, at, now),
    ),
    seqStmt(ctx),
    auditStmt(ctx, 'online_booking.rescheduled', b.booking_code, {
      from: b.start_at,
      to: startAt,
      from_doctor: b.doctor_id,
      to_doctor: target.user_id,
      source: 'patient',
    }),
  ]
  try {
    await db.batch(stmts)
  } catch (err) {
    if (failedOn(err, 'booking_ops.op_key')) {
      const twin = await storedOp(db, key)
      if (twin) return replay(ctx, twin, 'reschedule')
    }
    // The slot went to someone else after the check above; the batch was rolled back, so the
    // booking keeps its old time and the patient gets the same answer as for a slot found taken
    // earlier.
    if (failedOn(err, 'g_overlap')) return slotTaken(ctx, doctors, target.public_id, start)
    onRaceFailure(err)
  }
  return { ok: true, op: 'reschedule', result }
}

export type { ClinicProfile }

export async function clinicProfile(ctx: BookingContext, doctors: readonly OnlineDoctor[]): Promise<ClinicProfile> {
  const s = ctx.settings
  // An empty setting counts as missing here, so the clinic-wide name in meta is used next.
  let name = s.clinic_name || ctx.meta.clinic_name || ''
  const active = ctx.branches.filter((b) => b.status === 'active')
  // The branch name is added when several branches are active and this isn't the main one; a
  // clinic with a single active branch shows its plain name.
  if (active.length > 1 && ctx.branch.is_main !== 1) name = `${name} — ${ctx.branch.name}`
  const r = ctx.rules
  // The lengths are cut here for display, the name after the branch has been added, so a long
  // clinic name can lose part of the branch name.
  return {
    clinic: {
      name: name.slice(0, 120),
      phone: (s.clinic_phone ?? '').slice(0, 40),
      address: (s.clinic_address ?? '').slice(0, 300),
      logo: '',
    },
    languages: ['ar', 'en', 'fr'],
    doctors: doctors.slice(0, 50).map((d) => ({ public_id: d.public_id, display_name: d.display_name.slice(0, 80) })),
    reasons: r.visit_reasons,
    rules: {
      any_doctor_enabled: r.any_doctor_enabled,
      reason_required: r.reason_required,
      max_future_days: r.max_future_days,
      default_language: r.default_language,
      result_mode: r.result_mode,
    },
  }
}
