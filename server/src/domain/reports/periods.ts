// Report periods: clinic-local days and months, the instants at which local days begin in the clinic's zone,
// the branch scope of a report and the per-day income and cost series.
import type { DailySeriesRow } from '@kestrum/shared/api-types'
import { addDays, nextDay, noonDayStart } from '@kestrum/shared/domain'
import { requirePerm } from '../../access/auth'
import { isoDate } from '../../core/checks'
import type { Ctx } from '../../core/context'
import { fail } from '../../core/errors'
import { COSTS_SQL } from '../finance/finance-sql'
import { today } from '../../core/clinic-time'

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/** The clinic-local current month "YYYY-MM". */
export function monthOf(c: Ctx): string {
  return today(c).slice(0, 7)
}

/** A month "YYYY-MM" with a month 01 to 12, as given; else 400 "validation" naming `field`. */
export function month(v: unknown, field = 'month'): string {
  if (typeof v !== 'string' || !MONTH.test(v)) fail('validation', { field })
  return v
}

/** A "YYYY-MM-DD" text that names a calendar day; else 400 "validation" naming the field. */
export function periodDay(v: unknown, field: string): string {
  const day = isoDate(v, field)
  const ms = Date.parse(`${day}T00:00:00.000Z`)
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) {
    fail('validation', { field })
  }
  return day
}

/**
 * The instants at which the local days `from` and `end` (the day after the last) begin in `zone`, so that
 * the range is `from` <= instant < `to`.
 * @example utcBounds('2024-01-10', '2024-01-11', 'Africa/Cairo')
 * // { from: '2024-01-09T22:00:00.000Z', to: '2024-01-10T22:00:00.000Z' }
 */
export function utcBounds(from: string, end: string, zone: string): { from: string; to: string } {
  return { from: noonDayStart(from, zone), to: noonDayStart(end, zone) }
}

/**
 * The branch filter of a report over a column named branch_id: its SQL with its values as ?1 and on (callers
 * number their own values after them), and the label.
 */
export interface ReportScope {
  filter: string
  values: unknown[]
  label: string
}

/** All branches with `scope=all` (which needs the aggregate permission), else the active branch. */
export function scope(c: Ctx): ReportScope {
  if (c.req.query('scope') === 'all') {
    requirePerm(c, 'enterprise.reports.aggregate.view')
    return { filter: '1 = 1', values: [], label: 'all' }
  }
  const branch = c.get('auth').activeBranchId
  return { filter: 'branch_id = ?1', values: [branch], label: String(branch) }
}

/** The longest series a report gives, in days. */
export const SERIES_MAX_DAYS = 400

/**
 * Income and costs per local day from `from` up to `end` (excluded), at most 400 days, in day order: payments
 * (credit_use counts 0, refunds take away) by collected_on and the costs list by posting day, filtered by
 * `filter` with its `values` as ?1 and on. Two grouped reads in one batch, so both see one state.
 */
export async function dailySeries(
  db: D1Database,
  filter: string,
  values: unknown[],
  from: string,
  end: string,
): Promise<DailySeriesRow[]> {
  const last = addDays(from, SERIES_MAX_DAYS)
  const until = end < last ? end : last
  const a = values.length + 1
  const b = values.length + 2
  const [income, costs] = await db.batch<{ day: string; v: number }>([
    db
      .prepare(
        `SELECT collected_on AS day, SUM(CASE WHEN kind IN ('invoice', 'credit') THEN amount ` +
          `WHEN kind = 'refund' THEN -amount ELSE 0 END) AS v FROM payments ` +
          `WHERE ${filter} AND collected_on >= ?${a} AND collected_on < ?${b} GROUP BY collected_on`,
      )
      .bind(...values, from, until),
    db
      .prepare(
        `SELECT posted_on AS day, SUM(amount) AS v FROM ${COSTS_SQL} c ` +
          `WHERE ${filter} AND posted_on >= ?${a} AND posted_on < ?${b} GROUP BY posted_on`,
      )
      .bind(...values, from, until),
  ])
  const byDay = (rows: { day: string; v: number }[]) => new Map(rows.map((r) => [r.day, r.v]))
  const inc = byDay(income.results ?? [])
  const out = byDay(costs.results ?? [])
  const rows: DailySeriesRow[] = []
  for (let day = from; day < until && rows.length < SERIES_MAX_DAYS; day = nextDay(day)) {
    rows.push({ day, income: inc.get(day) ?? 0, expenses: out.get(day) ?? 0 })
  }
  return rows
}
