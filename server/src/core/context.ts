// Bindings and the typed per-request values every route group reads: the clock, the caller, the clinic
// state and the queued wake-ups.
import type { Context } from 'hono'

export interface Env {
  DB: D1Database
  ASSETS?: Fetcher
  ENVIRONMENT?: string
  APP_VERSION?: string
  PUSH_RELAY_URL?: string
  PUSH_RELAY_KEY?: string
  CF_ACCOUNT_ID?: string
  BOOKING_URL?: string
  BOOKING_RELAY_KEY?: string
}

/** Who is calling, in which branch, with which permissions (set by requireAuth). */
export interface AuthContext {
  userId: number
  username: string
  displayName: string
  isAdmin: boolean
  isDoctor: boolean
  branchId: number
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
  is_main: number
  status: 'active' | 'closed'
}

/** The clinic state of one request: the meta keys it may need and the branches. */
export interface RequestState {
  meta: Record<string, string>
  branches: BranchRow[]
}

/** One queued wake-up: the recipient user and the notice kind (or `test`). */
export interface WakeEntry {
  u: number
  k: string
}

export type Vars = {
  now: Date
  auth: AuthContext
  state: RequestState
  wake: WakeEntry[]
  /** The idempotency key whose reply this request's write batch stored with its commit. */
  replyStoredUnder?: string
}

export type AppEnv = { Bindings: Env; Variables: Vars }

export type Ctx = Context<AppEnv>

/** The request clock as the 24-character instant text every row of the request is stamped with. */
export function nowIso(c: Ctx): string {
  return c.get('now').toISOString()
}

/** Work that goes on after the reply; outside a real request context it still runs, unawaited. */
export function afterReply(c: Ctx, work: Promise<unknown>): void {
  const quiet = work.catch(() => {})
  try {
    c.executionCtx.waitUntil(quiet)
  } catch {
    // no execution context (a direct app.request call in a test)
  }
}
