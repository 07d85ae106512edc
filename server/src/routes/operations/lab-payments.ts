// Lab payments of the active branch, append-only: a payment is recorded, and corrected by a reversal row
// (plus a new row for an edit), never changed. A lab is never paid beyond what its received work is owed.
import type { OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, moneyDate, objectBody, optStr } from '../../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../../core/context'
import { reversalStmts } from '../../domain/finance/corrections'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { LAB_OVERPAID_SQL } from '../../domain/finance/finance-sql'
import { guard, runWrite } from '../../write/batch'
import { today } from '../../core/clinic-time'

/**
 * Handlers check the permission and the input, then hand their statements to runWrite as one
 * batch. Edit and reversal first load the payment through correctable and share the cancelling
 * statements built by correction. Create and edit end their batch with the overpay guard.
 */
export const labPaymentsApp = new Hono<AppEnv>()

interface LabPayment {
  id: number
  branch_id: number
  lab_id: number
  amount: number
  paid_on: string
  method_id: number | null
  note: string | null
  /**
   * Either link being set bars the row from further correction, see correctable.
   */
  reverses_id: number | null
  reversed_by: number | null
}

/** The columns a correction copies from the payment it cancels. */
const PAYMENT_COPY = [
  'branch_id',
  'lab_id',
  'amount',
  'paid_on',
  'method_id',
  'note',
  'created_by',
  'created_at',
] as const

/**
 * Sets no reversal link, so the replacement row of an edit does not point to the payment it
 * replaces; the edit's audit entry names that one.
 */
const INSERT_PAYMENT_SQL =
  'INSERT INTO lab_payments (branch_id, lab_id, amount, paid_on, method_id, note, created_by, created_at) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)'

/**
 * Whole amounts from 1 up: 0 is refused, so cancelling goes through a reversal.
 */
const amountOf = (v: unknown) => int(v, 'amount', 1)
const methodOf = (v: unknown) => (given(v) ? int(v, 'method_id') : null)
const noteOf = (v: unknown) => optStr(v, 'note', 500)

/** The payment of the path: of the active branch, standing, and not itself a correction. */
async function correctable(c: Ctx): Promise<LabPayment> {
  const id = int(c.req.param('id'), 'id')
  const row = await first<LabPayment>(c.env.DB, 'SELECT * FROM lab_payments WHERE id = ?1', id)
  // A payment of another branch gets the same answer as an unknown id.
  if (!row || row.branch_id !== c.get('auth').activeBranchId) fail('not_found')
  if (row.reverses_id !== null || row.reversed_by !== null) fail('conflict')
  return row
}

/**
 * Only builds the statements; the caller runs them. The row's own paid_on is passed, not today, so
 * the cancellation falls on the day of the payment, while user and time are those of the
 * correction.
 */
function correction(c: Ctx, row: LabPayment, why: 'edit' | 'reversal'): D1PreparedStatement[] {
  return reversalStmts(c.env.DB, 'lab_payments', PAYMENT_COPY, row, {
    paid_on: row.paid_on,
    note: why,
    created_by: c.get('auth').userId,
    created_at: nowIso(c),
  })
}

labPaymentsApp.post('/lab-payments', async (c) => {
  requirePerm(c, 'labs.manage')
  const body = await objectBody(c)
  const labId = int(body.lab_id, 'lab_id')
  const amount = amountOf(body.amount)
  const day = given(body.paid_on) ? moneyDate(body.paid_on, 'paid_on', today(c)) : today(c)
  const methodId = methodOf(body.method_id)
  const note = noteOf(body.note)
  const auth = c.get('auth')
  const db = c.env.DB
  // The guard comes after the insert so that it counts the new payment: with 500 owed and 300
  // paid, 200 more passes and 201 is refused.
  await runWrite(
    c,
    [
      // An unknown lab fails the batch on the lab reference.
      db
        .prepare(INSERT_PAYMENT_SQL)
        .bind(auth.activeBranchId, labId, amount, day, methodId, note, auth.userId, nowIso(c)),
      guard(db, 'overpay', LAB_OVERPAID_SQL, labId, auth.activeBranchId),
    ],
    {
      audit: [
        {
          action: 'lab_payment.create',
          entity: 'lab_payment',
          detail: { lab: body.lab_id ?? null, amount: body.amount ?? null },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

labPaymentsApp.put('/lab-payments/:id', async (c) => {
  requirePerm(c, 'labs.manage')
  const row = await correctable(c)
  const body = await objectBody(c)
  // Tells a key left out, which keeps the old method or note, from one sent without a value, which
  // clears it. The amount has no such fallback and must be sent with every edit.
  const has = (key: string) => Object.hasOwn(body, key)
  const amount = amountOf(body.amount)
  const day = given(body.paid_on) ? moneyDate(body.paid_on, 'paid_on', today(c)) : row.paid_on
  const methodId = has('method_id') ? methodOf(body.method_id) : row.method_id
  const note = has('note') ? noteOf(body.note) : row.note
  const db = c.env.DB
  // The reversal and the new row both precede the guard, so only the difference counts: 300 edited
  // to 350 needs room for 50. Lab and branch come from the old row, so an edit cannot move a
  // payment to another lab.
  await runWrite(
    c,
    [
      ...correction(c, row, 'edit'),
      db
        .prepare(INSERT_PAYMENT_SQL)
        .bind(row.branch_id, row.lab_id, amount, day, methodId, note, c.get('auth').userId, nowIso(c)),
      guard(db, 'overpay', LAB_OVERPAID_SQL, row.lab_id, row.branch_id),
    ],
    {
      audit: [
        {
          action: 'lab_payment.edit',
          entity: 'lab_payment',
          entityId: row.id,
          detail: { from: row.amount, to: body.amount ?? null },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

labPaymentsApp.post('/lab-payments/:id/reverse', async (c) => {
  requirePerm(c, 'labs.manage')
  const row = await correctable(c)
  // No overpay guard here: taking a payment back only lowers what the lab has been paid.
  await runWrite(c, correction(c, row, 'reversal'), {
    audit: [{ action: 'lab_payment.reverse', entity: 'lab_payment', entityId: row.id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
