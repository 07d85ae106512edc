// Administration routes under /api: session, roles, users, settings, branches, devices, audit, data wipe.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { auditApp } from './audit'
import { branchesApp } from './branches'
import { devicesApp } from './devices'
import { settingsApp } from './settings'
import { rolesApp } from './roles'
import { sessionApp } from './session'
import { usersApp } from './users'
import { wipeApp } from './wipe'

/**
 * Joins the eight routers of this folder into one Hono app. Each is mounted at '/', so a path
 * answers exactly as its router spells it, and two routers must not claim the same method and
 * path.
 */
export const adminApp = new Hono<AppEnv>()

adminApp.route('/', sessionApp)
adminApp.route('/', rolesApp)
adminApp.route('/', usersApp)
adminApp.route('/', settingsApp)
adminApp.route('/', branchesApp)
adminApp.route('/', devicesApp)
adminApp.route('/', auditApp)
adminApp.route('/', wipeApp)
