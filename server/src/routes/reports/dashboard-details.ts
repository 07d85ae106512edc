// The rows behind seven dashboard cards, for the current or an earlier month, each behind its card's
// permission and capped.
import type { DashboardDetail, DashboardDetailKey, DashboardDetailRows } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { noShowLine } from '../../domain/appointments/appointment-rules'
import { listCap } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { fail } from '../../core/errors'
import { dailySeries, monthOf, utcBounds } from '../../domain/reports/periods'
import {
  COSTS,
  DEBTORS_SQL,
  FINAL_PRICE,
  FOLLOWUPS_SQL,
  LIVE_EXPENSE_WHERE,
  NO_SHOW_WHERE,
  reportStmt,
} from '../../domain/reports/report-sql'
import { clinicZone, today } from '../../core/clinic-time'
import { addDays, monthRange, nextDay } from '@kestrum/shared/domain'

/**
 * Serves one GET route whose key picks which card's rows to list. The key's entry gives the
 * permission and default cap, then the month becomes a half-open range of local days plus the
 * matching instants. These go into one positional list of values that the SQL constants share, so
 * a placeholder number means the same thing in each of them. Most keys run a single statement
 * through `read`; the doctors' card joins a batch in memory, and the month's income comes from
 * `dailySeries`.
 */
export const dashboardDetailsApp = new Hono<AppEnv>()

/** Each detail key with the permission it needs and its default cap. */
export const DETAIL_PERM: Record<string, { perm: string; cap: number }> = {
  doctor_income: { perm: 'dashboard.card.doctor_income', cap: 500 },
  month_income: { perm: 'dashboard.card.month_income', cap: 500 },
  month_expenses: { perm: 'dashboard.card.month_expenses_details', cap: 500 },
  new_patients: { perm: 'dashboard.card.new_patients', cap: 500 },
  no_shows: { perm: 'dashboard.card.no_shows', cap: 500 },
  treatment_followups: { perm: 'dashboard.card.treatment_followups', cap: 300 },
  debtors: { perm: 'dashboard.card.debtors', cap: 300 },
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

// Statements number ?1 branch, ?2 first day, ?3 the day after the last, ?4 and ?5 their instants, ?6 the
// cap, ?7 the no-show line.

// Per doctor, three grouped reads (one pass each) joined in memory with every doctor, active or not.
const DOCTORS_SQL = 'SELECT id, display_name FROM users WHERE is_doctor = 1'
const DOCTOR_COLLECTIONS_SQL = `SELECT p.doctor_id AS id, SUM(p.amount) AS v FROM payments p
WHERE p.branch_id = ?1 AND p.kind IN ('invoice', 'credit_use') AND p.collected_on >= ?2 AND p.collected_on < ?3
  AND p.doctor_id IS NOT NULL
GROUP BY p.doctor_id`
/**
 * `done_at` is compared with the instants ?4 and ?5, while collections and costs carry local days
 * and use ?2 and ?3; mixing the two pairs would shift work done near midnight into the wrong
 * month.
 */
const DOCTOR_PRODUCTION_SQL = `SELECT t.doctor_id AS id, SUM(${FINAL_PRICE}) AS v FROM treatment_items t
WHERE t.branch_id = ?1 AND t.status = 'done' AND t.done_at >= ?4 AND t.done_at < ?5 AND t.doctor_id IS NOT NULL
GROUP BY t.doctor_id`
const DOCTOR_COSTS_SQL = `SELECT c.doctor_id AS id, SUM(c.amount) AS v FROM ${COSTS}
WHERE c.branch_id = ?1 AND c.posted_on >= ?2 AND c.posted_on < ?3 AND c.doctor_id IS NOT NULL
GROUP BY c.doctor_id`

/**
 * The left join keeps costs that have no doctor; their beneficiary is an empty string.
 */
const MONTH_EXPENSES_SQL = `SELECT c.posted_on AS date, c.category, c.label AS note, c.amount,
  COALESCE(u.display_name, '') AS beneficiary
FROM ${COSTS} LEFT JOIN users u ON u.id = c.doctor_id
WHERE c.branch_id = ?1 AND c.posted_on >= ?2 AND c.posted_on < ?3 AND c.amount <> 0 AND ${LIVE_EXPENSE_WHERE}
ORDER BY c.posted_on DESC, c.id DESC LIMIT ?6`

const NEW_PATIENTS_SQL = `SELECT id AS patient_id, full_name, file_no, phone, created_on FROM patients
WHERE created_branch_id = ?1 AND created_on >= ?2 AND created_on < ?3
ORDER BY created_on DESC, id DESC LIMIT ?6`

/**
 * Rows are grouped per patient, so ?6 caps patients, not missed appointments.
 */
const NO_SHOWS_SQL = `SELECT p.id AS patient_id, p.full_name, p.file_no, p.phone, COUNT(*) AS count,
  MAX(a.start_at) AS last_at
FROM appointments a JOIN patients p ON p.id = a.patient_id
WHERE a.branch_id = ?1 AND a.start_at >= ?4 AND a.start_at < ?5 AND ${NO_SHOW_WHERE('?7')}
GROUP BY p.id ORDER BY count DESC, last_at DESC LIMIT ?6`

const FOLLOWUP_ROWS_SQL = `${FOLLOWUPS_SQL} ORDER BY f.pending DESC, f.last_done DESC LIMIT ?6`

// DEBTORS_SQL takes its cap as ?2; here the cap is ?6.
const DEBTOR_ROWS_SQL = DEBTORS_SQL.replace('LIMIT ?2', 'LIMIT ?6')

/** A doctor, or one doctor's sum, of the doctors' card. */
type DoctorRead = { id: number; display_name?: string; v?: number }

dashboardDetailsApp.get('/dashboard/detail/:key', async (c) => {
  const key = c.req.param('key')
  // `Object.hasOwn` keeps inherited names such as `constructor` from passing as a key; they end as
  // not_found like any other unknown key.
  const entry = Object.hasOwn(DETAIL_PERM, key) ? DETAIL_PERM[key] : undefined
  if (!entry) return fail('not_found')
  requirePerm(c, entry.perm)
  const cap = listCap(c, entry.cap, 5000)
  const current = monthOf(c)
  const asked = c.req.query('month')
  // A malformed month, such as 2024-13, is not an error: it falls back to the current month.
  const month = asked !== undefined && MONTH.test(asked) ? asked : current
  const from = `${month}-01`
  // `end` is the first day left out. With today 2024-05-17 the current month runs from 2024-05-01
  // to an `end` of 2024-05-18, and the reply's `to` is 2024-05-17; for 2024-04 `end` is 2024-05-01
  // and `to` is 2024-04-30.
  const end = month === current ? nextDay(today(c)) : monthRange(month).to
  const at = utcBounds(from, end, clinicZone(c))
  const branch = c.get('auth').activeBranchId
  // The order here is the contract with ?1 to ?7: moving an entry changes what every statement
  // compares.
  const values = [branch, from, end, at.from, at.to, cap, noShowLine(c.get('now'))]
  const db = c.env.DB
  const read = async <R>(sql: string) => (await reportStmt(db, sql, values).all<R>()).results ?? []

  let rows: DashboardDetailRows[DashboardDetailKey][]
  switch (key) {
    case 'doctor_income': {
      // Results come back in the order of the statements, so this destructuring and the array
      // below must change together.
      const [doctors, collected, produced, costs] = await db.batch<DoctorRead>(
        [DOCTORS_SQL, DOCTOR_COLLECTIONS_SQL, DOCTOR_PRODUCTION_SQL, DOCTOR_COSTS_SQL].map((sql) =>
          reportStmt(db, sql, values),
        ),
      )
      const byId = (r: D1Result<DoctorRead>) =>
        new Map((r.results ?? []).map((x) => [x.id as number, x.v as number]))
      const [col, prod, cost] = [byId(collected), byId(produced), byId(costs)]
      // A doctor missing from a map counts as 0. Production stays out of `net`: collections 500,
      // production 800 and expenses 120 give 380. The filter tests the three figures, not `net`,
      // so a doctor with 100 collected and 100 spent is still listed.
      rows = (doctors.results ?? [])
        .map((d) => {
          const collections = col.get(d.id) ?? 0
          const expenses = cost.get(d.id) ?? 0
          return {
            doctor_id: d.id,
            doctor: d.display_name as string,
            collections,
            production: prod.get(d.id) ?? 0,
            expenses,
            net: collections - expenses,
          }
        })
        .filter((r) => r.collections !== 0 || r.production !== 0 || r.expenses !== 0)
        .sort(
          (a, b) => b.collections - a.collections || (a.doctor < b.doctor ? -1 : a.doctor > b.doctor ? 1 : 0),
        )
      break
    }
    case 'month_income':
      // Here ?1 refers to the separate list `[branch]`, not to `values`. Days without income are
      // dropped even if they had costs.
      rows = (await dailySeries(db, 'branch_id = ?1', [branch], from, end))
        .filter((r) => r.income !== 0)
        .reverse()
        .map((r) => ({ day: r.day, total: r.income }))
      break
    case 'month_expenses':
      rows = await read<DashboardDetailRows['month_expenses']>(MONTH_EXPENSES_SQL)
      break
    case 'new_patients':
      rows = await read<DashboardDetailRows['new_patients']>(NEW_PATIENTS_SQL)
      break
    case 'no_shows':
      rows = await read<DashboardDetailRows['no_shows']>(NO_SHOWS_SQL)
      break
    case 'treatment_followups':
      rows = await read<DashboardDetailRows['treatment_followups']>(FOLLOWUP_ROWS_SQL)
      break
    // Only `debtors` can get here, since unknown keys were refused above. A key added to
    // `DETAIL_PERM` without its own case would silently run the debtors query.
    default:
      rows = await read<DashboardDetailRows['debtors']>(DEBTOR_ROWS_SQL)
  }
  return c.json({
    key: key as DashboardDetailKey,
    from,
    to: addDays(end, -1),
    rows,
    cap,
  } satisfies DashboardDetail)
})
