// The SQL the period summary, the branch report and the dashboard share: the branch condition of a scope, the
// live cost rows, the no-show reading, and the follow-up, debtor and creditor lists of a branch.
import { nextDay } from '@kestrum/shared/domain'
import { COSTS_SQL } from '../finance/finance-sql'
import type { ReportScope } from './periods'

/**
 * The scope's branch condition on the table under `alias`: the active branch bound as ?1, or none for all
 * branches (every report statement binds the branch as ?1 either way, so its own values number alike).
 */
export function inScope(s: ReportScope, alias: string): string {
  return s.values.length > 0 ? `${alias}.branch_id = ?1` : '1 = 1'
}

/** The branch bound as ?1 of a scope's statements (null for all branches, where no condition reads it). */
export function scopeBranch(s: ReportScope): number | null {
  return (s.values[0] as number | undefined) ?? null
}

/** The final price of treatment item t: its own, or the unit price less its discount when it has none. */
export const FINAL_PRICE = 'COALESCE(t.final_price, t.unit_price - t.discount)'

/** Net collection of payment p: money in and to credit add, refunds take away, credit use counts 0. */
export const NET_AMOUNT =
  "CASE WHEN p.kind IN ('invoice', 'credit') THEN p.amount WHEN p.kind = 'refund' THEN -p.amount ELSE 0 END"

/** The costs list under the alias c (see `COSTS_SQL`). */
export const COSTS = `${COSTS_SQL} c`

/**
 * Cost row c is live: a lab row, or an expense that was never corrected and corrects nothing (an edit shows
 * only its new row, a reversed one neither of the pair).
 */
export const LIVE_EXPENSE_WHERE =
  "(c.src = 'lab' OR EXISTS (SELECT 1 FROM expenses le WHERE le.id = c.id " +
  'AND le.reverses_id IS NULL AND le.reversed_by IS NULL))'

/** Appointment a counts as a no-show: stored so, or unattended past the no-show line bound as `cut`. */
export function NO_SHOW_WHERE(cut: string): string {
  return (
    "(a.status = 'no_show' OR (a.status IN ('scheduled', 'confirmed') AND a.status_kept = 0 " +
    `AND a.start_at <= ${cut}))`
  )
}

// Per patient of branch ?1 with planned or in-progress items: how many done, how many pending, their titles
// and the latest done. One pass over the branch's open and done items.
const PLAN_GROUPS =
  "SELECT t.patient_id, SUM(t.status = 'done') AS done_count, " +
  "SUM(t.status IN ('planned', 'in_progress')) AS pending, " +
  "group_concat(CASE WHEN t.status IN ('planned', 'in_progress') THEN t.description END, '، ') AS pending_titles, " +
  "MAX(CASE WHEN t.status = 'done' THEN t.done_at END) AS last_done " +
  "FROM treatment_items t WHERE t.branch_id = ?1 AND t.status IN ('done', 'planned', 'in_progress') " +
  'GROUP BY t.patient_id HAVING pending > 0'

/** Follow-ups of branch ?1: patients not archived with a done item and a planned or in-progress one. */
export const FOLLOWUPS_SQL =
  'SELECT p.id AS patient_id, p.full_name, p.file_no, p.phone, f.done_count, f.pending, f.pending_titles, ' +
  `f.last_done FROM (${PLAN_GROUPS}) f JOIN patients p ON p.id = f.patient_id ` +
  'WHERE f.done_count > 0 AND p.archived_at IS NULL'

/**
 * The dashboard's plan figures of branch ?1, from the branch's kept sums: `open_plans` (patients with planned
 * or in-progress items) and the follow-ups' count `n` and sum of `pending`.
 */
export const PLAN_FIGURES_SQL =
  'SELECT COALESCE(SUM(open_plans), 0) AS open_plans, COALESCE(SUM(followups), 0) AS n, ' +
  'COALESCE(SUM(followup_pending), 0) AS pending FROM kept_branch WHERE branch_id = ?1'

/** The patients with unpaid invoices in branch ?1 and what they owe there, from the kept sums. */
export const DEBT_SQL =
  'SELECT COALESCE(SUM(debtors), 0) AS n, COALESCE(SUM(debt), 0) AS v FROM kept_branch WHERE branch_id = ?1'

// The open and partly paid invoices of branch ?1, through the branch-and-status index: the planner's
// estimate of the statuses' spread would otherwise send it over every invoice of a one-branch clinic.
export const UNPAID_INVOICES =
  "invoices i INDEXED BY idx_inv_branch_status WHERE i.branch_id = ?1 AND i.status IN ('open', 'partial')"

/**
 * Debtors of branch ?1, the first ?2 by debt: patients whose open or partial invoices there still owe, read
 * largest first from the kept debts; the last payment is looked up for the rows kept only.
 */
export const DEBTORS_SQL =
  'SELECT d.patient_id, p.full_name, p.file_no, p.phone, d.debt, ' +
  'COALESCE((SELECT MAX(y.collected_on) FROM payments y WHERE y.patient_id = d.patient_id ' +
  "AND y.branch_id = ?1 AND y.kind IN ('invoice', 'credit')), '') AS last_payment " +
  'FROM (SELECT k.patient_id, k.debt FROM kept_patient_money k INDEXED BY kept_debtors ' +
  'WHERE k.branch_id = ?1 AND k.debt > 0 ORDER BY k.debt DESC LIMIT ?2) d ' +
  'JOIN patients p ON p.id = d.patient_id ORDER BY d.debt DESC'

/**
 * Creditors of branch ?1, the first ?2 by credit (credit rows add, refunds and the credit uses the patient
 * pays take away), read largest first from the kept credits.
 */
export const CREDITORS_SQL =
  'SELECT p.id AS patient_id, p.full_name, p.file_no, p.phone, g.credit ' +
  'FROM (SELECT k.patient_id, k.credit FROM kept_patient_money k INDEXED BY kept_creditors ' +
  'WHERE k.branch_id = ?1 AND k.credit > 0 ORDER BY k.credit DESC LIMIT ?2) g ' +
  'JOIN patients p ON p.id = g.patient_id ORDER BY g.credit DESC'

/** The kept costs list (the costs list with its posting days) under the alias c. */
export const KEPT_COSTS = 'kept_costs c'

/** Payment methods and users by id ('m' and 'u'), for the names of kept collection groups. */
export const NAMES_SQL =
  "SELECT 'm' AS t, id, name FROM payment_methods UNION ALL SELECT 'u', id, display_name FROM users"

/** The names `NAMES_SQL` read: a method's or a user's by id, "-" for none. */
export function namesOf(rows: { t: string; id: number; name: string }[]) {
  const maps = { m: new Map<number, string>(), u: new Map<number, string>() }
  for (const r of rows) (r.t === 'm' ? maps.m : maps.u).set(r.id, r.name)
  return {
    method: (key: number) => maps.m.get(key) ?? '-',
    user: (key: number) => maps.u.get(key) ?? '-',
  }
}

/**
 * The whole UTC days a range of instants [from, to) holds, and its two edges outside them: figures kept per
 * UTC day are read for the days, the rows themselves only at the edges. Without a whole day the first edge
 * is the range and the second is empty.
 * @example instantSpan('2024-01-09T22:00:00.000Z', '2024-01-11T22:00:00.000Z')
 * // { days: ['2024-01-10', '2024-01-11'], firstTo: '2024-01-10T00:00:00.000Z', lastFrom: '2024-01-11T00:00:00.000Z' }
 */
export function instantSpan(
  from: string,
  to: string,
): { days: [string, string]; firstTo: string; lastFrom: string } {
  const midnight = (day: string) => `${day}T00:00:00.000Z`
  const first = from.slice(0, 10)
  const start = from === midnight(first) ? first : nextDay(first)
  const end = to.slice(0, 10)
  if (start >= end) return { days: ['', ''], firstTo: to, lastFrom: to }
  return { days: [start, end], firstTo: midnight(start), lastFrom: midnight(end) }
}

/**
 * The statement bound with as many of `values` (?1 on) as its text numbers: a report's statements share one
 * list of values, and each takes only those up to the highest it names.
 */
export function reportStmt(db: D1Database, sql: string, values: unknown[]): D1PreparedStatement {
  let top = 0
  for (const m of sql.matchAll(/\?(\d+)/g)) top = Math.max(top, Number(m[1]))
  return db.prepare(sql).bind(...values.slice(0, top))
}
