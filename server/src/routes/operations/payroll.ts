// Doctors' pay accounts of a month in the active branch: the list, one doctor's account and its detail rows.
// A doctor who may see only their own finances reads only their own account.
import type {
  PayrollDetail,
  PayrollDetailCost,
  PayrollDetailPayment,
  PayrollListRow,
  PayrollRow,
} from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { hasPerm } from '../../access/auth'
import { int } from '../../core/checks'
import { type AppEnv, type Ctx } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'
import { COSTS_SQL } from '../../domain/finance/finance-sql'
import { payrollFor } from '../../domain/operations/payroll'
import { month, monthOf } from '../../domain/reports/periods'
import { monthRange } from '@kestrum/shared/domain'

export const payrollApp = new Hono<AppEnv>()

/** The query's month, or the current one when it is absent or empty. */
function askedMonth(c: Ctx): string {
  const v = c.req.query('month')
  return v === undefined || v === '' ? monthOf(c) : month(v)
}

/** The doctor of the path, when the caller may read that account. */
function readableDoctor(c: Ctx): number {
  const id = int(c.req.param('doctorId'), 'doctorId')
  if (!hasPerm(c, 'payroll.view') && !(hasPerm(c, 'finance.self.view') && id === c.get('auth').userId)) {
    fail('forbidden', { permission: 'payroll.view' })
  }
  return id
}

/** Doctors on the active branch's payroll: the active ones, and the others while they have settings there. */
const PAYROLL_DOCTORS_SQL =
  'SELECT u.id, u.display_name AS name FROM users u WHERE u.is_doctor = 1 AND (u.active = 1 OR EXISTS ' +
  '(SELECT 1 FROM payroll_months pm WHERE pm.doctor_id = u.id AND pm.branch_id = ?1)) ' +
  'AND (?2 IS NULL OR u.id = ?2) ORDER BY u.display_name, u.id'

/** The doctor's money rows of the month (?3 to ?4 excluded), with the first line of each invoice. */
const DETAIL_PAYMENTS_SQL =
  'SELECT p.id, p.collected_on, p.kind, p.amount, p.invoice_id, pt.full_name AS patient_name, pt.file_no, ' +
  'COALESCE((SELECT l.description FROM invoice_lines l WHERE l.invoice_id = p.invoice_id ' +
  'ORDER BY l.sort, l.id LIMIT 1), i.kind) AS description ' +
  'FROM payments p LEFT JOIN patients pt ON pt.id = p.patient_id LEFT JOIN invoices i ON i.id = p.invoice_id ' +
  "WHERE p.branch_id = ?1 AND p.doctor_id = ?2 AND p.kind IN ('invoice', 'credit_use') " +
  'AND p.collected_on >= ?3 AND p.collected_on < ?4 ORDER BY p.collected_on DESC, p.id DESC'

/** The costs charged to the doctor that post in the month (?3 to ?4 excluded). */
const DETAIL_COSTS_SQL =
  'SELECT c.src, c.id, c.posted_on AS spent_on, c.label, c.amount, c.category, l.name AS lab_name, ' +
  `pt.full_name AS patient_name FROM ${COSTS_SQL} c ` +
  'LEFT JOIN labs l ON l.id = c.lab_id LEFT JOIN patients pt ON pt.id = c.patient_id ' +
  'WHERE c.branch_id = ?1 AND c.doctor_id = ?2 AND c.posted_on >= ?3 AND c.posted_on < ?4 ' +
  'ORDER BY c.posted_on DESC, c.id DESC'

payrollApp.get('/payroll', async (c) => {
  const m = askedMonth(c)
  const everyone = hasPerm(c, 'payroll.view')
  if (!everyone && !hasPerm(c, 'finance.self.view')) fail('forbidden', { permission: 'payroll.view' })
  const auth = c.get('auth')
  const doctors = await all<{ id: number; name: string }>(
    c.env.DB,
    PAYROLL_DOCTORS_SQL,
    auth.activeBranchId,
    everyone ? null : auth.userId,
  )
  const rows: PayrollListRow[] = []
  // One account after another, as each is one batch of its own.
  for (const d of doctors) rows.push({ name: d.name, ...(await payrollFor(c, d.id, m)) })
  return c.json(rows)
})

payrollApp.get('/payroll/:doctorId', async (c) => {
  const id = readableDoctor(c)
  return c.json((await payrollFor(c, id, askedMonth(c))) satisfies PayrollRow)
})

payrollApp.get('/payroll/:doctorId/detail', async (c) => {
  const id = readableDoctor(c)
  const m = askedMonth(c)
  const { from, to } = monthRange(m)
  const branch = c.get('auth').activeBranchId
  const db = c.env.DB
  const [payments, costs] = await db.batch<PayrollDetailPayment | PayrollDetailCost>([
    db.prepare(DETAIL_PAYMENTS_SQL).bind(branch, id, from, to),
    db.prepare(DETAIL_COSTS_SQL).bind(branch, id, from, to),
  ])
  const costRows = (costs.results ?? []) as PayrollDetailCost[]
  return c.json({
    doctor_id: id,
    month: m,
    collections: (payments.results ?? []) as PayrollDetailPayment[],
    expenses: costRows.filter((r) => r.src === 'expense'),
    labs: costRows.filter((r) => r.src === 'lab'),
  } satisfies PayrollDetail)
})
