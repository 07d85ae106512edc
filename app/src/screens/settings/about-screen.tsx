// About the app: which app, build, platform, clinic, branch, user and server this is and where the data lives;
// the app's own updates; the clinic server's version, with its update from the manager's phone; outside links.
import { useEffect, useState } from 'preact/hooks'
import { CF_LOGOUT_URL, ProvisionError } from '../../cloud'
import { ABOUT_LINK_ADDRESSES, CLIENT_VERSION, IS_TEST_BUILD, SUPPORT_WHATSAPP } from '../../core/build'
import { errorText } from '../../core/http/errors'
import { hasText, textOf } from '../../core/i18n'
import { openExternal, whatsappLink } from '../../core/links'
import { platformName } from '../../core/platform'
import { localSettings } from '../../core/storage/settings'
import { Button, Checkbox, Screen, toast, toastError, TopBar, VersionLabel } from '../../kit'
import { useSession } from '../../session/provider'
import type { ClinicInfo } from '../../session/types'
import {
  autoUpdateOn,
  canSelfUpdate,
  checkForUpdate,
  installUpdate,
  openInstallSettings,
  setAutoUpdate,
  useUpdateState,
} from '../../update/app-update'
import { canUpdateServer, getServerInfo, isServerBehind, onServerInfo } from '../../update/server-info'
import { updateServer } from '../../update/server-update'
import { activeBranchName } from './more-menu'

/**
 * With the 5-second pause this bounds the wait after an update: 24 reads have 23 pauses between
 * them, so about 115 seconds plus the time of the reads themselves.
 */
export const SERVER_WAIT_READS = 24
export const SERVER_WAIT_MS = 5_000

/** The host of the clinic address; empty when it does not parse. */
export function hostOf(address: string): string {
  // The URL constructor throws on text that is not an absolute address, the empty string included.
  // Returning an empty host lets AboutScreen drop the server row instead of failing to draw.
  try {
    return new URL(address).host
  } catch {
    return ''
  }
}

/**
 * The keys have to cover each value platformName can return, because AboutScreen indexes this map
 * without a fallback.
 */
const PLATFORM_TEXT = { android: 'about_android', 'ios-pwa': 'about_iphone', web: 'about_web' } as const

/**
 * The card keeps no update progress itself: it draws whatever state useUpdateState gives, and the
 * buttons only start work in the updater. The install button also appears after an error if the
 * update's details are still held, so a failed download can be tried again without a new check.
 */
function UpdatesCard() {
  const u = useUpdateState()
  // The function itself is passed, so the stored choice is read once on mount and not on every
  // render.
  const [auto, setAuto] = useState(autoUpdateOn)
  const busy = u.s === 'checking' || u.s === 'downloading' || u.s === 'installing'
  const v = u.m?.version ?? ''
  return (
    <section class="ks-card ks-about__card" aria-label={textOf('updates')}>
      <h3>{textOf('updates')}</h3>
      <Checkbox
        label={textOf('upd_auto')}
        checked={auto}
        onChange={(on) => {
          // The local state redraws the checkbox and the next call passes the choice to the
          // updater; each is needed, since `auto` is not read from there again.
          setAuto(on)
          setAutoUpdate(on)
        }}
      />
      <p class="ks-about__note">{textOf('upd_auto_note')}</p>
      {u.s === 'checking' && <p>{textOf('upd_checking')}</p>}
      {u.s === 'latest' && <p class="ks-about__ok">{`${textOf('upd_latest')} (v${CLIENT_VERSION})`}</p>}
      {u.s === 'downloading' && <p>{textOf('upd_downloading', { v, n: u.pct ?? 0 })}</p>}
      {u.s === 'installing' && <p>{textOf('upd_installing', { v })}</p>}
      {u.s === 'error' && <p class="ks-about__warn">{`${textOf('upd_error')} (${u.reason ?? ''})`}</p>}
      {(u.s === 'available' || (u.s === 'error' && u.m)) && (
        <Button block kind="primary" onClick={() => void installUpdate(u.m!)}>
          {`${textOf('upd_available', { v })} · ${textOf('upd_install')}`}
        </Button>
      )}
      {u.s === 'permission' && (
        <>
          <p>{textOf('upd_permission')}</p>
          <Button block kind="primary" onClick={() => void openInstallSettings()}>
            {textOf('upd_allow')}
          </Button>
        </>
      )}
      <Button block icon="refresh" busy={busy} onClick={() => void checkForUpdate(true)}>
        {textOf('upd_check')}
      </Button>
    </section>
  )
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Compares the server's version with this app and lets a manager's device start the update. The
 * info arrives in two ways, a first read and a subscription, and each later change redraws the
 * card.
 */
function ServerCard({ manager }: { manager: boolean }) {
  const [info, setInfo] = useState<ClinicInfo | null>(null)
  const [step, setStep] = useState('')
  const [wrong, setWrong] = useState<string[] | null>(null)
  useEffect(() => {
    // The read may finish after the screen is left; the flag then keeps its late answer out of the
    // state. The subscription needs no flag because stop() ends it.
    let live = true
    void getServerInfo().then((i) => live && setInfo(i))
    const stop = onServerInfo((i) => setInfo(i))
    return () => {
      live = false
      stop()
    }
  }, [])
  // This return has to stay below the hooks, so that they run in the same order on every render.
  // Until the first info arrives the card takes no space.
  if (!info) return null
  const behind = isServerBehind(info)

  const update = async () => {
    // `step` is both the progress text and the lock: while it is not empty, a second press does
    // nothing and the button shows as busy.
    if (step) return
    setWrong(null)
    try {
      // Each reported stage becomes the text "prov_" plus its name, followed by the detail when
      // there is one. A new stage therefore needs a text under that key.
      await updateServer(info, (s, detail) => {
        setStep(`${textOf(`prov_${s}`)}${detail ? ` ${detail}` : ''}`)
      })
      // The server may go on answering with its old version for a while, so it is read again until
      // it is no longer behind; the first such answer ends the loop early.
      for (let i = 0; i < SERVER_WAIT_READS; i++) {
        const now = await getServerInfo(true)
        if (!isServerBehind(now)) break
        // There is no pause after the last read, as no further read would follow it.
        if (i < SERVER_WAIT_READS - 1) await sleep(SERVER_WAIT_MS)
      }
      setStep('')
      toast(textOf('srv_updated'))
    } catch (e) {
      // Clearing the step first releases the button, so the update can be started again after any
      // of the errors below.
      setStep('')
      // The wrong account gets a lasting panel and not a toast, because the user has to act on it:
      // it names the accounts found and offers to sign out.
      if (e instanceof ProvisionError && e.code === 'cf_wrong_account') {
        // The details are untyped, so anything but an array gives no names, and an entry without a
        // name becomes an empty string. An empty list still opens the panel, which then omits the
        // line of names.
        const names = Array.isArray(e.details)
          ? (e.details as { name?: unknown }[]).map((a) => String(a?.name ?? ''))
          : []
        setWrong(names)
      } else if (e instanceof ProvisionError) {
        // An error code without a text of its own falls back to the general one, so the user does
        // not see a bare key.
        const key = `prov_err_${e.code}`
        toastError(textOf(hasText(key) ? key : 'prov_err_cf_api'))
      } else {
        toastError(errorText(e))
      }
    }
  }

  // One of three endings is drawn: the server is up to date; it is behind and this device may
  // update it; or it is behind and only the notice is shown. The last condition negates the whole
  // pair of the second, so the two cannot appear together.
  return (
    <section class="ks-card ks-about__card" aria-label={textOf('srv_title')}>
      <h3>{textOf('srv_title')}</h3>
      <div class="ks-about__row">
        <span>{textOf('srv_version')}</span>
        <strong dir="ltr">v{info.app_version ?? ''}</strong>
      </div>
      {!behind && <p class="ks-about__ok">{textOf('srv_ok')}</p>}
      {behind && manager && canUpdateServer() && (
        <>
          <p class="ks-about__note">{textOf('srv_update_note')}</p>
          {step && (
            <p class="ks-about__step" aria-live="polite">
              {step}
            </p>
          )}
          {wrong && (
            <div class="ks-about__wrong" role="alert">
              <p>
                <strong>{textOf('prov_err_cf_wrong_account')}</strong>
              </p>
              {wrong.length > 0 && <p>{`${textOf('srv_signed_in_as')}: ${wrong.join('، ')}`}</p>}
              <Button sm onClick={() => openExternal(CF_LOGOUT_URL)}>
                {textOf('cf_other_account')}
              </Button>
            </div>
          )}
          <Button block kind="primary" icon="cloud" busy={step !== ''} onClick={() => void update()}>
            {`${textOf('srv_update_now')} (v${info.app_version} → v${CLIENT_VERSION})`}
          </Button>
        </>
      )}
      {behind && !(manager && canUpdateServer()) && (
        <p class="ks-about__warn">{textOf('srv_behind_banner')}</p>
      )}
    </section>
  )
}

/**
 * An entry whose address is empty in the build gets no button, so a build can leave out single
 * links.
 */
const LINKS = [
  { key: 'about_site', icon: 'cloud', address: ABOUT_LINK_ADDRESSES.site },
  { key: 'about_go_page', icon: 'phone', address: ABOUT_LINK_ADDRESSES.product },
  { key: 'about_download', icon: 'refresh', address: ABOUT_LINK_ADDRESSES.download },
  { key: 'about_privacy', icon: 'lock', address: ABOUT_LINK_ADDRESSES.privacy },
] as const

export function AboutScreen() {
  const { info } = useSession()
  // The first item is a text key and the second the finished value. Empty values are filtered out
  // below, so a row such as clinic or user is missing, not blank, while the session has no info.
  const rows: [string, string][] = [
    ['version', `v${CLIENT_VERSION}`],
    ['about_build', textOf(IS_TEST_BUILD ? 'about_test' : 'about_official')],
    ['about_platform', textOf(PLATFORM_TEXT[platformName()])],
    ['about_clinic', info?.clinic?.name ?? ''],
    ['about_branch', activeBranchName(info, localSettings.branch)],
    ['about_user', info?.user?.display_name ?? ''],
    ['about_server', hostOf(localSettings.clinicUrl)],
    ['about_where', textOf('about_where_v')],
    ['backup', textOf('about_backup_v')],
  ]
  return (
    <Screen name="AboutScreen">
      <TopBar title={textOf('about_app')} backTo="/more" />
      <div class="ks-card ks-about__head">
        <img src="./icon-192.png" alt="" width={64} height={64} />
        <VersionLabel />
        <h2>Kestrum Go</h2>
        <p>{textOf('about_tagline')}</p>
      </div>
      <dl class="ks-card ks-about__rows">
        {rows
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <div class="ks-about__row" key={label}>
              <dt>{textOf(label)}</dt>
              <dd dir="auto">{value}</dd>
            </div>
          ))}
      </dl>
      {canSelfUpdate() && <UpdatesCard />}
      <ServerCard manager={info?.device?.is_manager === true} />
      <div class="ks-screen__block ks-about__links">
        <h3>{textOf('about_links')}</h3>
        {LINKS.filter((l) => l.address).map((l) => (
          <Button key={l.key} block icon={l.icon} onClick={() => openExternal(l.address)}>
            {textOf(l.key)}
          </Button>
        ))}
        <Button
          block
          icon="whatsapp"
          onClick={() => openExternal(whatsappLink(SUPPORT_WHATSAPP, `Kestrum Go v${CLIENT_VERSION}`))}
        >
          {textOf('about_support')}
        </Button>
      </div>
    </Screen>
  )
}
