// Branch opening and the clock offset of non-production servers.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const branchesApp = new Hono<AppEnv>()
