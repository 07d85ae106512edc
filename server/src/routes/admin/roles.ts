// Roles and the permission catalogue. Nobody hands out more than they hold, and the role "admin" is fixed.
import { PERMISSION_CATALOG, type PermissionCatalog } from '@kestrum/shared/permissions.generated'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import type { AppEnv, Ctx } from '../../core/context'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import { assertCanGrant, keyList, permList } from '../../access/grants'
import { runWrite } from '../../write/batch'
import type { OkReply, RoleRow } from '@kestrum/shared/api-types'

/**
 * Serves the permission catalogue and lists, creates, changes and deletes roles, whose permissions
 * are stored as JSON text in the role row. Create and update pass the body's permissions through
 * permList and assertCanGrant before anything reaches runWrite, so a refused request changes no
 * role. Update and delete first load their row through roleForChange.
 */
function roleCode(v: unknown): string {
  // Lowercased before the test, so "Front_Desk" is stored as "front_desk", while "front desk"
  // fails on the space.
  const code = str(v, 'code', 1, 40).toLowerCase()
  if (!/^[a-z0-9_]+$/.test(code)) fail('validation', { field: 'code' })
  return code
}

function roleNames(body: Record<string, unknown>): { nameAr: string; nameEn: string } {
  const nameAr = str(body.name_ar, 'name_ar', 1, 60)
  // An absent or null English name copies the Arabic one; an empty text is neither and goes
  // through str with its minimum of 1.
  const nameEn = body.name_en == null ? nameAr : str(body.name_en, 'name_en', 1, 60)
  return { nameAr, nameEn }
}

/**
 * Loads the role named in the path for update and delete. The admin test reads the stored code, so
 * nothing in the request body can get past it.
 */
async function roleForChange(c: Ctx): Promise<{ id: number; code: string }> {
  const id = int(c.req.param('id'), 'id')
  const role = await first<{ id: number; code: string }>(
    c.env.DB,
    'SELECT id, code FROM roles WHERE id = ?1',
    id,
  )
  if (!role) fail('not_found')
  if (role.code === 'admin') fail('validation', { reason: 'admin_role_fixed' })
  return role
}

export const rolesApp = new Hono<AppEnv>()

rolesApp.get('/permissions/catalog', (c) => c.json(PERMISSION_CATALOG satisfies PermissionCatalog))

rolesApp.get('/roles', async (c) => {
  requirePerm(c, 'roles.view')
  const rows = await all<Omit<RoleRow, 'permissions' | 'locked'> & { permissions: string }>(
    c.env.DB,
    `SELECT r.id, r.code, r.name_ar, r.name_en, r.permissions, r.builtin,
       (SELECT COUNT(*) FROM users u WHERE u.role_id = r.id) AS user_count
     FROM roles r ORDER BY r.id`,
  )
  // The query yields permissions as text, which keyList turns into the reply's list. `locked` is
  // no column: it marks the role that roleForChange refuses to touch.
  return c.json(
    rows.map((r) => ({
      ...r,
      permissions: keyList(r.permissions),
      locked: r.code === 'admin',
    })) satisfies RoleRow[],
  )
})

rolesApp.post('/roles', async (c) => {
  requirePerm(c, 'roles.manage')
  const body = await objectBody(c)
  const code = roleCode(body.code)
  const permissions = permList(body.permissions)
  assertCanGrant(c, permissions)
  const { nameAr, nameEn } = roleNames(body)
  // The database assigns the id during the insert, so the audit entry names the new role by its
  // code; update and delete use the numeric id.
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        'INSERT INTO roles (code, name_ar, name_en, permissions, builtin) VALUES (?1, ?2, ?3, ?4, 0)',
      ).bind(code, nameAr, nameEn, JSON.stringify(permissions)),
    ],
    { audit: [{ action: 'role.create', entity: 'role', entityId: code }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

rolesApp.put('/roles/:id', async (c) => {
  requirePerm(c, 'roles.manage')
  const role = await roleForChange(c)
  const body = await objectBody(c)
  const permissions = permList(body.permissions)
  // The whole list counts, also keys the role held before.
  assertCanGrant(c, permissions)
  const { nameAr, nameEn } = roleNames(body)
  // The code and builtin columns are left out of the UPDATE, so a code sent in the body has no
  // effect.
  await runWrite(
    c,
    [
      c.env.DB.prepare('UPDATE roles SET name_ar = ?2, name_en = ?3, permissions = ?4 WHERE id = ?1').bind(
        role.id,
        nameAr,
        nameEn,
        JSON.stringify(permissions),
      ),
    ],
    {
      audit: [
        {
          action: 'role.update',
          entity: 'role',
          entityId: role.id,
          detail: { permissions: body.permissions },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

rolesApp.delete('/roles/:id', async (c) => {
  requirePerm(c, 'roles.manage')
  const role = await roleForChange(c)
  const db = c.env.DB
  // Gives the caller a named conflict; the guarded DELETE alone would match no row and raise no
  // error.
  const holder = await first(db, 'SELECT 1 AS x FROM users WHERE role_id = ?1 LIMIT 1', role.id)
  if (holder) fail('conflict', { reason: 'role_in_use' })
  // Repeated inside the batch: a user who took the role meanwhile keeps it.
  await runWrite(
    c,
    [
      db
        .prepare('DELETE FROM roles WHERE id = ?1 AND NOT EXISTS (SELECT 1 FROM users WHERE role_id = ?1)')
        .bind(role.id),
    ],
    { audit: [{ action: 'role.delete', entity: 'role', entityId: role.id, detail: { code: role.code } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})
