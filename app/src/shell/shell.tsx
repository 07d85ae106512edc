// The signed-in app: lock screen, side menu, banners, the routed screen and the bottom navigation. A printed
// document shows alone.
import { useEffect, useLayoutEffect, useState } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { isNative } from '../core/platform'
import { pushSheet, toast } from '../kit'
import { useSession } from '../session/provider'
import './shell.css'
import { FirstFileNumberSheet } from '../screens/settings/first-file-number-sheet'
import { Banners } from './banners'
import { BottomNav } from './bottom-nav'
import { LockScreen } from './lock-screen'
import { RouteTable } from './route-table'
import { navigate, type Route } from './router'
import { initialOf, SideMenu } from './side-menu'
import { startAutoUpdate, useUpdateState } from '../update/app-update'
import { canUpdateServer, getServerInfo, isServerBehind, onServerInfo } from '../update/server-info'

const noPermission = () => false

export function Shell({ route }: { route: Route }) {
  const session = useSession()
  const info = session?.info ?? null
  const can = session?.can ?? noPermission
  const printing = route.parts[0] === 'print'
  const [drawer, setDrawer] = useState(false)

  // The phone drawer is one of the open sheets, so the back key closes it first; it joins the stack as it is
  // drawn, so a back press right after opening already finds it.
  useLayoutEffect(() => {
    if (!drawer) return
    return pushSheet({ close: () => setDrawer(false) })
  }, [drawer])
  useEffect(() => setDrawer(false), [route.path])

  // The manager's Android phone backs the clinic up by itself; the engine loads only there.
  const managerPhone = isNative() && info?.device?.is_manager === true
  useEffect(() => {
    if (!managerPhone) return
    let stop: (() => void) | null = null
    let left = false
    void import('../backup/auto').then(({ startAutoBackup }) => {
      if (left) return
      stop = startAutoBackup({ toast: (key) => toast(textOf(key)), open: (path) => navigate(path) })
    })
    return () => {
      left = true
      stop?.()
    }
  }, [managerPhone])

  // The app's own updates: checked once now, then as the app comes back to the front.
  useEffect(() => startAutoUpdate(), [])
  const update = useUpdateState()

  // Only the manager's phone, which can update the server, is told that the server is behind.
  const watchServer = info?.device?.is_manager === true && canUpdateServer()
  const [serverBehind, setServerBehind] = useState(false)
  useEffect(() => {
    setServerBehind(false)
    if (!watchServer) return
    let live = true
    void getServerInfo().then((i) => live && setServerBehind(isServerBehind(i)))
    const stop = onServerInfo((i) => setServerBehind(isServerBehind(i)))
    return () => {
      live = false
      stop()
    }
  }, [watchServer])

  // Doctors and admins on the Android app get phone notices; a tapped notice opens its route.
  const notifyUser =
    isNative() && (info?.user?.is_doctor === true || info?.user?.is_admin === true) ? info!.user.id : null
  useEffect(() => {
    if (notifyUser === null) return
    let stop: (() => void) | null = null
    let left = false
    void import('../notify/bridge')
      .then(({ startNotifyBridge }) => startNotifyBridge(notifyUser, (path) => navigate(path)))
      .then(
        (stopBridge) => {
          if (left) stopBridge()
          else stop = stopBridge
        },
        () => undefined,
      )
    return () => {
      left = true
      stop?.()
    }
  }, [notifyUser])

  const clinicName = info?.clinic?.name ?? ''
  const displayName = info?.user?.display_name ?? ''
  const menu = (
    <SideMenu
      route={route}
      can={can}
      clinicName={clinicName}
      displayName={displayName}
      onPick={() => setDrawer(false)}
    />
  )

  return (
    <div class={printing ? 'ks-shell ks-shell--print' : 'ks-shell'}>
      <LockScreen />
      {!printing && <FirstFileNumberSheet />}
      {!printing && (
        <div class={drawer ? 'ks-shell__side ks-shell__side--open' : 'ks-shell__side'}>
          <div class="ks-shell__scrim" onClick={() => setDrawer(false)} />
          {menu}
        </div>
      )}
      <div class="ks-shell__main">
        {!printing && (
          <header class="ks-appbar">
            <button
              type="button"
              class="ks-appbar__menu"
              aria-expanded={drawer}
              onClick={() => setDrawer(true)}
            >
              <span class="ks-appbar__burger" aria-hidden="true">
                <i />
                <i />
                <i />
              </span>
              <span class="ks-appbar__clinic" dir="auto">
                {clinicName || textOf('app')}
              </span>
            </button>
            <span class="ks-appbar__avatar" aria-hidden="true">
              {initialOf(displayName)}
            </span>
          </header>
        )}
        {!printing && (
          <Banners
            info={info}
            update={update.s === 'idle' ? null : { s: update.s, v: update.m?.version, pct: update.pct }}
            serverBehind={serverBehind}
          />
        )}
        <div class="ks-shell__screen">
          <RouteTable route={route} />
        </div>
        {!printing && <BottomNav route={route} can={can} />}
      </div>
    </div>
  )
}
