// The patients route group (mounted under /api/patients).
import { Hono } from 'hono'
import type { AppEnv } from '../context'

export const patientsApp = new Hono<AppEnv>()
