// Public routes: clinic info, setup, salts, sign-in, joining and the manager transfer.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { joinApp } from './join'
import { setupApp } from './setup'
import { signinPublicApp } from './signin'

export const publicApp = new Hono<AppEnv>()

publicApp.route('/', setupApp)
publicApp.route('/', signinPublicApp)
publicApp.route('/', joinApp)
