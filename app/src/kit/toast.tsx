// Toasts: at most one on screen, shown by the mounted ToastHost; without a host a toast is dropped.
import { useEffect, useRef, useState } from 'preact/hooks'
import { errorText } from '../core/http/errors'

/** How long a toast stays up. */
export const TOAST_MS = 2500
export const TOAST_ERROR_MS = 4500

export interface ToastItem {
  text: string
  error: boolean
}

let show: ((item: ToastItem) => void) | null = null

/** Shows a toast with the text. */
export function toast(text: string): void {
  show?.({ text, error: false })
}

/** Shows an error toast: the text itself, or the dictionary text of an error. */
export function toastError(error: unknown): void {
  show?.({ text: typeof error === 'string' ? error : errorText(error), error: true })
}

/** Shows the current toast; a new one replaces it and gets its own full time. */
export function ToastHost() {
  const [item, setItem] = useState<ToastItem | null>(null)
  // A fresh object per toast, so the same text twice still restarts the timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => {
    const own = (next: ToastItem) => {
      clearTimeout(timer.current)
      setItem({ ...next })
      timer.current = setTimeout(() => setItem(null), next.error ? TOAST_ERROR_MS : TOAST_MS)
    }
    show = own
    return () => {
      if (show === own) show = null
      clearTimeout(timer.current)
    }
  }, [])

  const dismiss = () => {
    clearTimeout(timer.current)
    setItem(null)
  }

  return (
    <div class="ks-toast-region" role="status" aria-live="polite">
      {item && (
        <div class={item.error ? 'ks-toast ks-toast--error' : 'ks-toast'} onClick={dismiss}>
          {item.text}
        </div>
      )}
    </div>
  )
}
