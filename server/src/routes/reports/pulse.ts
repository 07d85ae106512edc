// The change marker: a number that grows with every audited write, which a phone polls to know when to reload.
import type { PulseReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import type { AppEnv } from '../../core/context'
import { first } from '../../core/db'

export const pulseApp = new Hono<AppEnv>()

pulseApp.get('/pulse', async (c) => {
  const row = await first<{ v: number }>(c.env.DB, 'SELECT COALESCE(MAX(id), 0) AS v FROM audit_log')
  return c.json({ v: row?.v ?? 0 } satisfies PulseReply)
})
