// The confirmation question: one open at a time, asked in a sheet by the mounted ConfirmHost, or by the
// browser's own dialog while no host is mounted.
import { useEffect, useState } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { Button } from './controls'
import { Sheet } from './sheet'

export interface ConfirmOptions {
  title?: string
  /** The confirm button's text. */
  ok?: string
  /** Texts listed under the message. */
  lines?: readonly string[]
}

export interface ConfirmRequest extends ConfirmOptions {
  message: string
  danger: boolean
  answer: (yes: boolean) => void
}

let ask: ((request: ConfirmRequest) => void) | null = null

/** Completes with the user's answer: true to go ahead. */
export function askConfirm(message: string, danger = false, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (ask) {
      ask({ ...options, message, danger, answer: resolve })
      return
    }
    try {
      resolve(globalThis.confirm(message) === true)
    } catch {
      resolve(false)
    }
  })
}

export function ConfirmHost() {
  const [request, setRequest] = useState<ConfirmRequest | null>(null)

  useEffect(() => {
    const own = (next: ConfirmRequest) => setRequest(next)
    ask = own
    return () => {
      if (ask === own) ask = null
    }
  }, [])

  if (!request) return null
  const answer = (yes: boolean) => {
    setRequest((shown) => (shown === request ? null : shown))
    request.answer(yes)
  }
  const lines = request.lines ?? []
  return (
    <Sheet
      title={request.title ?? textOf('confirm')}
      onClose={() => answer(false)}
      footer={
        <>
          <Button block onClick={() => answer(false)}>
            {textOf('cancel')}
          </Button>
          <Button block kind={request.danger ? 'danger' : 'primary'} onClick={() => answer(true)}>
            {request.ok ?? textOf('confirm')}
          </Button>
        </>
      }
    >
      <p class="ks-confirm__message">{request.message}</p>
      {lines.length > 0 && (
        <ul class="ks-confirm__lines">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </Sheet>
  )
}
