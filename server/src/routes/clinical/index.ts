// The clinical route group (mounted under /api/clinical): the price list, a patient's dental chart and the
// treatment plan.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { chartApp } from './chart'
import { servicesApp } from './services'
import { treatmentDeleteApp } from './treatment-delete'
import { treatmentStatusApp } from './treatment-status'
import { treatmentsApp } from './treatments'

export const clinicalApp = new Hono<AppEnv>()

clinicalApp.route('/', servicesApp)
clinicalApp.route('/', chartApp)
clinicalApp.route('/', treatmentsApp)
clinicalApp.route('/', treatmentStatusApp)
clinicalApp.route('/', treatmentDeleteApp)
