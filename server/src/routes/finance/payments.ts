// Payments: money spread over the patient's unpaid invoices of the branch, oldest first, the rest kept as
// credit, all in one group (the receipt number); a group's method, day and note, and who received it.
import { Hono } from 'hono'
import type { PaymentRecorded } from '@kestrum/shared/api-types'
import { randomToken } from '@kestrum/shared/crypto'
import { spreadPayment } from '@kestrum/shared/money'
import { requirePerm } from '../../access/auth'
import { given, int, moneyDate, objectBody, optStr, str } from '../../core/checks'
import { guard, runWrite } from '../../write/batch'
import { first } from '../../core/db'
import { type Ctx, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import {
  CANCELLED_LIST_GUARD,
  OVERPAY_LIST_GUARD,
  PAYMENT_INSERT,
  RECALC_LIST_SQL,
} from '../../domain/finance/finance-sql'
import {
  checkInvoice,
  INVOICE_REF_SQL,
  type InvoiceRef,
  moneyId,
  moneyWrite,
} from '../../domain/finance/money-write'
import { ACTIVE_ADMINS_SQL, notifyStmts, recipientsOf } from '../../notify/notices'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

export const paymentsApp = new Hono<AppEnv>()

/** The largest amount one payment may carry. */
export const MAX_PAYMENT = 1_000_000_000

const FIRST_METHOD_SQL = 'SELECT id FROM payment_methods WHERE active = 1 ORDER BY sort, id LIMIT 1'
const ACTIVE_USER_SQL = 'SELECT id FROM users WHERE id = ?1 AND active = 1'
const UNPAID_SQL = `SELECT id, branch_id, patient_id, total, paid, status, doctor_id, source_item_id FROM invoices
  WHERE patient_id = ?1 AND branch_id = ?2 AND status IN ('open', 'partial') ORDER BY id`

/** ?1 the parts as JSON [{invoice, amount, discount, doctor}], in target order; then the group's values. */
const INVOICE_ROWS_INSERT = `${PAYMENT_INSERT}
  SELECT ?2, ?3, NULL, json_extract(value, '$.invoice'), 'invoice', json_extract(value, '$.amount'),
    json_extract(value, '$.discount'), ?4, ?5, json_extract(value, '$.doctor'), ?6, ?7, NULL, ?8, ?9, ?10
  FROM json_each(?1) ORDER BY key`
const CREDIT_ROW_INSERT = `${PAYMENT_INSERT}
  VALUES (?1, ?2, NULL, NULL, 'credit', ?3, 0, ?4, ?5, NULL, ?6, ?7, NULL, ?8, ?9, ?10)`

/** A checker's failure kept for its turn, so refusals come in the documented order. */
function attempt<T>(read: () => T): () => T {
  try {
    const value = read()
    return () => value
  } catch (err) {
    return () => {
      throw err
    }
  }
}

/** A receiver other than the caller needs the permission and must be an active user. */
function receiverOf(c: Ctx, v: unknown): number {
  const caller = c.get('auth').userId
  const id = moneyId(v, 'receiver_id') ?? caller
  if (id !== caller) requirePerm(c, 'payments.change_receiver')
  return id
}

paymentsApp.post('/payments', (c) =>
  moneyWrite(c, 'payments.record', async (key) => {
    const auth = c.get('auth')
    const branchId = auth.activeBranchId
    const db = c.env.DB
    const body = await objectBody(c)

    const patientId = int(body.patient_id, 'patient_id')
    const amount = int(body.amount, 'amount', 0, MAX_PAYMENT)
    const discount = int(body.discount ?? 0, 'discount', 0)
    if (discount > 0) requirePerm(c, 'payments.discount')
    if (amount === 0 && discount === 0) fail('validation', { field: 'amount' })
    const receiverId = receiverOf(c, body.receiver_id)

    // Checked in their turn below; read now, so one read set serves the whole request.
    const invoiceIdOf = attempt(() => moneyId(body.invoice_id, 'invoice_id'))
    const methodGiven = given(body.method_id) && body.method_id !== 0 && body.method_id !== '0'
    let invoiceId: number | null = null
    try {
      invoiceId = invoiceIdOf()
    } catch {
      // refused in its turn, after the day, the method and the note
    }
    const reads: D1PreparedStatement[] = [
      invoiceId !== null
        ? db.prepare(INVOICE_REF_SQL).bind(invoiceId)
        : db.prepare(UNPAID_SQL).bind(patientId, branchId),
      db.prepare(ACTIVE_USER_SQL).bind(receiverId),
    ]
    if (!methodGiven && amount > 0) reads.push(db.prepare(FIRST_METHOD_SQL))
    if (amount > 0) reads.push(db.prepare(ACTIVE_ADMINS_SQL))
    const [targetRes, receiverRes, ...rest] = await db.batch(reads)
    const methodRes = !methodGiven && amount > 0 ? rest.shift() : undefined
    const adminRes = amount > 0 ? rest.shift() : undefined

    if (receiverId !== auth.userId && receiverRes.results.length === 0)
      fail('validation', { field: 'receiver_id' })
    const day = given(body.collected_on) ? moneyDate(body.collected_on, 'collected_on', today(c)) : today(c)
    const methodId = methodGiven
      ? int(body.method_id, 'method_id')
      : ((methodRes?.results[0] as { id: number } | undefined)?.id ?? null)
    const note = optStr(body.note, 'note', 500)

    let targets: InvoiceRef[]
    const named = invoiceIdOf() !== null
    if (named) {
      const invoice = checkInvoice(c, targetRes.results[0] as InvoiceRef | undefined)
      if (invoice.patient_id !== patientId) fail('validation', { field: 'invoice_id' })
      if (invoice.status === 'cancelled') fail('conflict', { reason: 'invoice_cancelled' })
      if (discount > invoice.total - invoice.paid) fail('validation', { field: 'discount' })
      targets = [invoice]
    } else {
      if (discount > 0) fail('validation', { field: 'discount', reason: 'discount_needs_invoice' })
      targets = targetRes.results as unknown as InvoiceRef[]
    }

    const groupId = `g-${randomToken(12)}`
    const now = nowIso(c)
    const { parts, toCredit: left } = spreadPayment(amount, targets, named ? { discount } : null)

    const stmts: D1PreparedStatement[] = []
    if (parts.length > 0) {
      // The invoice rows in target order, then every invoice paid recalculated from its rows and guarded.
      const ids = JSON.stringify(parts.map((p) => p.invoice))
      stmts.push(
        db
          .prepare(INVOICE_ROWS_INSERT)
          .bind(
            JSON.stringify(parts),
            branchId,
            patientId,
            methodId,
            receiverId,
            day,
            groupId,
            note,
            auth.userId,
            now,
          ),
        db.prepare(RECALC_LIST_SQL).bind(ids),
        guard(db, 'overpay', OVERPAY_LIST_GUARD, ids),
      )
      // A cancel that committed after the read above takes no money.
      stmts.push(guard(db, 'state', CANCELLED_LIST_GUARD, ids))
    }
    if (left > 0) {
      stmts.push(
        db
          .prepare(CREDIT_ROW_INSERT)
          .bind(branchId, patientId, left, methodId, receiverId, day, groupId, note, auth.userId, now),
      )
    }
    const wake = c.get('wake')
    const queued = wake.length
    if (amount > 0) {
      const admins = ((adminRes?.results ?? []) as { id: number }[]).map((r) => r.id)
      const doctorsPaid = parts.filter((p) => p.amount > 0).map((p) => p.doctor)
      stmts.push(...notifyStmts(c, 'payment', recipientsOf(doctorsPaid, admins), null, patientId))
    }

    const reply = { group_id: groupId, to_credit: left } satisfies PaymentRecorded
    try {
      await runWrite(c, stmts, {
        idemKey: key,
        reply,
        audit: [
          {
            action: 'payment.record',
            entity: 'patient',
            entityId: patientId,
            detail: { amount, discount, group: groupId, credit: left },
          },
        ],
      })
    } catch (err) {
      // A copy that lost the race answers the winner's reply; its own notices were never written.
      wake.length = queued
      throw err
    }
    return reply
  }),
)

interface PaymentRow {
  id: number
  branch_id: number
  group_id: string
  method_id: number | null
  collected_on: string
  note: string | null
}

paymentsApp.put('/payments/:id', async (c) => {
  requirePerm(c, 'payments.edit')
  const id = int(c.req.param('id'), 'id')
  const db = c.env.DB
  const row = await first<PaymentRow>(
    db,
    'SELECT id, branch_id, group_id, method_id, collected_on, note FROM payments WHERE id = ?1',
    id,
  )
  if (!row) fail('not_found')
  if (row.branch_id !== c.get('auth').activeBranchId) fail('forbidden')
  const body = await objectBody(c, true)
  const methodId = moneyId(body.method_id, 'method_id') ?? row.method_id
  const day = given(body.collected_on)
    ? moneyDate(body.collected_on, 'collected_on', today(c))
    : row.collected_on
  const note = 'note' in body ? optStr(body.note, 'note', 500) : row.note
  await runWrite(
    c,
    [
      db
        .prepare('UPDATE payments SET method_id = ?2, collected_on = ?3, note = ?4 WHERE group_id = ?1')
        .bind(row.group_id, methodId, day, note),
    ],
    {
      audit: [
        {
          action: 'payment.edit',
          entity: 'payment_group',
          entityId: row.group_id,
          detail: { method_id: body.method_id, collected_on: body.collected_on },
        },
      ],
    },
  )
  return c.json({ ok: true })
})

paymentsApp.post('/payments/groups/:gid/receiver', async (c) => {
  requirePerm(c, 'payments.change_receiver')
  const gid = str(c.req.param('gid'), 'gid', 1, 40)
  const body = await objectBody(c)
  const receiverId = int(body.receiver_id, 'receiver_id')
  const auth = c.get('auth')
  const db = c.env.DB
  const [receiver, group] = await db.batch([
    db.prepare(ACTIVE_USER_SQL).bind(receiverId),
    db
      .prepare('SELECT 1 AS found FROM payments WHERE group_id = ?1 AND branch_id = ?2 LIMIT 1')
      .bind(gid, auth.activeBranchId),
  ])
  if (group.results.length === 0) fail('not_found')
  if (receiverId !== auth.userId && receiver.results.length === 0)
    fail('validation', { field: 'receiver_id' })
  await runWrite(
    c,
    [
      db
        .prepare('UPDATE payments SET receiver_id = ?3 WHERE group_id = ?1 AND branch_id = ?2')
        .bind(gid, auth.activeBranchId, receiverId),
    ],
    {
      audit: [
        {
          action: 'payment.change_receiver',
          entity: 'payment_group',
          entityId: gid,
          detail: { receiver: receiverId },
        },
      ],
    },
  )
  return c.json({ ok: true })
})
