// The clinic server: one router for every request, and the scheduled job.
import { Hono } from 'hono'
import { persistNoShows } from './domain/appointments/appointment-rules'
import { requireAuth } from './access/auth'
import { serverNow } from './core/clock'
import type { AppEnv, Env } from './core/context'
import { applyCors, errorReply, limitBodyDepth, RELAY_PATH, requestFrame } from './frame'
import { idemReplay } from './write/idempotency'
import { ensureMigrated } from './data/migrate'
import { adminApp } from './routes/admin'
import { appointmentsApp } from './routes/appointments'
import { backupApp } from './routes/backup'
import { bookingAdminApp, relayApp } from './routes/booking'
import { clinicalApp } from './routes/clinical'
import { financeApp } from './routes/finance'
import { notifyApp, notifyPollApp, pruneNotifications } from './routes/notify'
import { operationsApp } from './routes/operations'
import { patientsApp } from './routes/patients'
import { publicApp } from './routes/public'
import { reportsApp } from './routes/reports'
import { restoreApp } from './routes/restore'

/**
 * The whole chain. `extra` mounts test-only routes behind authentication and replay; the served worker
 * never passes it.
 */
export function createApp(extra?: Hono<AppEnv>): Hono<AppEnv> {
  const app = new Hono<AppEnv>()
  app.use('/api/*', requestFrame)
  app.use('/api/*', applyCors)
  // Bodies of the public paths are limited before their routes; every other body only once the caller is
  // known (the relay's once its key is checked), so nothing about a body is answered to an unknown caller.
  app.use('/api/public/*', limitBodyDepth)
  app.route('/api/public/restore', restoreApp)
  app.route('/api/public/notify', notifyPollApp)
  app.route('/api/public', publicApp)
  app.route(RELAY_PATH, relayApp)
  app.use('/api/*', requireAuth)
  app.use('/api/*', limitBodyDepth)
  app.use('/api/*', idemReplay)
  app.route('/api', adminApp)
  app.route('/api/patients', patientsApp)
  app.route('/api/appointments', appointmentsApp)
  app.route('/api/clinical', clinicalApp)
  app.route('/api/finance', financeApp)
  app.route('/api/ops', operationsApp)
  app.route('/api/reports', reportsApp)
  app.route('/api/backup', backupApp)
  app.route('/api/notify', notifyApp)
  app.route('/api/booking', bookingAdminApp)
  if (extra) app.route('/api', extra)
  app.all('/api/*', (c) => c.json({ error: 'not_found' }, 404))
  app.all('*', (c) => (c.env.ASSETS ? c.env.ASSETS.fetch(c.req.raw) : c.text('Kestrum Go clinic cloud')))
  app.onError(errorReply)
  return app
}

export const app = createApp()

/** The cron job's steps, in order; a failing step ends the tick there. */
export async function runScheduled(env: Env): Promise<void> {
  await ensureMigrated(env.DB)
  const now = await serverNow(env)
  await persistNoShows(env.DB, now)
  await pruneNotifications(env.DB, now)
}

export default {
  fetch: app.fetch,
  scheduled(_event: ScheduledController, env: Env, ctx: ExecutionContext) {
    ctx.waitUntil(runScheduled(env))
  },
} satisfies ExportedHandler<Env>
