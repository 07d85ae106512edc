// The root of the app: the session around the screens of its phase and the hosts of toasts and confirmations.
import { ConfirmHost, ToastHost } from '../kit'
import { BootRouter } from './boot-router'
import { SessionProvider } from './provider'

export function App() {
  return (
    <SessionProvider>
      <BootRouter />
      <ToastHost />
      <ConfirmHost />
    </SessionProvider>
  )
}
