// The operations route group (mounted under /api/ops).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const operationsApp = new Hono<AppEnv>()
