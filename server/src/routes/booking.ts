// Online booking: the relay from the booking worker (before authentication) and its administration routes.
import { Hono } from 'hono'
import type { AppEnv } from '../core/context'

export const relayApp = new Hono<AppEnv>()
export const bookingAdminApp = new Hono<AppEnv>()
