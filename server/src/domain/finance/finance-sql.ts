// The money SQL every money route embeds in its own statements. A paid amount, a status or a credit is
// always summed from `payments` by these fragments inside the batch that writes the rows, never carried over
// from a read made before it, so a concurrent writer cannot slip past them.
//
// Every fragment that takes "an SQL expression" or an alias splices it into SQL text: callers pass only fixed
// text of their own (an alias, a column, a sub-select with numbered parameters), never a value from a request.

// A credit use paid for another patient's invoice is written only by the credit-use route ("c-" groups), and
// copied only by reversals ("r-") and their undo ("u-"). Payments has no index on the payer, so these rows
// are found through the group index by those prefixes, never by a walk over the branch's payments; the unary
// plus keeps the planner off the branch index.
/**
 * Condition: the payments row (alias `p`, or none) is a credit use in which `patientExpr` pays another
 * patient's invoice in branch `branchExpr`.
 */
export function familyUseWhere(p: string, branchExpr: string, patientExpr: string): string {
  const col = (name: string) => (p === '' ? name : `${p}.${name}`)
  const g = col('group_id')
  return (
    `(${g} >= 'c-' AND ${g} < 'c.' OR ${g} >= 'r-' AND ${g} < 'r.' OR ${g} >= 'u-' AND ${g} < 'u.') ` +
    `AND +${col('payer_patient_id')} = ${patientExpr} AND +${col('patient_id')} <> ${patientExpr} ` +
    `AND +${col('branch_id')} = ${branchExpr} AND +${col('kind')} = 'credit_use'`
  )
}

/**
 * The patient's credit in one branch, 0 without rows; ?1 is the branch, ?2 the patient. Credit rows add,
 * refunds and the credit uses the patient pays take away; own rows come by the patient index, and the uses
 * paid for a family member's invoice are summed apart.
 */
export const CREDIT_SQL =
  '((SELECT COALESCE(SUM(CASE ' +
  "WHEN kind = 'credit' THEN amount " +
  "WHEN kind = 'refund' THEN -amount " +
  "WHEN kind = 'credit_use' AND payer_patient_id = ?2 THEN -amount ELSE 0 END), 0) " +
  'FROM payments WHERE patient_id = ?2 AND branch_id = ?1) - ' +
  `(SELECT COALESCE(SUM(amount), 0) FROM payments WHERE ${familyUseWhere('', '?1', '?2')}))`

/** `CREDIT_SQL` correlated with an outer query: the branch and the patient as SQL expressions. */
export function creditSql(branchExpr: string, patientExpr: string): string {
  // One pass, so an expression that itself holds ?1 or ?2 is never replaced again.
  return CREDIT_SQL.replace(/\?([12])(?!\d)/g, (_m, n: string) =>
    n === '1' ? `(${branchExpr})` : `(${patientExpr})`,
  )
}

/** The patient's credit in the branch as a number (0 when nothing comes back). */
export async function patientCredit(db: D1Database, branchId: number, patientId: number): Promise<number> {
  const row = await db
    .prepare(`SELECT ${CREDIT_SQL} AS credit`)
    .bind(branchId, patientId)
    .first<{ credit: number | null }>()
  return row?.credit ?? 0
}

/** The invoice's settled amount: amount + discount of its invoice and credit_use rows, corrections included. */
export function SETTLED(invoiceExpr: string): string {
  return (
    '(SELECT COALESCE(SUM(sp.amount + sp.discount), 0) FROM payments sp ' +
    `WHERE sp.invoice_id = ${invoiceExpr} AND sp.kind IN ('invoice', 'credit_use'))`
  )
}

function recalcWhere(where: string): string {
  const settled = SETTLED('invoices.id')
  return (
    `UPDATE invoices SET paid = ${settled}, status = CASE ` +
    "WHEN status = 'cancelled' THEN 'cancelled' " +
    `WHEN ${settled} >= total THEN 'paid' ` +
    `WHEN ${settled} > 0 THEN 'partial' ELSE 'open' END ` +
    `WHERE ${where}`
  )
}

/**
 * The update that sets the invoice's paid and status from its rows: cancelled stays cancelled, then paid when
 * settled reaches the total, partial when above 0, else open. The settled sum is taken afresh for each test,
 * since SET expressions see the row as it was before the update.
 */
export function recalcInvoiceSql(invoiceExpr: string): string {
  return recalcWhere(`id = ${invoiceExpr}`)
}

/** The ids of the JSON list bound as ?1. */
const ID_LIST = 'id IN (SELECT value FROM json_each(?1))'

/** `recalcInvoiceSql` for every invoice of the JSON list of ids bound as ?1, in one statement. */
export const RECALC_LIST_SQL = recalcWhere(ID_LIST)

/** Guard condition "overpay": the invoice (?1) is paid beyond its total; equal passes. */
export const OVERPAY_GUARD = 'SELECT 1 FROM invoices WHERE id = ?1 AND paid > total'

/** `OVERPAY_GUARD` for any invoice of the JSON list of ids bound as ?1. */
export const OVERPAY_LIST_GUARD = `SELECT 1 FROM invoices WHERE ${ID_LIST} AND paid > total`

/**
 * The one column list of a payment row's insert; every statement that adds payments gives all sixteen values
 * in this order (NULL where a kind has none).
 */
export const PAYMENT_INSERT =
  'INSERT INTO payments (branch_id, patient_id, payer_patient_id, invoice_id, kind, amount, discount, method_id, ' +
  'receiver_id, doctor_id, collected_on, group_id, reverses_id, note, created_by, created_at)'

/** Guard condition "credit": the patient's (?2) credit in the branch (?1) is below 0; exactly 0 passes. */
export const NEG_CREDIT_GUARD = `SELECT 1 WHERE ${CREDIT_SQL} < 0`

/**
 * The automatic credit use of a new invoice: one credit_use row of the smaller of the patient's own credit and
 * what is left to pay, or nothing when either is 0 or the invoice is cancelled. The invoice expression uses
 * ?1; then ?2 branch, ?3 patient (also the payer), ?4 day, ?5 group, ?6 user, ?7 instant.
 */
export function autoCreditSql(invoiceExpr: string): string {
  return (
    `${PAYMENT_INSERT} ` +
    "SELECT ?2, ?3, ?3, i.id, 'credit_use', MIN(c.credit, i.total - i.paid), 0, NULL, NULL, i.doctor_id, ?4, ?5, " +
    "NULL, 'auto_credit', ?6, ?7 " +
    `FROM invoices i, (SELECT ${creditSql('?2', '?3')} AS credit) c ` +
    `WHERE i.id = ${invoiceExpr} AND i.status <> 'cancelled' AND c.credit > 0 AND i.total - i.paid > 0`
  )
}

/** Who, where and when of an automatic credit use. */
export interface AutoCredit {
  branch: number
  patient: number
  /** the clinic-local day of the row */
  on: string
  /** "auto-" and 12 base64url characters */
  group: string
  user: number | null
  /** the request instant */
  now: string
}

/**
 * The automatic credit use and the invoice's recalculation, for the batch right after the statements that
 * write the invoice. `invoiceExpr` finds the invoice inside the batch with its one bound value ?1 (`value`).
 */
export function autoCreditStmts(
  db: D1Database,
  invoiceExpr: string,
  value: unknown,
  rec: AutoCredit,
): D1PreparedStatement[] {
  return [
    db
      .prepare(autoCreditSql(invoiceExpr))
      .bind(value, rec.branch, rec.patient, rec.on, rec.group, rec.user, rec.now),
    db.prepare(recalcInvoiceSql(invoiceExpr)).bind(value),
  ]
}

/** The final price of an item (alias t): its own, or its unit price less its discount while it has none. */
export const ITEM_FINAL_PRICE = 'COALESCE(t.final_price, t.unit_price - t.discount)'

/** What a procedure's invoice (item alias t) has been paid in money: amounts only, corrections included. */
export function ITEM_PAID(t: string): string {
  return (
    '(SELECT COALESCE(SUM(ip.amount), 0) FROM payments ip ' +
    `WHERE ip.invoice_id = ${t}.invoice_id AND ip.kind IN ('invoice', 'credit_use'))`
  )
}

const livePay = (alias: string): string =>
  `(${alias}.kind IN ('invoice', 'credit_use') AND ${alias}.amount > 0 AND ${alias}.reversed_by IS NULL)`

/** A live payment under the alias y: money on an invoice, above 0, not corrected, not itself a correction. */
export const LIVE_PAY = livePay('y')

/** What `LIVE_BEFORE` sums over the live rows. */
export type LiveSum = 'amount' | 'amount + discount'

/**
 * The sum over the live rows of payment y's invoice that come no later than y, by day then id (y included).
 */
export function LIVE_BEFORE(y: string, sum: LiveSum): string {
  const expr = sum === 'amount' ? 'z.amount' : 'z.amount + z.discount'
  return (
    `(SELECT COALESCE(SUM(${expr}), 0) FROM payments z ` +
    `WHERE z.invoice_id = ${y}.invoice_id AND ${livePay('z')} ` +
    `AND (z.collected_on < ${y}.collected_on OR (z.collected_on = ${y}.collected_on AND z.id <= ${y}.id)))`
  )
}

/** The day on which the live payments of item t's invoice first cover `costExpr`; empty when they never do. */
export function ITEM_COVERED_ON(t: string, costExpr: string): string {
  return (
    '(SELECT MIN(y.collected_on) FROM payments y ' +
    `WHERE y.invoice_id = ${t}.invoice_id AND ${LIVE_PAY} AND ${LIVE_BEFORE('y', 'amount')} >= (${costExpr}))`
  )
}

/** The day on which the live payments and their discounts first settle item t's invoice; empty when never. */
export function ITEM_SETTLED_ON(t: string): string {
  return (
    '(SELECT MIN(y.collected_on) FROM payments y ' +
    `WHERE y.invoice_id = ${t}.invoice_id AND ${LIVE_PAY} AND ${LIVE_BEFORE('y', 'amount + discount')} >= ` +
    `(SELECT si.total FROM invoices si WHERE si.id = ${t}.invoice_id))`
  )
}

/** Item t's invoice is paid. */
export function ITEM_SETTLED(t: string): string {
  return `EXISTS (SELECT 1 FROM invoices st WHERE st.id = ${t}.invoice_id AND st.status = 'paid')`
}

/** The category of a linked expense without one of its own. */
const LINKED_EXPENSE_CATEGORY = 'مصروف مرتبط'
/** The category of every lab entry. */
const LAB_CATEGORY = 'معمل'

/** Who carries an expense: its charged_to, or on older rows without one, "doctor" when it names a doctor. */
const EXPENSE_CHARGED =
  "COALESCE(e.charged_to, CASE WHEN e.doctor_id IS NULL THEN 'clinic' ELSE 'doctor' END)"

/**
 * The day a linked cost of `costExpr` posts on under item t once the procedure is done and its payments cover
 * the cost or settle the invoice: the covering day, else the settling day, else `ownDay`; NULL while pending.
 */
function linkedPostedOn(costExpr: string, ownDay: string): string {
  return (
    `CASE WHEN t.status = 'done' AND (${ITEM_PAID('t')} >= ${costExpr} OR ${ITEM_SETTLED('t')}) ` +
    `THEN COALESCE(${ITEM_COVERED_ON('t', costExpr)}, ${ITEM_SETTLED_ON('t')}, ${ownDay}) END`
  )
}

/**
 * The clinic costs list: every expense and every lab job as one entry (src "expense" or "lab", id) with
 * branch_id, amount, category, label, patient_id, treatment_item_id, item_status, lab_id, the doctor_id
 * who carries it (NULL: the clinic) and posted_on, the day it counts on (NULL while pending, and for
 * entries that never post). A derived table with no bound values: give it an alias and filter outside.
 * Standalone expenses post on their spent_on and lab work on its UTC creation day; a procedure's linked
 * cost only once the procedure is done and paid for, on the day the payments did so. Linked corrections
 * and corrected linked expenses never post, nor does lab work of cost 0 or less.
 */
export const COSTS_SQL = `(${costRowsSql('expense')} UNION ALL ${costRowsSql('lab')})`

/**
 * One half of the costs list, expenses (alias e) or lab jobs (alias j), each joined to its procedure t, with
 * the columns of `COSTS_SQL` in its order; a WHERE may follow.
 */
export function costRowsSql(src: 'expense' | 'lab'): string {
  if (src === 'expense') {
    return (
      "SELECT 'expense' AS src, e.id AS id, e.branch_id AS branch_id, e.amount AS amount, " +
      `COALESCE(ec.name, CASE WHEN e.treatment_item_id IS NULL THEN e.label ELSE '${LINKED_EXPENSE_CATEGORY}' END) ` +
      'AS category, e.label AS label, e.patient_id AS patient_id, e.treatment_item_id AS treatment_item_id, ' +
      't.status AS item_status, NULL AS lab_id, ' +
      `CASE WHEN ${EXPENSE_CHARGED} = 'doctor' THEN COALESCE(t.doctor_id, e.doctor_id) END AS doctor_id, ` +
      'CASE WHEN e.treatment_item_id IS NULL THEN e.spent_on ' +
      'WHEN e.reverses_id IS NOT NULL OR e.reversed_by IS NOT NULL THEN NULL ' +
      `WHEN e.amount > 0 THEN ${linkedPostedOn('e.amount', 'e.spent_on')} END AS posted_on ` +
      'FROM expenses e LEFT JOIN expense_categories ec ON ec.id = e.category_id ' +
      'LEFT JOIN treatment_items t ON t.id = e.treatment_item_id'
    )
  }
  return (
    `SELECT 'lab', j.id, j.branch_id, j.cost, '${LAB_CATEGORY}', j.description, j.patient_id, ` +
    'j.treatment_item_id, t.status, j.lab_id, ' +
    "CASE WHEN j.charged_to = 'doctor' THEN COALESCE(t.doctor_id, j.doctor_id) END, " +
    'CASE WHEN j.cost <= 0 THEN NULL WHEN j.treatment_item_id IS NULL THEN substr(j.created_at, 1, 10) ' +
    `ELSE ${linkedPostedOn('j.cost', 'substr(j.created_at, 1, 10)')} END ` +
    'FROM lab_jobs j LEFT JOIN treatment_items t ON t.id = j.treatment_item_id'
  )
}

/**
 * Guard condition: the lab (?1) is paid in the branch (?2) beyond what its received work there is owed, all
 * payments and corrections counted; equal passes.
 */
export const LAB_OVERPAID_SQL =
  'SELECT 1 WHERE (SELECT COALESCE(SUM(amount), 0) FROM lab_payments WHERE lab_id = ?1 AND branch_id = ?2) > ' +
  "(SELECT COALESCE(SUM(due_amount), 0) FROM lab_jobs WHERE lab_id = ?1 AND branch_id = ?2 AND status = 'received')"

/** Selects `found` 1 when any money row exists in any branch (which fixes the currency's decimals). */
export const MONEY_ROWS_SQL = `SELECT EXISTS (SELECT 1 FROM invoices) OR EXISTS (SELECT 1 FROM payments)
  OR EXISTS (SELECT 1 FROM expenses) OR EXISTS (SELECT 1 FROM treatment_items WHERE unit_price > 0)
  OR EXISTS (SELECT 1 FROM lab_jobs) OR EXISTS (SELECT 1 FROM payroll_entries) AS found`

/**
 * The correction of payment ?1: the same row with amount and discount negated, dated ?2 in group ?3, noting
 * ?4, made by ?5 at ?6. A correction of a correction (an undo) is positive again.
 */
export const CORRECTION_INSERT = `${PAYMENT_INSERT}
SELECT branch_id, patient_id, payer_patient_id, invoice_id, kind, -amount, -discount, method_id, receiver_id,
  doctor_id, ?2, ?3, id, ?4, ?5, ?6 FROM payments WHERE id = ?1`

const CORRECTION_OF = '(SELECT cr.id FROM payments cr WHERE cr.group_id = ?2 AND cr.reverses_id = ?1)'

/** Points payment ?1 at its correction in group ?2, unless another correction claimed it first. */
export const CLAIM_CORRECTED = `UPDATE payments SET reversed_by = ${CORRECTION_OF} WHERE id = ?1 AND reversed_by IS NULL`

/** Guard condition "state": payment ?1 is claimed by a correction other than the one of group ?2. */
export const CLAIMED_ELSEWHERE = `SELECT 1 FROM payments WHERE id = ?1 AND reversed_by IS NOT ${CORRECTION_OF}`

/** Guard condition "state": invoice ?1 was cancelled, so it takes no more money. */
export const CANCELLED_INVOICE = "SELECT 1 FROM invoices WHERE id = ?1 AND status = 'cancelled'"

/** `CANCELLED_INVOICE` for any invoice of the JSON list of ids bound as ?1. */
export const CANCELLED_LIST_GUARD = `SELECT 1 FROM invoices WHERE ${ID_LIST} AND status = 'cancelled'`
