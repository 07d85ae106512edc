// Online booking: the relay from the booking worker (before authentication) and its administration routes.
import { Hono } from 'hono'
import type { AppEnv } from '../core/context'

export { relayApp } from './booking-relay'
export const bookingAdminApp = new Hono<AppEnv>()
