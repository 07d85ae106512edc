// The dashboard worked out from its reads: each card's figures, the daily series of income, costs and visits,
// and the lists. Pure: the route reads the rows of the cards the caller holds, this shapes the reply.
import type { DashboardAppointment, DashboardPatient, DashboardReply } from '@kestrum/shared/api-types'
import { nextDay } from '@kestrum/shared/domain'
import { withEffective } from '../appointments/appointment-rules'
import { namesOf } from './report-sql'

/** The cards a caller holds. */
export interface DashboardCards {
  /**
   * Besides the status counts and today's list, this decides whether the trend rows carry visit
   * numbers or null.
   */
  appointments: boolean
  today: boolean
  /**
   * Also opens `trend`, `month_trend` and `by_method`, not just the month's total.
   */
  month: boolean
  expenses: boolean
  debtors: boolean
  patients: boolean
  plans: boolean
  noShows: boolean
  doctors: boolean
  labs: boolean
  slices: boolean
  recent: boolean
}

/** The days the dashboard reads around today. */
export interface DashboardDays {
  /**
   * All of these are compared as text with the rows' `day`, so they must share one format that
   * sorts by date.
   */
  day: string
  monthStart: string
  /**
   * The first day left out: the daily series and `month_expenses` stop before it.
   */
  tomorrow: string
  trendStart: string
  /**
   * Must not be later than `trendStart` or `monthStart`, because both trends are cut out of the
   * one series that starts here.
   */
  seriesStart: string
  weekStart: string
}

/**
 * The reply copies named fields from these rows, so `status_kept` and any further columns stay out
 * of it.
 */
export type TodayRow = DashboardAppointment & {
  status_kept: number
  arrived_at: string | null
  [k: string]: unknown
}

/** The reads of the dashboard, each as its SQL selects it (empty when the card is not held). */
export interface DashboardReads {
  today: TodayRow[]
  monthNoShows: { n: number }[]
  visits: { day: string; n: number }[]
  /**
   * A `doctor_key` of 0 means no doctor. Refunds come as positive amounts; the sign is applied
   * when they are summed.
   */
  payments: { day: string; kind: string; method_key: number; doctor_key: number; v: number }[]
  names: { t: string; id: number; name: string }[]
  costs: { day: string; label: string; v: number }[]
  debt: { n: number; v: number }[]
  topDebtors: (DashboardPatient & { debt: number; last_payment: string })[]
  creditors: (DashboardPatient & { credit: number })[]
  newPatients: { day: string; n: number }[]
  plans: { open_plans: number; n: number; pending: number }[]
  labs: { ready: number; sent: number; received: number; due: number }[]
  recent: NonNullable<DashboardReply['recent_patients']>
}

interface PayGroup {
  day: string
  kind: string
  method: string
  doctor_id: number | null
  doctor: string
  v: number
}

/**
 * Works without any query and takes `now` as an argument, so the same input gives the same reply.
 * A held card for debtors, plans, labs or no-shows needs its single total row in `r`, since the
 * first row is read without a check.
 */
export function dashboardFigures(
  has: DashboardCards,
  days: DashboardDays,
  now: Date,
  r: DashboardReads,
  lastBackup: Record<string, unknown> | null,
): DashboardReply {
  const { day, monthStart, tomorrow, trendStart, seriesStart, weekStart } = days
  const names = namesOf(r.names)
  const pay: PayGroup[] = r.payments.map((g) => ({
    day: g.day,
    kind: g.kind,
    method: names.method(g.method_key),
    doctor_id: g.doctor_key === 0 ? null : g.doctor_key,
    doctor: names.user(g.doctor_key),
    v: g.v,
  }))
  // An invoice of 500, a refund of 100 and a credit use of 200 on one day give 500 - 100 + 0 =
  // 400.
  const net = (r: PayGroup): number => (r.kind === 'refund' ? -r.v : r.kind === 'credit_use' ? 0 : r.v)
  const sum = <T>(list: T[], f: (r: T) => number) => list.reduce((s, r) => s + f(r), 0)
  const monthPay = pay.filter((r) => r.day >= monthStart)
  /** The groups' values summed by `key`, named by `label`, largest first. */
  const totals = (
    list: PayGroup[],
    key: (r: PayGroup) => unknown,
    label: (r: PayGroup) => string,
    v: (r: PayGroup) => number,
  ) => {
    const out = new Map<unknown, { label: string; v: number }>()
    // The key and the label are separate so that two doctors with the same name stay two entries;
    // the label comes from the first row of each key.
    for (const r of list) {
      const t = out.get(key(r)) ?? { label: label(r), v: 0 }
      t.v += v(r)
      out.set(key(r), t)
    }
    return [...out.values()].sort((a, b) => b.v - a.v)
  }
  // A method with 300 taken and 300 refunded nets to 0 and is dropped; one with more refunded than
  // taken stays, with a negative value.
  const byMethod = totals(
    monthPay.filter((r) => r.kind !== 'credit_use'),
    (r) => r.method,
    (r) => r.method,
    net,
  ).filter((r) => r.v !== 0)
  // Unlike the income figures, credit use counts in full here and refunds are left out, so these
  // values need not add up to the month's collections. Rows without a doctor are skipped and the
  // six largest are kept.
  const byDoctor = totals(
    monthPay.filter((r) => (r.kind === 'invoice' || r.kind === 'credit_use') && r.doctor_id !== null),
    (r) => r.doctor_id,
    (r) => r.doctor,
    (r) => r.v,
  ).slice(0, 6)

  // The daily series from the earlier start to today, which gives both the 14-day trend and the month's:
  // income (credit use counts 0, refunds take away) and posted costs per day.
  const costs = r.costs
  // A day can have several rows, one per kind, method and doctor or per cost label, so values are
  // added rather than set.
  const perDay = <T extends { day: string }>(list: T[], v: (r: T) => number) => {
    const out = new Map<string, number>()
    for (const r of list) out.set(r.day, (out.get(r.day) ?? 0) + v(r))
    return out
  }
  const income = perDay(pay, net)
  const spent = perDay(costs, (r) => r.v)
  const series: { day: string; income: number; expenses: number }[] = []
  // Walking the calendar instead of the rows gives a day without money its own entry with zeros,
  // so the series has no holes.
  for (let d = seriesStart; d < tomorrow; d = nextDay(d)) {
    series.push({ day: d, income: income.get(d) ?? 0, expenses: spent.get(d) ?? 0 })
  }
  // Bounded only from below; `month_expenses` adds its own upper bound.
  const monthCosts = costs.filter((r) => r.day >= monthStart)
  const slices = new Map<string, number>()
  for (const r of monthCosts) slices.set(r.label, (slices.get(r.label) ?? 0) + r.v)

  // The status counts, today's no-shows and today's list use the statuses of this result, while
  // the waiting list reads `r.today` itself.
  const todays = withEffective(r.today, now)
  const byStatus: Record<string, number> = {}
  for (const a of todays) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1
  // Longest waiting first, with a missing arrival time sorting ahead of the rest and giving null
  // minutes. Minutes are rounded down, so 90 seconds show as 1. No card gates this list: it is
  // empty when `r.today` has no arrived rows.
  const waiting = r.today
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

  // Expects one row per day; a second row for the same day would replace the first, not add to it.
  const visits = new Map(r.visits.map((r) => [r.day as string, r.n as number]))
  // Null visits mean the caller does not hold the appointments card; 0 means a day without visits.
  const withVisits = (from: string) =>
    series
      .filter((r) => r.day >= from)
      .map((r) => ({ ...r, visits: has.appointments ? (visits.get(r.day) ?? 0) : null }))

  const newDaily = r.newPatients.filter((r) => r.day >= monthStart)
  // This and the next two are undefined when their read is empty, so they are used only inside the
  // callbacks given to `on`.
  const plans = r.plans[0]
  const labs = r.labs[0]
  const debt = r.debt[0]
  // Takes a function so that the figure of a card not held is never worked out; its null stays
  // distinct from a real 0.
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
    top_debtors: on(has.debtors, () => r.topDebtors),
    creditors: on(has.debtors, () => r.creditors),
    recent_patients: on(has.recent, () => r.recent),
    new_patients_7d: on(has.patients, () =>
      r.newPatients.filter((r) => r.day >= weekStart).reduce((s, r) => s + r.n, 0),
    ),
    new_daily: on(has.patients, () => newDaily.map((r) => ({ day: r.day, n: r.n }))),
    month_no_shows: on(has.noShows, () => r.monthNoShows[0].n),
    month_trend: on(has.month, () => withVisits(monthStart)),
    expense_slices: on(has.slices, () =>
      [...slices]
        .filter(([, v]) => v !== 0)
        .sort((a, b) => b[1] - a[1])
        .map(([label, v]) => ({ label, v })),
    ),
  }
  return reply
}
