// A doctor's income over a period of local days in the active branch: work done, money collected on the
// doctor's invoices, the costs charged to the doctor, what the period's work still owes, and the net.
import type { DoctorIncome, IncomeCost, IncomePayment, IncomeTreatment } from '@kestrum/shared/api-types'
import type { Ctx } from '../../core/context'
import { COSTS_SQL, ITEM_FINAL_PRICE } from '../finance/finance-sql'
import { utcBounds } from './periods'
import { clinicZone } from '../../core/clinic-time'
import { nextDay } from '@kestrum/shared/domain'

/** The name shown for an id that names no user. */
const NO_NAME = '—'

// ?1 branch, ?2 doctor, ?3 and ?4 the period's bounds (instants for items, days for money rows).
const DONE_ITEMS =
  "t.branch_id = ?1 AND t.doctor_id = ?2 AND t.status = 'done' AND t.done_at >= ?3 AND t.done_at < ?4"

const TREATMENTS_SQL =
  `SELECT t.id, t.patient_id, t.description, t.tooth, ${ITEM_FINAL_PRICE} AS final_price, ` +
  'p.full_name AS patient_name, p.file_no FROM treatment_items t JOIN patients p ON p.id = t.patient_id ' +
  `WHERE ${DONE_ITEMS} ORDER BY t.done_at, t.id`

/** The invoice's line descriptions in line order, joined by " + "; empty without lines. */
const SERVICES =
  "COALESCE((SELECT group_concat(sl.description, ' + ') FROM (SELECT l.description FROM invoice_lines l " +
  "WHERE l.invoice_id = y.invoice_id ORDER BY l.sort, l.id) sl), '')"

const PAYMENTS_SQL =
  'SELECT y.id, y.collected_on AS date, y.amount, y.patient_id, p.full_name AS patient_name, p.file_no, ' +
  `COALESCE(m.name, '') AS method, ${SERVICES} AS services ` +
  'FROM payments y JOIN patients p ON p.id = y.patient_id LEFT JOIN payment_methods m ON m.id = y.method_id ' +
  "WHERE y.branch_id = ?1 AND y.doctor_id = ?2 AND y.kind IN ('invoice', 'credit_use') " +
  'AND y.collected_on >= ?3 AND y.collected_on < ?4 ORDER BY y.collected_on, y.id'

const COSTS_ROWS_SQL =
  "SELECT c.src, c.id, c.posted_on AS date, c.category, c.label, c.amount, COALESCE(p.full_name, '') AS " +
  `patient_name, COALESCE(p.file_no, '') AS file_no FROM ${COSTS_SQL} c ` +
  'LEFT JOIN patients p ON p.id = c.patient_id ' +
  'WHERE c.branch_id = ?1 AND c.doctor_id = ?2 AND c.posted_on >= ?3 AND c.posted_on < ?4 ' +
  'ORDER BY c.posted_on, c.id'

/** What the invoices of the period's done work still owe now, whenever they were paid. */
const REMAINING_SQL =
  'SELECT COALESCE(SUM(i.total - i.paid), 0) AS v FROM invoices i ' +
  "WHERE i.status IN ('open', 'partial') AND i.id IN " +
  `(SELECT t.invoice_id FROM treatment_items t WHERE ${DONE_ITEMS})`

const sum = (rows: { amount?: number; final_price?: number }[], key: 'amount' | 'final_price'): number =>
  rows.reduce((a, r) => a + (r[key] ?? 0), 0)

/**
 * Each payment's `remaining_after`, oldest first: the patient's production in the period less their payments
 * so far, kept between 0 and that production (a reversal of an earlier payment never makes a patient owe
 * more than their work).
 */
function withRemaining(
  payments: Omit<IncomePayment, 'remaining_after'>[],
  treatments: IncomeTreatment[],
): IncomePayment[] {
  const production = new Map<number, number>()
  for (const t of treatments)
    production.set(t.patient_id, (production.get(t.patient_id) ?? 0) + t.final_price)
  const paid = new Map<number, number>()
  return payments.map((p) => {
    const running = (paid.get(p.patient_id) ?? 0) + p.amount
    paid.set(p.patient_id, running)
    const owed = production.get(p.patient_id) ?? 0
    return { ...p, remaining_after: Math.min(owed, Math.max(0, owed - running)) }
  })
}

/** The doctor's income from the local day `first` to `last`, both included, in the active branch. */
export async function doctorIncome(
  c: Ctx,
  doctorId: number,
  first: string,
  last: string,
): Promise<DoctorIncome> {
  const db = c.env.DB
  const branch = c.get('auth').activeBranchId
  const end = nextDay(last)
  const at = utcBounds(first, end, clinicZone(c))
  const [user, items, pays, costs, remaining] = await db.batch<Record<string, unknown>>([
    db.prepare('SELECT display_name FROM users WHERE id = ?1').bind(doctorId),
    db.prepare(TREATMENTS_SQL).bind(branch, doctorId, at.from, at.to),
    db.prepare(PAYMENTS_SQL).bind(branch, doctorId, first, end),
    db.prepare(COSTS_ROWS_SQL).bind(branch, doctorId, first, end),
    db.prepare(REMAINING_SQL).bind(branch, doctorId, at.from, at.to),
  ])
  const treatments = (items.results ?? []) as unknown as IncomeTreatment[]
  const payments = withRemaining(
    (pays.results ?? []) as unknown as Omit<IncomePayment, 'remaining_after'>[],
    treatments,
  )
  const expenses = (costs.results ?? []) as unknown as IncomeCost[]
  const name = (user.results?.[0] as { display_name: string } | undefined)?.display_name ?? NO_NAME
  const collected = sum(payments, 'amount')
  const spent = sum(expenses, 'amount')
  return {
    doctor: { id: doctorId, name },
    from: first,
    to: last,
    production_count: treatments.length,
    production_total: sum(treatments, 'final_price'),
    collected_total: collected,
    total_remaining_debts: (remaining.results?.[0] as { v: number } | undefined)?.v ?? 0,
    expenses_total: spent,
    net_after_expenses: collected - spent,
    payments: payments.reverse(),
    expenses: expenses.reverse(),
    treatments,
  }
}
