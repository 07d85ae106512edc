// The screens of a phone that belongs to no clinic yet, chosen by the route's first part. The welcome screen is
// the entry point; setting up, joining and restoring come in the onboarding area's own chunk.
import { IS_TEST_BUILD } from '../core/build'
import { textOf } from '../core/i18n'
import { platformName } from '../core/platform'
import { Button, VersionLabel } from '../kit'
import { areaLoader, lazyScreen } from '../shell/lazy-screen'
import { navigate, type Route } from '../shell/router'

export function WelcomeScreen() {
  const iphone = platformName() === 'ios-pwa'
  return (
    <main class="ks-welcome">
      <div class="ks-welcome__brand">
        <img class="ks-welcome__icon" src="./icon-192.png" alt="" width={88} height={88} />
        <VersionLabel />
        <h1 class="ks-welcome__title">{textOf('welcome_title')}</h1>
        <p class="ks-welcome__sub">{textOf('welcome_sub')}</p>
      </div>
      <div class="ks-welcome__actions">
        {!iphone && (
          <Button block kind="primary" onClick={() => navigate('/new')}>
            {textOf('new_clinic')}
          </Button>
        )}
        <Button block onClick={() => navigate('/join')}>
          {textOf('join_staff')}
        </Button>
        {!iphone && (
          <Button block kind="ghost" onClick={() => navigate('/restore')}>
            {textOf('restore_clinic')}
          </Button>
        )}
        {iphone && <p class="ks-welcome__note">{textOf('ios_hint')}</p>}
      </div>
      <p class="ks-welcome__foot">
        {textOf('online_only')}
        {IS_TEST_BUILD ? ' · DEV' : ''}
      </p>
    </main>
  )
}

/** The first route parts that belong to onboarding even in the sign-in phase. */
export const ONBOARDING_PARTS: readonly string[] = ['new', 'join', 'restore']

const onboarding = areaLoader(() => import('../screens/onboarding'))
const SCREENS = {
  new: lazyScreen(onboarding, 'NewClinicScreen'),
  join: lazyScreen(onboarding, 'JoinScreen'),
  restore: lazyScreen(onboarding, 'RestoreScreen'),
}

/** Picks the onboarding screen by the route's first part; any other route shows the welcome screen. */
export function OnboardingRouter({ route }: { route: Route }) {
  const part = route.parts[0] ?? ''
  // An iPhone home-screen app only joins clinics.
  if (part === 'join' || ((part === 'new' || part === 'restore') && platformName() !== 'ios-pwa')) {
    const Screen = SCREENS[part]
    return <Screen route={route} />
  }
  return <WelcomeScreen />
}
