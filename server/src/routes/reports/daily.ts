// The daily income and cost series of a period, in the active branch or all branches.
import type { DailySeriesRow } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import type { AppEnv } from '../../core/context'
import { fail } from '../../core/errors'
import { dailySeries, periodDay, scope } from '../../domain/reports/periods'
import { nextDay } from '@kestrum/shared/domain'

export const dailyApp = new Hono<AppEnv>()

dailyApp.get('/daily', async (c) => {
  requirePerm(c, 'reports.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', { field: 'to' })
  const s = scope(c)
  return c.json(
    (await dailySeries(c.env.DB, s.filter, s.values, from, nextDay(to))) satisfies DailySeriesRow[],
  )
})
