// Joining the clinic with a join code, and the manager transfer to another phone (public, before sign-in).
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { sha256Hex } from '@kestrum/shared/crypto'
import { Hono } from 'hono'
import { objectBody, str } from '../../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../../core/context'
import { first, getMeta } from '../../core/db'
import { managerDeviceStmt } from '../../access/devices'
import { fail } from '../../core/errors'
import { deviceInput } from '../../core/inputs'
import { type BucketKind, bucketHitStmt, checkBucket, clientIp } from '../../access/ratelimit'
import { newSessionStmts } from '../../access/sessions'
import { guard, runWrite } from '../../write/batch'
import type { JoinReply, ManagerTransferReply } from '@kestrum/shared/api-types'

/** A failed guess counts outside the write batch, so it is counted also while writes are frozen. */
async function countFailure(c: Ctx, kind: BucketKind): Promise<void> {
  await c.env.DB.batch([bucketHitStmt(c, kind, clientIp(c))])
}

export const joinApp = new Hono<AppEnv>()

joinApp.post('/join', async (c) => {
  const db = c.env.DB
  const now = nowIso(c)
  await checkBucket(c, 'join-ip', clientIp(c))
  const body = await objectBody(c)
  const device = deviceInput(body.device)
  const codeHash = await sha256Hex(normalizeHumanCode(str(body.code, 'code', 1, 20)))

  const code = await first<{ branch_id: number; expires_at: string; used_at: string | null }>(
    db,
    'SELECT branch_id, expires_at, used_at FROM join_codes WHERE code_hash = ?1',
    codeHash,
  )
  if (!code || code.used_at || code.expires_at < now) {
    await countFailure(c, 'join-ip')
    fail('code_invalid')
  }
  const known = await first<{ status: string }>(db, 'SELECT status FROM devices WHERE id = ?1', device.id)
  if (known?.status === 'revoked') fail('device_revoked_join')

  await runWrite(
    c,
    [
      db
        .prepare(
          `UPDATE join_codes SET used_at = ?2, used_by_device = ?3
           WHERE code_hash = ?1 AND (used_at IS NULL OR used_at = '')`,
        )
        .bind(codeHash, now, device.id),
      // Another phone that marked the code first wins; the same phone repeating its join passes.
      guard(
        db,
        'state',
        'SELECT 1 FROM join_codes WHERE code_hash = ?1 AND (used_by_device IS NULL OR used_by_device <> ?2)',
        codeHash,
        device.id,
      ),
      // A device joining again moves to the code's branch and keeps its platform, manager flag and age.
      db
        .prepare(
          `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at, last_seen_at)
           VALUES (?1, ?2, ?3, ?4, 0, 'active', ?5, ?5)
           ON CONFLICT(id) DO UPDATE SET branch_id = excluded.branch_id, name = excluded.name,
             last_seen_at = excluded.last_seen_at`,
        )
        .bind(device.id, code.branch_id, device.name, device.platform, now),
    ],
    {
      audit: [
        {
          action: 'device.join',
          entity: 'device',
          entityId: device.id,
          detail: { branch: code.branch_id, platform: device.platform },
        },
      ],
    },
  )
  return c.json({ ok: true, branch_id: code.branch_id } satisfies JoinReply)
})

joinApp.post('/manager-transfer', async (c) => {
  const db = c.env.DB
  await checkBucket(c, 'mgr-ip', clientIp(c))
  const body = await objectBody(c)
  const device = deviceInput(body.device)
  const username = str(body.username, 'username', 1, 40)

  const user = await first<{ id: number; pass_hash: string; is_admin: number; active: number }>(
    db,
    'SELECT id, pass_hash, is_admin, active FROM users WHERE username = ?1 COLLATE NOCASE',
    username,
  )
  const recoveryHash = await getMeta(db, 'recovery_hash')
  // Each key is looked at only once the tests before it hold; the answer never says which part failed.
  const proven =
    user !== null &&
    user.is_admin === 1 &&
    user.active === 1 &&
    (await sha256Hex(str(body.login_key, 'login_key', 1, 64))) === user.pass_hash &&
    recoveryHash !== null &&
    (await sha256Hex(str(body.recovery_key, 'recovery_key', 1, 64))) === recoveryHash
  if (!proven || !user) {
    await countFailure(c, 'mgr-ip')
    fail('unauthorized', { reason: 'bad_credentials_or_recovery' })
  }

  const now = nowIso(c)
  const session = await newSessionStmts(c, user.id, device.id)
  // One batch, so there is never a moment with two active manager phones.
  await runWrite(
    c,
    [
      db
        .prepare(
          `UPDATE sessions SET revoked = 1
           WHERE device_id IN (SELECT id FROM devices WHERE is_manager = 1 AND id <> ?1)`,
        )
        .bind(device.id),
      db
        .prepare("UPDATE devices SET status = 'revoked', revoked_at = ?2 WHERE is_manager = 1 AND id <> ?1")
        .bind(device.id, now),
      managerDeviceStmt(db, device, now, true),
      session.stmt,
    ],
    { audit: [{ action: 'device.manager_transfer', entity: 'device', entityId: device.id }] },
  )
  return c.json({ ok: true, token: session.token } satisfies ManagerTransferReply)
})
