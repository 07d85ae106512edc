// The branches side by side over a range of local days: what each collected, spent and billed, and what its
// open invoices still owe whatever their day. Closed branches are listed too.
import type { BranchReportRow } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import type { AppEnv } from '../../core/context'
import { all } from '../../core/db'
import { periodDay } from '../../domain/reports/periods'
import { COSTS, NET_AMOUNT } from '../../domain/reports/report-sql'
import { nextDay } from '@kestrum/shared/domain'

export const branchReportApp = new Hono<AppEnv>()

// ?1 first day, ?2 the day after the last; each figure through the branch's own index where it has one.
const BRANCH_REPORT_SQL =
  'SELECT b.id, b.name, b.status, ' +
  `(SELECT COALESCE(SUM(${NET_AMOUNT}), 0) FROM payments p ` +
  'WHERE p.branch_id = b.id AND p.collected_on >= ?1 AND p.collected_on < ?2) AS collections, ' +
  `(SELECT COALESCE(SUM(c.amount), 0) FROM ${COSTS} ` +
  'WHERE c.branch_id = b.id AND c.posted_on >= ?1 AND c.posted_on < ?2) AS expenses, ' +
  '(SELECT COALESCE(SUM(i.total), 0) FROM invoices i WHERE i.branch_id = b.id ' +
  "AND i.status <> 'cancelled' AND i.issued_on >= ?1 AND i.issued_on < ?2) AS billed, " +
  '(SELECT COALESCE(SUM(i.total - i.paid), 0) FROM invoices i WHERE i.branch_id = b.id ' +
  "AND i.status IN ('open', 'partial')) AS outstanding " +
  'FROM branches b ORDER BY b.id'

branchReportApp.get('/branches', async (c) => {
  requirePerm(c, 'enterprise.reports.branch.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  return c.json(await all<BranchReportRow>(c.env.DB, BRANCH_REPORT_SQL, from, nextDay(to)))
})
