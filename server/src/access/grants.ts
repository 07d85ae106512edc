// Permissions: what a caller holds, what a grant amounts to, and the rule that nobody hands out more
// than they hold.
import { FULL_ACCESS, isPermissionKey } from '@kestrum/shared/permissions.generated'
import type { Ctx } from '../core/context'
import { first } from '../core/db'
import { fail } from '../core/errors'

/** A role's or user's stored key list; none for an empty value. A corrupt stored list is refused. */
export function keyList(json: unknown): string[] {
  if (json === undefined || json === null || json === '') return []
  const parsed: unknown = JSON.parse(String(json))
  return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []
}

/** Whether a permission set passes a check for `key`; full access passes every check. */
export function holds(perms: Set<string>, key: string): boolean {
  return perms.has(FULL_ACCESS) || perms.has(key)
}

/**
 * The caller's permission keys. An admin holds only `admin.full_access`; anyone else the role's keys and the
 * extra grants, less every denied key (a denial beats both).
 */
export function computePerms(
  isAdmin: boolean,
  rolePermissions: string | null | undefined,
  extraPermissions: string | null | undefined,
  deniedPermissions: string | null | undefined,
): Set<string> {
  if (isAdmin) return new Set([FULL_ACCESS])
  const perms = new Set([...keyList(rolePermissions), ...keyList(extraPermissions)])
  for (const key of keyList(deniedPermissions)) perms.delete(key)
  return perms
}

/** A user's grant: the role, the extra keys and the denied keys. */
export interface Grant {
  roleId: number
  extra: string[]
  denied: string[]
}

/** A stored permission list: catalogue keys only, each once, in the order first given. */
export function permList(v: unknown): string[] {
  if (!Array.isArray(v)) fail('validation', { field: 'permissions' })
  const unknown = v.filter((k) => !isPermissionKey(k))
  if (unknown.length > 0) fail('validation', { field: 'permissions', unknown })
  return [...new Set(v as string[])]
}

/** A caller who is not an admin may grant only keys they hold themselves. */
export function assertCanGrant(c: Ctx, keys: Iterable<string>): void {
  const auth = c.get('auth')
  if (auth.isAdmin) return
  const missing = [...keys].filter((k) => !holds(auth.perms, k))
  if (missing.length > 0) fail('forbidden', { reason: 'cannot_grant', permissions: missing })
}

/** What a grant amounts to: the role's keys (full access for the role "admin"), plus extra, less denied. */
export async function effectivePerms(
  db: D1Database,
  roleId: number,
  extra: string[],
  denied: string[],
): Promise<Set<string>> {
  const role = await first<{ code: string; permissions: string }>(
    db,
    'SELECT code, permissions FROM roles WHERE id = ?1',
    roleId,
  )
  if (!role) fail('validation', { field: 'role_id' })
  const set = new Set(role.code === 'admin' ? [FULL_ACCESS] : keyList(role.permissions))
  for (const k of extra) set.add(k)
  for (const k of denied) set.delete(k)
  return set
}

/** A non-admin may leave keys they lack where they are, but never add one. */
export async function assertUserGrant(c: Ctx, next: Grant, prev?: Grant): Promise<void> {
  if (c.get('auth').isAdmin) return
  const db = c.env.DB
  const after = await effectivePerms(db, next.roleId, next.extra, next.denied)
  const before = prev ? await effectivePerms(db, prev.roleId, prev.extra, prev.denied) : new Set<string>()
  assertCanGrant(
    c,
    [...after].filter((k) => !before.has(k)),
  )
}
