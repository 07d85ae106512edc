// Session middleware and request state.
export interface AuthContext {
  userId: number
  username: string
  displayName: string
  isAdmin: boolean
  isDoctor: boolean
  branchId: number
  /**
   * Can differ from `branchId`: requireAuth in access/auth.ts takes it from the X-Branch header,
   * or uses the home branch when none is sent.
   */
  activeBranchId: number
  roleCode: string
  perms: Set<string>
  deviceId: string
  isManagerDevice: boolean
  tokenHash: string
}

export interface BranchRow {
  id: number
  name: string
  /**
   * A number, not a boolean: 1 marks the main branch, and callers test `=== 1`.
   */
  is_main: number
  status: 'active' | 'closed'
}

export interface RequestState {
  meta: Record<string, string>
  branches: BranchRow[]
}

import type { MiddlewareHandler } from 'hono'
import { fail } from './db'
import type { AppEnv } from './types'

export const requireAuth: MiddlewareHandler<AppEnv> = async function requireAuth(_c, _next) {
  fail('unauthorized', 401)
}
