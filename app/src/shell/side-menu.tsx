// The side menu: the brand, the groups of screens this user may open, and who is signed in. A fixed column on
// wide screens; on phones a drawer over the screen.
import { textOf } from '../core/i18n'
import { Icon, VersionLabel } from '../kit'
import { menuCurrent, menuGroupsFor } from './nav'
import type { Route } from './router'

export interface SideMenuProps {
  route: Route
  can: (key: string) => boolean
  clinicName: string
  displayName: string
  /** Called after an entry is chosen (the phone drawer closes). */
  onPick?: () => void
}

/** The first character of the trimmed name, "?" when none. */
export function initialOf(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim()
  return trimmed ? Array.from(trimmed)[0] : '?'
}

export function SideMenu({ route, can, clinicName, displayName, onPick }: SideMenuProps) {
  return (
    <nav class="ks-side" aria-label={textOf('app')}>
      <div class="ks-side__brand">
        <img src="./icon-192.png" alt="" width={40} height={40} />
        <div class="ks-side__brand-text">
          <div class="ks-side__app">
            {textOf('app')} <VersionLabel />
          </div>
          <div class="ks-side__clinic" dir="auto">
            {clinicName}
          </div>
        </div>
      </div>
      <div class="ks-side__groups">
        {menuGroupsFor(can).map((group) => (
          <div class="ks-side__group" key={group.title}>
            <div class="ks-side__title">{textOf(group.title)}</div>
            {group.entries.map((entry) => {
              const current = menuCurrent(entry.path, route)
              return (
                <a
                  key={entry.path}
                  class={current ? 'ks-side__link ks-side__link--current' : 'ks-side__link'}
                  href={`#${entry.path}`}
                  aria-current={current ? 'page' : undefined}
                  onClick={onPick}
                >
                  <Icon name={entry.icon} size={20} />
                  <span>{textOf(entry.label)}</span>
                </a>
              )
            })}
          </div>
        ))}
      </div>
      <div class="ks-side__user">
        <span class="ks-side__avatar" aria-hidden="true">
          {initialOf(displayName)}
        </span>
        <span class="ks-side__name" dir="auto">
          {displayName}
        </span>
      </div>
    </nav>
  )
}
