// What the browser tests load into the served page: the app's hash router, and its crash boundary around a
// screen that can be made to fail while rendering.
import { render } from 'preact'
import { useState } from 'preact/hooks'
import { CrashBoundary } from '../src/shell/crash-boundary'

export { goBack, navigate } from '../src/shell/router'

let failing = true

function FragileScreen() {
  const [, redraw] = useState(0)
  if (failing) throw new Error('probe screen failed')
  return (
    <main data-probe="ok">
      <button type="button" onClick={() => redraw((n) => n + 1)}>
        ok
      </button>
    </main>
  )
}

/** Puts the fragile screen under the boundary in place of the app. */
export function mountCrashProbe(): void {
  document.getElementById('root')!.hidden = true
  const host = document.createElement('div')
  host.id = 'probe'
  document.body.append(host)
  render(
    <CrashBoundary>
      <FragileScreen />
    </CrashBoundary>,
    host,
  )
}

/** Whether the screen fails at its next render. */
export function setFailing(on: boolean): void {
  failing = on
}
