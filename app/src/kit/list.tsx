// Screens' lists: a card of rows, each row a title with a muted line under it, badges and an optional end part.
// A row with `onClick` is one button for a screen reader; a disabled row is shown but does nothing.
import type { ComponentChildren } from 'preact'

export function Screen({ name, children }: { name: string; children?: ComponentChildren }) {
  return (
    <main class="ks-screen" data-screen={name}>
      {children}
    </main>
  )
}

export function ListGroup({ children, label }: { children?: ComponentChildren; label?: string }) {
  return (
    <ul class="ks-list" aria-label={label}>
      {children}
    </ul>
  )
}

export interface ListRowProps {
  title: ComponentChildren
  sub?: ComponentChildren
  badges?: ComponentChildren
  /** Shown at the row's end (a button, an amount). */
  end?: ComponentChildren
  onClick?: () => void
  disabled?: boolean
  muted?: boolean
}

export function ListRow({ title, sub, badges, end, onClick, disabled, muted }: ListRowProps) {
  const body = (
    <>
      <span class="ks-row__main">
        <span class={muted ? 'ks-row__title ks-row__title--muted' : 'ks-row__title'}>{title}</span>
        {sub !== undefined && sub !== null && <span class="ks-row__sub">{sub}</span>}
        {badges !== undefined && badges !== null && <span class="ks-row__badges">{badges}</span>}
      </span>
    </>
  )
  return (
    <li class="ks-row">
      {onClick || disabled ? (
        <button type="button" class="ks-row__tap" onClick={onClick} disabled={disabled || !onClick}>
          {body}
        </button>
      ) : (
        <div class="ks-row__tap">{body}</div>
      )}
      {end !== undefined && end !== null && <span class="ks-row__end">{end}</span>}
    </li>
  )
}
