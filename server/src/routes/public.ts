// Public routes: clinic info, setup, salts, sign-in, joining and the manager transfer.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const publicApp = new Hono<AppEnv>()
