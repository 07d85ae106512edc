// The operations route group (mounted under /api/ops): one file per resource, each with its full paths.
import { Hono } from 'hono'
import type { AppEnv } from '../../context'
import { aftercareApp } from './aftercare'
import { expenseCategoriesApp } from './expense-categories'
import { expensesApp } from './expenses'
import { medicationsApp } from './medications'
import { prescriptionsApp } from './prescriptions'

export const operationsApp = new Hono<AppEnv>()

operationsApp.route('/', expensesApp)
operationsApp.route('/', expenseCategoriesApp)
operationsApp.route('/', medicationsApp)
operationsApp.route('/', aftercareApp)
operationsApp.route('/', prescriptionsApp)
