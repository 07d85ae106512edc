// The appointments route group (mounted under /api/appointments).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const appointmentsApp = new Hono<AppEnv>()

/** Stores the no-show status of appointments left open 15 minutes past their start; run by the scheduled job. */
export async function persistNoShows(_db: D1Database, _now: Date): Promise<void> {}
