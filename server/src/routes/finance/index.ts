// The finance route group (mounted under /api/finance): one file per resource, each with its full paths.
import { Hono } from 'hono'
import type { AppEnv } from '../../context'
import { invoicesApp } from './invoices'
import { paymentsApp } from './payments'

export const financeApp = new Hono<AppEnv>()

financeApp.route('/', invoicesApp)
financeApp.route('/', paymentsApp)
