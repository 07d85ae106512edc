// Recording a payment, step by step: the body's checks before any read, one batch of reads, the checks that
// need those reads (in their documented turn, after the day, the method and the note), the spread over the
// invoices (pure, in the shared money module) and the statements of the one write.
import { type PaymentPart, spreadPayment } from '@kestrum/shared/money'
import { requirePerm } from '../../access/auth'
import { today } from '../../core/clinic-time'
import { given, int, moneyDate, optStr } from '../../core/checks'
import { type Ctx, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import { guard } from '../../write/batch'
import { ACTIVE_ADMINS_SQL, notifyStmts, recipientsOf } from '../../notify/notices'
import { CANCELLED_LIST_GUARD, OVERPAY_LIST_GUARD, PAYMENT_INSERT, RECALC_LIST_SQL } from './finance-sql'
import { checkInvoice, INVOICE_REF_SQL, type InvoiceRef, moneyId } from './money-write'

/** The largest amount one payment may carry. */
export const MAX_PAYMENT = 1_000_000_000

const FIRST_METHOD_SQL = 'SELECT id FROM payment_methods WHERE active = 1 ORDER BY sort, id LIMIT 1'
export const ACTIVE_USER_SQL = 'SELECT id FROM users WHERE id = ?1 AND active = 1'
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

/** What the body asks, checked as far as it can be before any read. */
export interface PaymentAsk {
  patientId: number
  amount: number
  discount: number
  receiverId: number
  /** the invoice named, refusing a bad id only when called (after the day, the method and the note) */
  invoiceId: () => number | null
  /** whether the body names a method; when not, a payment with money takes the first active one */
  methodGiven: boolean
  body: Record<string, unknown>
}

/** A receiver other than the caller needs the permission (and, once read, must be an active user). */
function receiverOf(c: Ctx, v: unknown): number {
  const caller = c.get('auth').userId
  const id = moneyId(v, 'receiver_id') ?? caller
  if (id !== caller) requirePerm(c, 'payments.change_receiver')
  return id
}

export function paymentAsk(c: Ctx, body: Record<string, unknown>): PaymentAsk {
  const patientId = int(body.patient_id, 'patient_id')
  const amount = int(body.amount, 'amount', 0, MAX_PAYMENT)
  const discount = int(body.discount ?? 0, 'discount', 0)
  if (discount > 0) requirePerm(c, 'payments.discount')
  if (amount === 0 && discount === 0) fail('validation', { field: 'amount' })
  const receiverId = receiverOf(c, body.receiver_id)
  return {
    patientId,
    amount,
    discount,
    receiverId,
    invoiceId: attempt(() => moneyId(body.invoice_id, 'invoice_id')),
    methodGiven: given(body.method_id) && body.method_id !== 0 && body.method_id !== '0',
    body,
  }
}

/** The rows a payment reads, by name. */
export interface PaymentReads {
  /** the named invoice's row (when the body names a valid one), else the patient's unpaid invoices oldest first */
  targets: InvoiceRef[]
  receiverActive: boolean
  /** the first active method, read only for money without a method */
  firstMethod: number | null
  /** the active admins, read only for money (they are told of it) */
  admins: number[]
}

/** One batch serves the whole request; the invoice id's refusal waits for its turn. */
export async function readForPayment(
  db: D1Database,
  ask: PaymentAsk,
  branchId: number,
): Promise<PaymentReads> {
  let invoiceId: number | null = null
  try {
    invoiceId = ask.invoiceId()
  } catch {
    // refused in its turn, after the day, the method and the note
  }
  const wantsMethod = !ask.methodGiven && ask.amount > 0
  const wantsAdmins = ask.amount > 0
  const [targets, receiver, ...rest] = await db.batch([
    invoiceId !== null
      ? db.prepare(INVOICE_REF_SQL).bind(invoiceId)
      : db.prepare(UNPAID_SQL).bind(ask.patientId, branchId),
    db.prepare(ACTIVE_USER_SQL).bind(ask.receiverId),
    ...(wantsMethod ? [db.prepare(FIRST_METHOD_SQL)] : []),
    ...(wantsAdmins ? [db.prepare(ACTIVE_ADMINS_SQL)] : []),
  ])
  const method = wantsMethod ? rest.shift() : undefined
  const admins = wantsAdmins ? rest.shift() : undefined
  return {
    targets: targets.results as unknown as InvoiceRef[],
    receiverActive: receiver.results.length > 0,
    firstMethod: (method?.results as { id: number }[] | undefined)?.[0]?.id ?? null,
    admins: ((admins?.results ?? []) as { id: number }[]).map((r) => r.id),
  }
}

/** What the payment's rows carry besides their amounts. */
export interface PaymentTerms {
  day: string
  methodId: number | null
  note: string | null
  /** the discount goes on the one invoice named */
  named: boolean
  targets: InvoiceRef[]
}

/** The checks that need the reads, in their documented order. */
export function paymentTerms(c: Ctx, ask: PaymentAsk, reads: PaymentReads): PaymentTerms {
  const { body, discount } = ask
  if (ask.receiverId !== c.get('auth').userId && !reads.receiverActive)
    fail('validation', { field: 'receiver_id' })
  const day = given(body.collected_on) ? moneyDate(body.collected_on, 'collected_on', today(c)) : today(c)
  const methodId = ask.methodGiven ? int(body.method_id, 'method_id') : reads.firstMethod
  const note = optStr(body.note, 'note', 500)

  const named = ask.invoiceId() !== null
  if (!named) {
    if (discount > 0) fail('validation', { field: 'discount', reason: 'discount_needs_invoice' })
    return { day, methodId, note, named, targets: reads.targets }
  }
  const invoice = checkInvoice(c, reads.targets[0])
  if (invoice.patient_id !== ask.patientId) fail('validation', { field: 'invoice_id' })
  if (invoice.status === 'cancelled') fail('conflict', { reason: 'invoice_cancelled' })
  if (discount > invoice.total - invoice.paid) fail('validation', { field: 'discount' })
  return { day, methodId, note, named, targets: [invoice] }
}

/** A payment worked out: its rows on invoices, what goes to credit, and who is told. */
export interface PaymentPlan {
  parts: PaymentPart[]
  toCredit: number
  /** the doctors whose invoices took money, then the admins; none for a discount alone */
  notify: number[]
}

/** Pure: the spread over the targets and the notice's recipients. */
export function planPayment(ask: PaymentAsk, terms: PaymentTerms, admins: readonly number[]): PaymentPlan {
  const { parts, toCredit } = spreadPayment(
    ask.amount,
    terms.targets,
    terms.named ? { discount: ask.discount } : null,
  )
  const doctorsPaid = parts.filter((p) => p.amount > 0).map((p) => p.doctor)
  return { parts, toCredit, notify: ask.amount > 0 ? recipientsOf(doctorsPaid, admins) : [] }
}

/** The write's statements: the invoice rows with their recalculation and guards, the credit row, the notices. */
export function paymentStmts(
  c: Ctx,
  ask: PaymentAsk,
  terms: PaymentTerms,
  plan: PaymentPlan,
  groupId: string,
): D1PreparedStatement[] {
  const db = c.env.DB
  const auth = c.get('auth')
  const group = [ask.receiverId, terms.day, groupId, terms.note, auth.userId, nowIso(c)] as const
  const stmts: D1PreparedStatement[] = []
  if (plan.parts.length > 0) {
    // The invoice rows in target order, then every invoice paid recalculated from its rows and guarded.
    const ids = JSON.stringify(plan.parts.map((p) => p.invoice))
    stmts.push(
      db
        .prepare(INVOICE_ROWS_INSERT)
        .bind(JSON.stringify(plan.parts), auth.activeBranchId, ask.patientId, terms.methodId, ...group),
      db.prepare(RECALC_LIST_SQL).bind(ids),
      guard(db, 'overpay', OVERPAY_LIST_GUARD, ids),
      // A cancel that committed after the read above takes no money.
      guard(db, 'state', CANCELLED_LIST_GUARD, ids),
    )
  }
  if (plan.toCredit > 0) {
    stmts.push(
      db
        .prepare(CREDIT_ROW_INSERT)
        .bind(auth.activeBranchId, ask.patientId, plan.toCredit, terms.methodId, ...group),
    )
  }
  if (ask.amount > 0) stmts.push(...notifyStmts(c, 'payment', plan.notify, null, ask.patientId))
  return stmts
}
