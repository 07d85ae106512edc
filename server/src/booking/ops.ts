// What the patient operations share: the payload check, the operation key, stored answers and their replay,
// the statements every change adds (stored answer, audit row, write counter) and the "slot taken" answer.
import type { PublicBooking } from '@kestrum/shared/api-types'
import { auditStmt as auditRow, writeSeqStmt } from '../write/batch'
import type { BookingContext } from './context'
import type { OnlineDoctor } from './doctors'
import { slotOf } from './clinic-time'
import { patientFail, type PatientReply, Refused } from './refusal'
import { listSlots } from './slots'
import { UUID4_RE, unseal } from './tokens'

export type OpType = 'create' | 'cancel' | 'reschedule'

export type Payload = Record<string, unknown>

/** The payload when it is a JSON object holding only the operation's keys. */
export function parsePayload(payload: unknown, keys: readonly string[]): Payload {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Refused('invalid_input')
  const extra = Object.keys(payload)
    .filter((k) => !keys.includes(k))
    .sort()
  if (extra.length > 0) throw new Refused('invalid_input', extra[0])
  return payload as Payload
}

/** The payload's operation key, trimmed and lower-cased: a version-4 UUID. */
export function opKey(p: Payload): string {
  const key = typeof p.op_key === 'string' ? p.op_key.trim().toLowerCase() : ''
  if (!UUID4_RE.test(key)) throw new Refused('invalid_input', 'op_key')
  return key
}

export interface StoredOp {
  op_type: OpType
  result_json: string
}

export async function storedOp(db: D1Database, key: string): Promise<StoredOp | null> {
  return (
    (await db
      .prepare('SELECT op_type, result_json FROM booking_ops WHERE op_key = ?1')
      .bind(key)
      .first<StoredOp>()) ?? null
  )
}

export interface StoredAnswer {
  public: Record<string, unknown>
  sealed_token?: string
  new_patient?: boolean
}

/** The stored answer given again; a create adds its manage token while the seal still opens. */
export async function replay(
  ctx: BookingContext,
  row: StoredOp,
  expected?: OpType,
): Promise<PatientReply> {
  if (expected !== undefined && row.op_type !== expected) return patientFail('invalid_input', 'op_key')
  let answer: Partial<StoredAnswer> = {}
  try {
    const parsed: unknown = JSON.parse(row.result_json)
    if (typeof parsed === 'object' && parsed !== null) answer = parsed as StoredAnswer
  } catch {
    answer = {}
  }
  const result = typeof answer.public === 'object' && answer.public !== null ? answer.public : {}
  const reply: PatientReply = { ok: true, op: row.op_type, replayed: true, result }
  if (row.op_type === 'create') reply.manage_token = await unseal(answer.sealed_token, ctx.env.BOOKING_RELAY_KEY)
  return reply
}

/**
 * The stored-answer insert; `bookingId` null takes the booking just inserted in the same batch.
 */
export function opStmt(
  ctx: BookingContext,
  key: string,
  type: OpType,
  bookingId: number | null,
  answer: StoredAnswer,
): D1PreparedStatement {
  return ctx.db
    .prepare(
      `INSERT INTO booking_ops (op_key, op_type, booking_id, result_json, created_at)
       VALUES (?1, ?2, COALESCE(?3, (SELECT MAX(id) FROM online_bookings)), ?4, ?5)`,
    )
    .bind(key, type, bookingId, JSON.stringify(answer), ctx.now.toISOString())
}

/** An audit row of a patient operation: no user, the device "online-booking", the booking code as entity id. */
export function auditStmt(
  ctx: BookingContext,
  action: string,
  code: string | null,
  detail: unknown,
): D1PreparedStatement {
  return auditRow(
    ctx.db,
    ctx.now.toISOString(),
    { userId: null, deviceId: 'online-booking', branchId: ctx.branch.id },
    { action, entity: 'online_booking', entityId: code, detail },
  )
}

/** Patient operations write outside the staff write batch, so they count themselves. */
export function seqStmt(ctx: BookingContext): D1PreparedStatement {
  return writeSeqStmt(ctx.db)
}

/** The freeze guard at the head of every patient batch. */
export { FROZEN_SQL, guard } from '../write/batch'

/** Reply "slot_taken" with three days of free times from the wanted day. */
export async function slotTaken(
  ctx: BookingContext,
  doctors: readonly OnlineDoctor[],
  wanted: string,
  slot: string,
): Promise<PatientReply> {
  const day = /^\d{4}-\d{2}-\d{2}/.test(slot) ? slot.slice(0, 10) : null
  const list = await listSlots(ctx, doctors, wanted || 'any', day, 3)
  return patientFail('slot_taken', '', { slots: list.days })
}

export type { PublicBooking }

export function publicBooking(
  ctx: BookingContext,
  code: string,
  start: number | string,
  end: number | string,
  doctor: { display_name: string; public_id: string },
): PublicBooking {
  return {
    booking_code: code,
    start: slotOf(start, ctx.tz),
    end: slotOf(end, ctx.tz),
    doctor: doctor.display_name,
    doctor_public_id: doctor.public_id,
    result_mode: ctx.rules.result_mode,
  }
}

/** The database's message of a failed batch. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** True when the failure names the constraint or column as a whole word. */
export function failedOn(err: unknown, name: string): boolean {
  return new RegExp(`\\b${name.replace('.', '\\.')}\\b`).test(failureText(err))
}

