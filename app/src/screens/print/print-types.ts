// What the print screen loads for its documents (the server's shapes, the fields the documents read).

export interface DayRow {
  id: number
  start_at: string
  patient_name: string | null
  file_no: number | null
  doctor_name: string | null
  notes: string | null
  reason: string | null
}

/**
 * Only the treatments list is declared here, so a document that needs another part of the chart
 * has to add its field to this shape first.
 */
export interface ChartPrint {
  treatments: {
    id: number
    status: string
    tooth: number | null
    description: string
    doctor_name: string | null
    unit_price: number
    discount: number
    /**
     * Null is possible here although unit_price and discount are plain numbers, so a document has
     * to settle the missing figure before it formats or sums this field.
     */
    final_price: number | null
    exec_note: string | null
  }[]
}

export interface ReceiptRow {
  id: number
  group_id: string
  patient_name: string
  file_no: number
  created_at: string
  method_name: string
  receiver_name: string
  invoice_id: number | null
  amount: number
  discount: number
}

export interface LabStatementPrintData {
  /**
   * lab and filters may each be absent or null, and so may the two dates inside filters, so a
   * reader needs optional chaining down to them; summary, jobs and payments are required.
   */
  lab?: { id: number; name: string } | null
  filters?: { from?: string | null; to?: string | null }
  summary: { posted_total: number; pending_total: number; paid_total: number; balance: number }
  jobs: {
    id: number
    date: string | null
    patient_name: string | null
    file_no: number | null
    description: string | null
    amount: number | null
    cost: number | null
    status: string
    settlement: string | null
  }[]
  payments: {
    id: number
    paid_on: string
    amount: number
    method_name: string | null
    actor_name: string | null
    note: string | null
  }[]
}

export interface ExpenseRow {
  src: string
  id: number
  spent_on: string
  category_name: string | null
  label: string | null
  amount: number
  doctor_name: string | null
  note: string | null
  treatment_item_id: number | null
  patient_name: string | null
  pending: boolean
  reverses_id: number | null
  reversed_by: number | null
}
