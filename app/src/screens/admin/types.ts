// The records the access-control screens read.

export interface UserRow {
  id: number
  username: string
  display_name: string
  role_id: number
  role_code: string | null
  branch_id: number
  is_admin: boolean | number
  is_doctor: boolean | number
  active: boolean | number
  phone: string | null
  extra_permissions: string[]
  denied_permissions: string[]
}

export interface RoleRow {
  id: number
  code: string
  name_ar: string
  name_en: string
  permissions: string[]
  builtin: boolean | number
  user_count: number
  locked: boolean | number
}

export interface DeviceRow {
  id: string
  branch_id: number
  name: string
  platform: string
  is_manager: boolean | number
  status: 'active' | 'revoked' | string
  created_at: string
  last_seen_at: string | null
  last_user: string | null
}

export interface JoinAnswer {
  code: string
  expires_at: string
  branch_id: number
}

export interface AuditEntry {
  id: number
  at: string
  user_id: number | null
  device_id: string | null
  branch_id: number | null
  action: string
  entity: string | null
  entity_id: string | null
  detail: string | null
  user_name: string | null
}

export interface BranchRow {
  id: number
  name: string
  status: 'active' | 'closed' | string
  is_main?: boolean | number
}
