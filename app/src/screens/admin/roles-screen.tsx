// Roles over the server's permission catalogue: the list, and the editor with presets, search, groups and the
// question before sensitive permissions are granted.
import { useState } from 'preact/hooks'
import { apiDelete, apiGet, apiPut, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { localLabel, textOf } from '../../core/i18n'
import {
  askConfirm,
  Badge,
  Button,
  Checkbox,
  EmptyState,
  ErrorCard,
  Field,
  Input,
  ListGroup,
  ListRow,
  QueryView,
  Screen,
  Sheet,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import {
  type CatalogPermission,
  filterCatalog,
  type PermissionCatalog,
  permissionLines,
  selectedSensitive,
} from './permission-filter'
import type { RoleRow } from './types'
import { roleName } from './users-screen'

/**
 * Loads the roles and the permission catalogue side by side, and opens the editor only when the
 * catalogue is there. The editor keeps a draft of the role: presets, group buttons and checkboxes
 * all change one list of selected keys, and the counts, the warning and the ticks are derived from
 * it on each render. Saving first asks about the sensitive keys in that list, then creates or
 * updates the role. A save or a deletion reports back to the screen, which closes the editor and
 * reloads the roles. The helper here accepts a flag as true or as 1.
 */
const yes = (v: boolean | number | null | undefined) => v === true || v === 1
const permLabel = (p: CatalogPermission) => localLabel(p)
/**
 * At least one lower-case Latin letter, digit or underscore, and nothing else: `front_desk2`
 * passes, `front-desk` and an empty code don't.
 */
const ROLE_CODE = /^[a-z0-9_]+$/

export function RolesScreen(_props: ScreenProps) {
  const session = useSession()
  // Without this permission the roles can still be read, but no row opens and nothing can be
  // added. A locked role stays closed even with it.
  const canManage = session.can('roles.manage')
  const roles = useQuery(() => apiGet<RoleRow[]>('/api/roles'), [])
  const catalog = useQuery(() => apiGet<PermissionCatalog>('/api/permissions/catalog'), [])
  // Null for no editor, 'new' for an empty one, or the role to edit.
  const [editing, setEditing] = useState<RoleRow | 'new' | null>(null)

  return (
    <Screen name="RolesScreen">
      <TopBar
        title={textOf('roles')}
        backTo="/more"
        actions={
          session.writable &&
          canManage && (
            <Button sm kind="primary" icon="plus" disabled={!catalog.data} onClick={() => setEditing('new')}>
              {textOf('add')}
            </Button>
          )
        }
      />
      {/* Without the catalogue no role can be edited: say why, with a retry. */}
      {canManage && catalog.error && !catalog.data && (
        <ErrorCard error={catalog.error} retry={catalog.reload} />
      )}
      <QueryView q={roles}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState />
          ) : (
            <ListGroup label={textOf('roles')}>
              {list.map((r) => (
                <ListRow
                  key={r.id}
                  title={<bdi>{roleName(r)}</bdi>}
                  sub={
                    <>
                      {textOf('perm_count', { n: r.permissions.length })} ·{' '}
                      {textOf('ua_role_users', { count: r.user_count })}
                      {yes(r.locked) && <span class="ks-admin__warn"> {textOf('ua_locked_hint')}</span>}
                    </>
                  }
                  badges={yes(r.builtin) ? <Badge>{textOf('builtin')}</Badge> : undefined}
                  onClick={canManage && !yes(r.locked) && catalog.data ? () => setEditing(r) : undefined}
                  disabled={!canManage || yes(r.locked)}
                />
              ))}
            </ListGroup>
          )
        }
      </QueryView>
      {editing && catalog.data && (
        <RoleEditor
          role={editing === 'new' ? null : editing}
          roles={roles.data ?? []}
          catalog={catalog.data}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The list is loaded again because its rows carry the name and the permission count
            // that a save may have changed.
            setEditing(null)
            roles.reload()
          }}
        />
      )}
    </Screen>
  )
}

/** A preset's button text: the name of the role whose code is the preset's key in lower case, else the key. */
export function presetLabel(key: string, roles: readonly RoleRow[]): string {
  // Only the key is lowered, so a role matches when its own code is in lower case: the key
  // `RECEPTION` finds the role with code `reception`. With no such role the button reads
  // `RECEPTION`.
  const role = roles.find((r) => r.code === key.toLowerCase())
  return role ? roleName(role) : key
}

function RoleEditor({
  role,
  roles,
  catalog,
  onClose,
  onSaved,
}: {
  role: RoleRow | null
  roles: RoleRow[]
  catalog: PermissionCatalog
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(role?.name_ar ?? '')
  const [code, setCode] = useState('')
  // A copy, so that the draft never changes the role in the loaded list. A key the role holds but
  // the catalogue lacks has no checkbox, yet it is still counted and saved unless a preset
  // replaces the selection.
  const [selected, setSelected] = useState<string[]>(() => [...(role?.permissions ?? [])])
  const [search, setSearch] = useState('')
  // The key of the one group that is unfolded; opening another folds it.
  const [open, setOpen] = useState<string | null>(null)
  // One key for the life of the editor, so a creation repeated after a failure goes out under the
  // same key.
  const [idem] = useState(newIdempotencyKey)
  const isNew = role === null
  // A set for quick look-ups while drawing; `selected` remains the list that is changed and sent.
  const chosen = new Set(selected)
  const sensitive = selectedSensitive(selected, catalog)
  // A search narrows only what is shown. Selected permissions that don't match stay selected and
  // are saved.
  const shown = filterCatalog(catalog, search, permLabel)
  const searching = search.trim() !== ''

  // The keys are taken out first and then added back when switching on, so none appears twice.
  // From [a, b], switching on [b, c] gives [a, b, c]; switching them off gives [a]. Working from
  // `current` keeps quick successive clicks from overwriting each other.
  const toggle = (keys: readonly string[], on: boolean) =>
    setSelected((current) => {
      const next = current.filter((k) => !keys.includes(k))
      return on ? [...next, ...keys] : next
    })

  const save = useAction(async () => {
    // The question covers every sensitive key now selected, including those the role already had,
    // so it comes up on each save as long as one remains.
    const risky = selectedSensitive(selected, catalog)
    if (risky.length > 0) {
      const labels = permissionLines(risky, catalog, permLabel)
      const go = await askConfirm(textOf('ua_sensitive_warning', { count: risky.length }), false, {
        title: textOf('ua_sensitive_title'),
        ok: textOf('ua_continue_grant'),
        lines: labels,
      })
      // A declined question sends nothing and shows nothing.
      if (!go) return
    }
    // The editor has a single name field. A new role gets that text in both languages, while an
    // existing one keeps its `name_en` as loaded.
    const body = { name_ar: name, name_en: role ? role.name_en : name, permissions: selected }
    // The code goes out only on creation; an update leaves it out, and the editor shows no field
    // for it then.
    if (role) await apiPut(`/api/roles/${role.id}`, body)
    else await idempotentWrite('POST', '/api/roles', { ...body, code }, { idem })
    toast(textOf('done'))
    onSaved()
  })

  const remove = useAction(async () => {
    // A new role has nothing to delete. The button appears only for an existing role and is
    // disabled while `user_count` is above 0, so users have to be moved off the role first.
    if (!role) return
    const go = await askConfirm(roleName(role), true, {
      title: textOf('ua_delete_role'),
      ok: textOf('ua_delete_role'),
    })
    if (!go) return
    await apiDelete(`/api/roles/${role.id}`)
    toast(textOf('done'))
    onSaved()
  })

  // The code is tested only for a new role, so an existing one can be saved whatever its code
  // looks like.
  const ready = name.trim() !== '' && (!isNew || ROLE_CODE.test(code))

  return (
    <Sheet
      title={role ? <bdi>{roleName(role)}</bdi> : textOf('add')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} disabled={!ready} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('name')}>
        <Input value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      {isNew ? (
        <Field label="code (a-z)">
          <Input
            dir="ltr"
            autocapitalize="none"
            value={code}
            onInput={(e) => setCode(e.currentTarget.value.toLowerCase())}
          />
        </Field>
      ) : (
        <div class="ks-admin__role-users">
          <span>{textOf('ua_role_users', { count: role.user_count })}</span>
          <Button
            sm
            kind="danger"
            busy={remove.busy}
            disabled={role.user_count > 0}
            onClick={() => void remove.run()}
          >
            {textOf('ua_delete_role')}
          </Button>
        </div>
      )}
      {catalog.presets.length > 0 && (
        <div class="ks-admin__presets">
          <div class="ks-admin__label">{textOf('ua_presets')}</div>
          <p class="ks-admin__hint">{textOf('ua_preset_hint')}</p>
          <div class="ks-admin__preset-row">
            {catalog.presets.map((p) => (
              <Button key={p.key} sm onClick={() => setSelected([...p.permissions])}>
                {presetLabel(p.key, roles)}
              </Button>
            ))}
          </div>
        </div>
      )}
      <p class="ks-admin__count">{textOf('ua_selected_count', { count: selected.length })}</p>
      {sensitive.length > 0 && (
        <p class="ks-admin__warnbox" role="status">
          {textOf('ua_sensitive_warning', { count: sensitive.length })}
        </p>
      )}
      <Input
        type="search"
        aria-label={textOf('ua_search_permissions')}
        placeholder={textOf('ua_search_permissions')}
        value={search}
        onInput={(e) => setSearch(e.currentTarget.value)}
      />
      {searching && shown.length === 0 && <EmptyState>{textOf('ua_no_match')}</EmptyState>}
      {shown.map(({ group, permissions }) => {
        // These are the permissions left by the search, not the whole group. While searching, the
        // buttons for all and none therefore touch just the matches, and the badge counts only
        // them: with two matches in a group of eight, one of them selected, it reads 1/2.
        const groupKeys = permissions.map((p) => p.key as string)
        const on = groupKeys.filter((k) => chosen.has(k)).length
        // A search unfolds every group that still has a match. Pressing a heading then changes
        // only which group is open once the search is cleared.
        const isOpen = searching || open === group.key
        return (
          <section key={group.key} class="ks-card ks-admin__group">
            <button
              type="button"
              class="ks-admin__group-head"
              aria-expanded={isOpen}
              onClick={() => setOpen((o) => (o === group.key ? null : group.key))}
            >
              <span>{localLabel(group)}</span>
              <Badge kind={on > 0 ? 'primary' : undefined}>
                {on}/{groupKeys.length}
              </Badge>
            </button>
            {isOpen && (
              <div class="ks-admin__group-body">
                <div class="ks-admin__group-tools">
                  <Button sm onClick={() => toggle(groupKeys, true)}>
                    {textOf('all')}
                  </Button>
                  <Button sm onClick={() => toggle(groupKeys, false)}>
                    {textOf('none')}
                  </Button>
                </div>
                {permissions.map((p) => (
                  <Checkbox
                    key={p.key}
                    checked={chosen.has(p.key)}
                    onChange={(v) => toggle([p.key], v)}
                    label={
                      <>
                        {permLabel(p)}
                        {catalog.sensitive.includes(p.key) && (
                          <span class="ks-admin__warn"> · {textOf('ua_sensitive_mark')}</span>
                        )}
                      </>
                    }
                  />
                ))}
              </div>
            )}
          </section>
        )
      })}
    </Sheet>
  )
}
