// The dashboard's arithmetic on the phone: totals, the month's net, attendance, the queue order, the expense
// split and whether the last backup is fresh.
import type { ChartPart } from '../../kit/charts'
import type { DashboardDetailKey, DashboardResponse, TodayAppointment } from './types'

const STATUS_TONES: Record<string, string> = {
  done: '--c-ok',
  arrived: '--c-warn',
  in_treatment: '--c-warn',
  scheduled: '--c-info',
  confirmed: '--c3',
  no_show: '--c-bad',
  cancelled: '--c-idle',
}

/** The colour variable of an appointment status in the radar. */
export function statusTone(status: string): string {
  return STATUS_TONES[status] ?? '--c-idle'
}

export const CHART_PALETTE = ['--c1', '--c2', '--c3', '--c4'] as const

const QUEUE: Record<string, number> = {
  arrived: 0,
  in_treatment: 1,
  confirmed: 2,
  scheduled: 2,
  done: 3,
  no_show: 4,
  cancelled: 5,
}

export const queueRank = (status: string): number => QUEUE[status] ?? 2

/** Today's queue: by status rank, then start. */
export function queueOrder(list: readonly TodayAppointment[]): TodayAppointment[] {
  return [...list].sort(
    (a, b) =>
      queueRank(a.status) - queueRank(b.status) ||
      (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0),
  )
}

export const DETAIL_TITLES: Record<DashboardDetailKey, string> = {
  doctor_income: 'dsh_d_doctor_income',
  month_income: 'dsh_d_month_income',
  month_expenses: 'dsh_d_month_expenses',
  new_patients: 'dsh_d_new_patients',
  no_shows: 'dsh_d_no_shows',
  treatment_followups: 'dsh_d_followups',
  debtors: 'dsh_d_debtors',
}

/** The sum of today's counts; null without them. */
export function todayTotal(d: Pick<DashboardResponse, 'appointments'>): number | null {
  if (!d.appointments) return null
  return Object.values(d.appointments).reduce((s, n) => s + (n ?? 0), 0)
}

/** The month's collections less its expenses; null when either is missing. */
export function monthNet(d: Pick<DashboardResponse, 'month_collections' | 'month_expenses'>): number | null {
  if (d.month_collections === null || d.month_collections === undefined) return null
  if (d.month_expenses === null || d.month_expenses === undefined) return null
  return d.month_collections - d.month_expenses
}

/** Attended over the appointments that have had their chance, as a whole percentage; null without a base. */
export function attendance(counts: Record<string, number>): number | null {
  const c = (s: string) => counts[s] ?? 0
  const total = Object.values(counts).reduce((s, n) => s + n, 0)
  const attended = c('done') + c('arrived') + c('in_treatment')
  const base = total - c('cancelled') - c('scheduled') - c('confirmed')
  return base > 0 ? Math.round((attended / base) * 100) : null
}

/** The month's margin: net over income as a whole percentage, 0 without income. */
export function margin(net: number, income: number): number {
  return income > 0 ? Math.round((net / income) * 100) : 0
}

/** The four largest expense categories, then "other" with the rest when it is not 0. */
export function expenseParts(
  slices: readonly { label: string; v: number }[],
  otherLabel: string,
): ChartPart[] {
  const parts: ChartPart[] = slices.slice(0, 4).map((s, i) => ({
    key: `e${i}`,
    label: s.label,
    value: s.v,
    color: CHART_PALETTE[i],
  }))
  const rest = slices.slice(4).reduce((s, x) => s + x.v, 0)
  if (rest !== 0) parts.push({ key: 'other', label: otherLabel, value: rest, color: '--c-idle' })
  return parts
}

export const BACKUP_FRESH_MS = 129_600_000

/** A backup that finished less than 36 hours ago counts as fresh. */
export function backupFresh(finishedAt: string | null | undefined, now: number): boolean {
  if (!finishedAt) return false
  const at = Date.parse(finishedAt)
  return Number.isFinite(at) && now - at < BACKUP_FRESH_MS
}

/** A wait badge's kind: danger above 20 minutes, else warning. */
export function waitKind(minutes: number): 'danger' | 'warn' {
  return minutes > 20 ? 'danger' : 'warn'
}

/** One row per day from the 1st to the day, each with that day's count or 0. */
export function dailyCounts(
  date: string,
  daily: readonly { day: string; n: number }[],
): { day: string; n: number }[] {
  const counts = new Map(daily.map((r) => [r.day, r.n]))
  const last = Number(date.slice(8, 10))
  return Array.from({ length: last }, (_, i) => {
    const day = `${date.slice(0, 8)}${String(i + 1).padStart(2, '0')}`
    return { day, n: counts.get(day) ?? 0 }
  })
}
