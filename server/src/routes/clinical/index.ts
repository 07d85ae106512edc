// The clinical route group (mounted under /api/clinical): the price list and a patient's dental chart.
import { Hono } from 'hono'
import type { AppEnv } from '../../context'
import { chartApp } from './chart'
import { servicesApp } from './services'

export const clinicalApp = new Hono<AppEnv>()

clinicalApp.route('/', servicesApp)
clinicalApp.route('/', chartApp)
