// Users, roles, the permission catalogue and the doctors list.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const usersApp = new Hono<AppEnv>()
