// The audit-log reader.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const auditApp = new Hono<AppEnv>()
