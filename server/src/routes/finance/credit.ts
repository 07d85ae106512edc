// A patient's credit put to use: paying an invoice of the patient or of a family member, and paying the
// credit back to the patient as a refund. The guards in the batch keep the credit from going below zero.
import type { MoneyGroup } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { int, objectBody, optStr } from '../../core/checks'
import { guard, runWrite } from '../../write/batch'
import { all } from '../../core/db'
import { nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import {
  CANCELLED_INVOICE,
  NEG_CREDIT_GUARD,
  OVERPAY_GUARD,
  PAYMENT_INSERT,
  recalcInvoiceSql,
} from '../../domain/finance/finance-sql'
import { loadInvoice, moneyId, moneyWrite } from '../../domain/finance/money-write'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

/**
 * Spends credit by writing payment rows: a 'credit_use' row against an invoice, or a 'refund' row
 * tied to no invoice. Both handlers run inside `moneyWrite`, which supplies the key that
 * `runWrite` stores the reply under. Neither reads the balance beforehand; the row goes in first
 * and the guards then judge the outcome within the same batch, so two requests at once can't both
 * spend the same credit.
 */
export const creditApp = new Hono<AppEnv>()

/** The id given, or null when the body leaves it out (absent, empty or 0). */
const FAMILY_SQL = 'SELECT id, family_id FROM patients WHERE id IN (?1, ?2)'

creditApp.post('/credit-use', (c) =>
  moneyWrite(c, 'payments.record', async (key) => {
    const auth = c.get('auth')
    const db = c.env.DB
    const body = await objectBody(c)
    const invoiceId = int(body.invoice_id, 'invoice_id')
    const invoice = await loadInvoice(c, invoiceId)
    if (invoice.status === 'cancelled') fail('conflict', { reason: 'invoice_cancelled' })

    // With no payer named, the invoice's own patient pays and the family check is skipped.
    const payer = moneyId(body.payer_patient_id, 'payer_patient_id') ?? invoice.patient_id
    if (payer !== invoice.patient_id) {
      const rows = await all<{ id: number; family_id: number | null }>(
        db,
        FAMILY_SQL,
        invoice.patient_id,
        payer,
      )
      // A patient who isn't found and one without a family both come out as null.
      const familyOf = (id: number) => rows.find((r) => r.id === id)?.family_id ?? null
      const family = familyOf(invoice.patient_id)
      // The null test has to come first: two patients without a family would otherwise match as
      // null equals null.
      if (family === null || familyOf(payer) !== family) fail('validation', { reason: 'not_same_family' })
    }
    const amount = int(body.amount, 'amount', 1)

    const group = `c-${randomToken(12)}`
    const branchId = auth.activeBranchId
    // The order matters: insert the payment, recalculate the invoice, then run the guards on the
    // result. With a credit of 300, using 400 would leave -100, so the credit guard undoes the
    // payment and the recalculation together. Credit is checked for this branch and for the payer,
    // who may not be the invoice's patient.
    const stmts = [
      db
        .prepare(
          `${PAYMENT_INSERT}
           VALUES (?1, ?2, ?3, ?4, 'credit_use', ?5, 0, NULL, ?6, ?7, ?8, ?9, NULL, ?10, ?6, ?11)`,
        )
        .bind(
          branchId,
          invoice.patient_id,
          payer,
          invoice.id,
          amount,
          auth.userId,
          invoice.doctor_id,
          today(c),
          group,
          payer === invoice.patient_id ? 'credit' : 'family_credit',
          nowIso(c),
        ),
      db.prepare(recalcInvoiceSql('?1')).bind(invoice.id),
      guard(db, 'overpay', OVERPAY_GUARD, invoice.id),
      // A cancel that committed after the read above takes no money.
      guard(db, 'state', CANCELLED_INVOICE, invoice.id),
      guard(db, 'credit', NEG_CREDIT_GUARD, branchId, payer),
    ]
    // The group id is made up before the write, so the reply is complete in time to be stored with
    // the key.
    const reply = { group_id: group } satisfies MoneyGroup
    await runWrite(c, stmts, {
      idemKey: key,
      reply,
      audit: [
        { action: 'payment.credit_use', entity: 'invoice', entityId: invoice.id, detail: { payer, amount } },
      ],
    })
    return reply
  }),
)

creditApp.post('/refunds', (c) =>
  moneyWrite(c, 'payments.reverse', async (key) => {
    const auth = c.get('auth')
    const db = c.env.DB
    const body = await objectBody(c)
    const patientId = int(body.patient_id, 'patient_id')
    const amount = int(body.amount, 'amount', 1)
    const methodId = moneyId(body.method_id, 'method_id')
    const note = optStr(body.note, 'note', 500)

    const group = `f-${randomToken(12)}`
    const branchId = auth.activeBranchId
    // No invoice is touched, so there is nothing to recalculate or overpay; the credit guard is
    // the one limit on the amount.
    const stmts = [
      db
        .prepare(
          `${PAYMENT_INSERT}
           VALUES (?1, ?2, NULL, NULL, 'refund', ?3, 0, ?4, ?5, NULL, ?6, ?7, NULL, ?8, ?5, ?9)`,
        )
        .bind(branchId, patientId, amount, methodId, auth.userId, today(c), group, note, nowIso(c)),
      guard(db, 'credit', NEG_CREDIT_GUARD, branchId, patientId),
    ]
    const reply = { group_id: group } satisfies MoneyGroup
    await runWrite(c, stmts, {
      idemKey: key,
      reply,
      audit: [{ action: 'payment.refund', entity: 'patient', entityId: patientId, detail: { amount } }],
    })
    return reply
  }),
)
