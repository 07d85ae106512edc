// The root of the app: the session around the screens of its phase, the hosts of toasts and confirmations, and
// the back key, which works in every phase.
import { ConfirmHost, ToastHost } from '../kit'
import { BackButtonHandler } from '../shell/back-button'
import { BootRouter } from './boot-router'
import { SessionProvider } from './provider'

export function App() {
  return (
    <SessionProvider>
      <BootRouter />
      <ToastHost />
      <ConfirmHost />
      <BackButtonHandler />
    </SessionProvider>
  )
}
