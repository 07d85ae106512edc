// The bottom navigation of phones: the five main places, each shown only to those who may open it.
import { textOf } from '../core/i18n'
import { Icon } from '../kit'
import { bottomNavCurrent, bottomNavFor } from './nav'
import type { Route } from './router'

export function BottomNav({ route, can }: { route: Route; can: (key: string) => boolean }) {
  return (
    <nav class="ks-bottomnav">
      {bottomNavFor(can).map((item) => {
        const current = bottomNavCurrent(item.path, route)
        return (
          <a
            key={item.path}
            class={current ? 'ks-bottomnav__item ks-bottomnav__item--current' : 'ks-bottomnav__item'}
            href={`#${item.path}`}
            aria-current={current ? 'page' : undefined}
          >
            <Icon name={item.icon} size={22} />
            <span>{textOf(item.label)}</span>
          </a>
        )
      })}
    </nav>
  )
}
