// The signed-in frame: the clinic's name, the signed-in user and sign-out.
import { useEffect, useState } from 'preact/hooks'
import { formatDate, formatTime } from '../core/dates'
import { offlineCopyAt, onOfflineCopy } from '../core/http/offline'
import { textOf } from '../core/i18n'
import { Button, Icon, IconButton, TopBar } from '../kit'
import type { Route } from '../shell/router'
import { useSession } from './provider'

/**
 * Must render below SessionProvider: outside it useSession gives undefined and the destructuring
 * throws. A null info is fine; the title then falls back to the app text.
 */
export function SignedInFrame(_props: { route: Route }) {
  const { info, logout } = useSession()
  // Uses || rather than ??, so a display name of only spaces, trimmed to '', gives way to the
  // username. With neither, name is '' and the avatar shows '?'.
  const name = info?.user.display_name?.trim() || info?.user.username || ''
  // Looked up by the user's own branch_id, not localSettings.branch, so it can differ from the
  // branch in use. Without a match the branch line is left out.
  const branch = info?.branches.find((b) => b.id === info.user.branch_id)
  const [copyAt, setCopyAt] = useState(offlineCopyAt)
  useEffect(() => {
    // Reads the time again on mount, since a change between the first render and this subscription
    // would otherwise be missed.
    setCopyAt(offlineCopyAt)
    // The returned function is the effect's cleanup, ending the subscription on unmount.
    return onOfflineCopy(setCopyAt)
  }, [])
  const when = copyAt ? `${formatDate(copyAt, { day: 'numeric', month: 'short' })} ${formatTime(copyAt)}` : ''
  return (
    <div class="ks-frame">
      <TopBar
        title={info?.clinic.name ?? textOf('app')}
        actions={<IconButton name="logout" label={textOf('logout')} onClick={() => void logout()} />}
      />
      <main class="ks-frame__main">
        {copyAt && (
          <p class="ks-frame__note" role="status">
            <Icon name="cloud" size={20} />
            <span>{textOf('offline_copy', { when })}</span>
          </p>
        )}
        <section class="ks-card ks-frame__user">
          <span class="ks-avatar" aria-hidden="true">
            {name.charAt(0) || '?'}
          </span>
          <div class="ks-frame__who">
            <strong class="ks-frame__name">{name}</strong>
            <span class="ks-frame__sub" dir="ltr">
              {info?.user.username}
            </span>
            {branch && <span class="ks-frame__sub">{branch.name}</span>}
          </div>
        </section>
        <Button block icon="logout" onClick={() => void logout()}>
          {textOf('logout')}
        </Button>
      </main>
    </div>
  )
}
