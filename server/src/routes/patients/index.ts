// The patients route group (mounted under /api/patients). The fixed paths come before the routes with an id.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { alertsApp } from './alerts'
import { archiveApp } from './archive'
import { familyApp } from './family'
import { filesApp } from './files'
import { listApp } from './list'

export const patientsApp = new Hono<AppEnv>()

patientsApp.route('/', listApp)
patientsApp.route('/', archiveApp)
patientsApp.route('/', filesApp)
patientsApp.route('/', alertsApp)
patientsApp.route('/', familyApp)
