// Invoices: the branch's list, manual and consultation invoices (with the patient's credit applied at once),
// and the cancel of an invoice with nothing paid on it.
import type { InvoiceCreated, InvoiceListRow, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { hasPerm, requirePerm } from '../../access/auth'
import { given, int, listCap, objectBody, optStr, str } from '../../core/checks'
import { guard, runWrite } from '../../write/batch'
import { all, first, getSetting } from '../../core/db'
import { nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import { resolveDoctor } from '../../domain/clinical/doctors'
import { autoCreditStmts } from '../../domain/finance/finance-sql'
import { loadInvoice, moneyWrite } from '../../domain/finance/money-write'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

/**
 * Lists the active branch's invoices, creates manual and consultation invoices, and cancels unpaid
 * ones. A create works out the lines and total first, then writes the invoice, its lines, the
 * patient's credit and the stored reply in one batch. The new id isn't known while the batch is
 * being built, so later statements find the invoice by its highest id, which ties them to their
 * place after the insert. A cancel checks the payments when it reads the invoice and again inside
 * the batch.
 */
export const invoicesApp = new Hono<AppEnv>()

/** The description of a consultation invoice's one line. */
export const CONSULTATION_LINE = 'كشف'
const MAX_LINES = 50

const LIST_COLS = `SELECT i.id, i.branch_id, i.patient_id, i.kind, i.source_item_id, i.subtotal, i.discount, i.total,
  i.paid, i.status, i.doctor_id, i.note, i.issued_on, i.created_by, i.created_at, i.cancelled_at,
  p.full_name AS patient_name, p.file_no, COALESCE(u.display_name, '') AS doctor_name
FROM invoices i
JOIN patients p ON p.id = i.patient_id
LEFT JOIN users u ON u.id = i.doctor_id`

invoicesApp.get('/invoices', async (c) => {
  requirePerm(c, 'billing.view')
  // Conditions and values grow together: a value is pushed first, and the new length is its
  // placeholder number. Filtering by patient and by status gives ?2 and ?3 after the branch's ?1,
  // and the limit becomes ?4.
  const where = ['i.branch_id = ?1']
  const values: unknown[] = [c.get('auth').activeBranchId]
  const patient = c.req.query('patient_id')
  if (given(patient)) {
    values.push(int(patient, 'patient_id'))
    where.push(`i.patient_id = ?${values.length}`)
  }
  const status = c.req.query('status')
  // 'unpaid' is a filter word covering two stored statuses and binds no value; other words are
  // compared with the column as sent.
  if (status === 'unpaid') where.push("i.status IN ('open', 'partial')")
  else if (given(status)) {
    values.push(status)
    where.push(`i.status = ?${values.length}`)
  }
  // Pushed last, because the SQL below takes the final placeholder as its limit.
  values.push(listCap(c, 500, 5000))
  const sql = `${LIST_COLS} WHERE ${where.join(' AND ')} ORDER BY i.id DESC LIMIT ?${values.length}`
  return c.json(await all<InvoiceListRow>(c.env.DB, sql, ...values))
})

interface Line {
  description: string
  amount: number
}

function lineList(v: unknown): Line[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_LINES) fail('validation', { field: 'lines' })
  return v.map((entry: unknown, i) => {
    // An entry that isn't an object is read as an empty one, so the reply names the field, such as
    // `lines.2.description`, instead of the property read throwing on null.
    const line = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
    return {
      description: str(line.description, `lines.${i}.description`, 1, 200),
      amount: int(line.amount, `lines.${i}.amount`, 0),
    }
  })
}

/** The consultation fee: the body's amount, else the branch's setting over the clinic-wide one. */
async function consultationFee(db: D1Database, amount: unknown, branchId: number): Promise<number> {
  if (given(amount)) return int(amount, 'amount', 0)
  const setting = await getSetting(db, 'consultation_fee', branchId)
  const fee = Number(setting ?? 0)
  // A setting that isn't a whole number counts as 0, which the caller refuses as a missing fee.
  return Number.isSafeInteger(fee) ? fee : 0
}

invoicesApp.post('/invoices', (c) =>
  moneyWrite(c, 'invoices.create', async (key) => {
    const auth = c.get('auth')
    const branchId = auth.activeBranchId
    const body = await objectBody(c)
    const patientId = int(body.patient_id, 'patient_id')
    // Any other `kind`, or none, makes a manual invoice rather than an error.
    const kind = body.kind === 'consultation' ? 'consultation' : 'manual'

    let lines: Line[]
    // A consultation that brings its own lines is billed by them, and neither `amount` nor the fee
    // setting is looked at.
    if (kind === 'consultation' && (body.lines === undefined || body.lines === null)) {
      const fee = await consultationFee(c.env.DB, body.amount, branchId)
      // Catches a fee of 0 sent in the body as well as a missing, negative or unreadable setting.
      if (!(fee > 0)) fail('validation', { field: 'amount', reason: 'consultation_fee_missing' })
      lines = [{ description: CONSULTATION_LINE, amount: fee }]
    } else {
      lines = lineList(body.lines)
    }
    const subtotal = lines.reduce((sum, l) => sum + l.amount, 0)
    // Amounts that are each in range can still add up to more than a number holds exactly.
    if (!Number.isSafeInteger(subtotal)) fail('validation', { field: 'lines' })

    const discount = int(body.discount ?? 0, 'discount', 0)
    if (discount > 0 && !hasPerm(c, 'payments.discount'))
      fail('forbidden', { permission: 'payments.discount' })
    // Equality is allowed: 500 less 500 gives a total of 0, and such an invoice is stored as
    // 'paid' at once because no payment will ever settle it.
    if (discount > subtotal) fail('validation', { field: 'discount' })
    const total = subtotal - discount

    // A consultation goes through `resolveDoctor` even when no doctor is sent; a manual invoice
    // may have none.
    const doctorId =
      kind === 'consultation' || given(body.doctor_id) ? await resolveDoctor(c, body.doctor_id) : null
    const note = optStr(body.note, 'note', 500)

    const db = c.env.DB
    const now = nowIso(c)
    const day = today(c)
    // Within the batch this is the invoice just inserted. The fragment uses ?1, so a statement
    // that embeds it must bind the patient there.
    const newest = '(SELECT MAX(id) FROM invoices WHERE patient_id = ?1)'
    const stmts = [
      db
        .prepare(
          `INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, doctor_id,
             note, issued_on, created_by, created_at)
           VALUES (?1, ?2, ?3, ?4, ?5, ?6, 0, ?7, ?8, ?9, ?10, ?11, ?12)`,
        )
        .bind(
          branchId,
          patientId,
          kind,
          subtotal,
          discount,
          total,
          total === 0 ? 'paid' : 'open',
          doctorId,
          note,
          day,
          auth.userId,
          now,
        ),
      // One statement for every line: the list is one bound JSON value, unpacked in its order.
      db
        .prepare(
          `INSERT INTO invoice_lines (invoice_id, description, amount, sort)
           SELECT (SELECT MAX(id) FROM invoices), json_extract(value, '$.description'),
             json_extract(value, '$.amount'), key
           FROM json_each(?1) ORDER BY key`,
        )
        .bind(JSON.stringify(lines)),
      ...autoCreditStmts(db, newest, patientId, {
        branch: branchId,
        patient: patientId,
        on: day,
        group: `auto-${randomToken(9)}`,
        user: auth.userId,
        now,
      }),
      // The reply goes in with the commit, so a copy that loses the race answers the same invoice id.
      db
        .prepare(`UPDATE idempotency SET response = json_object('invoice_id', ${newest}) WHERE key = ?2`)
        .bind(patientId, key),
    ]
    // The invoice insert is the first statement, so the first result carries its id.
    // `replyInBatch` stands in for a ready-made reply, which can't be built before that id exists.
    const [created] = await runWrite(c, stmts, {
      idemKey: key,
      replyInBatch: true,
      audit: [
        {
          action: 'invoice.create',
          entity: 'patient',
          entityId: patientId,
          detail: { kind, subtotal, discount },
        },
      ],
    })
    return { invoice_id: created.id } satisfies InvoiceCreated
  }),
)

invoicesApp.post('/invoices/:id/cancel', async (c) => {
  requirePerm(c, 'invoices.status')
  const id = int(c.req.param('id'), 'id')
  const invoice = await loadInvoice(c, id)
  if (invoice.paid !== 0) fail('conflict', { reason: 'reverse_payments_first' })
  // An invoice raised from a treatment item can't be cancelled while that item is done. If the
  // item row is gone, the cancel goes ahead.
  if (invoice.source_item_id !== null) {
    const item = await first<{ status: string }>(
      c.env.DB,
      'SELECT status FROM treatment_items WHERE id = ?1',
      invoice.source_item_id,
    )
    if (item?.status === 'done') fail('conflict', { reason: 'treatment_invoice' })
  }
  const db = c.env.DB
  // The update leaves `paid` alone, so the guard after it still sees a payment that arrived in the
  // meantime and takes the cancellation back.
  await runWrite(
    c,
    [
      db
        .prepare("UPDATE invoices SET status = 'cancelled', cancelled_at = ?2 WHERE id = ?1")
        .bind(id, nowIso(c)),
      // A payment committed since the read above.
      guard(db, 'state', 'SELECT 1 FROM invoices WHERE id = ?1 AND paid <> 0', id),
    ],
    {
      audit: [
        { action: 'invoice.cancel', entity: 'invoice', entityId: id, detail: { total: invoice.total } },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})
