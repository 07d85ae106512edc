// Clinic-zone time for the booking engine: the wall time of an instant, the instant of a wall time, slot texts
// and day arithmetic. Wall times are read with the shared date rules, so the booking and the calendar agree.
import { type Instant, localDate, localMinutes } from '@kestrum/shared/domain'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

/** A slot text "YYYY-MM-DDTHH:MM"; the date part is only shaped, the time is a real clock time. */
export const SLOT_RE = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d$/
export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/
export const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/

export interface Wall {
  day: string
  minute: number
}

/** The instant's local day and minute of the day (0..1439) in the zone. */
export function wall(instant: Instant, zone: string): Wall {
  return { day: localDate(instant, zone), minute: localMinutes(instant, zone) }
}

function toEpoch(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant instanceof Date ? instant.getTime() : Date.parse(instant)
}

/** The zone's offset at the instant in milliseconds, positive east of UTC, to the minute. */
export function offsetMs(instant: Instant, zone: string): number {
  return quickOffset(toEpoch(instant), zone)
}

/**
 * The instant (epoch ms) of the local `day`'s `minute` in the zone, by two passes over the offset and no
 * further check: a wall time the clock skips comes out at the instant the second pass gives (Cairo's 00:30 of
 * 2024-04-26 is 22:30 UTC the day before, 01:30 local), and one it shows twice at the reading the passes reach
 * (the earlier west of UTC, the later east of it). NaN for a date part that names no day.
 */
export function zonedMs(day: string, minute: number, zone: string): number {
  const guess = Date.parse(`${day}T00:00:00.000Z`) + minute * MINUTE_MS
  // A date part that names no day (the slot shape does not test it) has no instant.
  if (!Number.isFinite(guess)) return NaN
  const first = guess - offsetMs(guess, zone)
  return guess - offsetMs(first, zone)
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** The number of `n` decimal digits at `at`, or -1 when one is no digit. */
function digitsAt(text: string, at: number, n: number): number {
  let v = 0
  for (let i = at; i < at + n; i++) {
    const d = text.charCodeAt(i) - 48
    if (d < 0 || d > 9) return -1
    v = v * 10 + d
  }
  return v
}

/**
 * Epoch ms of the instant text in `t` from `at` to `end`, as `Date.parse` reads it. A stored instant
 * ("YYYY-MM-DDTHH:MM:SS.sssZ") is read by position, a few times faster than `Date.parse`, which a long list of
 * busy times spends most of its time in; any other text, or a field out of its range, goes to `Date.parse`.
 */
export function instantMs(t: string, at = 0, end = t.length): number {
  if (
    end - at !== 24 ||
    t.charCodeAt(at + 4) !== 45 ||
    t.charCodeAt(at + 7) !== 45 ||
    t.charCodeAt(at + 10) !== 84 ||
    t.charCodeAt(at + 13) !== 58 ||
    t.charCodeAt(at + 16) !== 58 ||
    t.charCodeAt(at + 19) !== 46 ||
    t.charCodeAt(at + 23) !== 90
  ) {
    return Date.parse(t.slice(at, end))
  }
  const y = digitsAt(t, at, 4)
  const mo = digitsAt(t, at + 5, 2)
  const d = digitsAt(t, at + 8, 2)
  const h = digitsAt(t, at + 11, 2)
  const mi = digitsAt(t, at + 14, 2)
  const s = digitsAt(t, at + 17, 2)
  const ms = digitsAt(t, at + 20, 3)
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0)
  const fits =
    y >= 0 && mo >= 1 && mo <= 12 && d >= 1 && d <= MONTH_DAYS[mo - 1] + (leap ? 1 : 0) &&
    h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && s >= 0 && s <= 59 && ms >= 0
  if (!fits) return Date.parse(t.slice(at, end))
  // Days from 1970-01-01 of the civil date, counted in 400-year eras from March (the leap day last).
  const yy = mo <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (mo + (mo > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const days = era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468
  return ((days * 24 + h) * 60 + mi) * MINUTE_MS + s * 1000 + ms
}

/** Minutes of "HH:MM". */
export function toMin(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))
}

/** "HH:MM" of minutes of the day. */
export function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** The slot text of an instant in the zone. @example slotOf('2026-05-01T09:00:00Z', 'Africa/Cairo') // '2026-05-01T12:00' */
export function slotOf(instant: Instant, zone: string): string {
  const w = wall(instant, zone)
  return `${w.day}T${hhmm(w.minute)}`
}

/** Weekday of a day, 0 = Sunday, taken at 12:00 UTC. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T12:00:00.000Z`).getUTCDay()
}

/** The day n days after `day`. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T12:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(zone, f)
  }
  return f
}

/** The zone's offset (ms, east positive) at an instant, to the minute, from one reading of its clock. */
function quickOffset(ms: number, zone: string): number {
  const p: Record<string, number> = {}
  for (const part of formatterFor(zone).formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute)
  return shown - Math.floor(ms / MINUTE_MS) * MINUTE_MS
}

const STEADY_CACHE_MAX = 2000
const steadyDays = new Map<string, number | null>()

/**
 * The zone's one offset over the whole local day, or null when its clock changes that day (the offsets a
 * little before the day's earliest and after its latest possible instant differ). Kept per zone and day.
 */
export function steadyOffset(day: string, zone: string): number | null {
  const key = `${zone}|${day}`
  const known = steadyDays.get(key)
  if (known !== undefined) return known
  const midnight = Date.parse(`${day}T00:00:00.000Z`)
  const before = quickOffset(midnight - 15 * 3_600_000, zone)
  const after = quickOffset(midnight + 39 * 3_600_000, zone)
  const out = before === after ? before : null
  if (steadyDays.size >= STEADY_CACHE_MAX) steadyDays.clear()
  steadyDays.set(key, out)
  return out
}

/** True when a "YYYY-MM-DD" text names a real calendar day. */
export function isRealDay(day: string): boolean {
  if (!DAY_RE.test(day)) return false
  const t = Date.parse(`${day}T00:00:00.000Z`)
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === day
}
