// The reports route group (mounted under /api/reports).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const reportsApp = new Hono<AppEnv>()
