// A lab's statement in the active branch: its work and payments with the running settlement, the totals of a
// period, the balance brought into it and the whole account's balance.
import type { LabStatementJob, LabStatementPayment, LabStatementReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, isoDate } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { labLedger } from '../../domain/operations/lab-ledger'

export const labStatementApp = new Hono<AppEnv>()

/** The lab's (?1) jobs in the branch ?2 with their people and whether their procedure is done. */
const STATEMENT_JOBS_SQL = `SELECT j.*, p.full_name AS patient_name, p.file_no, u.display_name AS doctor_name,
  CASE WHEN j.treatment_item_id IS NULL THEN NULL WHEN t.status = 'done' THEN 1 ELSE 0 END AS item_done
FROM lab_jobs j
LEFT JOIN patients p ON p.id = j.patient_id
LEFT JOIN users u ON u.id = j.doctor_id
LEFT JOIN treatment_items t ON t.id = j.treatment_item_id
WHERE j.lab_id = ?1 AND j.branch_id = ?2
ORDER BY j.id`

/** The lab's (?1) payments in the branch ?2, by day, with the method and who recorded them. */
const STATEMENT_PAYMENTS_SQL = `SELECT lp.*, m.name AS method_name, u.display_name AS actor_name
FROM lab_payments lp
LEFT JOIN payment_methods m ON m.id = lp.method_id
LEFT JOIN users u ON u.id = lp.created_by
WHERE lp.lab_id = ?1 AND lp.branch_id = ?2
ORDER BY lp.paid_on, lp.id`

function dayQuery(v: string | undefined, field: string): string {
  if (v === undefined || v === '') return ''
  return isoDate(v, field)
}

labStatementApp.get('/labs/:id/statement', async (c) => {
  requirePerm(c, 'labs.view')
  const id = int(c.req.param('id'), 'id')
  const from = dayQuery(c.req.query('from'), 'from')
  const to = dayQuery(c.req.query('to'), 'to')
  const db = c.env.DB
  const branchId = c.get('auth').activeBranchId
  const [jobs, payments] = await db.batch<LabStatementJob | LabStatementPayment>([
    db.prepare(STATEMENT_JOBS_SQL).bind(id, branchId),
    db.prepare(STATEMENT_PAYMENTS_SQL).bind(id, branchId),
  ])
  return c.json(
    labLedger(
      jobs.results as LabStatementJob[],
      payments.results as LabStatementPayment[],
      from,
      to,
    ) satisfies LabStatementReply,
  )
})
