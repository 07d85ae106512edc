// Builders for the online-booking tests: the relay called as the booking worker calls it, the feature and
// rules stored as the administration routes store them, doctors on a branch's page, and a pinned clock.
import type { PatientReply } from '@kestrum/shared/api-types'
import { SELF } from 'cloudflare:test'
import { randomBytes } from '@kestrum/shared/crypto'
import { bytesToHex } from '@kestrum/shared/encoding'
import { BASE } from './clinic'
import type { Reply } from './replies'
import { db, insertUser, pinClock, testEnv, unique, type Staff } from './fixtures'

export const RELAY_KEY = testEnv.BOOKING_RELAY_KEY as string

/** A new visitor's address hash (32 lower-case hex digits), so each case starts its own rate counts. */
export function newIph(): string {
  return bytesToHex(randomBytes(16))
}

/** A version-4 operation key. */
export function newOpKey(): string {
  return crypto.randomUUID()
}

export interface RelayOpts {
  key?: string | null
  iph?: string | null
  branch?: string | null
  body?: string
}

/** The relay's reply read as `T`: a patient reply (`PatientDone`, `PatientRefusal`), else the text sent. */
export type RelayReply<T = PatientReply> = Reply<T>

/** POST /api/booking-relay with the worker's headers and {op, payload}. */
export async function relay<T = PatientReply>(
  op: string,
  payload: unknown = {},
  o: RelayOpts = {},
): Promise<RelayReply<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const key = o.key === undefined ? RELAY_KEY : o.key
  if (key !== null) headers['X-KS-Key'] = key
  const iph = o.iph === undefined ? newIph() : o.iph
  if (iph !== null) headers['X-KS-IPH'] = iph
  if (o.branch !== undefined && o.branch !== null) headers['X-KS-Branch'] = o.branch
  const res = await SELF.fetch(`${BASE}/api/booking-relay`, {
    method: 'POST',
    headers,
    body: o.body ?? JSON.stringify({ op, payload }),
  })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // kept as text
  }
  return { status: res.status, body: body as T }
}

/** Stores clinic-wide booking settings; null deletes the row. */
export async function setBooking(rows: Record<string, string | null>): Promise<void> {
  const d = await db()
  for (const [name, value] of Object.entries(rows)) {
    const key = `online_booking.${name}`
    if (value === null) await d.prepare('DELETE FROM settings WHERE branch_id = 0 AND key = ?1').bind(key).run()
    else
      await d
        .prepare(
          'INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2) ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value',
        )
        .bind(key, value)
        .run()
  }
}

/** Removes every booking setting row: the feature off, every rule at its default. */
export async function clearBooking(): Promise<void> {
  await (await db()).prepare("DELETE FROM settings WHERE key LIKE 'online_booking.%'").run()
}

export async function setSetting(key: string, value: string | null, branchId = 0): Promise<void> {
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

export interface PageDoctor extends Staff {
  publicId: string
  name: string
}

/** An active doctor shown on the branch's page; `periods` makes a week of their own. */
export async function pageDoctor(
  o: {
    branchId?: number
    duration?: number | null
    sort?: number
    periods?: { weekday: number; start: string; end: string }[]
    name?: string
  } = {},
): Promise<PageDoctor> {
  const branchId = o.branchId ?? 1
  const name = o.name ?? unique('Dr ')
  const user = await insertUser({ isDoctor: true, displayName: name, branchId })
  const publicId = unique('p').slice(-10).padStart(10, 'x')
  const d = await db()
  await d
    .prepare(
      `INSERT INTO booking_doctors (branch_id, user_id, public_id, visible, display_name, duration_min, sort_order,
         custom_schedule) VALUES (?1, ?2, ?3, 1, NULL, ?4, ?5, ?6)`,
    )
    .bind(branchId, user.id, publicId, o.duration ?? null, o.sort ?? 0, o.periods ? 1 : 0)
    .run()
  for (const p of o.periods ?? []) {
    await d
      .prepare(
        'INSERT INTO booking_schedules (branch_id, user_id, weekday, start_time, end_time) VALUES (?1, ?2, ?3, ?4, ?5)',
      )
      .bind(branchId, user.id, p.weekday, p.start, p.end)
      .run()
  }
  return { ...user, publicId, name }
}

/** Takes every doctor off every page (each case builds the page it needs). */
export async function clearPages(): Promise<void> {
  const d = await db()
  await d.batch([d.prepare('DELETE FROM booking_doctors'), d.prepare('DELETE FROM booking_schedules'), d.prepare('DELETE FROM booking_closures')])
}

/** The server clock pinned to a clinic-local wall time in Cairo summer time (UTC+3). */
export function pinCairo(local: string): Promise<void> {
  return pinClock(new Date(Date.parse(`${local}:00.000+03:00`)).toISOString())
}

/** A booking request's payload with a valid name, phone and reason; `over` replaces keys. */
export function bookPayload(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    op_key: newOpKey(),
    doctor_public_id: 'any',
    start: '',
    reason: 'كشف',
    note: '',
    full_name: 'أحمد محمد علي',
    phone: `010${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    lang: 'ar',
    ...over,
  }
}
