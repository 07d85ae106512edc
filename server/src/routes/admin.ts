// Administration routes under /api: session, users and roles, settings, branches, devices, audit, data wipe.
import { Hono } from 'hono'
import type { AppEnv } from '../types'
import { branchesApp } from './branches'

export const adminApp = new Hono<AppEnv>()

adminApp.route('/', branchesApp)
