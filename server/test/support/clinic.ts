// Builders for route tests: a clinic set up over HTTP, sign-in, authenticated calls, and staff signed in
// on phones (their rows written straight into the database, their sessions made by the sign-in route).
import type { LoginReply, SetupReply } from '@kestrum/shared/api-types'
import { SELF } from 'cloudflare:test'
import { randomToken } from '@kestrum/shared/crypto'
import {
  type Credentials,
  db,
  insertDevice,
  insertUser,
  newDeviceId,
  newLoginKey,
  type Staff,
} from './fixtures'

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>

const selfFetch: Fetcher = (input, init) => SELF.fetch(input, init)

export const BASE = 'http://x'

export interface Clinic {
  token: string
  clinicId: string
  deviceId: string
  admin: Staff
  recovery: { salt: string; key: string }
}

/** What POST /api/public/setup takes. */
export type SetupBody = {
  clinic: { name: string; currency?: string; timezone?: string; country?: string }
  branch_name: string
  admin: { username: string; display_name: string; salt: string; key: string; is_doctor: boolean | number }
  recovery_verifier: { salt: string; key: string }
  device: { id: string; name: string; platform: string }
}

/** A complete setup body; `over` replaces whole top-level members (a test of bad input may break its shape). */
export function setupBody(over: Record<string, unknown> = {}): SetupBody {
  return {
    clinic: { name: 'عيادة الاختبار', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
    branch_name: 'الفرع الرئيسي',
    admin: {
      username: 'admin',
      display_name: 'Dr Admin',
      salt: randomToken(16),
      key: newLoginKey(),
      is_doctor: true,
    },
    recovery_verifier: { salt: randomToken(16), key: newLoginKey() },
    device: { id: newDeviceId(), name: 'Owner phone', platform: 'android' },
    ...over,
  } as SetupBody
}

/** Sets the clinic up (once per test file: storage is per file) and signs its admin in on the manager phone. */
export async function setupClinic(
  fetcher: Fetcher = selfFetch,
  over: Record<string, unknown> = {},
): Promise<Clinic> {
  const body = setupBody(over)
  const res = await fetcher(`${BASE}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`setup answered ${res.status}: ${await res.text()}`)
  const reply = await res.json<SetupReply>()
  const row = await (
    await db()
  )
    .prepare('SELECT id FROM users WHERE username = ?1')
    .bind(body.admin.username)
    .first<{ id: number }>()
  return {
    token: reply.token,
    clinicId: reply.clinic_id,
    deviceId: body.device.id,
    admin: { id: row!.id, username: body.admin.username, salt: body.admin.salt, loginKey: body.admin.key },
    recovery: body.recovery_verifier,
  }
}

/**
 * POST /api/public/login; resolves to the reply (status and body) so refusals can be tested too, read as
 * `T` (a refusal's reader names `ErrorReply`).
 */
export async function login<T = LoginReply>(
  username: string,
  loginKey: string,
  deviceId: string,
  headers: Record<string, string> = {},
  fetcher: Fetcher = selfFetch,
): Promise<{ status: number; body: T }> {
  const res = await fetcher(`${BASE}/api/public/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ username, login_key: loginKey, device_id: deviceId }),
  })
  return { status: res.status, body: await res.json<T>() }
}

/** Signs in and gives the new session's token; fails the test on any refusal. */
export async function signIn(
  who: Pick<Credentials, 'username' | 'loginKey'>,
  deviceId: string,
  fetcher: Fetcher = selfFetch,
): Promise<string> {
  const { status, body } = await login(who.username, who.loginKey, deviceId, {}, fetcher)
  if (status !== 200) throw new Error(`login answered ${status}: ${JSON.stringify(body)}`)
  return body.token
}

/** An authenticated JSON call (null: no Authorization); a body that is a string is sent as it is. */
export function api(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  fetcher: Fetcher = selfFetch,
): Promise<Response> {
  const h: Record<string, string> = { ...headers }
  if (token !== null) h.Authorization = `Bearer ${token}`
  if (body !== undefined) h['Content-Type'] = 'application/json'
  return fetcher(`${BASE}${path}`, {
    method,
    headers: h,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
}

export interface Phone {
  deviceId: string
  token: string
}

/** `who` signed in over HTTP on a phone: a new one of their branch unless `deviceId` is given. */
export async function phoneOf(
  who: Pick<Credentials, 'username' | 'loginKey'>,
  opts: { deviceId?: string; branchId?: number } = {},
): Promise<Phone> {
  const deviceId = opts.deviceId ?? (await insertDevice({ branchId: opts.branchId }))
  return { deviceId, token: await signIn(who, deviceId) }
}

/** A staff member holding exactly `perms` (as extra keys on an empty role of their own), signed in on a phone. */
export async function staffWith(
  perms: string[],
  opts: { branchId?: number; deviceId?: string } = {},
): Promise<Staff & Phone> {
  const user = await insertUser({ branchId: opts.branchId, extra: perms })
  return { ...user, ...(await phoneOf(user, opts)) }
}
