// Rows written straight into D1 for tests: branches, roles, staff, phones and sessions, the meta keys the
// server reads (clock offset, write freeze), and small readers. Each takes the served database unless told.
import { env } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { ensureMigrated } from '../../src/data/migrate'
import type { Env } from '../../src/core/context'

export const testEnv = env as unknown as Env

const DAY_MS = 86_400_000
let seq = 0

/** A name no other test of the file uses. */
export function unique(prefix = 'u'): string {
  seq += 1
  return `${prefix}${Date.now().toString(36)}${seq}`
}

/** The served database, migrated. */
export async function db(): Promise<D1Database> {
  await ensureMigrated(testEnv.DB)
  return testEnv.DB
}

/** A phone's installation id: 22 characters of the device-id alphabet. */
export function newDeviceId(): string {
  return `dev-${randomToken(13)}`
}

/** What the phone would derive from a password: any 40 to 64 characters do for the server. */
export function newLoginKey(): string {
  return randomToken(32)
}

// ---- reading ----

/** The first row of a query, or null. */
export async function one<T = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<T | null> {
  return (await db())
    .prepare(sql)
    .bind(...values)
    .first<T>()
}

/** The `n` of a COUNT query on database `d`. */
export async function countIn(d: D1Database, sql: string, ...values: unknown[]): Promise<number> {
  const row = await d
    .prepare(sql)
    .bind(...values)
    .first<{ n: number }>()
  return row ? row.n : 0
}

/** The `n` of a COUNT query on the served database. */
export async function count(sql: string, ...values: unknown[]): Promise<number> {
  return countIn(await db(), sql, ...values)
}

// ---- meta, the clock and the freeze ----

export async function metaValue(key: string, d?: D1Database): Promise<string | null> {
  const row = await (d ?? (await db()))
    .prepare('SELECT value FROM meta WHERE key = ?1')
    .bind(key)
    .first<{ value: string }>()
  return row ? row.value : null
}

/** Sets a meta key; null deletes it. */
export async function setMeta(key: string, value: string | null, d?: D1Database): Promise<void> {
  const on = d ?? (await db())
  if (value === null) {
    await on.prepare('DELETE FROM meta WHERE key = ?1').bind(key).run()
    return
  }
  await on
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
    .run()
}

const CLOCK_KEY = 'dev_clock_offset_ms'

/** Moves the server clock of later requests by `ms` from the real time (outside production only). */
export function setClockOffset(ms: number, d?: D1Database): Promise<void> {
  return setMeta(CLOCK_KEY, String(ms), d)
}

/** Moves the server clock on by `ms` from wherever it stands now. */
export async function shiftClock(ms: number, d?: D1Database): Promise<void> {
  const now = Number((await metaValue(CLOCK_KEY, d)) ?? '0')
  await setClockOffset(now + ms, d)
}

/** Sets the server clock to `instant` (give or take the real time that passes afterwards). */
export function pinClock(instant: string, d?: D1Database): Promise<void> {
  return setClockOffset(Date.parse(instant) - Date.now(), d)
}

/** The server clock as the next request will see it. */
export async function serverClock(d?: D1Database): Promise<number> {
  return Date.now() + Number((await metaValue(CLOCK_KEY, d)) ?? '0')
}

/**
 * Runs `work` with writes frozen, as a backup holds them, until `untilMs` from now (null: no end; by
 * default ten minutes), then lifts the freeze.
 */
export async function whileFrozen<T>(
  work: () => Promise<T>,
  untilMs: number | null = 10 * 60_000,
): Promise<T> {
  await setMeta('write_frozen', '1')
  await setMeta('freeze_until', untilMs === null ? null : new Date(Date.now() + untilMs).toISOString())
  try {
    return await work()
  } finally {
    await setMeta('write_frozen', '0')
    await setMeta('freeze_until', null)
  }
}

// ---- branches, roles, staff, phones and sessions ----

/** The main branch 1, made once per file. */
export async function mainBranch(): Promise<number> {
  await (
    await db()
  )
    .prepare(
      "INSERT OR IGNORE INTO branches (id, name, is_main, status, created_at) VALUES (1, 'الفرع الرئيسي', 1, 'active', ?1)",
    )
    .bind(new Date().toISOString())
    .run()
  return 1
}

/** Another branch with the next free id. */
export async function insertBranch(
  opts: { name?: string; status?: 'active' | 'closed' } = {},
): Promise<number> {
  await mainBranch()
  const d = await db()
  const row = await d.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM branches').first<{ id: number }>()
  const id = row!.id
  await d
    .prepare('INSERT INTO branches (id, name, is_main, status, created_at) VALUES (?1, ?2, 0, ?3, ?4)')
    .bind(id, opts.name ?? unique('branch-'), opts.status ?? 'active', new Date().toISOString())
    .run()
  return id
}

/** A role with these keys; gives its id. */
export async function insertRole(permissions: string[] = [], code = unique('role_')): Promise<number> {
  const res = await (
    await db()
  )
    .prepare('INSERT INTO roles (code, name_ar, name_en, permissions) VALUES (?1, ?2, ?2, ?3) RETURNING id')
    .bind(code, code, JSON.stringify(permissions))
    .first<{ id: number }>()
  return res!.id
}

export interface UserOpts {
  username?: string
  displayName?: string
  branchId?: number
  /** The code of an existing role, such as a built-in one made by setup. */
  role?: string
  roleId?: number
  /** The keys of a new role made for this user; ignored when role or roleId is given. */
  permissions?: string[]
  extra?: string[]
  denied?: string[]
  isAdmin?: boolean
  isDoctor?: boolean
  active?: boolean
  /** Signs in with this key; a new one by default. */
  loginKey?: string
  passSalt?: string
  /** Stored instead of the hash of the login key. */
  passHash?: string
  failedAttempts?: number
  lockedUntil?: string | null
}

export interface Credentials {
  username: string
  salt: string
  loginKey: string
}

export type Staff = Credentials & { id: number }

/** A staff account, able to sign in over HTTP with the credentials it gives back. */
export async function insertUser(opts: UserOpts = {}): Promise<Staff> {
  const d = await db()
  const branchId = opts.branchId ?? (await mainBranch())
  let roleId = opts.roleId
  if (roleId === undefined && opts.role !== undefined) {
    const row = await d
      .prepare('SELECT id FROM roles WHERE code = ?1')
      .bind(opts.role)
      .first<{ id: number }>()
    if (!row) throw new Error(`no role ${opts.role}`)
    roleId = row.id
  }
  roleId ??= await insertRole(opts.permissions ?? [])
  const username = opts.username ?? unique('user')
  const salt = opts.passSalt ?? randomToken(16)
  const loginKey = opts.loginKey ?? newLoginKey()
  const res = await d
    .prepare(
      `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, extra_permissions, denied_permissions,
  branch_id, is_admin, is_doctor, active, failed_attempts, locked_until, created_at)
VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14) RETURNING id`,
    )
    .bind(
      username,
      opts.displayName ?? username,
      salt,
      opts.passHash ?? (await sha256Hex(loginKey)),
      roleId,
      JSON.stringify(opts.extra ?? []),
      JSON.stringify(opts.denied ?? []),
      branchId,
      opts.isAdmin ? 1 : 0,
      opts.isDoctor ? 1 : 0,
      opts.active === false ? 0 : 1,
      opts.failedAttempts ?? 0,
      opts.lockedUntil ?? null,
      new Date().toISOString(),
    )
    .first<{ id: number }>()
  return { id: res!.id, username, salt, loginKey }
}

export interface DeviceOpts {
  id?: string
  branchId?: number
  isManager?: boolean
  status?: 'active' | 'revoked'
  lastSeenAt?: string | null
}

/** A joined phone; gives its id. */
export async function insertDevice(opts: DeviceOpts = {}): Promise<string> {
  const id = opts.id ?? newDeviceId()
  await (
    await db()
  )
    .prepare(
      `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at, last_seen_at)
VALUES (?1, ?2, 'Test phone', 'android', ?3, ?4, ?5, ?6)`,
    )
    .bind(
      id,
      opts.branchId ?? (await mainBranch()),
      opts.isManager ? 1 : 0,
      opts.status ?? 'active',
      new Date().toISOString(),
      opts.lastSeenAt ?? null,
    )
    .run()
  return id
}

export interface SessionOpts {
  userId: number
  deviceId: string
  /** Defaults to 30 days from the real clock. */
  expiresAt?: string
  lastSeenAt?: string | null
  revoked?: boolean
}

/** A session row; gives the bearer token, of which only the hash is stored. */
export async function insertSession(opts: SessionOpts): Promise<string> {
  const token = randomToken(32)
  const now = new Date()
  await (
    await db()
  )
    .prepare(
      `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at, last_seen_at, revoked)
VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)`,
    )
    .bind(
      await sha256Hex(token),
      opts.userId,
      opts.deviceId,
      now.toISOString(),
      opts.expiresAt ?? new Date(now.getTime() + 30 * DAY_MS).toISOString(),
      opts.lastSeenAt === undefined ? now.toISOString() : opts.lastSeenAt,
      opts.revoked ? 1 : 0,
    )
    .run()
  return token
}

export interface Caller {
  token: string
  userId: number
  username: string
  deviceId: string
}

/** A user signed in on a device of their home branch, in one go, without a request. */
export async function signedIn(
  user: UserOpts = {},
  device: DeviceOpts = {},
  session: Partial<SessionOpts> = {},
): Promise<Caller> {
  const u = await insertUser(user)
  const deviceId = await insertDevice({ branchId: user.branchId, ...device })
  const token = await insertSession({ userId: u.id, deviceId, ...session })
  return { token, userId: u.id, username: u.username, deviceId }
}

export function bearer(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { Authorization: `Bearer ${token}`, ...extra }
}

let fileNo = 900_000

export interface PatientRowOpts {
  fileNo?: number
  phone?: string | null
  phone2?: string | null
  archivedAt?: string | null
  medicalHistory?: string
  familyId?: number | null
  branchId?: number
}

/** A patient file with just the columns the schema demands, and any of `opts`; gives its id. */
export async function insertPatient(fullName: string, opts: PatientRowOpts = {}): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO patients (file_no, full_name, phone, phone2, archived_at, medical_history, family_id,
         created_branch_id, created_on, created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, '2024-01-01', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')
       RETURNING id`,
    )
    .bind(
      opts.fileNo ?? ++fileNo,
      fullName,
      opts.phone ?? null,
      opts.phone2 ?? null,
      opts.archivedAt ?? null,
      opts.medicalHistory ?? '{}',
      opts.familyId ?? null,
      opts.branchId ?? 1,
    )
    .first<{ id: number }>()
  return row!.id
}
