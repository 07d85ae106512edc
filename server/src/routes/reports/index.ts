// The reports route group (mounted under /api/reports): GET routes only, one file per resource.
import { Hono } from 'hono'
import type { AppEnv } from '../../context'
import { dailyApp } from './daily'
import { doctorIncomeApp } from './doctor-income'
import { pulseApp } from './pulse'

export const reportsApp = new Hono<AppEnv>()

reportsApp.route('/', dailyApp)
reportsApp.route('/', doctorIncomeApp)
reportsApp.route('/', pulseApp)
