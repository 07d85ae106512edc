// The calendar's small rules: schedule settings, status order and tones, the slot grid, weeks and periods,
// waiting times and the form's busy test.
import type { BadgeKind } from '../../kit'
import { addDays } from '../../core/dates'
import type { AppointmentListRow } from '@kestrum/shared/api-types'

export interface ScheduleSettings {
  start: string
  end: string
  slot: number
  closed: number[]
  weekStart: number
  whatsappOn: boolean
  template: string
  /** The clinic's country code for local numbers, as every WhatsApp link of the app reads it. */
  countryCode: string
}

export const DEFAULT_TEMPLATE = 'مرحبًا {name}، نذكركم بموعدكم في {clinic} يوم {date} الساعة {time}.'

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

/** The schedule from the settings bag; every field falls back to its default. */
export function scheduleSettings(bag: Record<string, unknown> | null | undefined): ScheduleSettings {
  const s = bag ?? {}
  const slot = Number(text(s.appointment_slot_min))
  let closed: number[] = []
  try {
    const parsed: unknown = JSON.parse(text(s.closed_weekdays) || '[]')
    if (Array.isArray(parsed))
      closed = parsed.map(Number).filter((n) => Number.isInteger(n) && n >= 0 && n <= 6)
  } catch {
    closed = []
  }
  const week = text(s.week_start_day).trim()
  return {
    start: text(s.appointment_start_hour) || '12:00',
    end: text(s.appointment_end_hour) || '23:30',
    slot: Number.isFinite(slot) && slot > 0 ? slot : 30,
    closed,
    weekStart: week !== '' && Number.isFinite(Number(week)) ? Number(week) : 6,
    whatsappOn: text(s.whatsapp_enabled) !== '0',
    template: text(s.whatsapp_template_appointment) || DEFAULT_TEMPLATE,
    countryCode: text(s.whatsapp_country_code),
  }
}

/** Doctor overlaps are allowed when the setting reads "1". */
export function overlapsAllowed(bag: Record<string, unknown> | null | undefined): boolean {
  return text(bag?.allow_doctor_overlap) === '1'
}

export const STATUS_ORDER = [
  'scheduled',
  'confirmed',
  'arrived',
  'in_treatment',
  'no_show',
  'done',
  'cancelled',
] as const

const NEXT: Record<string, string> = {
  confirmed: 'arrived',
  arrived: 'in_treatment',
  in_treatment: 'done',
  done: 'cancelled',
  cancelled: 'scheduled',
}

/** The status the one-tap button offers. */
export function nextStatus(status: string): string {
  return NEXT[status] ?? 'confirmed'
}

export function statusBadgeTone(status: string): BadgeKind {
  switch (status) {
    case 'done':
      return 'ok'
    case 'arrived':
    case 'in_treatment':
      return 'warn'
    case 'no_show':
    case 'cancelled':
      return 'danger'
    case 'confirmed':
      return 'primary'
    default:
      return 'info'
  }
}

/** "HH:MM" to minutes since midnight. */
export function hhmmToMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function minutesToHHMM(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

/** The times from start to end, both included, in steps of the slot (12:00..23:30 by 30 is 24 times). */
export function slotGrid(start: string, end: string, slot: number): string[] {
  const from = hhmmToMinutes(start)
  const to = hhmmToMinutes(end)
  if (!(slot > 0) || !Number.isFinite(from) || !Number.isFinite(to) || to < from) return []
  const times: string[] = []
  for (let m = from; m <= to; m += slot) times.push(minutesToHHMM(m))
  return times
}

/** 0 Sunday to 6 Saturday, taken at 12:00 UTC. */
export function weekdayIndex(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay()
}

/** The first day of the day's week. */
export function weekStartOf(day: string, weekStart: number): string {
  return addDays(day, -((weekdayIndex(day) - weekStart + 7) % 7))
}

export type CalendarView = 'day' | 'week' | 'month'

/** The first day of the month, "YYYY-MM-01". */
const firstOfMonth = (day: string) => `${day.slice(0, 7)}-01`

/** The days the view covers: [from, to), to excluded. */
export function periodOf(day: string, view: CalendarView, weekStart: number): { from: string; to: string } {
  if (view === 'day') return { from: day, to: addDays(day, 1) }
  if (view === 'week') {
    const from = weekStartOf(day, weekStart)
    return { from, to: addDays(from, 7) }
  }
  const first = firstOfMonth(day)
  const last = addDays(firstOfMonth(addDays(first, 32)), -1)
  return { from: weekStartOf(first, weekStart), to: addDays(weekStartOf(last, weekStart), 7) }
}

/** Previous or next: a day, a week, or the 1st of the adjacent month. */
export function moveDay(day: string, view: CalendarView, step: -1 | 1): string {
  if (view === 'day') return addDays(day, step)
  if (view === 'week') return addDays(day, 7 * step)
  return firstOfMonth(addDays(`${day.slice(0, 7)}-15`, 30 * step))
}

/** The period's days in order. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = []
  for (let d = from; d < to; d = addDays(d, 1)) days.push(d)
  return days
}

/** The first and the last word of a name; one word stays as it is. */
export function shortName(name: string): string {
  const words = name.trim().split(/\s+/)
  return words.length > 1 ? `${words[0]} ${words[words.length - 1]}` : (words[0] ?? '')
}

/** Whole seconds since the instant as "HH:MM:SS" (hours not capped, never below 0). */
export function elapsedHMS(since: string, now: number): string {
  const s = Math.max(0, Math.floor((now - Date.parse(since)) / 1000))
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
}

/** A wait in minutes (with fractions): below 15 ok, up to 30 warn, above danger. */
export function waitTone(minutes: number): BadgeKind {
  if (minutes < 15) return 'ok'
  if (minutes <= 30) return 'warn'
  return 'danger'
}

/** The time options of the form: the grid, with a chosen time off the grid added, sorted. */
export function timeOptions(grid: readonly string[], chosen: string): string[] {
  const list = [...grid]
  if (chosen && !list.includes(chosen)) list.push(chosen)
  return list.sort()
}

/** Whether [start, start + minutes) meets a live appointment of the doctor's day other than the edited one. */
export function isBusy(
  startMs: number,
  minutes: number,
  day: readonly Pick<AppointmentListRow, 'id' | 'start_at' | 'end_at' | 'status'>[],
  editedId: number | null,
): boolean {
  const endMs = startMs + minutes * 60_000
  return day.some(
    (a) =>
      a.id !== editedId &&
      a.status !== 'cancelled' &&
      a.status !== 'no_show' &&
      Date.parse(a.start_at) < endMs &&
      Date.parse(a.end_at) > startMs,
  )
}

/** Up to three free times nearest the chosen one, the earlier first at equal distance. */
export function nearestFree(
  options: readonly string[],
  busy: (time: string) => boolean,
  chosen: string,
): string[] {
  const at = hhmmToMinutes(chosen)
  return options
    .filter((o) => !busy(o))
    .map((o, i) => ({ o, i, d: Math.abs(hhmmToMinutes(o) - at) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.o)
}
