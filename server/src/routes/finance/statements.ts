// The read side of the money: a patient's statement, the recent unpaid invoices to collect, the debtors
// and one receipt. Every figure is summed from the rows as they stand; nothing here is stored.
import type {
  DebtorRow,
  InvoiceColumns,
  InvoiceLineColumns,
  PendingCollectionRow,
  ReceiptRow,
  StatementReply,
} from '@kestrum/shared/api-types'
import { addDays } from '@kestrum/shared/domain'
import { Hono } from 'hono'
import { allocateInvoicePaid } from '@kestrum/shared/money'
import { hasPerm, requirePerm } from '../../access/auth'
import { int, listCap } from '../../core/checks'
import { all } from '../../core/db'
import type { Ctx } from '../../core/context'
import { fail } from '../../core/errors'
import { creditSql, familyUseWhere } from '../../domain/finance/finance-sql'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

/**
 * Each handler checks a permission first and binds the caller's active branch into its SQL. The
 * pending, debtors and receipt routes return their rows as queried. The statement works further on
 * its rows: five queries run in one batch, the lines are grouped under their invoices with the
 * paid amount spread over them, and the totals are reduced in memory. The two collection lists
 * share a permission check and the UNPAID statuses; the statement and the receipt share the name
 * columns and joins.
 */
export const statementsApp = new Hono<AppEnv>()

/** The debtors card opens the lists on its own; anyone else needs billing.view. */
function requireDebtorsView(c: Ctx): void {
  // Either permission is enough: requirePerm runs only when the card permission is absent, so a
  // refusal always concerns billing.view.
  if (!hasPerm(c, 'dashboard.card.debtors')) requirePerm(c, 'billing.view')
}

/**
 * The aliases m and u come from PAYMENT_JOINS, so the two constants must be used together. The
 * left joins keep a payment that has no method or receiver, and COALESCE gives it an empty name.
 */
const NAMES = "COALESCE(m.name, '') AS method_name, COALESCE(u.display_name, '') AS receiver_name"
const PAYMENT_JOINS = `FROM payments p
LEFT JOIN payment_methods m ON m.id = p.method_id
LEFT JOIN users u ON u.id = p.receiver_id`

// ?1 the patient, ?2 the branch throughout.
const INVOICES_SQL = 'SELECT * FROM invoices WHERE patient_id = ?1 AND branch_id = ?2 ORDER BY id'
/**
 * The order within an invoice survives the filter in the handler, so it is also the order in which
 * the amounts are allocated.
 */
const LINES_SQL = `SELECT l.* FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
WHERE i.patient_id = ?1 AND i.branch_id = ?2 ORDER BY l.invoice_id, l.sort, l.id`
// The patient's own rows by the patient index, then the uses of the patient's credit for a family member's
// invoice; one OR over both would walk every payment of the branch.
const STATEMENT_PAYMENTS_SQL = `SELECT * FROM (SELECT p.*, ${NAMES} ${PAYMENT_JOINS}
WHERE p.patient_id = ?1 AND p.branch_id = ?2
UNION ALL SELECT p.*, ${NAMES} ${PAYMENT_JOINS} WHERE ${familyUseWhere('p', '?2', '?1')}) ORDER BY +id`
// By the family index whatever the statistics say: in a clinic of few families most files share the empty one.
const FAMILY_SQL = `SELECT f.id, f.full_name, f.file_no, ${creditSql('?2', 'f.id')} AS credit
FROM patients f INDEXED BY idx_patients_family
WHERE f.family_id = (SELECT family_id FROM patients WHERE id = ?1) AND f.id <> ?1 ORDER BY f.id`
/**
 * An agreed final_price wins even when it is 0; only NULL falls back to the list price. With
 * unit_price 500, discount 50 and no final_price, an item adds 450.
 */
const FIGURES_SQL = `SELECT ${creditSql('?2', '?1')} AS credit,
  (SELECT COALESCE(SUM(COALESCE(final_price, unit_price - discount)), 0) FROM treatment_items
   WHERE patient_id = ?1 AND branch_id = ?2 AND status <> 'cancelled') AS plan`

statementsApp.get('/patients/:pid/statement', async (c) => {
  requirePerm(c, 'billing.view')
  const pid = int(c.req.param('pid'), 'pid')
  const branchId = c.get('auth').activeBranchId
  const db = c.env.DB
  // Results come back in statement order, so the names on the left must stay in step with the
  // list. D1 runs a batch as one transaction, so invoices, payments and credit describe the same
  // state.
  const [inv, lin, pay, fam, fig] = await db.batch([
    db.prepare(INVOICES_SQL).bind(pid, branchId),
    db.prepare(LINES_SQL).bind(pid, branchId),
    db.prepare(STATEMENT_PAYMENTS_SQL).bind(pid, branchId),
    db.prepare(FAMILY_SQL).bind(pid, branchId),
    db.prepare(FIGURES_SQL).bind(pid, branchId),
  ])
  const lines = lin.results as unknown as InvoiceLineColumns[]
  const invoices = (inv.results as unknown as InvoiceColumns[]).map((invoice) => {
    const own = lines.filter((l) => l.invoice_id === invoice.id)
    // The shares are matched to the lines by index below, so `own` must not be reordered or
    // filtered after this call.
    const shares = allocateInvoicePaid(
      own.map((l) => l.amount),
      invoice.discount,
      invoice.paid,
    )
    return {
      ...invoice,
      remaining: invoice.status === 'cancelled' ? 0 : invoice.total - invoice.paid,
      lines: own.map((l, i) => ({ ...l, ...shares[i] })),
    }
  })
  const payments = pay.results as unknown as StatementReply['payments']
  // Cancelled invoices stay in the returned list but count in none of the billed, settled and due
  // totals.
  const live = invoices.filter((i) => i.status !== 'cancelled')
  // The payments also include uses of this patient's credit on a relative's invoice; rows under
  // another patient_id must not enter this patient's cash or refunds.
  const own = payments.filter((p) => p.patient_id === pid)
  const sum = <T>(rows: T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0)
  const figures = (fig.results as { credit: number | null; plan: number | null }[])[0]
  // A credit_use row moves money already received, so it counts in neither cash nor refunds: 300
  // of kind invoice, 200 of credit and 150 of credit_use give cash_collected 500.
  return c.json({
    invoices,
    payments,
    totals: {
      billed: sum(live, (i) => i.total),
      settled: sum(live, (i) => i.paid),
      due: sum(live, (i) => i.total - i.paid),
      cash_collected: sum(own, (p) => (p.kind === 'invoice' || p.kind === 'credit' ? p.amount : 0)),
      refunds: sum(own, (p) => (p.kind === 'refund' ? p.amount : 0)),
      credit: figures?.credit ?? 0,
      plan: figures?.plan ?? 0,
    },
    family: fam.results as unknown as StatementReply['family'],
  } satisfies StatementReply)
})

const UNPAID = "('open', 'partial')"

/**
 * The date limit applies to the listed invoices, not to `debt`, which covers all the patient's
 * unpaid invoices in the branch. With 200 open since today and 500 from two months ago, the
 * patient gets one row with remaining 200 and debt 700.
 */
const PENDING_SQL = `SELECT i.id AS invoice_id, i.issued_on, i.total - i.paid AS remaining, p.id AS patient_id,
  p.full_name, p.file_no, p.phone,
  COALESCE((SELECT group_concat(description, '، ') FROM
    (SELECT l.description FROM invoice_lines l WHERE l.invoice_id = i.id ORDER BY l.sort, l.id)), '') AS description,
  (SELECT COALESCE(SUM(d.total - d.paid), 0) FROM invoices d
   WHERE d.patient_id = i.patient_id AND d.branch_id = ?1 AND d.status IN ${UNPAID}) AS debt
FROM invoices i JOIN patients p ON p.id = i.patient_id
WHERE i.branch_id = ?1 AND i.status IN ${UNPAID} AND i.total - i.paid > 0 AND i.issued_on >= ?2
ORDER BY i.issued_on DESC, i.id DESC LIMIT ?3`

statementsApp.get('/pending-collection', async (c) => {
  requireDebtorsView(c)
  const raw = c.req.query('days')
  const asked = raw === undefined || raw === '' ? 3 : int(raw, 'days')
  // The window is held to 1 to 30 days, so 0 becomes 1 and 90 becomes 30.
  const days = Math.min(Math.max(asked, 1), 30)
  // Today counts as the first day, hence the minus one: 3 days asked on the 10th start on the 8th,
  // and 1 day means today alone.
  const since = addDays(today(c), -(days - 1))
  return c.json(
    await all<PendingCollectionRow>(
      c.env.DB,
      PENDING_SQL,
      c.get('auth').activeBranchId,
      since,
      listCap(c, 300, 5000),
    ),
  )
})

// The largest kept debts first; the oldest unpaid invoice is looked up for the rows kept only.
const DEBTORS_SQL = `SELECT p.id, p.full_name, p.file_no, p.phone, k.debt AS due, k.unpaid AS invoices,
  (SELECT MIN(i.issued_on) FROM invoices i
   WHERE i.patient_id = k.patient_id AND i.branch_id = ?1 AND i.status IN ${UNPAID}) AS since
FROM (SELECT patient_id, debt, unpaid FROM kept_patient_money INDEXED BY kept_debtors
  WHERE branch_id = ?1 AND debt > 0 ORDER BY debt DESC, patient_id LIMIT ?2) k
JOIN patients p ON p.id = k.patient_id
ORDER BY due DESC, p.id`

statementsApp.get('/debtors', async (c) => {
  requireDebtorsView(c)
  return c.json(
    await all<DebtorRow>(c.env.DB, DEBTORS_SQL, c.get('auth').activeBranchId, listCap(c, 300, 5000)),
  )
})

const RECEIPT_SQL = `SELECT p.*, ${NAMES}, pt.full_name AS patient_name, pt.file_no ${PAYMENT_JOINS}
JOIN patients pt ON pt.id = p.patient_id
WHERE p.group_id = ?1 AND p.branch_id = ?2 ORDER BY p.id`

statementsApp.get('/receipts/:gid', async (c) => {
  requirePerm(c, 'payments.view')
  const rows = await all<ReceiptRow>(c.env.DB, RECEIPT_SQL, c.req.param('gid'), c.get('auth').activeBranchId)
  // The query is limited to the active branch, so a group of another branch gets the same answer
  // as an unknown one.
  if (rows.length === 0) fail('not_found')
  return c.json(rows)
})
