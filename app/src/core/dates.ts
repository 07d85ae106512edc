// Clinic-local days and times: every "YYYY-MM-DD" is a day on the clinic's calendar, every instant an ISO UTC
// text, and local times become instants in the clinic's IANA zone through Intl, never the device's zone.
import { localDate, localMinutes, wallToInstant } from '@kestrum/shared/domain'
import { clinicTimeZone, dateLocale } from './clinic-locale'

export { clinicTimeZone, dateLocale, setClinicLocale } from './clinic-locale'
/** The day plus n days (whole calendar days, whatever summer time does): addDays('2024-03-31', 1) === '2024-04-01'. */
export { addDays } from '@kestrum/shared/domain'
const EMPTY = '—'

/** Noon UTC of a day "YYYY-MM-DD": the same calendar day in every zone. */
function noonOf(day: string): Date {
  return new Date(`${day.slice(0, 10)}T12:00:00Z`)
}

const valid = (d: Date) => !Number.isNaN(d.getTime())

/** Today in the clinic's zone, "YYYY-MM-DD". */
export function todayLocal(): string {
  return localDate(new Date(), clinicTimeZone())
}

/** "YYYY-MM" of a day (default today). */
export function monthOfDate(day: string = todayLocal()): string {
  return day.slice(0, 7)
}

const DATE_DEFAULTS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' }

/**
 * A day (at most 10 characters) shown as that calendar day in every zone; an instant shown as its day in the
 * clinic's zone; "—" for an empty value.
 */
export function formatDate(value: string | null | undefined, options?: Intl.DateTimeFormatOptions): string {
  if (!value) return EMPTY
  const isDay = value.length <= 10
  const date = isDay ? noonOf(value) : new Date(value)
  if (!valid(date)) return EMPTY
  return new Intl.DateTimeFormat(dateLocale(), {
    ...(options ?? DATE_DEFAULTS),
    timeZone: isDay ? 'UTC' : clinicTimeZone(),
  }).format(date)
}

/** Hour and two-digit minute of an instant on the clinic's clock; "—" when empty. */
export function formatTime(instant: string | null | undefined): string {
  if (!instant) return EMPTY
  const date = new Date(instant)
  if (!valid(date)) return EMPTY
  return new Intl.DateTimeFormat(dateLocale(), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: clinicTimeZone(),
  }).format(date)
}

/** The date and the time of an instant, joined by a space; "—" when empty. */
export function formatDateTime(instant: string | null | undefined): string {
  if (!instant) return EMPTY
  return `${formatDate(instant)} ${formatTime(instant)}`
}

/** The long weekday name of a day. */
export function weekdayName(day: string): string {
  const date = noonOf(day)
  if (!valid(date)) return ''
  return new Intl.DateTimeFormat(dateLocale(), { weekday: 'long', timeZone: 'UTC' }).format(date)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" on the 24-hour clock of the clinic's zone. */
export function clinicHHMM(instant: string | number | Date): string {
  const minutes = localMinutes(new Date(instant), clinicTimeZone())
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

/** The clinic-local day "YYYY-MM-DD" of an instant. */
export function clinicDate(instant: string | number | Date): string {
  return localDate(new Date(instant), clinicTimeZone())
}

/** Whole years from a birth date "YYYY-MM-DD" to today on the device's calendar; null when empty or outside 0-129. */
export function ageYears(birthDate: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '')
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const now = new Date()
  const beforeBirthday = now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)
  const age = now.getFullYear() - y - (beforeBirthday ? 1 : 0)
  return age >= 0 && age <= 129 ? age : null
}

/**
 * The instant at which the clinic's clock shows the day and "HH:MM". A time that the clock skips comes out one
 * skipped period later and a time it shows twice gives the later occurrence, in every zone (`wallToInstant`).
 */
export function localToInstant(day: string, time: string): string {
  const n = Date.parse(`${day.slice(0, 10)}T${time.slice(0, 5)}:00Z`)
  if (Number.isNaN(n)) throw new RangeError(`not a local day and time: ${day} ${time}`)
  return wallToInstant(n, clinicTimeZone())
}
