// A doctor's monthly pay account in a branch: the settings in force, the month's figures from the ledger
// (frozen once the month is closed), the entries, and the pay worked out from them.
import type { PayrollEntry, PayrollRow, PayrollSettings } from '@kestrum/shared/api-types'
import { localDayStart, monthRange } from '@kestrum/shared/domain'
import { computePayroll } from '@kestrum/shared/money'
import { type Ctx, nowIso } from '../../core/context'
import { COSTS_SQL, ITEM_FINAL_PRICE } from '../finance/finance-sql'
import { clinicZone } from '../../core/clinic-time'

interface ClosedRow {
  collections: number
  doctor_expenses: number
  production: number
  closed_at: string
}

/**
 * The instants at which the local days `first` and `second` begin in the clinic's zone.
 * @example utcRange(c, '2024-05-01', '2024-06-01') // Cairo: 2024-04-30T21:00:00.000Z, 2024-05-31T21:00:00.000Z
 */
export function utcRange(c: Ctx, first: string, second: string): { from: string; to: string } {
  const zone = clinicZone(c)
  return { from: localDayStart(first, zone), to: localDayStart(second, zone) }
}

// ?1 doctor, ?2 branch, then the numbers each read names.
const SETTINGS_SQL =
  'SELECT * FROM payroll_months WHERE doctor_id = ?1 AND branch_id = ?2 AND month <= ?3 ' +
  'ORDER BY month DESC LIMIT 1'

/** Money collected on the doctor's invoices between the days ?3 (included) and ?4 (excluded). */
const COLLECTIONS_SQL =
  'SELECT COALESCE(SUM(amount), 0) AS v FROM payments WHERE branch_id = ?2 AND doctor_id = ?1 ' +
  "AND kind IN ('invoice', 'credit_use') AND collected_on >= ?3 AND collected_on < ?4"

/** The costs charged to the doctor that post between the days ?3 (included) and ?4 (excluded). */
const DOCTOR_COSTS_SQL =
  `SELECT COALESCE(SUM(c.amount), 0) AS v FROM ${COSTS_SQL} c ` +
  'WHERE c.branch_id = ?2 AND c.doctor_id = ?1 AND c.posted_on >= ?3 AND c.posted_on < ?4'

const ENTRIES_SQL =
  'SELECT * FROM payroll_entries WHERE doctor_id = ?1 AND branch_id = ?2 AND month = ?3 ORDER BY id'

/** What the doctor's done items are worth, done between the instants ?3 (included) and ?4 (excluded). */
const PRODUCTION_SQL =
  `SELECT COALESCE(SUM(${ITEM_FINAL_PRICE}), 0) AS v FROM treatment_items t ` +
  "WHERE t.branch_id = ?2 AND t.doctor_id = ?1 AND t.status = 'done' AND t.done_at >= ?3 AND t.done_at < ?4"

const CLOSED_SQL = 'SELECT * FROM payroll_closed WHERE doctor_id = ?1 AND branch_id = ?2 AND month = ?3'

/** The six reads of one account, for one batch. */
function accountReads(c: Ctx, doctorId: number, m: string): D1PreparedStatement[] {
  const db = c.env.DB
  const branch = c.get('auth').activeBranchId
  const days = monthRange(m)
  const instants = utcRange(c, days.from, days.to)
  return [
    db.prepare(SETTINGS_SQL).bind(doctorId, branch, m),
    db.prepare(COLLECTIONS_SQL).bind(doctorId, branch, days.from, days.to),
    db.prepare(DOCTOR_COSTS_SQL).bind(doctorId, branch, days.from, days.to),
    db.prepare(ENTRIES_SQL).bind(doctorId, branch, m),
    db.prepare(PRODUCTION_SQL).bind(doctorId, branch, instants.from, instants.to),
    db.prepare(CLOSED_SQL).bind(doctorId, branch, m),
  ]
}

const sumOf = (r: D1Result): number => ((r.results?.[0] as { v: number } | undefined)?.v ?? 0) as number

/** The account from the results of its six reads. */
function accountOf(doctorId: number, m: string, res: D1Result[]): PayrollRow {
  const settings = (res[0].results?.[0] as PayrollSettings | undefined) ?? null
  const entries = (res[3].results ?? []) as PayrollEntry[]
  const closed = (res[5].results?.[0] as ClosedRow | undefined) ?? null
  const production = closed ? closed.production : sumOf(res[4])
  const collections = closed ? closed.collections : sumOf(res[1])
  const doctorExpenses = closed ? closed.doctor_expenses : sumOf(res[2])
  const sums = { bonus: 0, deduction: 0, payment: 0 }
  for (const e of entries) {
    // A reversed entry and its reversal cancel by both being left out.
    if (e.reversed_by === null && e.reverses_id === null) sums[e.kind] += e.amount
  }
  const on = settings !== null && settings.enabled === 1
  const figures = computePayroll({
    baseSalary: on ? settings.base_salary : 0,
    target: on ? settings.target : 0,
    commissionBp: on ? settings.commission_bp : 0,
    collections,
    doctorExpenses,
    deductExpenses: settings === null ? true : settings.deduct_expenses === 1,
    bonuses: sums.bonus,
    deductions: sums.deduction,
    paid: sums.payment,
  })
  return {
    doctor_id: doctorId,
    month: m,
    settings,
    production,
    collections,
    doctor_expenses: doctorExpenses,
    commissionBase: figures.commissionBase,
    commission: figures.commission,
    expenseDeduction: figures.expenseDeduction,
    grossDue: figures.grossDue,
    netDue: figures.netDue,
    paid: figures.paid,
    remaining: figures.remaining,
    entries,
    closed_at: closed ? closed.closed_at : null,
  }
}

/** The doctor's pay account of month `m` in the active branch: one batch of six reads. */
export async function payrollFor(c: Ctx, doctorId: number, m: string): Promise<PayrollRow> {
  return accountOf(doctorId, m, await c.env.DB.batch(accountReads(c, doctorId, m)))
}

/**
 * The statement that closes the doctor's month `m` in the active branch with its figures as they stand now;
 * it does nothing when the month is already closed, so the first close's figures stay.
 */
export async function closeStmt(c: Ctx, doctorId: number, m: string): Promise<D1PreparedStatement> {
  const row = await payrollFor(c, doctorId, m)
  return c.env.DB.prepare(
    'INSERT OR IGNORE INTO payroll_closed (doctor_id, branch_id, month, collections, doctor_expenses, production, ' +
      'closed_by, closed_at) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)',
  ).bind(
    doctorId,
    c.get('auth').activeBranchId,
    m,
    row.collections,
    row.doctor_expenses,
    row.production,
    c.get('auth').userId,
    nowIso(c),
  )
}
