// Payments: money spread over the patient's unpaid invoices of the branch, oldest first, the rest kept as
// credit, all in one group (the receipt number); a group's method, day and note, and who received it.
import { Hono } from 'hono'
import type { OkReply, PaymentRecorded } from '@kestrum/shared/api-types'
import { randomToken } from '@kestrum/shared/crypto'
import { requirePerm } from '../../access/auth'
import { given, int, moneyDate, objectBody, optStr, str } from '../../core/checks'
import { runWrite } from '../../write/batch'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { moneyId, moneyWrite } from '../../domain/finance/money-write'
import {
  ACTIVE_USER_SQL,
  paymentAsk,
  paymentStmts,
  paymentTerms,
  planPayment,
  readForPayment,
} from '../../domain/finance/payment-record'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

/**
 * Records payments and later corrects them. Recording runs in steps that feed each other: parse
 * the request, read what it needs, settle the terms, plan the split, then turn the plan into
 * statements for one batch. The rows written share a `group_id`, and both corrections act on that
 * whole group, so one receipt never shows two methods, days or receivers after such a change.
 */
export const paymentsApp = new Hono<AppEnv>()

paymentsApp.post('/payments', (c) =>
  moneyWrite(c, 'payments.record', async (key) => {
    const ask = paymentAsk(c, await objectBody(c))
    const reads = await readForPayment(c.env.DB, ask, c.get('auth').activeBranchId)
    const terms = paymentTerms(c, ask, reads)
    const plan = planPayment(ask, terms, reads.admins)

    // The notices' wake entries are queued with the statements; a lost race takes them back.
    const wake = c.get('wake')
    // Taken before `paymentStmts` runs, since that call adds to this same array. With 2 entries
    // queued earlier and 3 added, a failed write cuts the length back to 2 and leaves the earlier
    // ones in place.
    const queued = wake.length
    const groupId = `g-${randomToken(12)}`
    const stmts = paymentStmts(c, ask, terms, plan, groupId)
    const reply = { group_id: groupId, to_credit: plan.toCredit } satisfies PaymentRecorded
    try {
      await runWrite(c, stmts, {
        idemKey: key,
        reply,
        audit: [
          {
            action: 'payment.record',
            entity: 'patient',
            entityId: ask.patientId,
            detail: { amount: ask.amount, discount: ask.discount, group: groupId, credit: plan.toCredit },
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

/**
 * The part of a payment that an edit needs: the branch to check, the group to update and the
 * stored values to fall back on.
 */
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
  // Looking up by id alone lets a payment of another branch answer 'forbidden' rather than
  // 'not_found'.
  if (row.branch_id !== c.get('auth').activeBranchId) fail('forbidden')
  const body = await objectBody(c, true)
  // Leaving the method out keeps the stored one, so an edit can replace a method but not clear it.
  const methodId = moneyId(body.method_id, 'method_id') ?? row.method_id
  const day = given(body.collected_on)
    ? moneyDate(body.collected_on, 'collected_on', today(c))
    : row.collected_on
  // Tests for the key, not the value: a body without `note` keeps the old text, while a `note`
  // that is sent replaces it.
  const note = 'note' in body ? optStr(body.note, 'note', 500) : row.note
  // The id in the path only serves to find the group. Editing any one row sets method, day and
  // note on every row of its receipt, with values left out filled in from the row that was named.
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
  return c.json({ ok: true } satisfies OkReply)
})

paymentsApp.post('/payments/groups/:gid/receiver', async (c) => {
  requirePerm(c, 'payments.change_receiver')
  const gid = str(c.req.param('gid'), 'gid', 1, 40)
  const body = await objectBody(c)
  const receiverId = int(body.receiver_id, 'receiver_id')
  const auth = c.get('auth')
  const db = c.env.DB
  // The two lookups don't depend on each other and share one round trip; their results come back
  // in the order listed.
  const [receiver, group] = await db.batch([
    db.prepare(ACTIVE_USER_SQL).bind(receiverId),
    db
      .prepare('SELECT 1 AS found FROM payments WHERE group_id = ?1 AND branch_id = ?2 LIMIT 1')
      .bind(gid, auth.activeBranchId),
  ])
  if (group.results.length === 0) fail('not_found')
  // Users may always name themselves, even when the active-user query returns no row for them.
  if (receiverId !== auth.userId && receiver.results.length === 0)
    fail('validation', { field: 'receiver_id' })
  // The branch is repeated in the update, so it reaches the same rows that the lookup above
  // matched.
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
  return c.json({ ok: true } satisfies OkReply)
})
