// Builders for the notification and wake-up tests: staff with known permissions, phones with notices on,
// notice and phone rows written straight into D1, the poll, and the stand-in relay's controls.
import type { NotifyFeed, NotifyKeyReply } from '@kestrum/shared/api-types'
import { SELF } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { api, type Phone } from './clinic'
import { db, insertUser, type Staff, testEnv } from './fixtures'
import type { RelayCall, RelayRule } from './relay-stub'

export const STAFF_PERMS = ['appointments.view', 'billing.view', 'patients.view']

/** A doctor (or, with `isDoctor` false, a non-eligible staff member) whose role holds `perms`. */
export function staff(
  opts: { isDoctor?: boolean; isAdmin?: boolean; perms?: string[] } = {},
): Promise<Staff> {
  return insertUser({
    permissions: opts.perms ?? STAFF_PERMS,
    isDoctor: opts.isDoctor ?? !opts.isAdmin,
    isAdmin: opts.isAdmin,
  })
}

/** Turns notices on for the phone; gives the key and `last`. */
export async function turnOn(phone: Phone): Promise<NotifyKeyReply> {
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

export async function pollFeed(key: string, after?: number): Promise<NotifyFeed> {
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
  const stmt = (await db()).prepare(
    'INSERT INTO notify_events (user_id, kind, at, patient_id, created_at) VALUES (?1, ?2, ?3, ?4, ?5) RETURNING id',
  )
  const created = opts.createdAt ?? new Date().toISOString()
  const res = await (
    await db()
  ).batch<{ id: number }>(
    Array.from({ length: n }, () =>
      stmt.bind(userId, kind, opts.at ?? null, opts.patientId ?? null, created),
    ),
  )
  return res.map((r) => r.results[0].id)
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
  await (
    await db()
  )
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
  const row = await (
    await db()
  )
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
