// Salts, sign-in and recovery salts (public); the session reply, sign-out and password change (signed in).
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const signinPublicApp = new Hono<AppEnv>()
export const sessionApp = new Hono<AppEnv>()
