// Clinic domain rules shared by the server and the app: appointment statuses and the no-show rule, teeth,
// name and phone folding, clinic-local days and minutes, and the quiet window. Pure functions only.

export const APPOINTMENT_STATUSES = [
  'scheduled',
  'confirmed',
  'arrived',
  'in_treatment',
  'done',
  'no_show',
  'cancelled',
] as const
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number]

/** Minutes after its start from which an unattended appointment counts as a no-show. */
export const NO_SHOW_AFTER_MIN = 15

/** Permanent teeth in chart order: upper right to upper left, then lower right to lower left. */
export const ADULT_TEETH: readonly number[] = [
  18, 17, 16, 15, 14, 13, 12, 11, 21, 22, 23, 24, 25, 26, 27, 28, 48, 47, 46, 45, 44, 43, 42, 41, 31, 32, 33,
  34, 35, 36, 37, 38,
]
/** Primary teeth in chart order. */
export const CHILD_TEETH: readonly number[] = [
  55, 54, 53, 52, 51, 61, 62, 63, 64, 65, 85, 84, 83, 82, 81, 71, 72, 73, 74, 75,
]

export const TOOTH_PARTS = ['whole', 'crown', 'root'] as const
export type ToothPart = (typeof TOOTH_PARTS)[number]

/** Letter replacements of name folding, applied in this order. */
export const AR_FOLD: readonly (readonly [from: string, to: string])[] = [
  ['\u0623', '\u0627'], // alef with hamza above -> alef
  ['\u0625', '\u0627'], // alef with hamza below -> alef
  ['\u0622', '\u0627'], // alef with madda above -> alef
  ['\u0671', '\u0627'], // alef wasla -> alef
  ['\u0629', '\u0647'], // teh marbuta -> heh
  ['\u0649', '\u064A'], // alef maksura -> yeh
  ['\u0640', ''], // tatweel is dropped
]

/** Marks removed by name folding, in this order (superscript alef last). */
export const AR_MARKS: readonly string[] = [
  '\u064B', // fathatan
  '\u064C', // dammatan
  '\u064D', // kasratan
  '\u064E', // fatha
  '\u064F', // damma
  '\u0650', // kasra
  '\u0651', // shadda
  '\u0652', // sukun
  '\u0670', // superscript alef
]

/** A clock reading (Date or epoch milliseconds) or ISO-8601 text that names its offset. */
export type Instant = Date | number | string

const MINUTE_MS = 60_000

// ISO-8601 date-time with a zone designator. Parsed by hand: engines disagree on what Date.parse accepts
// beyond this form (V8 rolls 30 February over into March, others refuse it), and the app and server must agree.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/

const daysInMonth = (y: number, mo: number): number =>
  mo === 2
    ? y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0)
      ? 29
      : 28
    : [4, 6, 9, 11].includes(mo)
      ? 30
      : 31

/** Epoch milliseconds of an instant, or NaN when it cannot be read. */
function instantMs(instant: Instant): number {
  if (typeof instant === 'number') return Number.isFinite(instant) ? instant : NaN
  if (instant instanceof Date) return instant.getTime()
  const m = ISO_INSTANT.exec(instant)
  if (!m) return NaN
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  const s = m[6] ? Number(m[6]) : 0
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return NaN
  let offsetMin = 0
  if (!m[8]) {
    const oh = Number(m[10])
    const om = Number(m[11])
    if (oh > 23 || om > 59) return NaN
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(y, mo - 1, d) // setUTCFullYear keeps years 0-99 as written, unlike Date.UTC
  utc.setUTCHours(h, mi, s, ms)
  return utc.getTime() - offsetMin * MINUTE_MS
}

/**
 * The status an appointment shows: a `scheduled` or `confirmed` one reads `no_show` from 15 minutes after
 * its start, unless staff kept the status by hand. A start that cannot be read never reads `no_show`.
 * @example effectiveAppointmentStatus('scheduled', '2024-05-01T10:00:00.000Z', Date.parse('2024-05-01T10:15:00Z')) // 'no_show'
 */
export function effectiveAppointmentStatus<S extends string>(
  status: S,
  startAt: string,
  now: Date | number,
  kept = false,
): S | 'no_show' {
  if (kept) return status
  if (status !== 'scheduled' && status !== 'confirmed') return status
  const late = instantMs(now) - instantMs(startAt) >= NO_SHOW_AFTER_MIN * MINUTE_MS
  return late ? 'no_show' : status
}

/**
 * The `status_kept` flag to store with a status set by staff: 1 when the new status is `scheduled` or
 * `confirmed` while the start already counts as a no-show, else 0. Creating an appointment, and moving it
 * without a new status, store 0; a move with a new status passes the new start here.
 */
export function statusKept(status: string, startAt: string, now: Date | number): 0 | 1 {
  if (status !== 'scheduled' && status !== 'confirmed') return 0
  return effectiveAppointmentStatus(status, startAt, now) === 'no_show' ? 1 : 0
}

const TEETH = new Set([...ADULT_TEETH, ...CHILD_TEETH])

/** True for an FDI number of a permanent or primary tooth. @example isValidTooth(51) // true */
export function isValidTooth(n: number): boolean {
  return TEETH.has(n)
}

/** True when a name has at least three words. @example isTripleName(' أحمد  محمد  علي ') // true */
export function isTripleName(name: string): boolean {
  return name.trim().split(/\s+/).filter(Boolean).length >= 3
}

/**
 * Folds a name or search text for matching: alef forms, teh marbuta, alef maksura and tatweel are unified,
 * marks removed, white space collapsed and trimmed, A-Z lower-cased.
 * Only A-Z is lower-cased because the database's lower() changes nothing else, and this folding must equal
 * `normalizeNameSql` of the stored name, or a name like "Émile" could never be found or matched as a duplicate.
 * @example normalizeName('  أحمد   إبراهيم  ') // 'احمد ابراهيم'
 */
export function normalizeName(text: string): string {
  let out = text
  for (const [from, to] of AR_FOLD) out = out.replaceAll(from, to)
  for (const mark of AR_MARKS) out = out.replaceAll(mark, '')
  out = out.replace(/\s+/g, ' ').trim()
  return out.replace(/[A-Z]+/g, (s) => s.toLowerCase())
}

// A column, optionally under its table alias: the only kind of expression the SQL folding wraps.
const SQL_COLUMN = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/

const sqlChar = (c: string): string => `char(${c.codePointAt(0)})`

/**
 * SQL expression folding a stored name column like `normalizeName` does (no white-space collapsing: stored
 * names are already collapsed and trimmed). The text is built only from the fixed tables above and the
 * column name, which must be a plain column such as "p.full_name".
 * @example normalizeNameSql('p.full_name') // 'replace(replace(...lower(p.full_name)...))'
 */
export function normalizeNameSql(column: string): string {
  if (!SQL_COLUMN.test(column)) throw new Error(`normalizeNameSql: not a column name: ${column}`)
  let sql = `lower(${column})`
  for (const [from, to] of AR_FOLD) sql = `replace(${sql}, ${sqlChar(from)}, ${to ? sqlChar(to) : "''"})`
  for (const mark of AR_MARKS) sql = `replace(${sql}, ${sqlChar(mark)}, '')`
  return sql
}

/**
 * Folds a typed phone number: Arabic-Indic digits become ASCII, and everything but 0-9 and "+" is removed.
 * @example normalizePhone('+20 (10) 555') // '+2010555'
 */
export function normalizePhone(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[^0-9+]/g, '')
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    // Throws RangeError for a zone that is not a known IANA zone.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(zone, f)
  }
  return f
}

function localParts(instant: Instant, zone: string) {
  const ms = instantMs(instant)
  if (Number.isNaN(ms)) throw new RangeError(`not a readable instant: ${String(instant)}`)
  const parts: Record<string, number> = {}
  for (const p of formatterFor(zone).formatToParts(ms)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  }
}

/** The zone's wall clock at an instant read as if it were UTC, in epoch milliseconds; to the minute unless asked. */
function wallMs(instant: Instant, zone: string, seconds = false): number {
  const p = localParts(instant, zone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, seconds ? p.second : 0)
}

/** Widest reach of a zone's offset from UTC: every instant a wall time can name lies within it. */
const OFFSET_REACH_MS = 15 * 3_600_000

/**
 * The instant at which the zone's clock shows a wall time, given as that wall time read as UTC, the clock read to
 * the minute. Of the offsets in force just before and just after, each that gives back the wall time is a
 * reading of it: a time shown twice gives the later occurrence; a time that the clock skips has none and comes
 * out one skipped period later (the offset before the change), on either side of UTC.
 * @example wallToInstant(Date.parse('2024-04-26T00:30:00Z'), 'Africa/Cairo') // '2024-04-25T22:30:00.000Z'
 * @example wallToInstant(Date.parse('2024-03-10T02:30:00Z'), 'America/New_York') // '2024-03-10T07:30:00.000Z'
 */
export function wallToInstant(wall: number, zone: string): string {
  const offset = (t: number) => wallMs(t, zone) - t
  const before = offset(wall - OFFSET_REACH_MS)
  const after = offset(wall + OFFSET_REACH_MS)
  const minute = wall - (((wall % MINUTE_MS) + MINUTE_MS) % MINUTE_MS)
  const readings = [wall - before, wall - after].filter((t) => wallMs(t, zone) === minute)
  return new Date(readings.length ? Math.max(...readings) : wall - before).toISOString()
}

/**
 * The instant at which a local day "YYYY-MM-DD" begins in the zone (its first minute where midnight is skipped).
 * @example localDayStart('2024-04-26', 'Africa/Cairo') // '2024-04-25T22:00:00.000Z'
 */
export function localDayStart(day: string, zone: string): string {
  return wallToInstant(Date.parse(`${day}T00:00:00.000Z`), zone)
}

/**
 * The local day's midnight taken with the zone's offset in force at 12:00 UTC of that day: on a day whose
 * offset changes before noon UTC it follows the offset after the change, so it may differ from
 * `localDayStart` there.
 * @example noonDayStart('2024-03-10', 'America/New_York') // '2024-03-10T04:00:00.000Z'
 */
export function noonDayStart(day: string, zone: string): string {
  const midnight = Date.parse(`${day}T00:00:00.000Z`)
  const probe = midnight + 43_200_000
  const offset = Math.round((wallMs(probe, zone, true) - probe) / MINUTE_MS)
  return new Date(midnight - offset * MINUTE_MS).toISOString()
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

const DAY_MS = 86_400_000

/**
 * A calendar day "YYYY-MM-DD" moved by n whole days (negative goes back); days are counted on the calendar,
 * so summer time never shifts them.
 * @example addDays('2024-02-28', 1) // '2024-02-29'
 * @example addDays('2024-03-01', -1) // '2024-02-29'
 */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day.slice(0, 10)}T12:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/**
 * The following calendar day.
 * @example nextDay('2024-12-31') // '2025-01-01'
 */
export function nextDay(day: string): string {
  return addDays(day, 1)
}

/**
 * Whole calendar days from one day to another (negative when `to` comes first).
 * @example daysBetween('2024-02-28', '2024-03-01') // 2
 */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to.slice(0, 10)}T12:00:00.000Z`) - Date.parse(`${from.slice(0, 10)}T12:00:00.000Z`)) / DAY_MS)
}

/**
 * A month's first day and the first day of the next month (end excluded).
 * @example monthRange('2024-12') // { from: '2024-12-01', to: '2025-01-01' }
 */
export function monthRange(month: string): { from: string; to: string } {
  const year = Number(month.slice(0, 4))
  const mon = Number(month.slice(5, 7))
  const next = mon === 12 ? `${pad(year + 1, 4)}-01` : `${month.slice(0, 5)}${pad(mon + 1, 2)}`
  return { from: `${month}-01`, to: `${next}-01` }
}


/**
 * The calendar day of an instant in the given IANA zone, as "YYYY-MM-DD".
 * @example localDate('2024-03-09T22:30:00Z', 'Africa/Cairo') // '2024-03-10'
 */
export function localDate(instant: Instant, zone: string): string {
  const p = localParts(instant, zone)
  return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}`
}

/**
 * Minutes since local midnight (0 to 1439) of an instant in the given IANA zone; seconds are ignored.
 * @example localMinutes('2024-07-09T20:59:00Z', 'Africa/Cairo') // 1439
 */
export function localMinutes(instant: Instant, zone: string): number {
  const p = localParts(instant, zone)
  return p.hour * 60 + p.minute
}

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

function clockMinutes(hhmm: string): number {
  const m = CLOCK_TIME.exec(hhmm)
  if (!m) throw new RangeError(`not an HH:MM clock time: ${hhmm}`)
  return Number(m[1]) * 60 + Number(m[2])
}

/**
 * True when the local time lies in the window from start (inside) to end (outside), "HH:MM" each. A start
 * after the end wraps over midnight; equal start and end make an empty window.
 * @example inQuietWindow('2024-01-01T21:00:00Z', 'Africa/Cairo', '23:00', '07:00') // true (23:00 local)
 */
export function inQuietWindow(instant: Instant, zone: string, start: string, end: string): boolean {
  const from = clockMinutes(start)
  const to = clockMinutes(end)
  const now = localMinutes(instant, zone)
  return from <= to ? from <= now && now < to : now >= from || now < to
}
