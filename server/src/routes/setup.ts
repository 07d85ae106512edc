// Clinic setup and the public clinic info.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const setupApp = new Hono<AppEnv>()
