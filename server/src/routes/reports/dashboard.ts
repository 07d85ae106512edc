// The dashboard: today's and this month's figures of the active branch, card by card. A card the user does
// not hold is null in the reply and its reads are never made.
import { Hono } from 'hono'
import { hasPerm, requirePerm } from '../../auth'
import { noShowLine, withEffective } from '../../appointment-rules'
import type { AppEnv } from '../../context'
import { creditSql } from '../../finance-sql'
import { addDays, dailySeries, nextDay, today, tz, utcBounds } from '../../periods'
import {
  COSTS,
  CREDITORS_SQL,
  DEBTORS_SQL,
  NET_AMOUNT,
  NO_SHOW_WHERE,
  PLAN_FIGURES_SQL,
  reportStmt,
} from '../../report-sql'

export const dashboardApp = new Hono<AppEnv>()

// The values every dashboard statement numbers alike.
const B = '?1' // the active branch
const TODAY = '?2'
const MONTH_START = '?3'
const TOMORROW = '?4'
const TODAY_FROM = '?5' // today's bounds as instants
const TODAY_TO = '?6'
const MONTH_FROM = '?7' // the month's first instant
const CUT = '?8' // the no-show line
const WEEK_START = '?9' // six days before today
const VISIT_DAYS = '?10' // JSON list of [day, from instant, to instant]

const TODAY_APPOINTMENTS_SQL = `SELECT a.id, a.patient_id, a.start_at, a.status, a.status_kept, a.arrived_at,
  p.full_name, p.file_no, u.display_name AS doctor_name
FROM appointments a JOIN patients p ON p.id = a.patient_id LEFT JOIN users u ON u.id = a.doctor_id
WHERE a.branch_id = ${B} AND a.start_at >= ${TODAY_FROM} AND a.start_at < ${TODAY_TO}
ORDER BY a.start_at, a.id`

const MONTH_NO_SHOWS_SQL = `SELECT COUNT(*) AS n FROM appointments a
WHERE a.branch_id = ${B} AND a.start_at >= ${MONTH_FROM} AND a.start_at < ${TODAY_TO} AND ${NO_SHOW_WHERE(CUT)}`

// Appointments not cancelled per local day, each day counted over its own bounds through the branch index.
const VISITS_SQL = `SELECT d.value ->> 0 AS day, COUNT(a.id) AS n FROM json_each(${VISIT_DAYS}) d
LEFT JOIN appointments a ON a.branch_id = ${B} AND a.start_at >= d.value ->> 1 AND a.start_at < d.value ->> 2
  AND a.status <> 'cancelled'
GROUP BY d.value ->> 0`

const COLLECTIONS_SQL = `SELECT COALESCE(SUM(CASE WHEN p.collected_on = ${TODAY} THEN ${NET_AMOUNT} END), 0) AS today,
  COALESCE(SUM(${NET_AMOUNT}), 0) AS month
FROM payments p WHERE p.branch_id = ${B} AND p.collected_on >= ${MONTH_START} AND p.collected_on < ${TOMORROW}`

const BY_METHOD_SQL = `SELECT COALESCE(m.name, '-') AS label,
  SUM(CASE WHEN p.kind = 'refund' THEN -p.amount ELSE p.amount END) AS v
FROM payments p LEFT JOIN payment_methods m ON m.id = p.method_id
WHERE p.branch_id = ${B} AND p.kind IN ('invoice', 'credit', 'refund')
  AND p.collected_on >= ${MONTH_START} AND p.collected_on < ${TOMORROW}
GROUP BY COALESCE(m.name, '-') HAVING v <> 0 ORDER BY v DESC`

const BY_DOCTOR_SQL = `SELECT COALESCE(u.display_name, '-') AS label, SUM(p.amount) AS v
FROM payments p LEFT JOIN users u ON u.id = p.doctor_id
WHERE p.branch_id = ${B} AND p.kind IN ('invoice', 'credit_use') AND p.doctor_id IS NOT NULL
  AND p.collected_on >= ${MONTH_START} AND p.collected_on < ${TOMORROW}
GROUP BY p.doctor_id ORDER BY v DESC LIMIT 6`

// The month's costs by category in one pass: up to today for the month's total, all of the month for the slices.
const MONTH_COSTS_SQL = `SELECT c.category AS label, SUM(c.amount) AS v,
  SUM(CASE WHEN c.posted_on < ${TOMORROW} THEN c.amount ELSE 0 END) AS to_today
FROM ${COSTS} WHERE c.branch_id = ${B} AND c.posted_on >= ${MONTH_START} GROUP BY c.category`

const DEBT_SQL = `SELECT COUNT(DISTINCT i.patient_id) AS n, COALESCE(SUM(i.total - i.paid), 0) AS v
FROM invoices i WHERE i.branch_id = ${B} AND i.status IN ('open', 'partial')`

// New patients of the branch per day, since the earlier of the month's start and six days ago.
const NEW_PATIENTS_SQL = `SELECT pt.created_on AS day, COUNT(*) AS n FROM patients pt
WHERE pt.created_branch_id = ${B} AND pt.created_on >= MIN(${MONTH_START}, ${WEEK_START})
GROUP BY pt.created_on ORDER BY pt.created_on`

const LABS_SQL = `SELECT
  COALESCE(SUM(CASE WHEN j.status = 'not_sent' AND (t.id IS NULL OR t.status = 'done') THEN 1 END), 0) AS ready,
  COALESCE(SUM(CASE WHEN j.status = 'sent' THEN 1 END), 0) AS sent,
  COALESCE(SUM(CASE WHEN j.status = 'received' AND j.received_on >= ${MONTH_START} AND j.hidden = 0
    THEN 1 END), 0) AS received,
  COALESCE(SUM(CASE WHEN j.status = 'received' THEN j.due_amount END), 0)
    - (SELECT COALESCE(SUM(lp.amount), 0) FROM lab_payments lp WHERE lp.branch_id = ${B}) AS due
FROM lab_jobs j LEFT JOIN treatment_items t ON t.id = j.treatment_item_id WHERE j.branch_id = ${B}`

const LAST_BACKUP_SQL = `SELECT * FROM backup_runs WHERE status = 'succeeded' AND finished_at IS NOT NULL
ORDER BY finished_at DESC LIMIT 1`

function recentPatientsSql(withMoney: boolean): string {
  const money = withMoney
    ? `(SELECT COALESCE(SUM(i.total - i.paid), 0) FROM invoices i WHERE i.patient_id = r.id AND i.branch_id = ${B}
        AND i.status IN ('open', 'partial')) AS debt, ${creditSql(B, 'r.id')} AS credit`
    : 'NULL AS debt, NULL AS credit'
  return `SELECT r.id, r.full_name, r.file_no, r.phone, r.created_on, r.updated_at, ${money}
FROM (SELECT id, full_name, file_no, phone, created_on, updated_at FROM patients WHERE archived_at IS NULL
  ORDER BY updated_at DESC, id DESC LIMIT 5) r
ORDER BY r.updated_at DESC, r.id DESC`
}

type Row = Record<string, any>

dashboardApp.get('/dashboard', async (c) => {
  requirePerm(c, 'dashboard.view')
  const card = (name: string) => hasPerm(c, `dashboard.card.${name}`)
  const has = {
    appointments: card('today_appointments'),
    today: card('today_collections'),
    month: card('month_collections'),
    expenses: card('month_expenses_total'),
    debtors: card('debtors'),
    patients: card('new_patients'),
    plans: card('treatment_followups'),
    noShows: card('no_shows'),
    doctors: card('doctor_income'),
    labs: card('lab_flow'),
    slices: card('month_expenses_details') || card('income_vs_expenses'),
    recent: hasPerm(c, 'patients.view'),
  }
  const now = c.get('now')
  const zone = tz(c)
  const day = today(c)
  const monthStart = `${day.slice(0, 8)}01`
  const tomorrow = nextDay(day)
  const todayAt = utcBounds(day, tomorrow, zone)
  const monthAt = utcBounds(monthStart, tomorrow, zone)
  const trendStart = addDays(day, -13)
  const seriesStart = trendStart < monthStart ? trendStart : monthStart
  const visitDays: [string, string, string][] = []
  for (let d = seriesStart; d < tomorrow; d = nextDay(d)) {
    const at = utcBounds(d, nextDay(d), zone)
    visitDays.push([d, at.from, at.to])
  }
  const values = [
    c.get('auth').activeBranchId,
    day,
    monthStart,
    tomorrow,
    todayAt.from,
    todayAt.to,
    monthAt.from,
    noShowLine(now),
    addDays(day, -6),
    JSON.stringify(visitDays),
  ]
  const db = c.env.DB

  // Each batch holds only the reads of the cards the user holds; `got` gives a read's rows by name.
  const got = new Map<string, Row[]>()
  const runBatch = async (reads: [string, boolean, string][]) => {
    const wanted = reads.filter(([, want]) => want)
    if (wanted.length === 0) return
    const res = await db.batch<Row>(wanted.map(([, , sql]) => reportStmt(db, sql, values)))
    wanted.forEach(([name], i) => got.set(name, res[i].results ?? []))
  }
  const rows = (name: string) => got.get(name) ?? []

  await runBatch([
    ['today', true, TODAY_APPOINTMENTS_SQL],
    ['monthNoShows', has.noShows, MONTH_NO_SHOWS_SQL],
    ['visits', has.month && has.appointments, VISITS_SQL],
    ['collections', has.today || has.month, COLLECTIONS_SQL],
    ['byMethod', has.month, BY_METHOD_SQL],
    ['byDoctor', has.doctors, BY_DOCTOR_SQL],
  ])
  await runBatch([
    ['costs', has.expenses || has.slices, MONTH_COSTS_SQL],
    ['debt', has.debtors, DEBT_SQL],
    ['topDebtors', has.debtors, DEBTORS_SQL.replace('LIMIT ?2', 'LIMIT 8')],
    ['creditors', has.debtors, CREDITORS_SQL.replace('LIMIT ?2', 'LIMIT 20')],
    ['newPatients', has.patients, NEW_PATIENTS_SQL],
    ['plans', has.plans, PLAN_FIGURES_SQL],
    ['labs', has.labs, LABS_SQL],
    ['recent', has.recent, recentPatientsSql(has.debtors)],
  ])
  const lastBackup = await db.prepare(LAST_BACKUP_SQL).first<Row>()
  // One series from the earlier of the two starts gives both the 14-day trend and the month's.
  const series = has.month ? await dailySeries(db, 'branch_id = ?1', [values[0]], seriesStart, tomorrow) : []

  const todays = withEffective(rows('today') as Parameters<typeof withEffective>[0], now)
  const byStatus: Record<string, number> = {}
  for (const a of todays) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1
  const waiting = rows('today')
    .filter((a) => a.status === 'arrived')
    .sort((a, b) => String(a.arrived_at ?? '').localeCompare(String(b.arrived_at ?? '')))
    .map((a) => ({
      id: a.id,
      arrived_at: a.arrived_at,
      start_at: a.start_at,
      full_name: a.full_name,
      file_no: a.file_no,
      doctor_name: a.doctor_name,
      waiting_min: a.arrived_at ? Math.floor((now.getTime() - Date.parse(a.arrived_at)) / 60_000) : null,
    }))

  const visits = new Map(rows('visits').map((r) => [r.day as string, r.n as number]))
  const withVisits = (from: string) =>
    series
      .filter((r) => r.day >= from)
      .map((r) => ({ ...r, visits: has.appointments ? (visits.get(r.day) ?? 0) : null }))

  const money = rows('collections')[0]
  const costs = rows('costs')
  const newDaily = rows('newPatients').filter((r) => r.day >= monthStart)
  const weekStart = values[8] as string
  const plans = rows('plans')[0]
  const labs = rows('labs')[0]
  const debt = rows('debt')[0]
  const on = <T>(held: boolean, value: () => T): T | null => (held ? value() : null)

  return c.json({
    date: day,
    appointments: on(has.appointments, () => byStatus),
    waiting,
    today_collections: on(has.today, () => money.today),
    month_collections: on(has.month, () => money.month),
    month_expenses: on(has.expenses, () => costs.reduce((s, r) => s + r.to_today, 0)),
    debtors: on(has.debtors, () => ({ n: debt.n, v: debt.v })),
    new_patients: on(has.patients, () => newDaily.reduce((s, r) => s + r.n, 0)),
    open_plans: on(has.plans, () => plans.open_plans),
    no_shows: on(has.noShows, () => todays.filter((a) => a.status === 'no_show').length),
    last_backup: lastBackup ?? null,
    trend: on(has.month, () => withVisits(trendStart)),
    by_method: on(has.month, () => rows('byMethod')),
    by_doctor: on(has.doctors, () => rows('byDoctor')),
    labs: on(has.labs, () => ({
      ready: labs.ready,
      sent: labs.sent,
      received: labs.received,
      due: labs.due,
    })),
    today_list: on(has.appointments, () =>
      todays.map((a) => ({
        id: a.id,
        patient_id: a.patient_id,
        start_at: a.start_at,
        status: a.status,
        full_name: a.full_name,
        file_no: a.file_no,
        doctor_name: a.doctor_name,
      })),
    ),
    followups: on(has.plans, () => ({ n: plans.n, pending: plans.pending })),
    top_debtors: on(has.debtors, () => rows('topDebtors')),
    creditors: on(has.debtors, () => rows('creditors')),
    recent_patients: on(has.recent, () => rows('recent')),
    new_patients_7d: on(has.patients, () =>
      rows('newPatients')
        .filter((r) => r.day >= weekStart)
        .reduce((s, r) => s + r.n, 0),
    ),
    new_daily: on(has.patients, () => newDaily.map((r) => ({ day: r.day, n: r.n }))),
    month_no_shows: on(has.noShows, () => rows('monthNoShows')[0].n),
    month_trend: on(has.month, () => withVisits(monthStart)),
    expense_slices: on(has.slices, () =>
      costs
        .filter((r) => r.v !== 0)
        .sort((a, b) => b.v - a.v)
        .map((r) => ({ label: r.label, v: r.v })),
    ),
  })
})
