// Staff accounts: the list, the account sheet, and after a new account the way on to its phone's join code.
import { useState } from 'preact/hooks'
import { deriveLoginKey, newLoginSalt } from '../../core/login-key'
import { apiGet, apiPut, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { localLabel, textOf } from '../../core/i18n'
import {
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
  Select,
  Sheet,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import type { SessionInfo } from '../../session/types'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { isManagerAdmin } from './manager'
import type { RoleRow, UserRow } from './types'

/**
 * Lists the staff accounts and opens one sheet that both creates and edits them. UsersScreen loads
 * users and roles separately and remembers which account is open. UserSheet copies the row into a
 * UserForm, userFormReady gates its save button, and saving sends a POST for a new account or a
 * PUT for an existing one. After that the screen closes the sheet and reloads the list, and a new
 * account brings up CreatedSheet. The helper here takes true or 1 as set and everything else as
 * unset, null included.
 */
const yes = (v: boolean | number | null | undefined) => v === true || v === 1

export const roleName = (role: RoleRow) => localLabel({ ar: role.name_ar, en: role.name_en })

export function UsersScreen(_props: ScreenProps) {
  const session = useSession()
  const canManage = session.can('users.manage')
  const users = useQuery(() => apiGet<UserRow[]>('/api/users'), [])
  const roles = useQuery(() => apiGet<RoleRow[]>('/api/roles'), [])
  // Null means no sheet, 'new' a blank one, and a row the account being edited. 'new' becomes a
  // null user before it reaches UserSheet.
  const [editing, setEditing] = useState<UserRow | 'new' | null>(null)
  const [created, setCreated] = useState(false)
  const roleList = roles.data ?? []

  return (
    <Screen name="UsersScreen">
      <TopBar
        title={textOf('users')}
        backTo="/more"
        actions={
          session.writable &&
          canManage && (
            <Button sm kind="primary" icon="plus" disabled={!roles.data} onClick={() => setEditing('new')}>
              {textOf('new_user')}
            </Button>
          )
        }
      />
      {canManage && <p class="ks-admin__tip ks-screen__block">{textOf('staff_two_steps')}</p>}
      {/* Without the roles no account can be opened: say why, with a retry. */}
      {canManage && roles.error && !roles.data && <ErrorCard error={roles.error} retry={roles.reload} />}
      <QueryView q={users}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState />
          ) : (
            <ListGroup label={textOf('users')}>
              {list.map((u) => {
                // Undefined while the roles are loading or when none has this id; the badge then
                // falls back to the row's own role_code, or to an empty text without one.
                const role = roleList.find((r) => r.id === u.role_id)
                return (
                  <ListRow
                    key={u.id}
                    muted={!yes(u.active)}
                    title={<bdi>{u.display_name}</bdi>}
                    sub={<bdi dir="ltr">{u.username}</bdi>}
                    badges={
                      <>
                        {yes(u.is_admin) && <Badge kind="primary">{textOf('admin_badge')}</Badge>}
                        {yes(u.is_doctor) && <Badge kind="info">{textOf('is_doctor')}</Badge>}
                        <Badge>{role ? roleName(role) : (u.role_code ?? '')}</Badge>
                        {!yes(u.active) && <Badge kind="danger">{textOf('inactive')}</Badge>}
                      </>
                    }
                    onClick={canManage && roles.data ? () => setEditing(u) : undefined}
                    disabled={!canManage}
                  />
                )
              })}
            </ListGroup>
          )
        }
      </QueryView>
      {editing && session.info && (
        <UserSheet
          user={editing === 'new' ? null : editing}
          roles={roleList}
          info={session.info}
          onClose={() => setEditing(null)}
          onSaved={(wasNew) => {
            // Runs only after the request has succeeded. The reload is needed because the list
            // shows the server's rows, not the form's values.
            setEditing(null)
            users.reload()
            if (wasNew) setCreated(true)
          }}
        />
      )}
      {created && <CreatedSheet manager={isManagerAdmin(session.info)} onClose={() => setCreated(false)} />}
    </Screen>
  )
}

/**
 * Offers the way to the join code only when manager is true; otherwise there is a single closing
 * button and a second note. The buttons all go through onClose, which clears the created flag in
 * UsersScreen.
 */
function CreatedSheet({ manager, onClose }: { manager: boolean; onClose: () => void }) {
  return (
    <Sheet
      title={textOf('new_user')}
      onClose={onClose}
      footer={
        manager ? (
          <>
            <Button block onClick={onClose}>
              {textOf('later')}
            </Button>
            <Button
              block
              kind="primary"
              icon="qr"
              onClick={() => {
                onClose()
                navigate('/settings/devices?new=1')
              }}
            >
              {textOf('join_code')}
            </Button>
          </>
        ) : (
          <Button block kind="primary" onClick={onClose}>
            {textOf('done')}
          </Button>
        )
      }
    >
      <p class="ks-admin__note">{textOf('user_created_next')}</p>
      {!manager && <p class="ks-admin__note">{textOf('user_created_other')}</p>}
    </Sheet>
  )
}

/**
 * The sheet's state in the shape the inputs need: text is never null, and the server's true-or-1
 * flags are real booleans. Saving turns it back into the request's field names.
 */
export interface UserForm {
  username: string
  displayName: string
  roleId: number
  branchId: number
  phone: string
  password: string
  isDoctor: boolean
  isAdmin: boolean
  active: boolean
}

/** The sheet's starting values: the user's, or for a new account the role "secretary" (else the first). */
export function initialUserForm(
  user: UserRow | null,
  roles: readonly RoleRow[],
  homeBranch: number,
): UserForm {
  if (user) {
    return {
      username: user.username,
      displayName: user.display_name,
      roleId: user.role_id,
      branchId: user.branch_id,
      phone: user.phone ?? '',
      password: '',
      isDoctor: yes(user.is_doctor),
      isAdmin: yes(user.is_admin),
      active: yes(user.active),
    }
  }
  // An empty role list leaves this undefined, and roleId below then becomes 0.
  const role = roles.find((r) => r.code === 'secretary') ?? roles[0]
  // A homeBranch of 0 becomes branch 1, since || replaces a falsy value. A new account starts
  // active, and the sheet has no checkbox for that until the account exists.
  return {
    username: '',
    displayName: '',
    roleId: role?.id ?? 0,
    branchId: homeBranch || 1,
    phone: '',
    password: '',
    isDoctor: false,
    isAdmin: false,
    active: true,
  }
}

/** Whether the sheet may be saved: a name; for a new account a username of 3 and a password of 8 or more. */
export function userFormReady(form: UserForm, isNew: boolean): boolean {
  if (!form.displayName.trim()) return false
  // The username is measured trimmed, as it is sent: " al " counts as 2 and is refused, while
  // "ali" with a password of 8 passes.
  if (isNew) return form.username.trim().length >= 3 && form.password.length >= 8
  // For an existing account 0 characters means no new password and passes, 5 block the save, and 8
  // pass.
  return form.password.length === 0 || form.password.length >= 8
}

function UserSheet({
  user,
  roles,
  info,
  onClose,
  onSaved,
}: {
  user: UserRow | null
  roles: RoleRow[]
  info: SessionInfo
  onClose: () => void
  onSaved: (wasNew: boolean) => void
}) {
  // The initialiser runs once on mount, so a later reload of the users or roles does not overwrite
  // what is being typed.
  const [form, setForm] = useState(() => initialUserForm(user, roles, info.user.branch_id))
  // The function itself is passed as the initialiser, so one key lasts as long as this sheet is
  // mounted: saving again after a failed try repeats the key, and a newly opened sheet gets
  // another.
  const [idem] = useState(newIdempotencyKey)
  const set = (patch: Partial<UserForm>) => setForm((f) => ({ ...f, ...patch }))
  const isNew = user === null
  const save = useAction(async () => {
    // These fields go out for new and existing accounts alike. A blank phone becomes null. The two
    // permission lists have no control in this sheet, so the user's own are sent back unchanged.
    // In the same way is_admin keeps its loaded value when the checkbox is hidden from someone who
    // is no admin.
    const body: Record<string, unknown> = {
      display_name: form.displayName.trim(),
      role_id: Number(form.roleId),
      branch_id: Number(form.branchId),
      is_doctor: form.isDoctor,
      is_admin: form.isAdmin,
      active: form.active,
      phone: form.phone.trim() || null,
      extra_permissions: user?.extra_permissions ?? [],
      denied_permissions: user?.denied_permissions ?? [],
    }
    // The typed password stays out of the body: the key derived from it is sent, together with the
    // salt it was derived with. An empty field adds neither.
    if (form.password) {
      const salt = newLoginSalt()
      body.salt = salt
      body.login_key = await deriveLoginKey(form.password, salt)
    }
    // The username goes out only on creation; for an existing account the sheet has no field for
    // it.
    if (isNew)
      await idempotentWrite('POST', '/api/users', { ...body, username: form.username.trim() }, { idem })
    else await apiPut(`/api/users/${user.id}`, body)
    // A request that throws never gets here, so the sheet stays open with its entries.
    onSaved(isNew)
  }, textOf('done'))

  return (
    <Sheet
      title={user ? <bdi>{user.display_name}</bdi> : textOf('new_user')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          busy={save.busy}
          disabled={!userFormReady(form, isNew)}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      }
    >
      {isNew && (
        <Field label={textOf('username')}>
          <Input
            dir="ltr"
            autocapitalize="none"
            autocomplete="off"
            value={form.username}
            onInput={(e) => set({ username: e.currentTarget.value })}
          />
        </Field>
      )}
      <Field label={textOf('display_name')}>
        <Input value={form.displayName} onInput={(e) => set({ displayName: e.currentTarget.value })} />
      </Field>
      <Field label={textOf('role')}>
        <Select
          value={form.roleId}
          options={roles.map((r) => ({ value: r.id, label: roleName(r) }))}
          onChange={(v) => set({ roleId: Number(v) })}
        />
      </Field>
      <Field label={textOf('branch')}>
        <Select
          value={form.branchId}
          options={info.branches.map((b) => ({ value: b.id, label: b.name }))}
          onChange={(v) => set({ branchId: Number(v) })}
        />
      </Field>
      <Field label={textOf('phone')}>
        <Input
          type="tel"
          dir="ltr"
          value={form.phone}
          onInput={(e) => set({ phone: e.currentTarget.value })}
        />
      </Field>
      <Field label={isNew ? textOf('password') : `${textOf('change_password')} (اختياري)`}>
        <Input
          type="password"
          autocomplete="new-password"
          value={form.password}
          onInput={(e) => set({ password: e.currentTarget.value })}
        />
      </Field>
      <Checkbox label={textOf('is_doctor')} checked={form.isDoctor} onChange={(v) => set({ isDoctor: v })} />
      {info.user.is_admin && (
        <Checkbox
          label={textOf('admin_badge')}
          checked={form.isAdmin}
          onChange={(v) => set({ isAdmin: v })}
        />
      )}
      {!isNew && (
        <Checkbox label={textOf('active')} checked={form.active} onChange={(v) => set({ active: v })} />
      )}
    </Sheet>
  )
}
