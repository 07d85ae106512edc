// The app's session: phases, the session answer and its refreshes, and the screens of each phase.
export { App } from './app'
export { BootRouter, OfflineCard, Splash } from './boot-router'
export { loginKeyFor, signInAsManager, signInWithPassword } from './login'
export { LoginScreen } from './login-screen'
export { ONBOARDING_PARTS, OnboardingRouter, WelcomeScreen } from './onboarding'
export {
  FULL_ACCESS,
  SESSION_REFRESH_MS,
  SessionContext,
  SessionProvider,
  sessionCan,
  sessionWritable,
  useSession,
} from './provider'
export type { SessionValue } from './provider'
export type { ClinicInfo, SessionBranch, SessionInfo, SessionPhase, SessionUser } from './types'
