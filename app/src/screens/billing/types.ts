// A patient's statement in the active branch, as the server answers it.

export interface InvoiceLine {
  id: number
  invoice_id: number
  description: string
  amount: number
  due: number
  paid: number
  remaining: number
  state: 'paid' | 'partial' | 'due'
}

export interface Invoice {
  id: number
  /**
   * The trailing `string` widens the union to plain string, so the compiler neither rejects an
   * unlisted value nor checks a switch for completeness.
   */
  kind: 'treatment' | 'consultation' | 'manual' | string
  status: 'open' | 'partial' | 'paid' | 'cancelled' | string
  issued_on: string
  total: number
  discount: number
  paid: number
  remaining: number
  doctor_id?: number | null
  note?: string | null
  lines: InvoiceLine[]
}

export type PaymentKind = 'invoice' | 'credit' | 'credit_use' | 'refund' | string

export interface PaymentRow {
  id: number
  /**
   * Rows with the same value are folded into one log entry by `groupPayments`.
   */
  group_id: string
  patient_id: number
  kind: PaymentKind
  amount: number
  discount: number
  /**
   * Null for a row that names no invoice; such a row adds to its group's amount but not to its
   * settled sum.
   */
  invoice_id: number | null
  collected_on: string
  method_name: string
  receiver_name: string
  reverses_id: number | null
  /**
   * A row id, not a group id: `liveGroup` finds the reversing group through its `rowIds`.
   */
  reversed_by: number | null
  note: string | null
}

export interface FamilyCredit {
  id: number
  full_name: string
  file_no: number
  credit: number
}

export interface PatientStatement {
  invoices: Invoice[]
  /**
   * `groupPayments` expects these oldest first and turns them round for display.
   */
  payments: PaymentRow[]
  totals: {
    billed: number
    settled: number
    due: number
    cash_collected: number
    refunds: number
    credit: number
    plan: number
  }
  family: FamilyCredit[]
}

/** The patient a billing sheet works for. */
export interface BillingPatient {
  id: number
  full_name: string
  phone?: string | null
}
