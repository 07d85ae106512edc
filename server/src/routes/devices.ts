// Devices and join codes (admin on the manager device).
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const devicesApp = new Hono<AppEnv>()
