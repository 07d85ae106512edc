// Users and the doctors list. Nobody hands out more than they hold, only an admin makes or changes an
// admin, and one active admin always remains.
import { sha256Hex } from '@kestrum/shared/crypto'
import type { DirectoryRow, DoctorRow, OkReply, UserRow } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { getState, hasPerm, requirePerm } from '../../access/auth'
import { int, objectBody, optStr, str } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import {
  assertCanGrant,
  assertUserGrant,
  effectivePerms,
  type Grant,
  keyList,
  permList,
} from '../../access/grants'
import { usernameInput } from '../../core/inputs'
import { guard, runWrite } from '../../write/batch'

/**
 * Create and update share this reading of the body. Either list may be left out or sent as null
 * and then counts as empty, so an update that omits them clears the stored lists instead of
 * keeping them.
 */
function grantInput(body: Record<string, unknown>): Grant {
  return {
    roleId: int(body.role_id, 'role_id'),
    extra: permList(body.extra_permissions ?? []),
    denied: permList(body.denied_permissions ?? []),
  }
}

export const usersApp = new Hono<AppEnv>()

usersApp.get('/users', async (c) => {
  const full = hasPerm(c, 'users.view')
  if (!full && !hasPerm(c, 'staff.directory.view')) fail('forbidden', { permission: 'users.view' })
  // Both permission columns hold JSON text, so they are typed as strings here and turned into
  // lists for the full reply. The LEFT JOIN keeps a user whose role row is missing, with a null
  // role_code.
  const rows = await all<
    Omit<UserRow, 'extra_permissions' | 'denied_permissions'> & {
      extra_permissions: string
      denied_permissions: string
    }
  >(
    c.env.DB,
    `SELECT u.id, u.username, u.display_name, u.branch_id, u.is_admin, u.is_doctor, u.active, u.phone,
       u.extra_permissions, u.denied_permissions, r.code AS role_code, u.role_id
     FROM users u LEFT JOIN roles r ON r.id = u.role_id
     ORDER BY u.active DESC, u.display_name`,
  )
  if (!full) {
    // The directory shows who works here, never their sign-in names or rights.
    return c.json(
      rows.map(({ id, display_name, is_doctor, branch_id, active }) => ({
        id,
        display_name,
        is_doctor,
        branch_id,
        active,
      })) satisfies DirectoryRow[],
    )
  }
  return c.json(
    rows.map((u) => ({
      ...u,
      extra_permissions: keyList(u.extra_permissions),
      denied_permissions: keyList(u.denied_permissions),
    })) satisfies UserRow[],
  )
})

// Doctors of all branches are listed. Each row carries its branch_id, so a caller that wants one
// branch has to narrow the list itself.
usersApp.get('/doctors', async (c) => {
  const rows = await all<DoctorRow>(
    c.env.DB,
    'SELECT id, display_name, branch_id FROM users WHERE active = 1 AND is_doctor = 1 ORDER BY display_name',
  )
  return c.json(rows satisfies DoctorRow[])
})

usersApp.post('/users', async (c) => {
  requirePerm(c, 'users.manage')
  const auth = c.get('auth')
  const body = await objectBody(c)
  const username = usernameInput(body.username, 'username')
  // A branch that is left out or null falls back to the caller's active one. int checks the number
  // alone, so the id must also be found among the branches in the request state.
  const branchId = int(body.branch_id ?? auth.activeBranchId, 'branch_id', 1)
  if (!getState(c).branches.some((b) => b.id === branchId)) fail('validation', { field: 'branch_id' })
  // is_admin goes by truthiness both here and in the INSERT, so the two must change together: a
  // body with 1 instead of true is refused to a non-admin and stored as 1 for an admin.
  if (body.is_admin && !auth.isAdmin) fail('forbidden', { reason: 'only_admin_creates_admin' })
  const grant = grantInput(body)
  await assertUserGrant(c, grant)
  const displayName = str(body.display_name, 'display_name', 1, 80)
  // The login key is stored as its SHA-256, next to the salt. The data wipe checks an admin the
  // same way, by hashing the login_key it is sent and comparing that with pass_hash, so the
  // hashing must stay the same in both places.
  const salt = str(body.salt, 'salt', 16, 64)
  const loginKey = str(body.login_key, 'login_key', 40, 64)
  const phone = optStr(body.phone, 'phone', 30)

  // The audit entry names the user by username because the numeric id is not assigned until the
  // INSERT runs.
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, extra_permissions,
           denied_permissions, branch_id, is_admin, is_doctor, phone, created_at)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12)`,
      ).bind(
        username,
        displayName,
        salt,
        await sha256Hex(loginKey),
        grant.roleId,
        JSON.stringify(grant.extra),
        JSON.stringify(grant.denied),
        branchId,
        body.is_admin ? 1 : 0,
        body.is_doctor ? 1 : 0,
        phone,
        nowIso(c),
      ),
    ],
    {
      audit: [
        {
          action: 'user.create',
          entity: 'user',
          entityId: username,
          detail: { role_id: body.role_id, branch_id: branchId },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

// This replaces the row's editable fields rather than patching them: an is_admin or is_doctor left
// out of the body is stored as 0. The username is not changed here.
usersApp.put('/users/:id', async (c) => {
  requirePerm(c, 'users.manage')
  const auth = c.get('auth')
  const db = c.env.DB
  const id = int(c.req.param('id'), 'id')
  const target = await first<{
    is_admin: number
    role_id: number
    extra_permissions: string
    denied_permissions: string
  }>(db, 'SELECT is_admin, role_id, extra_permissions, denied_permissions FROM users WHERE id = ?1', id)
  if (!target) fail('not_found')
  const body = await objectBody(c)
  // Admin rows are protected both ways: a caller who is not an admin can neither edit an existing
  // admin nor turn another user into one.
  if ((target.is_admin === 1 || body.is_admin) && !auth.isAdmin) {
    fail('forbidden', { reason: 'admin_protected' })
  }
  const grant = grantInput(body)
  // The stored grant is passed along with the new one, and is used again below when a password is
  // set.
  const prev: Grant = {
    roleId: target.role_id,
    extra: keyList(target.extra_permissions),
    denied: keyList(target.denied_permissions),
  }
  await assertUserGrant(c, grant, prev)

  const displayName = str(body.display_name, 'display_name', 1, 80)
  const branchId = int(body.branch_id, 'branch_id', 1)
  const phone = optStr(body.phone, 'phone', 30)
  // Only a literal false deactivates. A missing, null or 0 value leaves the user active, or makes
  // them active again.
  const active = body.active === false ? 0 : 1
  const newPassword = body.salt != null && body.login_key != null
  const salt = newPassword ? str(body.salt, 'salt', 16, 64) : ''
  const loginKey = newPassword ? str(body.login_key, 'login_key', 40, 64) : ''
  if (newPassword && !auth.isAdmin) {
    // A new password takes the account over: only for a caller who could grant everything it holds.
    const held = await effectivePerms(db, prev.roleId, prev.extra, prev.denied)
    // Rights held before and after are joined because the same request may change them. With {a,
    // b} held and {b, c} asked for, the caller is checked against a, b and c.
    const after = await effectivePerms(db, grant.roleId, grant.extra, grant.denied)
    assertCanGrant(c, new Set([...held, ...after]))
  }

  // The guard has to follow the UPDATE, since it must see the new flags. Its query returns a row
  // exactly when no active admin is left, for example after the last one is deactivated or loses
  // is_admin.
  const stmts: D1PreparedStatement[] = [
    db
      .prepare(
        `UPDATE users SET display_name = ?2, role_id = ?3, extra_permissions = ?4, denied_permissions = ?5,
           branch_id = ?6, is_doctor = ?7, phone = ?8, active = ?9, is_admin = ?10
         WHERE id = ?1`,
      )
      .bind(
        id,
        displayName,
        grant.roleId,
        JSON.stringify(grant.extra),
        JSON.stringify(grant.denied),
        branchId,
        body.is_doctor ? 1 : 0,
        phone,
        active,
        body.is_admin ? 1 : 0,
      ),
    guard(db, 'state', 'SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM users WHERE is_admin = 1 AND active = 1)'),
  ]
  if (active === 0) stmts.push(db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?1').bind(id))
  // Setting a password also clears the failed count and the lock, and revokes the user's sessions,
  // so every device has to sign in again. That includes the caller's own when they change their
  // own password.
  if (newPassword) {
    stmts.push(
      db
        .prepare(
          `UPDATE users SET pass_salt = ?2, pass_hash = ?3, failed_attempts = 0, locked_until = NULL
           WHERE id = ?1`,
        )
        .bind(id, salt, await sha256Hex(loginKey)),
      db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?1').bind(id),
    )
  }
  // The salt and the login key are taken out before the body becomes the audit detail. Any other
  // field the client sent is recorded as it came, so a new secret field would have to be removed
  // here too.
  const { salt: _salt, login_key: _key, ...detail } = body
  await runWrite(c, stmts, { audit: [{ action: 'user.update', entity: 'user', entityId: id, detail }] })
  return c.json({ ok: true } satisfies OkReply)
})
