// The operations route group (mounted under /api/ops): one file per resource, each with its full paths.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { aftercareApp } from './aftercare'
import { expenseCategoriesApp } from './expense-categories'
import { expensesApp } from './expenses'
import { labJobStatusApp } from './lab-job-status'
import { labJobsApp } from './lab-jobs'
import { labPaymentsApp } from './lab-payments'
import { labStatementApp } from './lab-statement'
import { labsApp } from './labs'
import { medicationsApp } from './medications'
import { payrollApp } from './payroll'
import { payrollEntriesApp } from './payroll-entries'
import { payrollMonthsApp } from './payroll-months'
import { prescriptionsApp } from './prescriptions'

/**
 * The parent app that the group's resource apps are mounted on. Each is mounted at '/', so the
 * paths written in its own file are matched unchanged below the group's prefix.
 */
export const operationsApp = new Hono<AppEnv>()

// Hono's route() takes over the handlers a sub-app has at the moment of the call. The imports have
// run each module by then, so its handlers are already registered.
operationsApp.route('/', expensesApp)
operationsApp.route('/', expenseCategoriesApp)
operationsApp.route('/', payrollEntriesApp)
operationsApp.route('/', payrollMonthsApp)
operationsApp.route('/', payrollApp)
operationsApp.route('/', medicationsApp)
operationsApp.route('/', aftercareApp)
operationsApp.route('/', prescriptionsApp)
// The lab apps share path beginnings, but no two register the same method and path, so their order
// here is free.
operationsApp.route('/', labsApp)
operationsApp.route('/', labStatementApp)
operationsApp.route('/', labJobsApp)
operationsApp.route('/', labJobStatusApp)
operationsApp.route('/', labPaymentsApp)
