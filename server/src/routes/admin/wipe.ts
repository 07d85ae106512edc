// The clinic data wipe: back to the first day in one write batch, keeping the clinic's identity,
// branches and a few admins with the phones they need.
import { KEPT_REBUILD_SQL, PAUSE_SQL, RESUME_SQL } from '../../data/kept'
import { Hono } from 'hono'
import { sha256Hex } from '@kestrum/shared/crypto'
import { requirePerm } from '../../access/auth'
import { objectBody, str } from '../../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../../core/context'
import { first, setMetaStmt } from '../../core/db'
import { builtinRoleStmts, defaultCatalogStmts, defaultSettingsStmts } from '../../data/defaults'
import { fail } from '../../core/errors'
import { ensureDefaultLabStmts } from '../../domain/operations/labs'
import { WIPE_TABLES } from '../../data/schema'
import { bucketHitStmt, checkBucket } from '../../access/ratelimit'
import { runWrite } from '../../write/batch'
import { idemKeyFrom, idemRowStmt } from '../../write/idempotency'
import type { WipeReply } from '@kestrum/shared/api-types'

export const wipeApp = new Hono<AppEnv>()

/** Clinic-wide settings that survive the wipe with their values. */
export const WIPE_KEEP_SETTINGS = ['setup_completed_on', 'backup_keep', 'quiet_start', 'quiet_end'] as const

interface AdminRow {
  id: number
  is_admin: number
  active: number
  pass_hash: string
}

/**
 * The confirming admin's id. Failures count in the caller's own bucket, so the wipe cannot be used to guess
 * an admin's key without limit, nor to lock the named admin out of sign-in.
 */
async function confirmingAdmin(c: Ctx, body: Record<string, unknown>): Promise<number> {
  const username = str(body.username, 'username', 1, 60)
  const bucketKey = String(c.get('auth').userId)
  await checkBucket(c, 'wipe', bucketKey)
  const db = c.env.DB
  const user = await first<AdminRow>(
    db,
    'SELECT id, is_admin, active, pass_hash FROM users WHERE username = ?1',
    username,
  )
  const refuse = async (): Promise<never> => {
    await db.batch([bucketHitStmt(c, 'wipe', bucketKey)])
    return fail('unauthorized', { reason: 'bad_credentials' })
  }
  if (!user || user.is_admin !== 1 || user.active !== 1) return refuse()
  const loginKey = str(body.login_key, 'login_key', 1, 64)
  if ((await sha256Hex(loginKey)) !== user.pass_hash) return refuse()
  return user.id
}

/**
 * The kept phones as a sub-select, the caller's device bound at `param`: evaluated by each statement
 * against the devices still present, so sessions and notification rows go before their devices do.
 */
function keptDevices(param: '?1' | '?2'): string {
  return `SELECT id FROM devices WHERE id = ${param} OR (is_manager = 1 AND status = 'active')`
}

wipeApp.post('/admin/wipe-data', async (c) => {
  requirePerm(c, 'settings.manage')
  const body = await objectBody(c)
  if (body.confirm !== 'DELETE_ALL') fail('validation', { field: 'confirm' })
  const confirmedBy = await confirmingAdmin(c, body)

  const db = c.env.DB
  const auth = c.get('auth')
  const founder = await first<{ id: number | null }>(
    db,
    'SELECT MIN(id) AS id FROM users WHERE is_admin = 1 AND active = 1',
  )
  const kept = new Set<number>([confirmedBy])
  if (founder?.id != null) kept.add(founder.id)
  if (auth.isAdmin) kept.add(auth.userId)
  const keptUsers = [...kept].sort((a, b) => a - b)
  const keptJson = JSON.stringify(keptUsers)

  const counts = await first<{ patients: number; invoices: number }>(
    db,
    'SELECT (SELECT COUNT(*) FROM patients) AS patients, (SELECT COUNT(*) FROM invoices) AS invoices',
  )
  const reply = {
    ok: true,
    patients: counts?.patients ?? 0,
    invoices: counts?.invoices ?? 0,
  } satisfies WipeReply

  const keptUserIds = 'SELECT value FROM json_each(?1)'
  const stmts: D1PreparedStatement[] = [
    db.prepare('PRAGMA defer_foreign_keys = ON'),
    // The kept figures wait while the rows go, then are derived again from what is left.
    db.prepare(PAUSE_SQL),
    ...WIPE_TABLES.map((t) => db.prepare(`DELETE FROM ${t}`)),
    db
      .prepare(
        `DELETE FROM sessions WHERE user_id NOT IN (${keptUserIds}) OR device_id NOT IN (${keptDevices('?2')})`,
      )
      .bind(keptJson, auth.deviceId),
    db
      .prepare(
        `DELETE FROM notify_devices WHERE user_id NOT IN (${keptUserIds}) OR device_id NOT IN (${keptDevices('?2')})`,
      )
      .bind(keptJson, auth.deviceId),
    db.prepare(`DELETE FROM devices WHERE id NOT IN (${keptDevices('?1')})`).bind(auth.deviceId),
    db.prepare(`DELETE FROM users WHERE id NOT IN (${keptUserIds})`).bind(keptJson),
    db.prepare('DELETE FROM roles'),
    ...builtinRoleStmts(db),
    db
      .prepare(
        `UPDATE users SET role_id = (SELECT id FROM roles WHERE code = 'admin'), is_admin = 1, active = 1,
           failed_attempts = 0, locked_until = NULL
         WHERE id IN (${keptUserIds})`,
      )
      .bind(keptJson),
    db
      .prepare('DELETE FROM settings WHERE NOT (branch_id = 0 AND key IN (SELECT value FROM json_each(?1)))')
      .bind(JSON.stringify(WIPE_KEEP_SETTINGS)),
    ...defaultSettingsStmts(db, true),
    ...defaultCatalogStmts(db),
    ...ensureDefaultLabStmts(db),
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'file_no_hint'"),
    setMetaStmt(db, 'wiped_at', nowIso(c)),
    ...[...KEPT_REBUILD_SQL, RESUME_SQL].map((sql) => db.prepare(sql)),
  ]
  // The batch empties `idempotency`; writing this request's key again lets a retry after a lost answer
  // replay this reply instead of wiping what was recorded in between.
  const key = idemKeyFrom(c)
  if (key !== null) {
    stmts.push(idemRowStmt(db, key, auth.userId, nowIso(c), JSON.stringify(reply)))
  }
  await runWrite(c, stmts, {
    audit: [
      {
        action: 'clinic.wipe',
        entity: 'clinic',
        detail: {
          by: confirmedBy,
          kept_users: keptUsers,
          patients: reply.patients,
          invoices: reply.invoices,
        },
      },
    ],
  })
  return c.json(reply)
})
