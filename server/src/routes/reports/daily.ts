// The daily income and cost series of a period, in the active branch or all branches.
import { Hono } from 'hono'
import { requirePerm } from '../../auth'
import { isoDate } from '../../checks'
import type { AppEnv } from '../../context'
import { fail } from '../../errors'
import { dailySeries, nextDay, scope } from '../../periods'

export const dailyApp = new Hono<AppEnv>()

/** A "YYYY-MM-DD" text that names a calendar day; else 400 "validation" naming the field. */
function periodDay(v: unknown, field: string): string {
  const day = isoDate(v, field)
  const ms = Date.parse(`${day}T00:00:00.000Z`)
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) {
    fail('validation', 400, { field })
  }
  return day
}

dailyApp.get('/daily', async (c) => {
  requirePerm(c, 'reports.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', 400, { field: 'to' })
  const s = scope(c)
  return c.json(await dailySeries(c.env.DB, s.filter, s.values, from, nextDay(to)))
})
