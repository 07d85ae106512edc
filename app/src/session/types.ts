// What the clinic server answers about itself and about the signed-in session.

/** The five phases of the app: deciding, onboarding, signing in, signed in, unreachable before any session. */
export type SessionPhase = 'boot' | 'onboard' | 'login' | 'ready' | 'offline'

/** GET /api/public/info. */
export interface ClinicInfo {
  product: string
  api_version: number
  app_version?: string | null
  environment?: string | null
  initialized: boolean
  clinic_id: string | null
  clinic_name: string | null
  cf_account_id?: string | null
  server_time?: string
}

export interface SessionUser {
  id: number
  username: string
  display_name: string
  is_admin: boolean
  is_doctor: boolean
  /** The user's home branch. */
  branch_id: number
  role_code: string | null
}

export interface SessionBranch {
  id: number
  name: string
  is_main: boolean
  status: 'active' | 'closed' | string
}

/** GET /api/session, for the active branch. */
export interface SessionInfo {
  user: SessionUser
  /** An admin's list is "admin.full_access" alone. */
  permissions: string[]
  device: { id: string; is_manager: boolean }
  branches: SessionBranch[]
  clinic: { id: string; name: string; currency: string; timezone: string }
  write_frozen: { frozen: boolean; reason?: string | null; until?: string | null }
  freeze_notice: { at: string; expected_sec: number } | null
  api_version: number
}
