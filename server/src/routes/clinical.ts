// The clinical route group (mounted under /api/clinical).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const clinicalApp = new Hono<AppEnv>()
