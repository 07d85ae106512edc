// The clinic's branches, for an admin on the manager device who may manage them: open a branch, rename one,
// close or reopen it (the main branch stays open). The session is reloaded after each change, since every
// branch select of the app reads its branches.
import { useState } from 'preact/hooks'
import { apiGet, apiPut, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import {
  Badge,
  Button,
  Checkbox,
  EmptyState,
  Field,
  Input,
  ListGroup,
  ListRow,
  QueryView,
  Screen,
  Sheet,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { isManagerAdmin } from './manager'
import type { BranchRow } from './types'

/**
 * Lists the branches and opens one sheet for both creating and editing. The screen's `editing`
 * state decides which: null keeps the sheet away, 'new' gives it no branch, and a row gives it
 * that branch. The sheet holds its own draft and sends it; the screen then closes the sheet and
 * reloads what depends on branches.
 */
const BRANCH_NAME_MAX = 80

export function BranchesScreen(_props: ScreenProps) {
  const session = useSession()
  // Both are needed: the permission and an admin on the manager device. Without them the rows
  // can't be opened and the button for a new branch is absent.
  const canManage = session.can('enterprise.branches.manage') && isManagerAdmin(session.info)
  const branches = useQuery(() => apiGet<BranchRow[]>('/api/branches'), [])
  const [editing, setEditing] = useState<BranchRow | 'new' | null>(null)

  return (
    <Screen name="BranchesScreen">
      <TopBar
        title={textOf('branches')}
        backTo="/more"
        actions={
          canManage &&
          session.writable && (
            <Button sm kind="primary" icon="plus" onClick={() => setEditing('new')}>
              {textOf('branch_new')}
            </Button>
          )
        }
      />
      <QueryView q={branches}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState />
          ) : (
            <ListGroup label={textOf('branches')}>
              {list.map((b) => (
                <ListRow
                  key={b.id}
                  muted={b.status === 'closed'}
                  title={<bdi>{b.name}</bdi>}
                  sub={`#${b.id}`}
                  badges={
                    b.status === 'closed' ? (
                      <Badge kind="danger">{textOf('branch_is_closed')}</Badge>
                    ) : undefined
                  }
                  onClick={canManage ? () => setEditing(b) : undefined}
                  disabled={!canManage}
                />
              ))}
            </ListGroup>
          )
        }
      </QueryView>
      {editing && (
        <BranchSheet
          branch={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The list and the session are separate copies of the branches, so both are asked for
            // again; the session's refresh is not waited for.
            setEditing(null)
            branches.reload()
            void session.refresh()
          }}
        />
      )}
    </Screen>
  )
}

function BranchSheet({
  branch,
  onClose,
  onSaved,
}: {
  branch: BranchRow | null
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(branch?.name ?? '')
  // Branch 1 gets no checkbox below, so its value here stays as loaded and is sent back unchanged
  // with a rename.
  const [closed, setClosed] = useState(branch?.status === 'closed')
  // Made once for each opened sheet, so saving again after a failed attempt carries the same key
  // instead of asking for a second branch.
  const [idem] = useState(newIdempotencyKey)
  const save = useAction(async () => {
    // An edit sends name and status together, even when only one changed; a new branch sends its
    // name alone.
    if (branch)
      await apiPut(`/api/branches/${branch.id}`, { name: name.trim(), status: closed ? 'closed' : 'active' })
    else await idempotentWrite('POST', '/api/branches', { name: name.trim() }, { idem })
    onSaved()
  }, textOf('done'))
  // The button is judged by the trimmed name, which is also what gets sent: a name of spaces only
  // can't be saved.
  const trimmed = name.trim()
  return (
    <Sheet
      title={branch ? <bdi>{branch.name}</bdi> : textOf('branch_new')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          busy={save.busy}
          disabled={trimmed === '' || trimmed.length > BRANCH_NAME_MAX}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('name')}>
        <Input value={name} maxLength={BRANCH_NAME_MAX} onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      {branch && branch.id !== 1 && (
        <Checkbox label={textOf('branch_is_closed')} checked={closed} onChange={setClosed} />
      )}
    </Sheet>
  )
}
