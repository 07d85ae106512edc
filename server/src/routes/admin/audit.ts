// The audit-log reader: newest first, paged by id.
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { pageLimit } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { all } from '../../core/db'
import type { AuditEntry } from '@kestrum/shared/api-types'

/**
 * Serves one page of the audit log: the caller passes the smallest id it has seen as `before`, and
 * the query returns older rows, so entries added meanwhile don't shift the pages.
 */
const DEFAULT_LIMIT = 100
const MAX_LIMIT = 500

function whole(raw: string | undefined): number {
  const n = Math.trunc(Number(raw))
  return Number.isFinite(n) ? n : 0
}

export const auditApp = new Hono<AppEnv>()

auditApp.get('/audit', async (c) => {
  requirePerm(c, 'audit.view')
  const limit = pageLimit(c, DEFAULT_LIMIT, MAX_LIMIT)
  // 0 means no bound, which `?1 = 0` in the query lets through; missing, non-numeric and negative
  // input all end there, while "412.9" gives ids below 412.
  const before = Math.max(whole(c.req.query('before')), 0)
  const rows = await all<AuditEntry>(
    c.env.DB,
    `SELECT a.id, a.at, a.user_id, a.device_id, a.branch_id, a.action, a.entity, a.entity_id, a.detail,
       u.display_name AS user_name
     FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
     WHERE ?1 = 0 OR a.id < ?1
     ORDER BY a.id DESC LIMIT ?2`,
    before,
    limit,
  )
  return c.json(rows satisfies AuditEntry[])
})
