// Salts, sign-in and the recovery salt: the public half of signing in.
import { Hono } from 'hono'
import { LOGIN_KDF_ITERATIONS, sha256Hex } from '@kestrum/shared/crypto'
import { bytesToB64url, utf8 } from '@kestrum/shared/encoding'
import { objectBody, str } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { first, getMeta } from '../../core/db'
import { fail } from '../../core/errors'
import { checkSignInLimits, isLocked, lockoutResetStmt, signInFailureStmts } from '../../access/ratelimit'
import { newSessionStmts } from '../../access/sessions'
import { auditStmt } from '../../write/batch'
import type { LoginReply, SaltReply } from '@kestrum/shared/api-types'

export const signinPublicApp = new Hono<AppEnv>()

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
  return c.json({ salt, iterations: LOGIN_KDF_ITERATIONS } satisfies SaltReply)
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
  if (!device) fail('unauthorized', { reason: 'device_not_joined' })
  if (device.status !== 'active') fail('device_revoked')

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
    fail('unauthorized', { reason: 'bad_credentials' })
  }

  // Plain statements outside the write batch: sign-in works while writes are frozen.
  const session = await newSessionStmts(c, user.id, deviceId)
  await db.batch([
    session.stmt,
    lockoutResetStmt(db, user.id),
    auditStmt(
      db,
      nowIso(c),
      { userId: user.id, deviceId, branchId: null },
      { action: 'auth.login', entity: 'user', entityId: user.id },
    ),
  ])
  return c.json({ ok: true, token: session.token, expires_at: session.expires_at } satisfies LoginReply)
})

signinPublicApp.get('/recovery-salt', async (c) => {
  return c.json({
    salt: await getMeta(c.env.DB, 'recovery_salt'),
    iterations: LOGIN_KDF_ITERATIONS,
  } satisfies SaltReply)
})
