// Small display pieces: badges, the loading indicator, empty and error cards, the query view, stat cards, the
// add button and the "load more" row.
import type { ComponentChildren } from 'preact'
import { errorText } from '../core/http/errors'
import { textOf } from '../core/i18n'
import { Button } from './controls'
import type { QueryState } from './hooks'
import { Icon } from './icons'

export type BadgeKind = 'ok' | 'info' | 'warn' | 'danger' | 'primary'

export function Badge({ kind, children }: { kind?: BadgeKind; children?: ComponentChildren }) {
  return <span class={kind ? `ks-badge ks-badge--${kind}` : 'ks-badge'}>{children}</span>
}

export function Spinner() {
  const label = textOf('loading')
  return (
    <div class="ks-spinner" role="status" aria-label={label} title={label}>
      <span class="ks-spinner__ring" aria-hidden="true" />
    </div>
  )
}

/** The text of an empty list; "None" without children. */
export function EmptyState({ children }: { children?: ComponentChildren }) {
  const empty = children === undefined || children === null || children === false || children === ''
  return <div class="ks-empty">{empty ? textOf('none') : children}</div>
}

export function ErrorCard({ error, retry }: { error: unknown; retry?: () => void }) {
  return (
    <div class="ks-error-card">
      <p class="ks-error-card__text">{errorText(error)}</p>
      <Button sm icon="refresh" onClick={() => retry?.()}>
        {textOf('retry')}
      </Button>
    </div>
  )
}

export interface QueryViewProps<T> {
  q: QueryState<T>
  children: (data: T) => ComponentChildren
}

/** The data when there is some (also during or after a failed reload), else the error, else a spinner. */
export function QueryView<T>({ q, children }: QueryViewProps<T>) {
  if (q.data !== null && q.data !== undefined) return <>{children(q.data)}</>
  if (q.error !== null && q.error !== undefined) return <ErrorCard error={q.error} retry={q.reload} />
  return <Spinner />
}

export interface StatCardProps {
  k: ComponentChildren
  v: ComponentChildren
  onClick?: () => void
}

/** A value above its label; with `onClick` the whole card is a button. */
export function StatCard({ k, v, onClick }: StatCardProps) {
  const body = (
    <>
      <span class="ks-stat__v">{v}</span>
      <span class="ks-stat__k">{k}</span>
    </>
  )
  if (onClick) {
    return (
      <button type="button" class="ks-stat ks-stat--button" onClick={onClick}>
        {body}
      </button>
    )
  }
  return <div class="ks-stat">{body}</div>
}

/** The floating round add button; hidden when printing. */
export function Fab({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <button type="button" class="ks-fab" aria-label={label} title={label} onClick={onClick}>
      <Icon name="plus" size={28} />
    </button>
  )
}

export interface LoadMoreProps {
  shown: number
  cap?: number | null
  onMore: () => void
}

/** Shown only when the list reached its cap: the hint and a "Load more" button. */
export function LoadMore({ shown, cap, onMore }: LoadMoreProps) {
  if (cap === undefined || cap === null || shown < cap) return null
  return (
    <div class="ks-load-more">
      <span>{textOf('list_more_hint', { count: shown })}</span>
      <Button sm onClick={onMore}>
        {textOf('load_more')}
      </Button>
    </div>
  )
}
