// Reply shapes of the public info, the session, the settings, sign-in, joining phones, staff, roles, devices,
// branches, the audit log and the wipe.
import type { OkReply } from './api-common'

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

/**
 * GET /api/settings: every setting as its stored text, the active branch's own values over the clinic-wide
 * ones, with the clinic's name, currency and time zone.
 */
export type SettingsReply = Record<string, string>

/**
 * POST /api/public/salt (a user's, or a decoy for an unknown name) and GET /api/public/recovery-salt: the
 * salt to derive the key with, and its rounds.
 */
export interface SaltReply {
  /** null only for a recovery salt not stored */
  salt: string | null
  iterations: number
}

/** GET /api/meta/recovery-salt, on the manager phone. */
export interface RecoverySaltReply {
  salt: string | null
}

/** POST /api/public/setup: the new clinic with its admin signed in on the manager phone. */
export interface SetupReply extends OkReply {
  token: string
  clinic_id: string
}

/** POST /api/public/login. */
export interface LoginReply extends OkReply {
  token: string
  expires_at: string
}

/** POST /api/public/join: the phone is let in to the code's branch. */
export interface JoinReply extends OkReply {
  branch_id: number
}

/** POST /api/public/manager-transfer: this phone becomes the manager phone, signed in. */
export interface ManagerTransferReply extends OkReply {
  token: string
}

/** POST /api/devices/join-code: a code that admits one phone for a short while. */
export interface JoinCodeReply {
  code: string
  expires_at: string
  branch_id: number
}

/** A phone as GET /api/devices lists it. */
export interface DeviceRow {
  id: string
  branch_id: number
  name: string
  platform: string
  is_manager: number
  status: 'active' | 'revoked'
  created_at: string
  last_seen_at: string | null
  /** whoever used the phone most recently */
  last_user: string | null
}

/** GET /api/devices: active phones first, most recently seen first. */
export interface DevicesReply {
  devices: DeviceRow[]
}

/** A staff member as GET /api/users lists them to a holder of `users.view`. */
export interface UserRow {
  id: number
  username: string
  display_name: string
  branch_id: number
  is_admin: number
  is_doctor: number
  active: number
  phone: string | null
  extra_permissions: string[]
  denied_permissions: string[]
  role_code: string | null
  role_id: number
}

/** A staff member as the staff directory (`staff.directory.view` alone) shows them. */
export type DirectoryRow = Pick<UserRow, 'id' | 'display_name' | 'is_doctor' | 'branch_id' | 'active'>

/** One row of GET /api/doctors: the active doctors. */
export interface DoctorRow {
  id: number
  display_name: string
  branch_id: number
}

/** One row of GET /api/roles. */
export interface RoleRow {
  id: number
  code: string
  name_ar: string
  name_en: string
  permissions: string[]
  builtin: number
  user_count: number
  /** the admin role, which cannot change */
  locked: boolean
}

/** One row of GET /api/branches. */
export interface BranchRow {
  id: number
  name: string
  is_main: number
  status: 'active' | 'closed'
}

/** POST /api/branches. */
export interface BranchCreated extends OkReply {
  branch_id: number
}

/** POST /api/dev-clock: the clock's offset from now on. */
export interface DevClockReply extends OkReply {
  offset_days: number
}

/** One entry of GET /api/audit, newest first. */
export interface AuditEntry {
  id: number
  at: string
  user_id: number | null
  device_id: string | null
  branch_id: number | null
  action: string
  entity: string | null
  entity_id: string | null
  /** JSON text */
  detail: string | null
  user_name: string | null
}

/** POST /api/admin/wipe-data: what was removed. */
export interface WipeReply extends OkReply {
  patients: number
  invoices: number
}
