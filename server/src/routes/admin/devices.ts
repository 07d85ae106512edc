// Devices and join codes: the admin on the manager device lets phones in and shuts them out.
import { normalizeHumanCode, randomHumanCode } from '@kestrum/shared/codes'
import { sha256Hex } from '@kestrum/shared/crypto'
import { Hono } from 'hono'
import { requireManagerDevice, requirePerm } from '../../access/auth'
import { int, objectBody } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import type { DeviceRow, DevicesReply, JoinCodeReply, OkReply } from '@kestrum/shared/api-types'

/** How long a join code admits a phone. */
export const JOIN_CODE_TTL_MIN = 15

export const devicesApp = new Hono<AppEnv>()

devicesApp.post('/devices/join-code', async (c) => {
  requireManagerDevice(c)
  // The app sends no body when the code is for the active branch.
  const raw = (await objectBody(c, true)).branch_id
  const given = raw == null || raw === '' ? 0 : int(raw, 'branch_id')
  if (given < 0) fail('validation', { field: 'branch_id' })
  const branchId = given === 0 ? c.get('auth').activeBranchId : given

  const code = randomHumanCode(2)
  const expiresAt = new Date(c.get('now').getTime() + JOIN_CODE_TTL_MIN * 60_000).toISOString()
  const codeHash = await sha256Hex(normalizeHumanCode(code))
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `INSERT INTO join_codes (code_hash, branch_id, created_by, created_at, expires_at)
         VALUES (?1, ?2, ?3, ?4, ?5)`,
      ).bind(codeHash, branchId, c.get('auth').userId, nowIso(c), expiresAt),
    ],
    { audit: [{ action: 'device.join_code', entity: 'branch', entityId: branchId }] },
  )
  return c.json({ code, expires_at: expiresAt, branch_id: branchId } satisfies JoinCodeReply)
})

devicesApp.get('/devices', async (c) => {
  requirePerm(c, 'settings.mobile.view')
  // last_user: whoever used the device most recently, whether that session still lives or not.
  const devices = await all<DeviceRow>(
    c.env.DB,
    `SELECT d.id, d.branch_id, d.name, d.platform, d.is_manager, d.status, d.created_at, d.last_seen_at,
       (SELECT u.display_name FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.device_id = d.id ORDER BY s.last_seen_at DESC, s.created_at DESC LIMIT 1) AS last_user
     FROM devices d
     ORDER BY d.status ASC, d.last_seen_at IS NULL, d.last_seen_at DESC`,
  )
  return c.json({ devices } satisfies DevicesReply)
})

devicesApp.post('/devices/:id/revoke', async (c) => {
  requireManagerDevice(c)
  const id = c.req.param('id')
  if (id === c.get('auth').deviceId) fail('validation', { reason: 'cannot_revoke_self' })
  const db = c.env.DB
  // Allowed while a backup freezes writes: a lost phone must be shut out at once.
  await runWrite(
    c,
    [
      db
        .prepare("UPDATE devices SET status = 'revoked', revoked_at = ?2 WHERE id = ?1 AND is_manager = 0")
        .bind(id, nowIso(c)),
      db.prepare('UPDATE sessions SET revoked = 1 WHERE device_id = ?1').bind(id),
    ],
    { audit: [{ action: 'device.revoke', entity: 'device', entityId: id }], allowWhenFrozen: true },
  )
  return c.json({ ok: true } satisfies OkReply)
})
