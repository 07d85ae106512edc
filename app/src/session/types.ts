// What the clinic server answers about itself and about the signed-in session.

/** The five phases of the app: deciding, onboarding, signing in, signed in, unreachable before any session. */
export type SessionPhase = 'boot' | 'onboard' | 'login' | 'ready' | 'offline'

export type { ClinicInfo, SessionBranch, SessionInfo, SessionUser } from '@kestrum/shared/api-types'
