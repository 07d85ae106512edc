// The booking window, closed days, the check of one chosen start and the list of free times.
import type { SlotDay, SlotDays, SlotTime } from '@kestrum/shared/api-types'
import type { BookingContext, BusyRow, BusyTimes, ClosureRow, DoctorBusy } from './context'

export type { BusyRow, BusyTimes, ClosureRow } from './context'
import type { OnlineDoctor } from './doctors'
import {
  addDays,
  hhmm,
  instantMs,
  isRealDay,
  SLOT_RE,
  steadyOffset,
  toMin,
  wall,
  weekdayOf,
  zonedMs,
} from './clinic-time'
import { MAX_SLOT_QUERY_DAYS } from './settings'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

export type { SlotDay, SlotDays, SlotTime }


export type Violation = 'not_on_grid' | 'outside_window' | 'clinic_weekly_closure' | 'date_closed' | 'outside_schedule'

/** Earliest and latest slot start (epoch ms), both inclusive. */
export function windowMs(ctx: Pick<BookingContext, 'now' | 'rules'>): { earliest: number; latest: number } {
  const now = ctx.now.getTime()
  return {
    earliest: now + ctx.rules.lead_time_minutes * MINUTE_MS,
    latest: now + ctx.rules.max_future_days * DAY_MS,
  }
}

const CLOSURES_SQL = 'SELECT day, user_id FROM booking_closures WHERE branch_id = ?1 AND day >= ?2 AND day <= ?3'

export function closuresStmt(ctx: BookingContext, from: string, to: string): D1PreparedStatement {
  return ctx.db.prepare(CLOSURES_SQL).bind(ctx.branch.id, from, to)
}

export async function closuresBetween(ctx: BookingContext, from: string, to: string): Promise<ClosureRow[]> {
  return ((await closuresStmt(ctx, from, to).all<ClosureRow>()).results ?? []) as ClosureRow[]
}

/** True when the day is closed for the whole branch or for this doctor. */
export function isDateClosed(rows: readonly ClosureRow[], day: string, userId: number): boolean {
  return rows.some((r) => r.day === day && (r.user_id === null || r.user_id === userId))
}

/**
 * The instants of a local day's wall minutes. On a day without a clock change it is plain arithmetic
 * (what the two-pass conversion gives there); a day with one converts each minute.
 */
export function dayClock(day: string, zone: string): (minute: number) => number {
  const offset = steadyOffset(day, zone)
  const midnight = Date.parse(`${day}T00:00:00.000Z`)
  if (offset !== null) return (minute) => midnight + minute * MINUTE_MS - offset
  return (minute) => zonedMs(day, minute, zone)
}

/** The period of the doctor on that weekday that takes a start at `minute`, on its grid. */
function onGrid(doctor: OnlineDoctor, weekday: number, minute: number): boolean {
  for (const p of doctor.periods) {
    if (p.weekday !== weekday) continue
    const ps = toMin(p.start)
    const pe = toMin(p.end)
    if (minute < ps || minute + doctor.duration > pe) continue
    if ((minute - ps) % doctor.duration === 0) return true
  }
  return false
}

/**
 * Why a chosen start does not suit the doctor, or null when it does. Existing appointments are not looked
 * at: the writing batch tests overlap itself. A slot text naming no calendar day is off the grid: its date
 * would roll into the next month, past that day's closures.
 */
export async function slotViolation(
  ctx: BookingContext,
  doctor: OnlineDoctor,
  slot: string,
): Promise<Violation | null> {
  if (!SLOT_RE.test(slot)) return 'not_on_grid'
  const day = slot.slice(0, 10)
  const minute = toMin(slot.slice(11, 16))
  if (!isRealDay(day)) return 'not_on_grid'
  const at = zonedMs(day, minute, ctx.tz)
  const { earliest, latest } = windowMs(ctx)
  if (at < earliest || at > latest) return 'outside_window'
  const weekday = weekdayOf(day)
  if (ctx.closed.includes(weekday)) return 'clinic_weekly_closure'
  if (isDateClosed(await closuresBetween(ctx, day, day), day, doctor.user_id)) return 'date_closed'
  if (!onGrid(doctor, weekday, minute)) return 'outside_schedule'
  return null
}

// Appointments that take a doctor's time over [?3, ?4): stored status neither cancelled nor no-show. Read in two
// parts so each walks an index over the range only: those starting from a day before the range (an appointment
// of up to a day that meets it starts there), and the long ones of more than half a day, through their own
// partial index.
const LONG_SQL = 'julianday(end_at) - julianday(start_at) > 0.5'
// One row per doctor, its times joined into one text: a long list crosses from the database in one piece.
const BUSY_NEAR_SQL = `SELECT doctor_id, group_concat(start_at || '/' || end_at) AS spans FROM appointments
  WHERE doctor_id IN (SELECT value FROM json_each(?1)) AND start_at >= ?2 AND start_at < ?4 AND end_at > ?3
    AND status NOT IN ('cancelled', 'no_show')
  GROUP BY doctor_id`
const BUSY_LONG_SQL = `SELECT doctor_id, group_concat(start_at || '/' || end_at) AS spans FROM appointments
  WHERE doctor_id IN (SELECT value FROM json_each(?1)) AND ${LONG_SQL} AND end_at > ?3 AND start_at < ?2
    AND status NOT IN ('cancelled', 'no_show')
  GROUP BY doctor_id`

/** A row of the busy reads: a doctor and its spans joined ("start/end,start/end"). */
export interface SpanRow {
  doctor_id: number
  spans: string | null
}

/** Orders each doctor's spans [start, end, start, end, ...] by start and keeps the running latest end. */
function busyOf(flat: Map<number, number[]>): BusyTimes {
  const out: BusyTimes = new Map()
  for (const [doctor, list] of flat) {
    const n = list.length / 2
    const starts = new Array<number>(n)
    const reach = new Array<number>(n)
    // The window's read gives a doctor's spans by start already; only the long ones after them may not be.
    let ordered = true
    for (let i = 2; i < list.length && ordered; i += 2) ordered = list[i - 2] <= list[i]
    const order = ordered ? null : Array.from({ length: n }, (_, i) => 2 * i).sort((a, b) => list[a] - list[b])
    let latest = -Infinity
    for (let k = 0; k < n; k++) {
      const i = order ? order[k] : 2 * k
      starts[k] = list[i]
      latest = Math.max(latest, list[i + 1])
      reach[k] = latest
    }
    out.set(doctor, { starts, reach })
  }
  return out
}

// A span whose start or end reads as no instant meets nothing, so it is left out.
function addSpan(flat: Map<number, number[]>, doctor: number, s: number, e: number): void {
  if (Number.isNaN(s) || Number.isNaN(e)) return
  const list = flat.get(doctor)
  if (list) list.push(s, e)
  else flat.set(doctor, [s, e])
}

/** The busy times of the joined spans (instants hold neither "," nor "/"), read in place. */
export function busyTimes(rows: readonly SpanRow[]): BusyTimes {
  const flat = new Map<number, number[]>()
  for (const r of rows) {
    const text = r.spans ?? ''
    for (let at = 0; at < text.length; ) {
      const comma = text.indexOf(',', at)
      const stop = comma < 0 ? text.length : comma
      const cut = text.indexOf('/', at)
      if (cut > at && cut < stop) addSpan(flat, r.doctor_id, instantMs(text, at, cut), instantMs(text, cut + 1, stop))
      at = stop + 1
    }
  }
  return busyOf(flat)
}

/** The busy times of appointment rows. */
export function busyOfRows(rows: readonly BusyRow[]): BusyTimes {
  const flat = new Map<number, number[]>()
  for (const b of rows) addSpan(flat, b.doctor_id, instantMs(b.start_at), instantMs(b.end_at))
  return busyOf(flat)
}

/** True when a span of the doctor meets [s, e): of those starting before e, the latest end is after s. */
function takenAt(busy: DoctorBusy | undefined, s: number, e: number): boolean {
  if (!busy) return false
  let lo = 0
  let hi = busy.starts.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (busy.starts[mid] < e) lo = mid + 1
    else hi = mid
  }
  return lo > 0 && busy.reach[lo - 1] > s
}

/** The two statements reading the busy times of the doctors over [from, to) (instant texts). */
export function busyStmts(db: D1Database, doctorIds: number[], from: string, to: string): D1PreparedStatement[] {
  const ids = JSON.stringify(doctorIds)
  const lookback = new Date(Date.parse(from) - DAY_MS).toISOString()
  return [
    db.prepare(BUSY_NEAR_SQL).bind(ids, lookback, from, to),
    db.prepare(BUSY_LONG_SQL).bind(ids, lookback, from),
  ]
}

/**
 * A guard condition selecting a row when the doctor ?1 holds another appointment over [?2, ?3): ?4 is the
 * lookback instant (a day before ?2) and ?5 the appointment to leave out (null: the one just inserted).
 */
export const DOCTOR_TAKEN_SQL = `SELECT 1 WHERE EXISTS (SELECT 1 FROM appointments o
    WHERE o.doctor_id = ?1 AND o.start_at >= ?4 AND o.start_at < ?3 AND o.end_at > ?2
      AND o.status NOT IN ('cancelled', 'no_show')
      AND o.id <> COALESCE(?5, (SELECT MAX(id) FROM appointments)))
  OR EXISTS (SELECT 1 FROM appointments o
    WHERE o.doctor_id = ?1 AND julianday(o.end_at) - julianday(o.start_at) > 0.5 AND o.end_at > ?2
      AND o.start_at < ?4 AND o.status NOT IN ('cancelled', 'no_show')
      AND o.id <> COALESCE(?5, (SELECT MAX(id) FROM appointments)))`

export function takenArgs(doctorId: number, start: string, end: string, ownId: number | null): unknown[] {
  return [doctorId, start, end, new Date(Date.parse(start) - DAY_MS).toISOString(), ownId]
}

export interface FreeTimesInput {
  tz: string
  closed: readonly number[]
  earliest: number
  latest: number
  doctors: readonly OnlineDoctor[]
  firstDay: string
  lastDay: string
  busy: readonly BusyRow[] | BusyTimes
  closures: readonly ClosureRow[]
}

/** The free starts per day of the chosen doctors, in memory: a start is listed once, with the first doctor's end. */
export function freeTimes(input: FreeTimesInput): SlotDay[] {
  const busyBy = input.busy instanceof Map ? input.busy : busyOfRows(input.busy as readonly BusyRow[])
  const out: SlotDay[] = []
  for (let day = input.firstDay; day <= input.lastDay; day = addDays(day, 1)) {
    const weekday = weekdayOf(day)
    if (input.closed.includes(weekday)) continue
    const clock = dayClock(day, input.tz)
    const times = new Map<number, number>()
    for (const doctor of input.doctors) {
      if (isDateClosed(input.closures, day, doctor.user_id)) continue
      const busy = busyBy.get(doctor.user_id)
      const step = doctor.duration
      for (const p of doctor.periods) {
        if (p.weekday !== weekday) continue
        const pe = toMin(p.end)
        for (let minute = toMin(p.start); minute + step <= pe; minute += step) {
          if (times.has(minute)) continue
          const s = clock(minute)
          if (s < input.earliest || s > input.latest) continue
          if (!takenAt(busy, s, s + step * MINUTE_MS)) times.set(minute, minute + step)
        }
      }
    }
    if (times.size === 0) continue
    const starts = [...times.keys()].sort((a, b) => a - b)
    out.push({ date: day, times: starts.map((m) => ({ start: hhmm(m), end: hhmm(times.get(m)!) })) })
  }
  return out
}

export interface SlotRange {
  first: string
  last: string
  /** Local midnight of the first day and of the day after the last, as instant texts. */
  from: string
  to: string
}

/** The days a slot list covers: from the asked day (or the window's first) over 1 to 14 days, within the window. */
export function slotRange(
  ctx: Pick<BookingContext, 'now' | 'rules' | 'tz'>,
  firstDay: string | null,
  days: number | null,
): SlotRange | null {
  const { earliest, latest } = windowMs(ctx)
  const earliestDay = wall(earliest, ctx.tz).day
  const latestDay = wall(latest, ctx.tz).day
  // A day that is no calendar day (a slot text's date part is only shaped) starts at the window's first.
  const first = firstDay !== null && isRealDay(firstDay) && firstDay > earliestDay ? firstDay : earliestDay
  const span = Math.min(MAX_SLOT_QUERY_DAYS, Math.max(1, days ? Math.trunc(days) : 1))
  const end = addDays(first, span - 1)
  const last = end < latestDay ? end : latestDay
  if (first > last) return null
  return {
    first,
    last,
    from: new Date(zonedMs(first, 0, ctx.tz)).toISOString(),
    to: new Date(zonedMs(addDays(last, 1), 0, ctx.tz)).toISOString(),
  }
}


// The page's doctors as the relay's first batch reads them (?1 the branch as bound there), narrowed to the
// wanted public id (?2) unless any doctor is wanted.
const PAGE_IDS_SQL = `SELECT bd.user_id FROM booking_doctors bd JOIN users u ON u.id = bd.user_id
  WHERE bd.branch_id = CASE WHEN ?1 = 0 THEN (SELECT id FROM branches WHERE is_main = 1) ELSE ?1 END
    AND bd.visible = 1 AND u.active = 1 AND u.is_doctor = 1 AND (?2 IN ('', 'any') OR bd.public_id = ?2)`

/**
 * The three reads of a slot list for one batch, before the page's doctors are known: busy times of the page's
 * doctors (or the wanted one) over [from, to) and the closures of its days. `pageId` as for `pageStmts`.
 */
export function preloadStmts(
  db: D1Database,
  pageId: number,
  wanted: string,
  range: SlotRange,
): D1PreparedStatement[] {
  const lookback = new Date(Date.parse(range.from) - DAY_MS).toISOString()
  return [
    db
      .prepare(
        `SELECT doctor_id, group_concat(start_at || '/' || end_at) AS spans FROM appointments
         WHERE doctor_id IN (${PAGE_IDS_SQL}) AND start_at >= ?3 AND start_at < ?5 AND end_at > ?4
           AND status NOT IN ('cancelled', 'no_show')
         GROUP BY doctor_id`,
      )
      .bind(pageId, wanted, lookback, range.from, range.to),
    db
      .prepare(
        `SELECT doctor_id, group_concat(start_at || '/' || end_at) AS spans FROM appointments
         WHERE doctor_id IN (${PAGE_IDS_SQL}) AND ${LONG_SQL} AND end_at > ?4 AND start_at < ?3
           AND status NOT IN ('cancelled', 'no_show')
         GROUP BY doctor_id`,
      )
      .bind(pageId, wanted, lookback, range.from),
    db
      .prepare(
        `SELECT day, user_id FROM booking_closures
         WHERE branch_id = CASE WHEN ?1 = 0 THEN (SELECT id FROM branches WHERE is_main = 1) ELSE ?1 END
           AND day >= ?2 AND day <= ?3`,
      )
      .bind(pageId, range.first, range.last),
  ]
}

/**
 * Free times of a wanted doctor (its public id, or "" / "any" for every doctor on the page) from a first day
 * (or the window's first) over a number of days (1 to 14), never past the window.
 */
export async function listSlots(
  ctx: BookingContext,
  doctors: readonly OnlineDoctor[],
  wanted: string,
  firstDay: string | null,
  days: number | null,
): Promise<SlotDays> {
  let chosen: readonly OnlineDoctor[]
  let label: string
  if (wanted === '' || wanted === 'any') {
    if (!ctx.rules.any_doctor_enabled && doctors.length !== 1) {
      return { doctor: 'any', days: [], error: 'doctor_required' }
    }
    chosen = doctors
    label = 'any'
  } else {
    const one = doctors.find((d) => d.public_id === wanted)
    if (!one) return { doctor: wanted, days: [], error: 'unknown_doctor' }
    chosen = [one]
    label = one.public_id
  }
  const { earliest, latest } = windowMs(ctx)
  const range = slotRange(ctx, firstDay, days)
  if (chosen.length === 0 || range === null) return { doctor: label, days: [] }
  const { first, last, from, to } = range

  let busy: BusyTimes
  let closureRows: ClosureRow[]
  const pre = ctx.preloaded
  if (pre && pre.wanted === wanted && pre.from <= from && pre.to >= to) {
    // Read with the request's first batch over a range that holds this one; the rest is told apart below.
    busy = pre.busy
    closureRows = pre.closures
  } else {
    const [near, long, closures] = await ctx.db.batch([
      ...busyStmts(
        ctx.db,
        chosen.map((d) => d.user_id),
        from,
        to,
      ),
      closuresStmt(ctx, first, last),
    ])
    busy = busyTimes([...(near.results ?? []), ...(long.results ?? [])] as SpanRow[])
    closureRows = (closures.results ?? []) as ClosureRow[]
  }
  return {
    doctor: label,
    days: freeTimes({
      tz: ctx.tz,
      closed: ctx.closed,
      earliest,
      latest,
      doctors: chosen,
      firstDay: first,
      lastDay: last,
      busy,
      closures: closureRows,
    }),
  }
}
