// Builders for route tests: a clinic set up over HTTP, sign-in, authenticated calls, and staff and phones
// written straight into the database where no route for them is under test.
import { env, SELF } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import type { Env } from '../../src/types'

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>

const selfFetch: Fetcher = (input, init) => SELF.fetch(input, init)
const db = () => (env as unknown as Env).DB

export const BASE = 'http://x'

/** A phone's installation id: 22 characters of the device-id alphabet. */
export function newDeviceId(): string {
  return `dev-${randomToken(13)}`
}

/** What the phone would derive from a password: any 40 to 64 characters do for the server. */
export function newLoginKey(): string {
  return randomToken(32)
}

export interface Credentials {
  username: string
  salt: string
  loginKey: string
}

export interface Clinic {
  token: string
  clinicId: string
  deviceId: string
  admin: Credentials & { id: number }
  recovery: { salt: string; key: string }
}

/** A complete setup body; `over` replaces whole top-level members. */
export function setupBody(over: Record<string, unknown> = {}): Record<string, unknown> {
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
  }
}

/** Sets the clinic up (once per test file: storage is per file) and signs its admin in on the manager phone. */
export async function setupClinic(
  fetcher: Fetcher = selfFetch,
  over: Record<string, unknown> = {},
): Promise<Clinic> {
  const body = setupBody(over) as {
    admin: { username: string; salt: string; key: string }
    recovery_verifier: { salt: string; key: string }
    device: { id: string }
  }
  const res = await fetcher(`${BASE}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`setup answered ${res.status}: ${await res.text()}`)
  const reply = (await res.json()) as { token: string; clinic_id: string }
  const row = await db()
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

/** POST /api/public/login; resolves to the reply (status and body) so refusals can be tested too. */
export async function login(
  username: string,
  loginKey: string,
  deviceId: string,
  headers: Record<string, string> = {},
  fetcher: Fetcher = selfFetch,
): Promise<{ status: number; body: any }> {
  const res = await fetcher(`${BASE}/api/public/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ username, login_key: loginKey, device_id: deviceId }),
  })
  return { status: res.status, body: await res.json() }
}

/** Signs in and gives the new session's token; fails the test on any refusal. */
export async function signIn(
  who: Pick<Credentials, 'username' | 'loginKey'>,
  deviceId: string,
  fetcher: Fetcher = selfFetch,
): Promise<string> {
  const { status, body } = await login(who.username, who.loginKey, deviceId, {}, fetcher)
  if (status !== 200) throw new Error(`login answered ${status}: ${JSON.stringify(body)}`)
  return body.token as string
}

/** An authenticated JSON call; a body that is a string is sent as it is. */
export function api(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  const h: Record<string, string> = { ...headers }
  if (token !== null) h.Authorization = `Bearer ${token}`
  if (body !== undefined) h['Content-Type'] = 'application/json'
  return SELF.fetch(`${BASE}${path}`, {
    method,
    headers: h,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/** A joined phone, written straight into the database. */
export async function addDevice(
  opts: { branchId?: number; status?: 'active' | 'revoked' } = {},
): Promise<string> {
  const id = newDeviceId()
  await db()
    .prepare(
      `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at)
       VALUES (?1, ?2, 'Test phone', 'android', 0, ?3, '2024-01-01T00:00:00.000Z')`,
    )
    .bind(id, opts.branchId ?? 1, opts.status ?? 'active')
    .run()
  return id
}

let userSeq = 0

/** A staff account with a built-in role, written straight into the database. */
export async function addUser(
  opts: {
    role?: string
    branchId?: number
    isAdmin?: boolean
    isDoctor?: boolean
    active?: boolean
    username?: string
    extra?: string[]
  } = {},
): Promise<Credentials & { id: number }> {
  const username = opts.username ?? `user${Date.now() % 1_000_000}_${++userSeq}`
  const salt = randomToken(16)
  const loginKey = newLoginKey()
  const row = await db()
    .prepare(
      `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, branch_id, is_admin, is_doctor, active,
         extra_permissions, created_at)
       VALUES (?1, ?1, ?2, ?3, (SELECT id FROM roles WHERE code = ?4), ?5, ?6, ?7, ?8, ?9, '2024-01-01T00:00:00.000Z')
       RETURNING id`,
    )
    .bind(
      username,
      salt,
      await sha256Hex(loginKey),
      opts.role ?? (opts.isAdmin ? 'admin' : 'secretary'),
      opts.branchId ?? 1,
      opts.isAdmin ? 1 : 0,
      opts.isDoctor ? 1 : 0,
      opts.active === false ? 0 : 1,
      JSON.stringify(opts.extra ?? []),
    )
    .first<{ id: number }>()
  return { id: row!.id, username, salt, loginKey }
}

/** Shifts this test server's clock (the non-production offset in meta). */
export async function setClockOffset(ms: number): Promise<void> {
  await db()
    .prepare(
      "INSERT INTO meta (key, value) VALUES ('dev_clock_offset_ms', ?1) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .bind(String(ms))
    .run()
}
