// Builders for the appointment tests: doctors, patients with phones and alerts, appointments written
// straight into D1, times relative to the server clock, the dev clock over HTTP, and D1 peeks.
import { createExecutionContext, createScheduledController, waitOnExecutionContext } from 'cloudflare:test'
import worker from '../../src/index'
import { api } from './clinic'
import { db, insertPatient, insertUser, serverClock, type Staff, testEnv, unique } from './fixtures'

export const MINUTE = 60_000
export const DAY = 86_400_000

/** Every appointment permission, for a receptionist who runs the calendar. */
export const APPOINTMENT_PERMS = [
  'appointments.view',
  'appointments.create',
  'appointments.edit',
  'appointments.status',
  'appointments.delete',
]

/** An active doctor of branch 1 (or the given one), with a display name of its own. */
export async function newDoctor(opts: { branchId?: number; perms?: string[] } = {}): Promise<Staff> {
  return insertUser({
    isDoctor: true,
    displayName: unique('Dr '),
    branchId: opts.branchId,
    permissions: opts.perms ?? APPOINTMENT_PERMS,
  })
}

/** A patient file; with a phone, ticked medical answers and free-text alerts, or archived, when asked. */
export async function newPatient(
  opts: { name?: string; phone?: string; medical?: unknown; alerts?: number; archived?: boolean } = {},
): Promise<number> {
  const id = await insertPatient(opts.name ?? unique('مريض اختبار '), {
    phone: opts.phone ?? null,
    medicalHistory: JSON.stringify(opts.medical ?? {}),
    archivedAt: opts.archived ? '2024-02-01T00:00:00.000Z' : null,
  })
  const alert = (await db()).prepare(
    "INSERT INTO medical_alerts (patient_id, text, created_branch_id, created_at) VALUES (?1, ?2, 1, '2024-01-01T00:00:00.000Z')",
  )
  for (let i = 0; i < (opts.alerts ?? 0); i++) await alert.bind(id, `alert ${i}`).run()
  return id
}

export interface AppointmentOpts {
  patientId: number
  doctorId?: number | null
  branchId?: number
  start: string
  /** Defaults to 30 minutes after the start. */
  end?: string
  status?: string
  kept?: boolean
  arrivedAt?: string | null
}

/** An appointment row written straight into D1; gives its id. */
export async function newAppointment(o: AppointmentOpts): Promise<number> {
  const end = o.end ?? new Date(Date.parse(o.start) + 30 * MINUTE).toISOString()
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, status_kept, arrived_at,
         created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z') RETURNING id`,
    )
    .bind(
      o.branchId ?? 1,
      o.patientId,
      o.doctorId ?? null,
      new Date(o.start).toISOString(),
      end,
      o.status ?? 'scheduled',
      o.kept ? 1 : 0,
      o.arrivedAt ?? null,
    )
    .first<{ id: number }>()
  return row!.id
}

export interface StoredAppointment {
  id: number
  branch_id: number
  patient_id: number
  doctor_id: number | null
  start_at: string
  end_at: string
  status: string
  status_kept: number
  arrived_at: string | null
  done_at: string | null
  reason: string | null
  notes: string | null
  created_by: number | null
  created_at: string
  updated_at: string
}

export async function storedAppointment(id: number): Promise<StoredAppointment | null> {
  return (await db()).prepare('SELECT * FROM appointments WHERE id = ?1').bind(id).first<StoredAppointment>()
}

export interface Notice {
  user_id: number
  kind: string
  at: string | null
  patient_id: number | null
}

/** The notice rows about a patient, oldest first. */
export async function noticesAbout(patientId: number): Promise<Notice[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT user_id, kind, at, patient_id FROM notify_events WHERE patient_id = ?1 ORDER BY id')
    .bind(patientId)
    .all<Notice>()
  return results
}

/** The audit rows of an entity, oldest first, with their detail parsed. */
export async function auditOf(
  entity: string,
  entityId: number,
): Promise<{ action: string; user_id: number | null; detail: Record<string, unknown> | null }[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT action, user_id, detail FROM audit_log WHERE entity = ?1 AND entity_id = ?2 ORDER BY id')
    .bind(entity, String(entityId))
    .all<{ action: string; user_id: number | null; detail: string | null }>()
  return results.map((r) => ({ ...r, detail: r.detail === null ? null : JSON.parse(r.detail) }))
}

/** The instant `minutes` from the server clock's now, as the canonical UTC text. */
export async function fromNow(minutes: number): Promise<string> {
  return new Date((await serverClock()) + minutes * MINUTE).toISOString()
}

/** A UTC instant on the day `days` ahead of the server clock, at hh:mm UTC. */
export async function dayAhead(days: number, hhmm = '08:00'): Promise<string> {
  const day = new Date((await serverClock()) + days * DAY).toISOString().slice(0, 10)
  return `${day}T${hhmm}:00.000Z`
}

/** Puts the server clock at `instant` through POST /api/dev-clock (null: back to the real time). */
export async function devClock(adminToken: string, instant: string | null): Promise<void> {
  const offsetDays = instant === null ? 0 : (Date.parse(instant) - Date.now()) / DAY
  const res = await api(adminToken, 'POST', '/api/dev-clock', { offset_days: offsetDays })
  if (res.status !== 200) throw new Error(`dev-clock answered ${res.status}: ${await res.text()}`)
}

/** One tick of the cron, as the platform runs it, awaited to the end. */
export async function runCron(): Promise<void> {
  const ctx = createExecutionContext()
  await worker.scheduled(createScheduledController({ cron: '*/15 * * * *' }), testEnv, ctx)
  await waitOnExecutionContext(ctx)
}

/** A setting of one branch (0: clinic-wide), written straight into D1; null removes it. */
export async function setBranchSetting(branchId: number, key: string, value: string | null): Promise<void> {
  const d = await db()
  if (value === null) {
    await d.prepare('DELETE FROM settings WHERE branch_id = ?1 AND key = ?2').bind(branchId, key).run()
    return
  }
  await d
    .prepare(
      'INSERT INTO settings (branch_id, key, value) VALUES (?1, ?2, ?3) ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value',
    )
    .bind(branchId, key, value)
    .run()
}

/** The online booking that made an appointment, awaiting review; gives its id. */
export async function newOnlineBooking(appointmentId: number, branchId = 1): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO online_bookings (appointment_id, branch_id, booking_code, manage_token_hash, token_expires_at,
         phone_key, new_patient, review_required, created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, '2030-01-01T00:00:00.000Z', 'phone-key', 1, 1, '2024-01-01T00:00:00.000Z',
         '2024-01-01T00:00:00.000Z') RETURNING id`,
    )
    .bind(appointmentId, branchId, unique('code-'), unique('hash-'))
    .first<{ id: number }>()
  return row!.id
}
