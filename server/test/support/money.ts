// Invoices and payments for tests: newInvoice and newPayment through the finance routes, each under a fresh
// Idempotency-Key; insertInvoice and insertPayment written straight to the database with just the columns
// that matter (rows no route makes yet, or a clinic without a session); readers of the rows they leave.
import type { InvoiceColumns, PaymentColumns, PaymentRecorded } from '@kestrum/shared/api-types'
import { randomToken } from '@kestrum/shared/crypto'
import { api } from './clinic'
import { db, insertPatient, unique } from './fixtures'

/** A key no other request uses. */
export function newKey(): string {
  return `k-${randomToken(12)}`
}

/** POST with a fresh key unless `headers` gives one; the raw reply, so refusals can be tested. */
export function postMoney(
  token: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return api(token, 'POST', path, body, { 'Idempotency-Key': newKey(), ...headers })
}

async function ok<T>(res: Response, what: string): Promise<T> {
  if (res.status !== 200) throw new Error(`${what} answered ${res.status}: ${await res.text()}`)
  return (await res.json()) as T
}

/** A manual invoice of `lines` (amounts, or full lines) for the patient; gives its id. */
export async function newInvoice(
  token: string,
  patientId: number,
  lines: (number | { description: string; amount: number })[] = [1000],
  more: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<number> {
  const body = {
    patient_id: patientId,
    lines: lines.map((l, i) => (typeof l === 'number' ? { description: `line ${i + 1}`, amount: l } : l)),
    ...more,
  }
  const reply = await ok<{ invoice_id: number }>(
    await postMoney(token, '/api/finance/invoices', body, headers),
    'invoice',
  )
  return reply.invoice_id
}

/** A recorded payment of `amount` for the patient; `more` adds invoice_id, discount and the rest. */
export async function newPayment(
  token: string,
  patientId: number,
  amount: number,
  more: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<PaymentRecorded> {
  return ok<PaymentRecorded>(
    await postMoney(token, '/api/finance/payments', { patient_id: patientId, amount, ...more }, headers),
    'payment',
  )
}

// ---- straight to the database ----

const CREATED_AT = '2024-01-01T00:00:00.000Z'

export interface InvoiceOpts {
  /** A new patient of its own when not given. */
  patientId?: number
  branchId?: number
  kind?: 'treatment' | 'consultation' | 'manual'
  /** One line per amount; the subtotal and, less the discount, the total. */
  lines?: number[]
  discount?: number
  /** Stored as given: the rows' settled amount is not recomputed. */
  paid?: number
  status?: 'open' | 'partial' | 'paid' | 'cancelled'
  doctorId?: number | null
  issuedOn?: string
  /** The procedure of a treatment invoice. */
  sourceItemId?: number | null
  d?: D1Database
}

export interface InsertedInvoice {
  id: number
  patientId: number
  total: number
}

/** An invoice with its lines: by default one manual line of 100 for a new patient, open and unpaid. */
export async function insertInvoice(opts: InvoiceOpts = {}): Promise<InsertedInvoice> {
  const d = opts.d ?? (await db())
  const patientId = opts.patientId ?? (await insertPatient(unique('Invoice patient ')))
  const lines = opts.lines ?? [100]
  const subtotal = lines.reduce((a, b) => a + b, 0)
  const discount = opts.discount ?? 0
  const total = subtotal - discount
  const row = await d
    .prepare(
      `INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, doctor_id,
         issued_on, created_at, source_item_id)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12) RETURNING id`,
    )
    .bind(
      opts.branchId ?? 1,
      patientId,
      opts.kind ?? 'manual',
      subtotal,
      discount,
      total,
      opts.paid ?? 0,
      opts.status ?? 'open',
      opts.doctorId ?? null,
      opts.issuedOn ?? CREATED_AT.slice(0, 10),
      CREATED_AT,
      opts.sourceItemId ?? null,
    )
    .first<{ id: number }>()
  const id = row!.id
  if (lines.length > 0) {
    await d.batch(
      lines.map((amount, i) =>
        d
          .prepare(
            'INSERT INTO invoice_lines (invoice_id, description, amount, sort) VALUES (?1, ?2, ?3, ?4)',
          )
          .bind(id, `line ${i + 1}`, amount, i),
      ),
    )
  }
  return { id, patientId, total }
}

export interface PaymentOpts {
  patientId: number
  /** Needed by the kinds invoice and credit_use. */
  invoiceId?: number | null
  kind?: 'invoice' | 'credit' | 'credit_use' | 'refund'
  amount?: number
  discount?: number
  /** credit_use only: who pays; the patient when not given. */
  payerPatientId?: number | null
  branchId?: number
  collectedOn?: string
  groupId?: string
  /** The row this one corrects. */
  reversesId?: number | null
  d?: D1Database
}

/** One payment row, by default a credit of 100 in branch 1; gives its id. */
export async function insertPayment(opts: PaymentOpts): Promise<number> {
  const d = opts.d ?? (await db())
  const kind = opts.kind ?? (opts.invoiceId ? 'invoice' : 'credit')
  const payer = kind === 'credit_use' ? (opts.payerPatientId ?? opts.patientId) : null
  const row = await d
    .prepare(
      `INSERT INTO payments (branch_id, patient_id, payer_patient_id, invoice_id, kind, amount, discount,
         collected_on, group_id, reverses_id, created_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11) RETURNING id`,
    )
    .bind(
      opts.branchId ?? 1,
      opts.patientId,
      payer,
      opts.invoiceId ?? null,
      kind,
      opts.amount ?? 100,
      opts.discount ?? 0,
      opts.collectedOn ?? CREATED_AT.slice(0, 10),
      opts.groupId ?? unique('pg-'),
      opts.reversesId ?? null,
      CREATED_AT,
    )
    .first<{ id: number }>()
  return row!.id
}

// ---- readers ----

export type InvoiceState = InvoiceColumns

export async function invoiceRow(id: number): Promise<InvoiceState> {
  const row = await (
    await db()
  )
    .prepare('SELECT * FROM invoices WHERE id = ?1')
    .bind(id)
    .first<InvoiceState>()
  if (!row) throw new Error(`no invoice ${id}`)
  return row
}

export type PaymentState = PaymentColumns

/** The rows of a payment group, in id order. */
export async function groupRows(groupId: string): Promise<PaymentState[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM payments WHERE group_id = ?1 ORDER BY id')
    .bind(groupId)
    .all<PaymentState>()
  return results
}

/** The patient's rows of one kind, in id order. */
export async function patientRows(patientId: number, kind?: string): Promise<PaymentState[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM payments WHERE patient_id = ?1 AND (?2 IS NULL OR kind = ?2) ORDER BY id')
    .bind(patientId, kind ?? null)
    .all<PaymentState>()
  return results
}
