// Backup runs and paged export (signed in), and the restore routes (public, with their own credentials).
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const backupApp = new Hono<AppEnv>()
export const restoreApp = new Hono<AppEnv>()
