// The book operation: a patient's request from the booking page becomes an appointment, its online-booking
// record and its stored answer in one batch, with a new file when no single file matches the phone and name.
import { isTripleName, localDate, normalizePhone } from '@kestrum/shared/domain'
import { FILE_NO_HINT_SQL, fileNoStart, NEXT_FILE_NO_SQL } from '../domain/patients/patient-sql'
import { getSetting } from '../core/db'
import type { BookingContext } from './context'
import type { OnlineDoctor } from './doctors'
import { SLOT_RE, toMin, zonedMs } from './clinic-time'
import { checkLimits } from './limits'
import {
  auditStmt,
  failedOn,
  FROZEN_SQL,
  guard,
  opKey,
  opStmt,
  parsePayload,
  publicBooking,
  replay,
  seqStmt,
  slotTaken,
  storedOp,
} from './ops'
import { type PatientReply, Refused } from './refusal'
import { cleanText, ONLINE_NOTE_PREFIX, OP_RETENTION_MS, TOKEN_GRACE_MS } from './settings'
import { DOCTOR_TAKEN_SQL, slotViolation, takenArgs } from './slots'
import { newBookingCode, newManageToken, normalizePersonName, phoneKey, seal, sha256 } from './tokens'

/**
 * Turns a patient's request into an appointment in one pass: a stored answer for the same
 * operation key is replayed first, then the fields, the phone and clinic limits, the doctor and
 * slot, and the patient file are settled in that order. What is left is a list of doctors free at
 * that time, tried in page order, with one database batch per try. The checks before the batch are
 * a snapshot, so guards and unique columns inside the batch decide races, and the error text tells
 * which one failed. A clash moves on to the next doctor, a repeated code or token gets fresh ones,
 * and a twin request gets the first one's answer.
 */
export const CREATE_FIELDS = [
  'op_key',
  'doctor_public_id',
  'start',
  'reason',
  'note',
  'full_name',
  'phone',
  'lang',
] as const

const ATTEMPTS_PER_DOCTOR = 3
const PRUNE_CHANCE = 0.05
const MINUTE_MS = 60_000
const PHONE_CHARS = /^[0-9\u0660-\u0669+\-() ]*$/

/**
 * A null patientId means a new file is to be made. The candidates are file numbers, not ids, and
 * stay empty when a file was matched.
 */
export interface MatchDecision {
  patientId: number | null
  review: boolean
  candidates: number[]
}

// The stored phones with "+" and blanks removed, last 10 characters: the same expressions as the indexes.
const PHONE_TAIL = (col: string) => `substr(replace(replace(${col}, '+', ''), ' ', ''), -10)`
// Named indexes: with few second phones on file the planner's statistics would walk the whole table.
const MATCH_SQL = `SELECT id, file_no, full_name, archived_at FROM patients WHERE id IN (
    SELECT id FROM patients INDEXED BY idx_patients_phone_tail WHERE ${PHONE_TAIL('phone')} = ?1
    UNION SELECT id FROM patients INDEXED BY idx_patients_phone2_tail WHERE ${PHONE_TAIL('phone2')} = ?1)
  ORDER BY id LIMIT 20`

/** The file a booking goes to: the one file of this phone with this name, else a new one (flagged when the phone is known). */
export async function matchPatient(db: D1Database, fullName: string, key: string): Promise<MatchDecision> {
  // The key must have the form PHONE_TAIL gives the stored columns, since it is compared for
  // equality. One key is looked up in both phone columns, and the UNION keeps a file that matches
  // on both from coming back twice.
  const res = await db
    .prepare(MATCH_SQL)
    .bind(key)
    .all<{ id: number; file_no: number; full_name: string; archived_at: string | null }>()
  const rows = res.results ?? []
  const wanted = normalizePersonName(fullName)
  // Archived files can't take a booking, but they stay in rows and so still raise the review flag
  // below.
  const exact = rows.filter((r) => r.archived_at === null && normalizePersonName(r.full_name) === wanted)
  // Two open files with the same phone and name are as undecided as none: with files 12 and 40
  // both matching, the booking gets a new file, review true and candidates 12 and 40.
  if (exact.length === 1) return { patientId: exact[0].id, review: false, candidates: [] }
  return { patientId: null, review: rows.length > 0, candidates: rows.slice(0, 10).map((r) => r.file_no) }
}

interface CleanBooking {
  key: string
  fullName: string
  phone: string
  reason: string
  note: string
  start: string
  wanted: string
}

/**
 * Reads no more than the operation key, so that a repeated request can be answered before its
 * other fields are checked.
 */
function cleanInput(ctx: BookingContext, payload: unknown): { key: string; p: Record<string, unknown> } {
  const p = parsePayload(payload, CREATE_FIELDS)
  return { key: opKey(p), p }
}

/**
 * Throws on the first bad field with that field's name, so the order of the checks decides which
 * one the patient hears about.
 */
function checkFields(ctx: BookingContext, key: string, p: Record<string, unknown>): CleanBooking {
  const fullName = cleanText(p.full_name)
  if (fullName === '' || fullName.length > 120 || !isTripleName(fullName)) {
    throw new Refused('invalid_input', 'full_name')
  }
  const phone = typeof p.phone === 'string' || typeof p.phone === 'number' ? String(p.phone).trim() : ''
  // \D strips everything but the digits 0 to 9, so the count of 8 to 15 is taken after
  // normalizePhone, while the length and character checks below look at the text as typed.
  const digits = normalizePhone(phone).replace(/\D/g, '')
  if (digits.length < 8 || digits.length > 15 || phone.length > 24 || !PHONE_CHARS.test(phone)) {
    throw new Refused('invalid_input', 'phone')
  }
  const reason = cleanText(p.reason)
  // A given reason must be one of the listed ones even when reasons are optional; an empty one
  // passes unless the rules require it.
  if (reason !== '' ? !ctx.rules.visit_reasons.includes(reason) : ctx.rules.reason_required) {
    throw new Refused('invalid_input', 'reason')
  }
  const note = cleanText(p.note)
  if (note.length > 200) throw new Refused('invalid_input', 'note')
  const start = typeof p.start === 'string' ? p.start.trim() : ''
  if (!SLOT_RE.test(start)) throw new Refused('invalid_input', 'start')
  return { key, fullName, phone, reason, note, start, wanted: cleanText(p.doctor_public_id) }
}

/** The doctors a request may go to, in page order. */
function candidatesOf(ctx: BookingContext, doctors: OnlineDoctor[], wanted: string): OnlineDoctor[] {
  if (wanted === '' || wanted === 'any') {
    // With the "any" choice switched off, leaving the doctor out is still accepted on a page with
    // exactly one doctor, as there is nothing to choose.
    if (!ctx.rules.any_doctor_enabled && doctors.length !== 1) throw new Refused('invalid_input', 'doctor_public_id')
    return doctors
  }
  const one = doctors.find((d) => d.public_id === wanted)
  if (!one) throw new Refused('invalid_input', 'doctor_public_id')
  return [one]
}

export async function createBooking(ctx: BookingContext, payload: unknown): Promise<PatientReply> {
  const { key, p } = cleanInput(ctx, payload)
  // Comes before the limits because the first run's own booking counts towards them: with one
  // active booking allowed per phone, a retry would otherwise be refused instead of getting its
  // answer.
  const stored = await storedOp(ctx.db, key)
  if (stored) return replay(ctx, stored, 'create')
  const b = checkFields(ctx, key, p)
  const pk = phoneKey(b.phone)
  const filesToday = await checkLimits(ctx, pk)

  const doctors = ctx.doctors
  const candidates = candidatesOf(ctx, doctors, b.wanted)
  const eligible: OnlineDoctor[] = []
  // Keeps page order, which is the order the batches below are tried in.
  for (const d of candidates) if ((await slotViolation(ctx, d, b.start)) === null) eligible.push(d)
  if (eligible.length === 0) return slotTaken(ctx, doctors, b.wanted, b.start)

  const match = await matchPatient(ctx.db, b.fullName, pk)
  // Holds back new files only; a patient matched to an existing file can still book. With a limit
  // of 20, the request that finds 20 files made today is refused.
  if (match.patientId === null && filesToday >= ctx.rules.limits.daily_new_patients) {
    throw new Refused('rejected', '', { _reason: 'daily_new_patients' })
  }

  const firstFileNo = fileNoStart(await getSetting(ctx.db, 'file_no_start'))
  const now = ctx.now.toISOString()
  const today = localDate(ctx.now, ctx.tz)
  // The start is clinic local time: characters 0 to 9 are the day and 11 to 15 the time, turned
  // into an instant through the clinic's zone.
  const startMs = zonedMs(b.start.slice(0, 10), toMin(b.start.slice(11, 16)), ctx.tz)
  const startAt = new Date(startMs).toISOString()
  const notes = [ONLINE_NOTE_PREFIX, b.reason, b.note].filter((t) => t !== '').join(' — ')
  const status = ctx.rules.result_mode === 'confirmed' ? 'confirmed' : 'scheduled'
  const newPatient = match.patientId === null
  const reviewReason = match.review
    ? `possible_existing_file:${match.candidates.join(',')}`.slice(0, 400)
    : null

  for (const doctor of eligible) {
    // The end depends on the doctor, so it is worked out again for each: a 45 minute visit adds
    // 2,700,000 ms to the same start.
    const endMs = startMs + doctor.duration * MINUTE_MS
    const endAt = new Date(endMs).toISOString()
    for (let attempt = 0; attempt < ATTEMPTS_PER_DOCTOR; attempt++) {
      const token = newManageToken()
      const code = newBookingCode()
      const result = publicBooking(ctx, code, startMs, endMs, doctor)
      const db = ctx.db
      // Statements of a batch run in order in one transaction, so a failing guard undoes the whole
      // booking, a new patient file included.
      const stmts: D1PreparedStatement[] = [guard(db, 'frozen', FROZEN_SQL, now)]
      if (newPatient) {
        stmts.push(
          db
            .prepare(
              `INSERT INTO patients (file_no, full_name, phone, notes, created_branch_id, created_by, created_on,
                 created_at, updated_at)
               VALUES (${NEXT_FILE_NO_SQL}, ?2, ?3, ?4, ?5, NULL, ?6, ?7, ?7)`,
            )
            .bind(firstFileNo, b.fullName, normalizePhone(b.phone).slice(0, 20), ONLINE_NOTE_PREFIX, ctx.branch.id, today, now),
          db.prepare(FILE_NO_HINT_SQL),
        )
      }
      // With no matched file, the highest patient id is the one inserted just before in this
      // transaction; the online record finds its appointment the same way, so the order matters.
      // That record keeps a hash of the token, and the stored answer holds it sealed.
      stmts.push(
        db
          .prepare(
            `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, reason, notes,
               created_by, created_at, updated_at)
             VALUES (?1, COALESCE(?2, (SELECT MAX(id) FROM patients)), ?3, ?4, ?5, ?6, ?7, ?8, NULL, ?9, ?9)`,
          )
          .bind(ctx.branch.id, match.patientId, doctor.user_id, startAt, endAt, status, b.reason || null, notes, now),
        guard(db, 'overlap', DOCTOR_TAKEN_SQL, ...takenArgs(doctor.user_id, startAt, endAt, null)),
        db
          .prepare(
            `INSERT INTO online_bookings (appointment_id, branch_id, booking_code, manage_token_hash, token_expires_at,
               phone_key, new_patient, review_required, review_reason, created_at, updated_at)
             VALUES ((SELECT MAX(id) FROM appointments), ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?9)`,
          )
          .bind(
            ctx.branch.id,
            code,
            await sha256(token),
            new Date(endMs + TOKEN_GRACE_MS).toISOString(),
            pk,
            newPatient ? 1 : 0,
            match.review ? 1 : 0,
            reviewReason,
            now,
          ),
        opStmt(ctx, b.key, 'create', null, {
          public: result as unknown as Record<string, unknown>,
          sealed_token: await seal(token, ctx.env.BOOKING_RELAY_KEY),
          new_patient: newPatient,
        }),
        db
          .prepare("INSERT INTO notify_events (user_id, kind, at, created_at) VALUES (?1, 'booking', ?2, ?3)")
          .bind(doctor.user_id, startAt, now),
        seqStmt(ctx),
        auditStmt(ctx, 'online_booking.booking_created', code, {
          doctor_id: doctor.user_id,
          start: startAt,
          new_patient: newPatient,
          review: match.review,
        }),
      )
      try {
        await db.batch(stmts)
      } catch (err) {
        // This doctor was taken after the slot check; new codes wouldn't help, so the next doctor
        // is tried.
        if (failedOn(err, 'g_overlap')) break
        // The same request arrived twice at once and the other one committed first; its stored
        // answer is given, so both callers see one booking.
        if (failedOn(err, 'booking_ops.op_key')) {
          const twin = await storedOp(db, b.key)
          if (twin) return replay(ctx, twin, 'create')
          throw new Refused('busy')
        }
        if (failedOn(err, 'online_bookings.booking_code') || failedOn(err, 'online_bookings.manage_token_hash')) {
          continue
        }
        throw new Refused('busy')
      }
      // Runs after the booking is committed, in about one request of twenty; a failed cleanup is
      // swallowed because it must not turn a made booking into an error.
      if (Math.random() < PRUNE_CHANCE) {
        await db
          .prepare('DELETE FROM booking_ops WHERE created_at < ?1')
          .bind(new Date(ctx.now.getTime() - OP_RETENTION_MS).toISOString())
          .run()
          .catch(() => {})
      }
      return { ok: true, op: 'create', result, manage_token: token }
    }
  }
  // Reached when no eligible doctor could be booked, through clashes or used-up attempts.
  return slotTaken(ctx, doctors, b.wanted, b.start)
}
