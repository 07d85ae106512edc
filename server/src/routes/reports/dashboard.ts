// The dashboard: today's and this month's figures of the active branch, card by card. A card the user does
// not hold is null in the reply and its reads are never made.
import type { DashboardAppointment, DashboardPatient, DashboardReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { hasPerm, requirePerm } from '../../access/auth'
import { noShowLine, withEffective } from '../../domain/appointments/appointment-rules'
import type { AppEnv } from '../../core/context'
import { utcBounds } from '../../domain/reports/periods'
import {
  CREDITORS_SQL,
  DEBT_SQL,
  DEBTORS_SQL,
  KEPT_COSTS,
  NAMES_SQL,
  namesOf,
  NO_SHOW_WHERE,
  PLAN_FIGURES_SQL,
  reportStmt,
} from '../../domain/reports/report-sql'
import { clinicZone, today } from '../../core/clinic-time'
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
  ])
  const lastBackup = await db.prepare(LAST_BACKUP_SQL).first<Row>()

  const names = namesOf(rows('names') as { t: string; id: number; name: string }[])
  const pay = rows('payments').map((r) => ({
    day: r.day,
    kind: r.kind,
    method: names.method(r.method_key),
    doctor_id: r.doctor_key === 0 ? null : r.doctor_key,
    doctor: names.user(r.doctor_key),
    v: r.v,
  }))
  const net = (r: Row): number => (r.kind === 'refund' ? -r.v : r.kind === 'credit_use' ? 0 : r.v)
  const sum = (list: Row[], f: (r: Row) => number) => list.reduce((s, r) => s + f(r), 0)
  const monthPay = pay.filter((r) => r.day >= monthStart)
  /** The groups' values summed by `key`, named by `label`, largest first. */
  const totals = (list: Row[], key: string, label: string, v: (r: Row) => number) => {
    const out = new Map<unknown, { label: string; v: number }>()
    for (const r of list) {
      const t = out.get(r[key]) ?? { label: r[label] as string, v: 0 }
      t.v += v(r)
      out.set(r[key], t)
    }
    return [...out.values()].sort((a, b) => b.v - a.v)
  }
  const byMethod = totals(
    monthPay.filter((r) => r.kind !== 'credit_use'),
    'method',
    'method',
    net,
  ).filter((r) => r.v !== 0)
  const byDoctor = totals(
    monthPay.filter((r) => (r.kind === 'invoice' || r.kind === 'credit_use') && r.doctor_id !== null),
    'doctor_id',
    'doctor',
    (r) => r.v,
  ).slice(0, 6)

  // The daily series from the earlier start to today, which gives both the 14-day trend and the month's:
  // income (credit use counts 0, refunds take away) and posted costs per day.
  const costs = rows('costs')
  const perDay = (list: Row[], v: (r: Row) => number) => {
    const out = new Map<string, number>()
    for (const r of list) out.set(r.day, (out.get(r.day) ?? 0) + v(r))
    return out
  }
  const income = perDay(pay, net)
  const spent = perDay(costs, (r) => r.v)
  const series: { day: string; income: number; expenses: number }[] = []
  for (let d = seriesStart; d < tomorrow; d = nextDay(d)) {
    series.push({ day: d, income: income.get(d) ?? 0, expenses: spent.get(d) ?? 0 })
  }
  const monthCosts = costs.filter((r) => r.day >= monthStart)
  const slices = new Map<string, number>()
  for (const r of monthCosts) slices.set(r.label, (slices.get(r.label) ?? 0) + r.v)

  type TodayRow = DashboardAppointment & {
    status_kept: number
    arrived_at: string | null
    [k: string]: unknown
  }
  const todays = withEffective(rowsAs<TodayRow>('today'), now)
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

  const newDaily = rows('newPatients').filter((r) => r.day >= monthStart)
  const weekStart = values[8] as string
  const plans = rows('plans')[0]
  const labs = rows('labs')[0]
  const debt = rows('debt')[0]
  const on = <T>(held: boolean, value: () => T): T | null => (held ? value() : null)

  const reply: DashboardReply = {
    date: day,
    appointments: on(has.appointments, () => byStatus),
    waiting,
    today_collections: on(has.today, () =>
      sum(
        pay.filter((r) => r.day === day),
        net,
      ),
    ),
    month_collections: on(has.month, () => sum(monthPay, net)),
    month_expenses: on(has.expenses, () =>
      sum(
        monthCosts.filter((r) => r.day < tomorrow),
        (r) => r.v,
      ),
    ),
    debtors: on(has.debtors, () => ({ n: debt.n, v: debt.v })),
    new_patients: on(has.patients, () => newDaily.reduce((s, r) => s + r.n, 0)),
    open_plans: on(has.plans, () => plans.open_plans),
    no_shows: on(has.noShows, () => todays.filter((a) => a.status === 'no_show').length),
    last_backup: lastBackup ?? null,
    trend: on(has.month, () => withVisits(trendStart)),
    by_method: on(has.month, () => byMethod),
    by_doctor: on(has.doctors, () => byDoctor),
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
    top_debtors: on(has.debtors, () =>
      rowsAs<DashboardPatient & { debt: number; last_payment: string }>('topDebtors'),
    ),
    creditors: on(has.debtors, () => rowsAs<DashboardPatient & { credit: number }>('creditors')),
    recent_patients: on(has.recent, () =>
      rowsAs<NonNullable<DashboardReply['recent_patients']>[number]>('recent'),
    ),
    new_patients_7d: on(has.patients, () =>
      rows('newPatients')
        .filter((r) => r.day >= weekStart)
        .reduce((s, r) => s + r.n, 0),
    ),
    new_daily: on(has.patients, () => newDaily.map((r) => ({ day: r.day, n: r.n }))),
    month_no_shows: on(has.noShows, () => rows('monthNoShows')[0].n),
    month_trend: on(has.month, () => withVisits(monthStart)),
    expense_slices: on(has.slices, () =>
      [...slices]
        .filter(([, v]) => v !== 0)
        .sort((a, b) => b[1] - a[1])
        .map(([label, v]) => ({ label, v })),
    ),
  }
  return c.json(reply)
})
