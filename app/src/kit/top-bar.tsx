// The page header: title and actions, and either a back button (which is then the back key's page target) or
// the app's icon and version linking to the about page.
import type { ComponentChildren } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { CLIENT_VERSION } from '../core/build'
import { textOf } from '../core/i18n'
import { goBack } from '../shell/router'
import { setPageBackTarget } from './back'
import { IconButton } from './controls'

export const ABOUT_ROUTE = '#/settings/about'

/** "v" and the app's version, always left to right. */
export function VersionLabel() {
  return (
    <span class="ks-version" dir="ltr">
      v{CLIENT_VERSION}
    </span>
  )
}

export interface TopBarProps {
  title?: ComponentChildren
  /** The route to go back to; true for "/". */
  backTo?: string | true
  actions?: ComponentChildren
}

export function TopBar({ title, backTo, actions }: TopBarProps) {
  const target = backTo === true ? '/' : backTo
  const latest = useRef(target)
  latest.current = target
  const hasBack = target !== undefined && target !== ''

  useEffect(() => {
    if (!hasBack) return
    return setPageBackTarget(() => goBack(latest.current ?? '/'))
  }, [hasBack])

  return (
    <header class="ks-topbar">
      {hasBack ? (
        <IconButton
          class="ks-topbar__back"
          name="back"
          label={textOf('back')}
          onClick={() => goBack(latest.current ?? '/')}
        />
      ) : (
        // Named by its content (the icon's text, then the version), so the spoken name holds the visible one.
        <a class="ks-topbar__about" href={ABOUT_ROUTE} title={textOf('about_app')}>
          <img src="./icon-192.png" alt={textOf('about_app')} width={28} height={28} />
          <VersionLabel />
        </a>
      )}
      <h1 class="ks-topbar__title">{title}</h1>
      {actions !== undefined && actions !== null && <div class="ks-topbar__actions">{actions}</div>}
    </header>
  )
}
