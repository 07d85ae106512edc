// Sessions: their lifetime, the one session insert (setup, sign-in, manager transfer), the bearer-token
// reader and the session reply the app loads after sign-in.
import { API_VERSION, type SessionInfo } from '@kestrum/shared/api-types'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { type Ctx, nowIso } from '../core/context'
import { isFrozen } from '../write/batch'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

/** The lifetime a new session gets, and a renewal gives it. */
export const SESSION_TTL_MS = 30 * DAY_MS
/** A session with less than this left is renewed by the next request. */
export const SESSION_REFRESH_BELOW_MS = 25 * DAY_MS
/** The device's last-seen time is written at most this often. */
export const DEVICE_SEEN_EVERY_MS = 5 * MINUTE_MS

/** The token of an `Authorization: Bearer <token>` header; the empty text for anything else. */
export function bearerToken(c: Ctx): string {
  const header = c.req.header('Authorization')
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
}

/**
 * A new session for the caller's batch; the token is returned once and only its hash is stored. The user
 * is an id, or a user name that the batch itself inserts (setup).
 */
export async function newSessionStmts(
  c: Ctx,
  user: number | { username: string },
  deviceId: string,
): Promise<{ token: string; stmt: D1PreparedStatement; expires_at: string }> {
  const token = randomToken(32)
  const now = nowIso(c)
  const expiresAt = new Date(c.get('now').getTime() + SESSION_TTL_MS).toISOString()
  const byName = typeof user !== 'number'
  const userSql = byName ? '(SELECT id FROM users WHERE username = ?2)' : '?2'
  const stmt = c.env.DB.prepare(
    `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at, last_seen_at)
     VALUES (?1, ${userSql}, ?3, ?4, ?5, ?4)`,
  ).bind(await sha256Hex(token), byName ? user.username : user, deviceId, now, expiresAt)
  return { token, stmt, expires_at: expiresAt }
}

/** What the app loads after sign-in and every few minutes: who, what they may do, where, and the freeze. */
export function sessionInfo(c: Ctx): SessionInfo {
  const auth = c.get('auth')
  const { meta, branches } = c.get('state')
  const expected = Number(meta.freeze_expected_sec)
  return {
    user: {
      id: auth.userId,
      username: auth.username,
      display_name: auth.displayName,
      is_admin: auth.isAdmin,
      is_doctor: auth.isDoctor,
      branch_id: auth.branchId,
      role_code: auth.roleCode,
    },
    permissions: [...auth.perms],
    device: { id: auth.deviceId, is_manager: auth.isManagerDevice },
    branches: branches.map((b) => ({ id: b.id, name: b.name, is_main: b.is_main === 1, status: b.status })),
    clinic: {
      id: meta.clinic_id ?? null,
      name: meta.clinic_name ?? null,
      currency: meta.currency ?? 'EGP',
      timezone: meta.timezone ?? 'Africa/Cairo',
    },
    write_frozen: {
      frozen: isFrozen(meta, nowIso(c)),
      ...(meta.freeze_reason !== undefined && { reason: meta.freeze_reason }),
      ...(meta.freeze_until !== undefined && { until: meta.freeze_until }),
    },
    freeze_notice:
      meta.freeze_notice_at !== undefined
        ? {
            at: meta.freeze_notice_at,
            expected_sec: meta.freeze_expected_sec !== undefined && Number.isFinite(expected) ? expected : 60,
          }
        : null,
    api_version: API_VERSION,
  }
}

