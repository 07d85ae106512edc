// Money rows for route tests, written straight to the database with just the columns that matter.
import { db, insertPatient, unique } from './fixtures'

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
  d?: D1Database
}

export interface NewInvoice {
  id: number
  patientId: number
  total: number
}

/** An invoice with its lines: by default one manual line of 100 for a new patient, open and unpaid. */
export async function newInvoice(opts: InvoiceOpts = {}): Promise<NewInvoice> {
  const d = opts.d ?? (await db())
  const patientId = opts.patientId ?? (await insertPatient(unique('Invoice patient ')))
  const lines = opts.lines ?? [100]
  const subtotal = lines.reduce((a, b) => a + b, 0)
  const discount = opts.discount ?? 0
  const total = subtotal - discount
  const row = await d
    .prepare(
      `INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, doctor_id,
         issued_on, created_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11) RETURNING id`,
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
  d?: D1Database
}

/** One payment row, by default a credit of 100 in branch 1; gives its id. */
export async function newPayment(opts: PaymentOpts): Promise<number> {
  const d = opts.d ?? (await db())
  const kind = opts.kind ?? (opts.invoiceId ? 'invoice' : 'credit')
  const payer = kind === 'credit_use' ? (opts.payerPatientId ?? opts.patientId) : null
  const row = await d
    .prepare(
      `INSERT INTO payments (branch_id, patient_id, payer_patient_id, invoice_id, kind, amount, discount,
         collected_on, group_id, created_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10) RETURNING id`,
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
      CREATED_AT,
    )
    .first<{ id: number }>()
  return row!.id
}
