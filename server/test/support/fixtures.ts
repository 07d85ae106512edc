// Rows written straight into D1 for tests that need a caller before the routes that make them exist.
import { env } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { ensureMigrated } from '../../src/migrate'
import type { Env } from '../../src/types'

const DAY_MS = 86_400_000
let seq = 0

/** A name no other test of the file uses. */
export function unique(prefix = 'u'): string {
  seq += 1
  return `${prefix}${Date.now().toString(36)}${seq}`
}

export async function db(): Promise<D1Database> {
  const { DB } = env as unknown as Env
  await ensureMigrated(DB)
  return DB
}

export async function setMeta(key: string, value: string): Promise<void> {
  await (
    await db()
  )
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
    .run()
}

export async function deleteMeta(key: string): Promise<void> {
  await (await db()).prepare('DELETE FROM meta WHERE key = ?1').bind(key).run()
}

/** Moves the server clock of later requests by `ms` (outside production only). */
export function setClockOffset(ms: number): Promise<void> {
  return setMeta('dev_clock_offset_ms', String(ms))
}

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
  /** The keys of a new role made for this user; ignored when roleId is given. */
  permissions?: string[]
  roleId?: number
  extra?: string[]
  denied?: string[]
  isAdmin?: boolean
  isDoctor?: boolean
  active?: boolean
  passSalt?: string
  passHash?: string
  failedAttempts?: number
  lockedUntil?: string | null
}

export async function insertUser(opts: UserOpts = {}): Promise<{ id: number; username: string }> {
  const branchId = opts.branchId ?? (await mainBranch())
  const roleId = opts.roleId ?? (await insertRole(opts.permissions ?? []))
  const username = opts.username ?? unique('user')
  const res = await (
    await db()
  )
    .prepare(
      `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, extra_permissions, denied_permissions,
  branch_id, is_admin, is_doctor, active, failed_attempts, locked_until, created_at)
VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14) RETURNING id`,
    )
    .bind(
      username,
      opts.displayName ?? username,
      opts.passSalt ?? 'salt-salt-salt-salt',
      opts.passHash ?? '0'.repeat(64),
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
  return { id: res!.id, username }
}

export interface DeviceOpts {
  id?: string
  branchId?: number
  isManager?: boolean
  status?: 'active' | 'revoked'
  lastSeenAt?: string | null
}

export async function insertDevice(opts: DeviceOpts = {}): Promise<string> {
  const id = opts.id ?? unique('device-').padEnd(16, 'x')
  await (
    await db()
  )
    .prepare(
      `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at, last_seen_at)
VALUES (?1, ?2, ?3, 'web', ?4, ?5, ?6, ?7)`,
    )
    .bind(
      id,
      opts.branchId ?? (await mainBranch()),
      'test device',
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

/** A user signed in on a device of their home branch, in one go. */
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
