// The role editor's view of the permission catalogue: the groups and permissions a search leaves, and the
// selected sensitive keys.
import type { PermissionCatalog } from '@kestrum/shared/permissions.generated'

export type { PermissionCatalog }
type CatalogGroup = PermissionCatalog['groups'][number]
export type CatalogPermission = PermissionCatalog['permissions'][number]

export interface ShownGroup {
  group: CatalogGroup
  permissions: CatalogPermission[]
}

/**
 * The groups in catalogue order with their permissions that match the search (trimmed, lower-cased: the label,
 * lower-cased, or the key contains it); while searching, a group with no match is left out.
 */
export function filterCatalog(
  catalog: PermissionCatalog,
  search: string,
  label: (p: CatalogPermission) => string,
): ShownGroup[] {
  const q = search.trim().toLowerCase()
  const shown: ShownGroup[] = []
  for (const group of catalog.groups) {
    const own = catalog.permissions.filter((p) => p.group === group.key)
    const matching = q ? own.filter((p) => label(p).toLowerCase().includes(q) || p.key.includes(q)) : own
    if (q && matching.length === 0) continue
    shown.push({ group, permissions: matching })
  }
  return shown
}

/** The selected keys that the catalogue marks sensitive, in the order they were selected. */
export function selectedSensitive(selected: readonly string[], catalog: PermissionCatalog): string[] {
  const sensitive = new Set<string>(catalog.sensitive)
  return selected.filter((k) => sensitive.has(k))
}

/** The question's lines: each key's label, or the key itself where the catalogue has no label for it. */
export function permissionLines(
  keys: readonly string[],
  catalog: PermissionCatalog,
  label: (p: CatalogPermission) => string,
): string[] {
  return keys.map((k) => {
    const p = catalog.permissions.find((x) => x.key === k)
    return (p && label(p)) || k
  })
}
