// Joining the clinic with a join code, and the manager transfer.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const joinApp = new Hono<AppEnv>()
