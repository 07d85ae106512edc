// The More menu: who is signed in, the way to every settings and administration screen this user may open,
// sign-out and the app's version.
import { CLIENT_VERSION } from '../../core/build'
import { textOf } from '../../core/i18n'
import { localSettings } from '../../core/storage/settings'
import { askConfirm, Badge, Button, Icon, Screen, TopBar } from '../../kit'
import { useSession } from '../../session/provider'
import { activeBranchName, moreEntriesFor, moreViewer } from './more-menu'

/**
 * Turns the session into one viewer record and lets the menu rules decide from it which links
 * appear and whether the manager-device badge is shown. The header reads the user, clinic and
 * branch from the same session info, with fallbacks to empty text while that info is null. Links
 * are plain hash anchors, so opening an entry needs no click handler here.
 */
export function MoreScreen() {
  const session = useSession()
  const info = session.info
  const who = moreViewer(info, session.can)
  // A stored branch above 0 wins: stored 3 looks up branch 3, while stored 0 looks up the user's
  // own branch_id. When no branch matches, the header leaves out the separator as well.
  const branch = activeBranchName(info, localSettings.branch)
  const signOut = async () => {
    // The session ends only after a confirmed question; any falsy answer leaves the user signed
    // in.
    if (await askConfirm(`${textOf('logout')}?`, true, { ok: textOf('logout') })) await session.logout()
  }
  return (
    <Screen name="MoreScreen">
      <TopBar title={textOf('more')} />
      <div class="ks-card ks-more__head">
        <strong class="ks-more__name" dir="auto">
          {info?.user?.display_name ?? ''}
        </strong>
        <span class="ks-more__where" dir="auto">
          {info?.clinic?.name ?? ''}
          {branch ? ` · ${branch}` : ''}
        </span>
        {who.managerAdmin && <Badge kind="primary">{textOf('manager_device')}</Badge>}
      </div>
      <ul class="ks-list ks-more__list">
        {moreEntriesFor(who).map((e) => (
          <li key={e.route} class="ks-row">
            <a class="ks-row__tap ks-more__link" href={`#${e.route}`} data-route={e.route}>
              <Icon name={e.icon} size={20} />
              <span class="ks-row__main">
                <span class="ks-row__title">{e.label.map((k) => textOf(k)).join(' · ')}</span>
              </span>
              <Icon name="chev" size={18} class="ks-more__chev" />
            </a>
          </li>
        ))}
      </ul>
      <div class="ks-screen__block">
        <Button block kind="danger" icon="logout" onClick={() => void signOut()}>
          {textOf('logout')}
        </Button>
      </div>
      <p class="ks-more__version">
        {textOf('version')} <span dir="ltr">{CLIENT_VERSION}</span>
      </p>
    </Screen>
  )
}
