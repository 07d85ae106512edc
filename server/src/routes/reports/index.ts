// The reports route group (mounted under /api/reports): GET routes only, one file per resource.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { branchReportApp } from './branch-report'
import { dailyApp } from './daily'
import { doctorIncomeApp } from './doctor-income'
import { dashboardApp } from './dashboard'
import { dashboardDetailsApp } from './dashboard-details'
import { pulseApp } from './pulse'
import { summaryApp } from './summary'

/**
 * Joins the seven report routers into one; each is mounted at '/', so the paths they declare, such
 * as /daily or /dashboard/detail/:key, apply unchanged and must stay distinct across the whole
 * group.
 */
export const reportsApp = new Hono<AppEnv>()

reportsApp.route('/', dailyApp)
reportsApp.route('/', doctorIncomeApp)
reportsApp.route('/', summaryApp)
reportsApp.route('/', branchReportApp)
reportsApp.route('/', pulseApp)
reportsApp.route('/', dashboardApp)
reportsApp.route('/', dashboardDetailsApp)
