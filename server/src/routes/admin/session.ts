// The caller's own session: the session reply, sign-out, password change and the recovery salt of the
// manager phone.
import { Hono } from 'hono'
import { sha256Hex } from '@kestrum/shared/crypto'
import { requireManagerDevice } from '../../access/auth'
import { objectBody, str } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { first, getMeta } from '../../core/db'
import { fail } from '../../core/errors'
import { bucketHitStmt, checkBucket } from '../../access/ratelimit'
import { sessionInfo } from '../../access/sessions'
import { runWrite } from '../../write/batch'
import type { OkReply, RecoverySaltReply, SessionInfo } from '@kestrum/shared/api-types'

export const sessionApp = new Hono<AppEnv>()

sessionApp.get('/meta/recovery-salt', async (c) => {
  requireManagerDevice(c)
  return c.json({ salt: await getMeta(c.env.DB, 'recovery_salt') } satisfies RecoverySaltReply)
})

sessionApp.get('/session', (c) => c.json(sessionInfo(c) satisfies SessionInfo))

sessionApp.post('/auth/logout', async (c) => {
  await c.env.DB.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?1')
    .bind(c.get('auth').tokenHash)
    .run()
  return c.json({ ok: true } satisfies OkReply)
})

sessionApp.post('/auth/change-password', async (c) => {
  const auth = c.get('auth')
  const db = c.env.DB
  const user = await first<{ pass_hash: string }>(
    db,
    'SELECT pass_hash FROM users WHERE id = ?1',
    auth.userId,
  )
  if (!user) fail('unauthorized')
  const body = await objectBody(c)
  const oldKey = str(body.old_login_key, 'old_login_key', 1, 64)
  // The old key is a password guess: a stolen session gets ten of them, counted in the caller's own bucket
  // so that guessing never locks the owner out of sign-in.
  const bucketKey = String(auth.userId)
  await checkBucket(c, 'pw-change', bucketKey)
  if ((await sha256Hex(oldKey)) !== user.pass_hash) {
    await db.batch([bucketHitStmt(c, 'pw-change', bucketKey)])
    fail('unauthorized', { reason: 'bad_credentials' })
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
  return c.json({ ok: true } satisfies OkReply)
})
