// A doctor's pay settings, which apply from the month they are saved in, and the closing and reopening of a
// month, which freezes or releases its figures.
import type { OkReply, PayrollProfileSaved } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import { closeStmt } from '../../domain/operations/payroll'
import { month, monthOf } from '../../domain/reports/periods'
import { runWrite } from '../../write/batch'

/**
 * Both routes work on one doctor in the caller's active branch for one month. Saving settings
 * upserts a row under the current month, while closing and reopening take the month from the body
 * and add or delete its row in `payroll_closed`. Each route checks the permission, validates its
 * input, then hands a single statement and its audit entry to `runWrite`, so a refused request
 * writes nothing.
 */
export const payrollMonthsApp = new Hono<AppEnv>()

/** Saving again within the same month replaces that month's settings; earlier months keep theirs. */
const SAVE_SETTINGS_SQL =
  'INSERT INTO payroll_months (doctor_id, branch_id, month, base_salary, target, commission_bp, ' +
  'deduct_expenses, enabled, frozen_at) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9) ' +
  'ON CONFLICT (doctor_id, branch_id, month) DO UPDATE SET base_salary = excluded.base_salary, ' +
  'target = excluded.target, commission_bp = excluded.commission_bp, ' +
  'deduct_expenses = excluded.deduct_expenses, enabled = excluded.enabled, frozen_at = excluded.frozen_at'

/** A commission in percent as basis points, halves rounded up; 0 to 10000. */
function commissionBp(v: unknown): number {
  // Only a missing value needs the default: `Number(undefined)` is NaN and would be refused below,
  // while `Number(null)` is already 0.
  const pct = v === undefined ? 0 : Number(v)
  // 7.5 percent gives 750 and 100 gives 10000. The range is tested after rounding, so 100.004
  // still passes as 10000 while 100.01 becomes 10001 and is refused.
  const bp = Math.round(pct * 100)
  if (!Number.isFinite(bp) || bp < 0 || bp > 10000) fail('validation', { field: 'commission_pct' })
  // A tiny negative such as -0.004 rounds to -0, which passes the `bp < 0` test; this turns it
  // into a plain 0.
  return bp === 0 ? 0 : bp
}

payrollMonthsApp.put('/payroll/profile/:doctorId', async (c) => {
  requirePerm(c, 'payroll.manage')
  const doctorId = int(c.req.param('doctorId'), 'doctorId')
  const body = await objectBody(c)
  // The month comes from the request's clock and not from the body, so this route cannot touch the
  // settings of an earlier month.
  const m = monthOf(c)
  const bp = commissionBp(body.commission_pct)
  const salary = int(body.base_salary ?? 0, 'base_salary', 0)
  const target = int(body.target ?? 0, 'target', 0)
  // Only a literal `false` switches this off; a missing, null or 0 value counts as on. `enabled`
  // follows the same rule.
  const deduct = body.deduct_expenses === false ? 0 : 1
  const enabled = body.enabled === false ? 0 : 1
  // In the audit detail `effective_from` comes after the spread body, so a field of that name sent
  // by the caller cannot replace the real month.
  await runWrite(
    c,
    [
      c.env.DB.prepare(SAVE_SETTINGS_SQL).bind(
        doctorId,
        c.get('auth').activeBranchId,
        m,
        salary,
        target,
        bp,
        deduct,
        enabled,
        nowIso(c),
      ),
    ],
    {
      audit: [
        {
          action: 'payroll.profile',
          entity: 'user',
          entityId: doctorId,
          detail: { ...body, effective_from: m },
        },
      ],
    },
  )
  return c.json({ ok: true, effective_from: m } satisfies PayrollProfileSaved)
})

payrollMonthsApp.post('/payroll/:doctorId/close', async (c) => {
  requirePerm(c, 'payroll.manage')
  const doctorId = int(c.req.param('doctorId'), 'doctorId')
  // A bare request has no month, and is refused naming it.
  const body = await objectBody(c, true)
  const m = month(body.month)
  const reopen = body.open === true
  // Months compare as text, year first. With 2024-05 running, 2024-04 may be closed and 2024-05
  // may not. Reopening skips the test.
  if (!reopen && m >= monthOf(c)) fail('validation', { field: 'month', reason: 'month_not_over' })
  // Reopening a month that has no closed row deletes nothing and raises no error.
  const stmt = reopen
    ? c.env.DB.prepare(
        'DELETE FROM payroll_closed WHERE doctor_id = ?1 AND branch_id = ?2 AND month = ?3',
      ).bind(doctorId, c.get('auth').activeBranchId, m)
    : await closeStmt(c, doctorId, m)
  await runWrite(c, [stmt], {
    audit: [
      {
        action: reopen ? 'payroll.reopen' : 'payroll.close',
        entity: 'user',
        entityId: doctorId,
        detail: { month: m },
      },
    ],
  })
  return c.json({ ok: true } satisfies OkReply)
})
