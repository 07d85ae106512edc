// The money SQL fragments that routes embed in their own statements, so every figure a money decision
// rests on is computed from the payment rows inside the same batch.

/**
 * Scalar sub-select: the settled amount of the invoice `invoiceSql` names, amount + discount of its
 * invoice and credit_use rows, corrections included; 0 when there are none.
 */
export function SETTLED(invoiceSql: string): string {
  return `(SELECT COALESCE(SUM(sp.amount + sp.discount), 0) FROM payments sp
    WHERE sp.invoice_id = ${invoiceSql} AND sp.kind IN ('invoice', 'credit_use'))`
}

/** Selects `found` 1 when any money row exists in any branch (which fixes the currency's decimals). */
export const MONEY_ROWS_SQL = `SELECT EXISTS (SELECT 1 FROM invoices) OR EXISTS (SELECT 1 FROM payments)
  OR EXISTS (SELECT 1 FROM expenses) OR EXISTS (SELECT 1 FROM treatment_items WHERE unit_price > 0)
  OR EXISTS (SELECT 1 FROM lab_jobs) OR EXISTS (SELECT 1 FROM payroll_entries) AS found`
