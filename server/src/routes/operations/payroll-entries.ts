// Bonuses, deductions and salary payments of a doctor's month, and their reversal. Entries are append-only: a
// reversal is a new row, and both rows then drop out of every payroll sum.
import type { OkReply, PayrollEntry } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, optStr } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { reversalStmts } from '../../domain/finance/corrections'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { closeStmt } from '../../domain/operations/payroll'
import { month, monthOf } from '../../domain/reports/periods'
import { runWrite } from '../../write/batch'

export const payrollEntriesApp = new Hono<AppEnv>()

const KIND_PERMISSION: Record<string, string> = {
  bonus: 'payroll.manage',
  deduction: 'payroll.manage',
  payment: 'payroll.pay',
}

/** The columns a reversal copies from the entry it cancels. */
const ENTRY_COPY = [
  'doctor_id',
  'branch_id',
  'month',
  'kind',
  'amount',
  'note',
  'created_by',
  'created_at',
] as const

const INSERT_ENTRY_SQL =
  'INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, note, created_by, created_at) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)'

payrollEntriesApp.post('/payroll/entries', async (c) => {
  // A bare request has no kind, and is refused naming it.
  const body = await objectBody(c, true)
  const kind = body.kind
  if (typeof kind !== 'string' || !Object.hasOwn(KIND_PERMISSION, kind)) {
    fail('validation', { field: 'kind' })
  }
  requirePerm(c, KIND_PERMISSION[kind])
  const current = monthOf(c)
  const m = body.month === undefined || body.month === null ? current : month(body.month)
  if (m > current || m < '2000-01') fail('validation', { field: 'month' })
  const doctorId = int(body.doctor_id, 'doctor_id')
  const doctor = await first(c.env.DB, 'SELECT id FROM users WHERE id = ?1 AND is_doctor = 1', doctorId)
  if (!doctor) fail('validation', { field: 'doctor_id', reason: 'not_a_doctor' })
  const amount = int(body.amount, 'amount', 1)
  const note = optStr(body.note, 'note', 300)
  // Paying a month that has ended closes it with its figures as they stand.
  const close = kind === 'payment' && m < current ? [await closeStmt(c, doctorId, m)] : []
  const auth = c.get('auth')
  await runWrite(
    c,
    [
      c.env.DB.prepare(INSERT_ENTRY_SQL).bind(
        doctorId,
        auth.activeBranchId,
        m,
        kind,
        amount,
        note,
        auth.userId,
        nowIso(c),
      ),
      ...close,
    ],
    {
      audit: [
        {
          action: `payroll.${kind}`,
          entity: 'user',
          entityId: body.doctor_id,
          detail:
            body.month === undefined ? { amount: body.amount } : { amount: body.amount, month: body.month },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

payrollEntriesApp.post('/payroll/entries/:id/reverse', async (c) => {
  requirePerm(c, 'payroll.manage')
  const id = int(c.req.param('id'), 'id')
  const auth = c.get('auth')
  const row = await first<PayrollEntry>(c.env.DB, 'SELECT * FROM payroll_entries WHERE id = ?1', id)
  if (!row || row.branch_id !== auth.activeBranchId) fail('not_found')
  if (row.reverses_id !== null || row.reversed_by !== null) fail('conflict')
  // The reversal repeats the entry's own positive amount: payroll sums skip both rows.
  const stmts = reversalStmts(c.env.DB, 'payroll_entries', ENTRY_COPY, row, {
    amount: row.amount,
    note: 'reversal',
    created_by: auth.userId,
    created_at: nowIso(c),
  })
  await runWrite(c, stmts, {
    audit: [{ action: 'payroll.reverse', entity: 'payroll_entry', entityId: row.id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
