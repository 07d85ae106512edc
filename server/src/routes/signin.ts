// Salts, sign-in and the recovery salt (public); the session reply, sign-out and password change (signed in).
import { Hono } from 'hono'
import { API_VERSION } from '@kestrum/shared/api-types'
import { LOGIN_KDF_ITERATIONS, randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { bytesToB64url, utf8 } from '@kestrum/shared/encoding'
import { getState } from '../auth'
import { type Ctx, fail, first, getMeta, nowIso, objectBody, runWrite, str } from '../db'
import {
  bucketHitStmt,
  checkBucket,
  checkSignInLimits,
  isLocked,
  lockoutResetStmt,
  lockoutStmt,
  signInFailureStmts,
} from '../ratelimit'
import type { AppEnv } from '../types'
import { requireManagerDevice } from './devices'

/** How long a new session lives; use renews it (see requireAuth). */
export const SESSION_DAYS = 30

export const signinPublicApp = new Hono<AppEnv>()
export const sessionApp = new Hono<AppEnv>()

/** A new session for the caller's batch; the token is returned once and only its hash is stored. */
export async function newSessionStmts(
  c: Ctx,
  userId: number,
  deviceId: string,
): Promise<{ token: string; stmt: D1PreparedStatement; expires_at: string }> {
  const token = randomToken(32)
  const now = nowIso(c)
  const expiresAt = new Date(c.get('now').getTime() + SESSION_DAYS * 86_400_000).toISOString()
  const stmt = c.env.DB.prepare(
    `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at, last_seen_at)
     VALUES (?1, ?2, ?3, ?4, ?5, ?4)`,
  ).bind(await sha256Hex(token), userId, deviceId, now, expiresAt)
  return { token, stmt, expires_at: expiresAt }
}

// Before setup there is no secret and no user to protect; any fixed key will do.
const NO_CLINIC_SECRET = 'kestrum-go:no-clinic'

/**
 * The salt answered for a user name that does not exist: stable per clinic and name, and shaped like the
 * app's real salts (16 bytes as base64url, 22 characters), so the answer does not tell which names exist.
 */
export async function decoySalt(secret: string | null, username: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    utf8.encode(secret || NO_CLINIC_SECRET) as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    utf8.encode(username.toLowerCase()) as Uint8Array<ArrayBuffer>,
  )
  return bytesToB64url(new Uint8Array(mac).slice(0, 16))
}

signinPublicApp.post('/salt', async (c) => {
  const body = await objectBody(c)
  const username = str(body.username, 'username', 1, 40)
  const db = c.env.DB
  // Names compare without regard to ASCII case (the column's collation); inactive users get theirs too.
  const user = await first<{ pass_salt: string }>(
    db,
    'SELECT pass_salt FROM users WHERE username = ?1',
    username,
  )
  const salt = user ? user.pass_salt : await decoySalt(await getMeta(db, 'salt_secret'), username)
  return c.json({ salt, iterations: LOGIN_KDF_ITERATIONS })
})

signinPublicApp.post('/login', async (c) => {
  const body = await objectBody(c)
  const username = str(body.username, 'username', 1, 40)
  const loginKey = str(body.login_key, 'login_key', 40, 64)
  const deviceId = str(body.device_id, 'device_id', 1, 64)
  const db = c.env.DB
  await checkSignInLimits(c, username)

  // An unknown or revoked phone is no guess at a password: it counts nowhere.
  const device = await first<{ status: string }>(db, 'SELECT status FROM devices WHERE id = ?1', deviceId)
  if (!device) fail('unauthorized', 401, { reason: 'device_not_joined' })
  if (device.status !== 'active') fail('device_revoked', 401)

  const user = await first<{ id: number; pass_hash: string; active: number; locked_until: string | null }>(
    db,
    'SELECT id, pass_hash, active, locked_until FROM users WHERE username = ?1',
    username,
  )
  const ok =
    user !== null &&
    user.active === 1 &&
    !isLocked(user.locked_until, c.get('now')) &&
    (await sha256Hex(loginKey)) === user.pass_hash
  if (!ok || !user) {
    await db.batch(signInFailureStmts(c, username, user ? user.id : null))
    fail('unauthorized', 401, { reason: 'bad_credentials' })
  }

  // Plain statements outside the write batch: sign-in works while writes are frozen.
  const session = await newSessionStmts(c, user.id, deviceId)
  await db.batch([
    session.stmt,
    lockoutResetStmt(db, user.id),
    db
      .prepare(
        `INSERT INTO audit_log (at, user_id, device_id, branch_id, action, entity, entity_id, detail)
         VALUES (?1, ?2, ?3, NULL, 'auth.login', 'user', ?4, NULL)`,
      )
      .bind(nowIso(c), user.id, deviceId, String(user.id)),
  ])
  return c.json({ ok: true, token: session.token, expires_at: session.expires_at })
})

signinPublicApp.get('/recovery-salt', async (c) => {
  return c.json({ salt: await getMeta(c.env.DB, 'recovery_salt'), iterations: LOGIN_KDF_ITERATIONS })
})

sessionApp.get('/meta/recovery-salt', async (c) => {
  requireManagerDevice(c)
  return c.json({ salt: await getMeta(c.env.DB, 'recovery_salt') })
})

/** What the app loads after sign-in and every few minutes: who, what they may do, where, and the freeze. */
export function sessionInfo(c: Ctx) {
  const auth = c.get('auth')
  const { meta, branches } = getState(c)
  const frozen = meta.write_frozen === '1' && meta.freeze_until !== undefined && meta.freeze_until > nowIso(c)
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
      frozen,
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

export type SessionInfo = ReturnType<typeof sessionInfo>

sessionApp.get('/session', (c) => c.json(sessionInfo(c)))

sessionApp.post('/auth/logout', async (c) => {
  await c.env.DB.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?1')
    .bind(c.get('auth').tokenHash)
    .run()
  return c.json({ ok: true })
})

sessionApp.post('/auth/change-password', async (c) => {
  const auth = c.get('auth')
  const db = c.env.DB
  const user = await first<{ username: string; pass_hash: string; locked_until: string | null }>(
    db,
    'SELECT username, pass_hash, locked_until FROM users WHERE id = ?1',
    auth.userId,
  )
  if (!user) fail('unauthorized', 401)
  const body = await objectBody(c)
  const oldKey = str(body.old_login_key, 'old_login_key', 1, 64)
  // The old key is a password guess like a sign-in: the same user bucket and lockout bound a stolen session.
  await checkBucket(c, 'login-user', user.username)
  if (isLocked(user.locked_until, c.get('now')) || (await sha256Hex(oldKey)) !== user.pass_hash) {
    await db.batch([
      bucketHitStmt(c, 'login-user', user.username),
      lockoutStmt(db, auth.userId, c.get('now')),
    ])
    fail('unauthorized', 401, { reason: 'bad_credentials' })
  }
  const salt = str(body.salt, 'salt', 16, 64)
  const loginKey = str(body.login_key, 'login_key', 40, 64)

  await runWrite(
    c,
    [
      db
        .prepare('UPDATE users SET pass_salt = ?2, pass_hash = ?3 WHERE id = ?1')
        .bind(auth.userId, salt, await sha256Hex(loginKey)),
      // Every other phone of the user signs out; this one stays signed in.
      db
        .prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?1 AND token_hash <> ?2')
        .bind(auth.userId, auth.tokenHash),
    ],
    { audit: [{ action: 'user.change_password', entity: 'user', entityId: auth.userId }] },
  )
  return c.json({ ok: true })
})
