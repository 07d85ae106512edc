// Builders for the notification and wake-up tests: staff with known permissions, phones with notices on,
// notice and phone rows written straight into D1, the poll, and the stand-in relay's controls.
import { env, SELF } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import type { Env } from '../../src/types'
import { addDevice, addUser, api, signIn, type Credentials } from './clinic'
import type { RelayCall, RelayRule } from './relay-stub'

export const testEnv = env as unknown as Env
const db = () => testEnv.DB

export const STAFF_PERMS = ['appointments.view', 'billing.view', 'patients.view']

/** A role holding exactly `perms`, made once per code. */
async function roleWith(code: string, perms: string[]): Promise<string> {
  await db()
    .prepare(
      'INSERT OR IGNORE INTO roles (code, name_ar, name_en, permissions, builtin) VALUES (?1, ?1, ?1, ?2, 0)',
    )
    .bind(code, JSON.stringify(perms))
    .run()
  return code
}

export type Staff = Credentials & { id: number }

/** A doctor (or, with `isDoctor` false, a non-eligible staff member) whose role holds `perms`. */
export async function staff(
  opts: { isDoctor?: boolean; isAdmin?: boolean; perms?: string[] } = {},
): Promise<Staff> {
  const perms = opts.perms ?? STAFF_PERMS
  const role = await roleWith(`nt_${perms.map((p) => p.replace(/\W/g, '')).join('_') || 'none'}`, perms)
  return addUser({ role, isDoctor: opts.isDoctor ?? !opts.isAdmin, isAdmin: opts.isAdmin })
}

export interface Phone {
  deviceId: string
  token: string
}

/** A new phone with `who` signed in on it. */
export async function phoneOf(who: Staff, deviceId?: string): Promise<Phone> {
  const id = deviceId ?? (await addDevice())
  return { deviceId: id, token: await signIn(who, id) }
}

/** Turns notices on for the phone; gives the key and `last`. */
export async function turnOn(phone: Phone): Promise<{ key: string; last: number }> {
  const res = await api(phone.token, 'POST', '/api/notify/key')
  if (res.status !== 200) throw new Error(`key answered ${res.status}: ${await res.text()}`)
  return res.json()
}

export function poll(key: string | null, after?: number | string): Promise<Response> {
  const q = after === undefined ? '' : `?after=${after}`
  return SELF.fetch(`http://x/api/public/notify/poll${q}`, {
    headers: key === null ? {} : { 'X-Notify-Key': key },
  })
}

export async function pollFeed(key: string, after?: number): Promise<{ events: any[]; last: number }> {
  const res = await poll(key, after)
  if (res.status !== 200) throw new Error(`poll answered ${res.status}: ${await res.text()}`)
  return res.json()
}

/** Notice rows for `userId`, oldest first; gives their ids. */
export async function addNotices(
  userId: number,
  kind: string,
  n = 1,
  opts: { at?: string | null; patientId?: number | null; createdAt?: string } = {},
): Promise<number[]> {
  const stmt = db().prepare(
    'INSERT INTO notify_events (user_id, kind, at, patient_id, created_at) VALUES (?1, ?2, ?3, ?4, ?5) RETURNING id',
  )
  const created = opts.createdAt ?? new Date().toISOString()
  const res = await db().batch<{ id: number }>(
    Array.from({ length: n }, () =>
      stmt.bind(userId, kind, opts.at ?? null, opts.patientId ?? null, created),
    ),
  )
  return res.map((r) => r.results[0].id)
}

let fileNo = 900_000

/** A patient file with just the columns the schema demands. */
export async function addPatient(fullName: string): Promise<number> {
  const row = await db()
    .prepare(
      `INSERT INTO patients (file_no, full_name, created_branch_id, created_on, created_at, updated_at)
       VALUES (?1, ?2, 1, '2024-01-01', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z') RETURNING id`,
    )
    .bind(++fileNo, fullName)
    .first<{ id: number }>()
  return row!.id
}

/** A push token of the accepted form, unique in the test file. */
export function newPushToken(): string {
  return `push:${randomToken(18)}`
}

/** A phone row written straight into D1, for the wake-up tests: switches on unless named off. */
export async function addPhoneRow(
  userId: number,
  opts: { off?: string[]; keyed?: boolean; pushToken?: string | null } = {},
): Promise<{ deviceId: string; pushToken: string | null }> {
  const deviceId = `nd-${randomToken(12)}`
  const pushToken = opts.pushToken === undefined ? newPushToken() : opts.pushToken
  const off = new Set(opts.off ?? [])
  const flag = (k: string) => (off.has(k) ? 0 : 1)
  await db()
    .prepare(
      `INSERT INTO notify_devices (device_id, user_id, booking, cancel, reschedule, arrival, payment, key_hash,
         updated_at, show_names, push_token)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, '2024-01-01T00:00:00.000Z', 0, ?9)`,
    )
    .bind(
      deviceId,
      userId,
      flag('booking'),
      flag('cancel'),
      flag('reschedule'),
      flag('arrival'),
      flag('payment'),
      opts.keyed === false ? null : await sha256Hex(randomToken(24)),
      pushToken,
    )
    .run()
  return { deviceId, pushToken }
}

export async function pushTokenOf(deviceId: string): Promise<string | null> {
  const row = await db()
    .prepare('SELECT push_token FROM notify_devices WHERE device_id = ?1')
    .bind(deviceId)
    .first<{ push_token: string | null }>()
  return row ? row.push_token : null
}

// ---- the stand-in relay ----

const relayUrl = () => testEnv.PUSH_RELAY_URL!

export async function relayRule(rule: RelayRule): Promise<void> {
  await fetch(`${relayUrl()}/control/rule`, { method: 'POST', body: JSON.stringify(rule) })
}

/** The wake calls the relay received that carried `token`. */
export async function relayCalls(token: string): Promise<RelayCall[]> {
  return (await fetch(`${relayUrl()}/control/requests?token=${encodeURIComponent(token)}`)).json()
}

/** Answers the hung calls that carry `token`. */
export async function relayRelease(token: string): Promise<void> {
  await fetch(`${relayUrl()}/control/release?token=${encodeURIComponent(token)}`, { method: 'POST' })
}
