// What the user sees in each phase of the session: a splash while deciding, onboarding, sign-in, the offline
// card, or the signed-in app.
import { textOf } from '../core/i18n'
import { localSettings } from '../core/storage/settings'
import { Button, Icon, Spinner } from '../kit'
import { useRoute } from '../shell/router'
import { LoginScreen } from './login-screen'
import { ONBOARDING_PARTS, OnboardingRouter } from './onboarding'
import { useSession } from './provider'
import { Shell } from '../shell/shell'

export function Splash() {
  return (
    <main class="ks-splash" aria-busy="true">
      <img class="ks-splash__icon" src="./icon-192.png" alt="" width={96} height={96} />
      <h1 class="ks-splash__name">{textOf('app')}</h1>
      <Spinner />
      <p class="ks-splash__loading">{textOf('loading')}</p>
    </main>
  )
}

/**
 * The retry itself belongs to the caller. The clinic's address is shown under the button only when
 * one is stored.
 */
export function OfflineCard({ onRetry }: { onRetry: () => void }) {
  const url = localSettings.clinicUrl
  return (
    <main class="ks-offline">
      <div class="ks-card ks-offline__card">
        <span class="ks-offline__icon">
          <Icon name="cloud" size={40} />
        </span>
        <h1 class="ks-offline__title">{textOf('err_network')}</h1>
        <p class="ks-offline__text">{textOf('online_only')}</p>
        <Button kind="primary" icon="refresh" onClick={onRetry}>
          {textOf('retry')}
        </Button>
        {url && (
          <p class="ks-offline__url" dir="ltr">
            {url}
          </p>
        )}
      </div>
    </main>
  )
}

/**
 * The phase alone picks the branch, and the route only matters within it. Both hooks run before
 * the switch, so their order is the same in every phase.
 */
export function BootRouter() {
  const { phase, refresh } = useSession()
  const route = useRoute()
  switch (phase) {
    case 'boot':
      return <Splash />
    case 'onboard':
      return <OnboardingRouter route={route} />
    case 'login':
      // Checked before the sign-in screen, so "/join" opens onboarding although the phase is
      // login. "/" has no first part, gives '' and falls through to sign-in; so does
      // "manager-transfer", which is not in the list and which the sign-in screen handles itself.
      if (ONBOARDING_PARTS.includes(route.parts[0] ?? '')) return <OnboardingRouter route={route} />
      return <LoginScreen route={route} />
    case 'offline':
      // The card stays until the session reports another phase, which renders this router again.
      return <OfflineCard onRetry={() => void refresh()} />
    case 'ready':
      return <Shell route={route} />
  }
}
