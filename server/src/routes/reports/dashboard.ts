// The dashboard: today's and this month's figures of the active branch, card by card. A card the user does
// not hold is null in the reply and its reads are never made.
import { Hono } from 'hono'
import { hasPerm, requirePerm } from '../../access/auth'
import { noShowLine } from '../../domain/appointments/appointment-rules'
import type { AppEnv } from '../../core/context'
import { utcBounds } from '../../domain/reports/periods'
import {
  CREDITORS_SQL,
  DEBT_SQL,
  DEBTORS_SQL,
  KEPT_COSTS,
  NAMES_SQL,
  NO_SHOW_WHERE,
  PLAN_FIGURES_SQL,
  reportStmt,
} from '../../domain/reports/report-sql'
import { clinicZone, today } from '../../core/clinic-time'
import { type DashboardReads, dashboardFigures } from '../../domain/reports/dashboard-figures'
import { addDays, nextDay } from '@kestrum/shared/domain'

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
const SERIES_START = '?11' // the earlier of the month's start and 13 days before today

const TODAY_APPOINTMENTS_SQL = `SELECT a.id, a.patient_id, a.start_at, a.status, a.status_kept, a.arrived_at,
  p.full_name, p.file_no, u.display_name AS doctor_name
FROM appointments a JOIN patients p ON p.id = a.patient_id LEFT JOIN users u ON u.id = a.doctor_id
WHERE a.branch_id = ${B} AND a.start_at >= ${TODAY_FROM} AND a.start_at < ${TODAY_TO}
ORDER BY a.start_at, a.id`

// The status list repeats what the no-show rule reads, so the unattended appointments' index serves it.
const MONTH_NO_SHOWS_SQL = `SELECT COUNT(*) AS n FROM appointments a
WHERE a.branch_id = ${B} AND a.start_at >= ${MONTH_FROM} AND a.start_at < ${TODAY_TO}
  AND a.status IN ('no_show', 'scheduled', 'confirmed') AND ${NO_SHOW_WHERE(CUT)}`

// Appointments not cancelled per local day, each day counted over its own bounds through the branch index.
const VISITS_SQL = `SELECT d.value ->> 0 AS day, COUNT(a.id) AS n FROM json_each(${VISIT_DAYS}) d
LEFT JOIN appointments a ON a.branch_id = ${B} AND a.start_at >= d.value ->> 1 AND a.start_at < d.value ->> 2
  AND a.status <> 'cancelled'
GROUP BY d.value ->> 0`

// The payments from the series' first day to today summed per day, kind, method and doctor, as kept: every
// money card and the series' income come from these few groups; the names come from one read of the lists.
const PAYMENT_GROUPS_SQL = `SELECT g.day, g.kind, g.method_key, g.doctor_key, g.amount AS v FROM kept_day_money g
WHERE g.branch_id = ${B} AND g.day >= ${SERIES_START} AND g.day < ${TOMORROW} AND g.n <> 0`

// The costs posted since the series' first day per day and category, in one pass over the costs list: the
// month's total (up to today), its slices (all of the month) and the series' costs.
const COST_GROUPS_SQL = `SELECT c.posted_on AS day, c.category AS label, SUM(c.amount) AS v FROM ${KEPT_COSTS}
WHERE c.branch_id = ${B} AND c.posted_on >= ${SERIES_START} GROUP BY c.posted_on, c.category`

// New patients of the branch per day, since the earlier of the month's start and six days ago, as kept.
const NEW_PATIENTS_SQL = `SELECT k.day, k.new_patients AS n FROM kept_days k
WHERE k.branch_id = ${B} AND k.day >= MIN(${MONTH_START}, ${WEEK_START}) AND k.new_patients <> 0
ORDER BY k.day`

// Work ready to send and out at the lab, received this month, and what the branch owes its labs (kept). The
// status lists name the open work's index.
const LABS_SQL = `SELECT
  (SELECT COUNT(*) FROM lab_jobs j LEFT JOIN treatment_items t ON t.id = j.treatment_item_id
    WHERE j.branch_id = ${B} AND j.status IN ('not_sent', 'sent') AND j.status = 'not_sent'
      AND (t.id IS NULL OR t.status = 'done')) AS ready,
  (SELECT COUNT(*) FROM lab_jobs j WHERE j.branch_id = ${B} AND j.status IN ('not_sent', 'sent')
    AND j.status = 'sent') AS sent,
  (SELECT COUNT(*) FROM lab_jobs j WHERE j.branch_id = ${B} AND j.status = 'received'
    AND j.received_on >= ${MONTH_START} AND j.hidden = 0) AS received,
  COALESCE((SELECT k.lab_due FROM kept_branch k WHERE k.branch_id = ${B}), 0) AS due`

const LAST_BACKUP_SQL = `SELECT * FROM backup_runs WHERE status = 'succeeded' AND finished_at IS NOT NULL
ORDER BY finished_at DESC LIMIT 1`

function recentPatientsSql(withMoney: boolean): string {
  const kept = (col: string) =>
    `COALESCE((SELECT k.${col} FROM kept_patient_money k WHERE k.patient_id = r.id AND k.branch_id = ${B}), 0)`
  const money = withMoney
    ? `${kept('debt')} AS debt, ${kept('credit')} AS credit`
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
  const zone = clinicZone(c)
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
    seriesStart,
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
  /** A read's rows in the shape its SQL selects. */
  const rowsAs = <T>(name: string) => rows(name) as T[]

  await runBatch([
    ['today', true, TODAY_APPOINTMENTS_SQL],
    ['monthNoShows', has.noShows, MONTH_NO_SHOWS_SQL],
    ['visits', has.month && has.appointments, VISITS_SQL],
    ['payments', has.today || has.month || has.doctors, PAYMENT_GROUPS_SQL],
    ['names', has.today || has.month || has.doctors, NAMES_SQL],
  ])
  await runBatch([
    ['costs', has.expenses || has.slices || has.month, COST_GROUPS_SQL],
    ['debt', has.debtors, DEBT_SQL],
    ['topDebtors', has.debtors, DEBTORS_SQL.replace('LIMIT ?2', 'LIMIT 8')],
    ['creditors', has.debtors, CREDITORS_SQL.replace('LIMIT ?2', 'LIMIT 20')],
    ['newPatients', has.patients, NEW_PATIENTS_SQL],
    ['plans', has.plans, PLAN_FIGURES_SQL],
    ['labs', has.labs, LABS_SQL],
    ['recent', has.recent, recentPatientsSql(has.debtors)],
    ['lastBackup', true, LAST_BACKUP_SQL],
  ])
  const lastBackup = rows('lastBackup')[0] ?? null

  const reads: DashboardReads = {
    today: rowsAs('today'),
    monthNoShows: rowsAs('monthNoShows'),
    visits: rowsAs('visits'),
    payments: rowsAs('payments'),
    names: rowsAs('names'),
    costs: rowsAs('costs'),
    debt: rowsAs('debt'),
    topDebtors: rowsAs('topDebtors'),
    creditors: rowsAs('creditors'),
    newPatients: rowsAs('newPatients'),
    plans: rowsAs('plans'),
    labs: rowsAs('labs'),
    recent: rowsAs('recent'),
  }
  const days = { day, monthStart, tomorrow, trendStart, seriesStart, weekStart: values[8] as string }
  const reply = dashboardFigures(has, days, now, reads, lastBackup)
  return c.json(reply)
})
