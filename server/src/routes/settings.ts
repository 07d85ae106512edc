// Clinic settings.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

/**
 * A bare Hono instance typed with AppEnv; it registers no handler itself.
 */
export const settingsApp = new Hono<AppEnv>()
