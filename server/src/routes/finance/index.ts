// The finance route group (mounted under /api/finance): one file per resource, each with its full paths.
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { creditApp } from './credit'
import { invoicesApp } from './invoices'
import { methodsApp } from './methods'
import { paymentsApp } from './payments'
import { reversalsApp } from './reversals'
import { statementsApp } from './statements'

export const financeApp = new Hono<AppEnv>()

financeApp.route('/', invoicesApp)
financeApp.route('/', paymentsApp)
financeApp.route('/', reversalsApp)
financeApp.route('/', creditApp)
financeApp.route('/', statementsApp)
financeApp.route('/', methodsApp)
