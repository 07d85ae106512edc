// Builders for the medication, aftercare and prescription tests: bodies that pass every check, a
// prescription written over HTTP, rows written straight to the database, and the clinic's today.
import type { Created, MedicationRow, PrescriptionItem, PrescriptionListRow } from '@kestrum/shared/api-types'
import { localDate } from '@kestrum/shared/domain'
import type { PrescriptionRecord } from '../../src/domain/operations/prescription-input'
import { call } from './patients'
import { db, serverClock, unique } from './fixtures'

/** The zone the test clinic is set up in. */
export const CLINIC_ZONE = 'Africa/Cairo'

/** The clinic-local day the server sees now. */
export async function clinicToday(): Promise<string> {
  return localDate(new Date(await serverClock()).toISOString(), CLINIC_ZONE)
}

/** A hand-written medication line that passes every check; `over` replaces or adds members. */
export function rxLine(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: unique('دواء '), instructions_ar: 'قرص كل 8 ساعات', ...over }
}

/** A create body for the patient with one line; `over` replaces or adds members. */
export function rxBodyFor(patientId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { patient_id: patientId, items: [rxLine()], ...over }
}

/** POST /api/ops/prescriptions; fails the test on any refusal. Gives the new id. */
export async function writeRx(
  token: string,
  patientId: number,
  over: Record<string, unknown> = {},
): Promise<number> {
  const reply = await call<Created>(token, 'POST', '/api/ops/prescriptions', rxBodyFor(patientId, over))
  if (reply.status !== 200)
    throw new Error(`prescription answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body.id
}

/** GET /api/ops/prescriptions of the patient; fails the test on any refusal. */
export async function listRx(token: string, patientId: number): Promise<PrescriptionListRow[]> {
  const reply = await call<PrescriptionListRow[]>(
    token,
    'GET',
    `/api/ops/prescriptions?patient_id=${patientId}`,
  )
  if (reply.status !== 200) throw new Error(`list answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

export interface RxRowOpts {
  patientId: number
  doctorId?: number | null
  branchId?: number
  rxDate?: string | null
  createdAt?: string
}

/** A prescription row as an older server left it (by default dated 2024-01-01); gives its id. */
export async function insertRx(o: RxRowOpts): Promise<number> {
  const createdAt = o.createdAt ?? '2024-01-01T09:00:00.000Z'
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO prescriptions (patient_id, branch_id, doctor_id, items, lang, created_at, rx_date)
       VALUES (?1, ?2, ?3, ?4, 'ar', ?5, ?6) RETURNING id`,
    )
    .bind(
      o.patientId,
      o.branchId ?? 1,
      o.doctorId ?? null,
      JSON.stringify([{ name: 'old', dose: 'old dose' }]),
      createdAt,
      o.rxDate === undefined ? createdAt.slice(0, 10) : o.rxDate,
    )
    .first<{ id: number }>()
  return row!.id
}

/** The stored prescription row, `items` parsed. */
export async function storedRx(
  id: number,
): Promise<(Omit<PrescriptionRecord, 'items'> & { items: PrescriptionItem[] }) | null> {
  const row = await (
    await db()
  )
    .prepare('SELECT * FROM prescriptions WHERE id = ?1')
    .bind(id)
    .first<PrescriptionRecord>()
  return row ? { ...row, items: JSON.parse(row.items) } : null
}

/** A medication group written straight to the database (no route makes one); gives its id. */
export async function insertMedicationGroup(name = unique('مجموعة ')): Promise<number> {
  const row = await (
    await db()
  )
    .prepare('INSERT INTO medication_categories (name_ar, name_en) VALUES (?1, ?1) RETURNING id')
    .bind(name)
    .first<{ id: number }>()
  return row!.id
}

/** A medication body that passes every check; `over` replaces or adds members. */
export function medicationBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: unique('Med '), ...over }
}

/** The stored medication named `name` (the newest one of that name). */
export async function medicationNamed(name: string): Promise<MedicationRow | null> {
  return (await db())
    .prepare('SELECT * FROM medications WHERE name = ?1 ORDER BY id DESC LIMIT 1')
    .bind(name)
    .first<MedicationRow>()
}
