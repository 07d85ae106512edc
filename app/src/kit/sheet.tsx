// The bottom sheet: a modal dialog rising from the bottom over a dimmed backdrop, closed by the backdrop, its
// close button or the back key; one without `onClose` cannot be dismissed and shows no close button.
import type { ComponentChildren } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { IconButton } from './controls'
import { pushSheet } from './sheet-stack'

export interface SheetProps {
  title?: ComponentChildren
  /** Absent for a sheet that only its owner takes away. */
  onClose?: () => void
  children?: ComponentChildren
  footer?: ComponentChildren
}

let titleIds = 0

export function Sheet({ title, onClose, children, footer }: SheetProps) {
  const latestClose = useRef(onClose)
  latestClose.current = onClose
  const titleId = useRef(`ks-sheet-title-${++titleIds}`).current

  const dismissible = onClose !== undefined
  useEffect(() => pushSheet({ close: dismissible ? () => latestClose.current?.() : null }), [dismissible])

  return (
    <div
      class="ks-sheet-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) latestClose.current?.()
      }}
    >
      <div
        class="ks-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
      >
        <div class="ks-sheet__head">
          <h2 class="ks-sheet__title" id={titleId}>
            {title}
          </h2>
          {dismissible && (
            <IconButton name="close" label={textOf('close')} onClick={() => latestClose.current?.()} />
          )}
        </div>
        <div class="ks-sheet__body">{children}</div>
        {footer !== undefined && footer !== null && <div class="ks-sheet__footer">{footer}</div>}
      </div>
    </div>
  )
}
