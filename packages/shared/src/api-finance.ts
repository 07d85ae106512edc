// Reply shapes of the money: invoices and payments as stored, the patient's statement, the money writes, the
// lists to collect from, receipts and the payment methods.
import type { OkReply } from './api-common'
import type { LineAllocation } from './money'

/** An invoice's row as stored. */
export interface InvoiceColumns {
  id: number
  branch_id: number
  patient_id: number
  kind: 'treatment' | 'consultation' | 'manual'
  source_item_id: number | null
  subtotal: number
  discount: number
  total: number
  paid: number
  status: 'open' | 'partial' | 'paid' | 'cancelled'
  doctor_id: number | null
  note: string | null
  issued_on: string
  created_by: number | null
  created_at: string
  cancelled_at: string | null
}

/** One row of GET /api/finance/invoices, newest first. */
export interface InvoiceListRow extends InvoiceColumns {
  patient_name: string
  file_no: number
  /** Empty when the invoice names no doctor. */
  doctor_name: string
}

/** An invoice line's row as stored. */
export interface InvoiceLineColumns {
  id: number
  invoice_id: number
  treatment_item_id: number | null
  description: string
  amount: number
  sort: number
}

/** A payment row as stored: money on an invoice, to credit, a credit use or a refund, or a correction. */
export interface PaymentColumns {
  id: number
  branch_id: number
  patient_id: number
  payer_patient_id: number | null
  invoice_id: number | null
  kind: 'invoice' | 'credit' | 'credit_use' | 'refund'
  amount: number
  discount: number
  method_id: number | null
  receiver_id: number | null
  doctor_id: number | null
  collected_on: string
  group_id: string
  reverses_id: number | null
  reversed_by: number | null
  note: string | null
  created_by: number | null
  created_at: string
}

/** GET /api/finance/patients/:pid/statement: the patient's money in the active branch. */
export interface StatementReply {
  invoices: (InvoiceColumns & {
    /** 0 for a cancelled invoice. */
    remaining: number
    /** each line with its share of the discount and of what was paid */
    lines: (InvoiceLineColumns & LineAllocation)[]
  })[]
  /** the patient's rows and the uses of the patient's credit for a family member's invoice */
  payments: (PaymentColumns & { method_name: string; receiver_name: string })[]
  totals: {
    billed: number
    settled: number
    due: number
    cash_collected: number
    refunds: number
    credit: number
    plan: number
  }
  family: { id: number; full_name: string; file_no: number; credit: number }[]
}

/** The reply of a recorded payment: its receipt's group and what went to the patient's credit. */
export interface PaymentRecorded {
  group_id: string
  to_credit: number
}

/** POST /api/finance/invoices: the new invoice. */
export interface InvoiceCreated {
  invoice_id: number
}

/** POST /api/finance/credit-use and /refunds: the group of the rows written. */
export interface MoneyGroup {
  group_id: string
}

/** POST /api/finance/payments/groups/:gid/reverse: the group of the correcting rows. */
export interface ReversalReply extends OkReply {
  reversal_group: string
}

/** POST /api/finance/payments/groups/:gid/undo-reverse: the group of the rows that undo the reversal. */
export interface UndoReversalReply extends OkReply {
  undo_group: string
}

/** One row of GET /api/finance/pending-collection: a recent unpaid invoice to collect, newest first. */
export interface PendingCollectionRow {
  invoice_id: number
  issued_on: string
  remaining: number
  patient_id: number
  full_name: string
  file_no: number
  phone: string | null
  /** its lines' descriptions, joined */
  description: string
  /** everything the patient owes in the branch */
  debt: number
}

/** One row of GET /api/finance/debtors: the largest debts first. */
export interface DebtorRow {
  id: number
  full_name: string
  file_no: number
  phone: string | null
  due: number
  /** unpaid invoices */
  invoices: number
  /** the oldest unpaid invoice's day */
  since: string | null
}

/** One row of GET /api/finance/receipts/:gid: a money row of the group with its names. */
export interface ReceiptRow extends PaymentColumns {
  method_name: string
  receiver_name: string
  patient_name: string
  file_no: number
}

/** One row of GET /api/finance/payment-methods, active first. */
export interface PaymentMethodRow {
  id: number
  name: string
  active: number
  sort: number
}
