// Bindings and per-request context values shared by every route group.
import type { AuthContext, RequestState } from './auth'
import type { WakeEntry } from './wake'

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

export type Vars = {
  now: Date
  auth: AuthContext
  state: RequestState
  wake: WakeEntry[]
}

/**
 * Given to Hono as its generic argument, so `c.env` is typed by `Env`, and `c.get` and `c.set` are
 * checked against the keys of `Vars`.
 */
export type AppEnv = { Bindings: Env; Variables: Vars }
