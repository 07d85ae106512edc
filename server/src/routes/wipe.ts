// The clinic data wipe.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const wipeApp = new Hono<AppEnv>()
