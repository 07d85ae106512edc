// Onboarding: a new clinic, joining as staff, restoring a backup; the connection card they share.
import './onboarding.css'

export { checkClinicServer, COUNTRIES, newRecoveryCode, parseJoinText, recoveryKey } from './clinic-server'
export { CloudflareConnect } from './cloudflare-connect'
export { JoinScreen } from './join-screen'
export { NewClinicScreen } from './new-clinic-screen'
export { RecoveryCodeStep } from './recovery-code-step'
export { RestoreScreen } from './restore-screen'
