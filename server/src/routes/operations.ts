// The operations route group (mounted under /api/ops).
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const operationsApp = new Hono<AppEnv>()
