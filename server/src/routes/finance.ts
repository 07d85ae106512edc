// The finance route group (mounted under /api/finance).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const financeApp = new Hono<AppEnv>()
