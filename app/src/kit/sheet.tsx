// The bottom sheet: a modal dialog rising from the bottom over a dimmed backdrop, closed by the backdrop, its
// close button or the back key.
import type { ComponentChildren } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { IconButton } from './controls'
import { pushSheet } from './sheet-stack'

export interface SheetProps {
  title?: ComponentChildren
  onClose: () => void
  children?: ComponentChildren
  footer?: ComponentChildren
}

let titleIds = 0

export function Sheet({ title, onClose, children, footer }: SheetProps) {
  const latestClose = useRef(onClose)
  latestClose.current = onClose
  const titleId = useRef(`ks-sheet-title-${++titleIds}`).current

  useEffect(() => pushSheet({ close: () => latestClose.current() }), [])

  return (
    <div
      class="ks-sheet-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) latestClose.current()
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
          <IconButton name="close" label={textOf('close')} onClick={() => latestClose.current()} />
        </div>
        <div class="ks-sheet__body">{children}</div>
        {footer !== undefined && footer !== null && <div class="ks-sheet__footer">{footer}</div>}
      </div>
    </div>
  )
}
