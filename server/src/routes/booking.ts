// Online booking: the relay from the booking worker (before authentication) and the staff's administration
// routes: the feature switch, rules, doctors' pages and hours, closed days, the bookings list and its review,
// manage links and blocked numbers.
import type { BlockedPhone, BookingClosure, BookingDoctorSettings, BookingDoctorsSaved, BookingItemsReply, BookingOverview, BookingResolved, BookingRules, BookingSummary, ClosuresAdded, FeatureState, LinkReissued, OkReply, OnlineBookingItem, PhoneBlocked } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { effectiveAppointmentStatus, localDate } from '@kestrum/shared/domain'
import { getState, requirePerm } from '../access/auth'
import { int, objectBody } from '../core/checks'
import { clinicZone } from '../core/clinic-time'
import { type AppEnv, type Ctx, nowIso } from '../core/context'
import { first } from '../core/db'
import { fail } from '../core/errors'
import { foldCode, maskPhone, normalizePeriods, reviewCandidates, ruleRows } from '../booking/admin-input'
import { branchCode, branchUrl } from '../booking/branches'
import { addDays, DAY_RE, isRealDay, toMin, wall, zonedMs } from '../booking/clinic-time'
import { branchCalendar, type BookingPeriod, doctorRowStmts, newPublicId, periodsOf } from '../booking/doctors'
import {
  bookingRowsStmt,
  cleanText,
  featureOf,
  getRules,
  ONLINE_NOTE_PREFIX,
  PREFIX,
  rowsToMap,
  rulesOf,
  TOKEN_GRACE_MS,
} from '../booking/settings'
import { newManageToken, phoneKey, sha256 } from '../booking/tokens'
import { runWrite } from '../write/batch'

export { relayApp } from './booking-relay'
/**
 * Handlers check a permission first. Writes are collected as prepared statements and handed to
 * runWrite in one call, together with their audit entry, so an input refused on the way leaves
 * nothing half done. The branch comes from the session's active branch, not from the request. The
 * blocked numbers, the feature switch and the rules carry no such branch and apply to the whole
 * clinic.
 */
export const bookingAdminApp = new Hono<AppEnv>()

/**
 * Branch 0 holds the settings shared by the whole clinic. The upsert lets the same key be saved
 * again: the stored value is replaced and no second row appears.
 */
const UPSERT_SQL = `INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2)
  ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value`

const branchOf = (c: Ctx) => c.get('auth').activeBranchId
/**
 * Both the relay key and the page address must be set, and an empty string counts as unset. The
 * overview reports this value, and the feature cannot be switched on while it is false.
 */
const configured = (c: Ctx) => Boolean(c.env.BOOKING_RELAY_KEY && c.env.BOOKING_URL)

function pathId(c: Ctx, name: 'id' | 'userId'): number {
  return int(c.req.param(name), name)
}

// ---- doctors of a branch ----

interface DoctorSettingsRow {
  user_id: number
  /**
   * This and the other nullable columns come from the LEFT JOIN: they are null when the doctor has
   * no page row on the branch. user_name and home_branch_id come from the user and do not depend
   * on that row.
   */
  public_id: string | null
  visible: number | null
  display_name: string | null
  duration_min: number | null
  sort_order: number | null
  custom_schedule: number | null
  user_name: string
  home_branch_id: number
}

/**
 * The branch condition stands in the ON clause on purpose. In WHERE it would drop the doctors
 * without a page row, and they could no longer be listed and set up. Those doctors sort as 999,
 * after lower numbers, and ties fall back to name and id so the order stays stable.
 */
const DOCTOR_SETTINGS_SQL = `SELECT u.id AS user_id, bd.public_id, bd.visible, bd.display_name, bd.duration_min,
    bd.sort_order, bd.custom_schedule, u.display_name AS user_name, u.branch_id AS home_branch_id
  FROM users u LEFT JOIN booking_doctors bd ON bd.user_id = u.id AND bd.branch_id = ?1
  WHERE u.active = 1 AND u.is_doctor = 1
  ORDER BY COALESCE(bd.sort_order, 999), u.display_name, u.id`

const SCHEDULES_SQL = `SELECT user_id, weekday, start_time, end_time FROM booking_schedules
  WHERE branch_id = ?1 ORDER BY weekday, start_time`

/** Every active doctor of the clinic with their page row on the branch, when there is one. */
async function doctorSettings(db: D1Database, branchId: number): Promise<BookingDoctorSettings[]> {
  const calendar = await branchCalendar(db, branchId)
  // The schedules are read once for the whole branch and shared out by user_id below, so the
  // number of queries does not grow with the number of doctors.
  const [docs, scheds] = await db.batch([
    db.prepare(DOCTOR_SETTINGS_SQL).bind(branchId),
    db.prepare(SCHEDULES_SQL).bind(branchId),
  ])
  const schedules = (scheds.results ?? []) as { user_id: number; weekday: number; start_time: string; end_time: string }[]
  return ((docs.results ?? []) as DoctorSettingsRow[]).map((d) => {
    const custom = d.custom_schedule === 1
    return {
      user_id: d.user_id,
      public_id: d.public_id ?? null,
      visible: d.visible === 1,
      display_name: d.display_name ?? null,
      duration_min: d.duration_min ?? null,
      sort_order: d.sort_order ?? 999,
      custom_schedule: custom,
      user_name: d.user_name,
      home_branch_id: d.home_branch_id,
      slot_min: calendar.slotMin,
      periods: periodsOf(
        custom,
        schedules.filter((s) => s.user_id === d.user_id),
        calendar.closed,
      ),
    }
  })
}

// ---- overview ----

bookingAdminApp.get('/overview', async (c) => {
  requirePerm(c, 'appointments.view')
  const db = c.env.DB
  const branchId = branchOf(c)
  const zone = clinicZone(c)
  const now = c.get('now')
  const today = localDate(now, zone)
  // The day's limits are local midnights turned into UTC instants. The end is the midnight of the
  // next calendar day, not the start plus 24 hours, because a day on which the clocks change lasts
  // 23 or 25 hours.
  const dayStart = new Date(zonedMs(today, 0, zone)).toISOString()
  const dayEnd = new Date(zonedMs(addDays(today, 1), 0, zone)).toISOString()
  // A rolling 24 hours, unlike the calendar day above: at 10:00 it reaches back to 10:00 yesterday
  // in elapsed time.
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString()
  // The results are destructured by position, so the statements must keep this order. In the
  // summary a comparison yields 1 or 0, so SUM counts the matching rows, and COALESCE turns the
  // NULL that SUM gives over no rows into 0. The today count has no status condition and includes
  // cancelled appointments, as the list's today view does.
  const [settings, closures, blocklist, summary] = await db.batch([
    bookingRowsStmt(db),
    db
      .prepare(
        `SELECT bc.id, bc.day, bc.user_id, bc.note, u.display_name AS doctor_name FROM booking_closures bc
         LEFT JOIN users u ON u.id = bc.user_id WHERE bc.branch_id = ?1 AND bc.day >= ?2 ORDER BY bc.day, bc.id LIMIT 200`,
      )
      .bind(branchId, today),
    db.prepare('SELECT id, phone_key, note, created_at FROM booking_blocklist ORDER BY created_at DESC, id DESC LIMIT 200'),
    db
      .prepare(
        `SELECT COALESCE(SUM(a.start_at >= ?2 AND a.start_at < ?3), 0) AS today,
           COALESCE(SUM(ob.created_at >= ?4), 0) AS new,
           COALESCE(SUM(ob.review_required = 1 AND a.start_at >= ?5 AND a.status NOT IN ('cancelled', 'no_show')), 0) AS review,
           COUNT(*) AS total
         FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id WHERE ob.branch_id = ?1`,
      )
      .bind(branchId, dayStart, dayEnd, dayAgo, now.toISOString()),
  ])
  const stored = rowsToMap((settings.results ?? []) as { key: string; value: string }[])
  const base = c.env.BOOKING_URL
  // Without a page address there is nothing to build links from, so the list is empty. Inactive
  // branches get no link.
  const links = base
    ? getState(c)
        .branches.filter((b) => b.status === 'active')
        .map((b) => ({ branch_id: b.id, name: b.name, url: branchUrl(base, b) }))
    : []
  return c.json({
    feature: featureOf(stored),
    rules: rulesOf(stored),
    configured: configured(c),
    links,
    doctors: await doctorSettings(db, branchId),
    closures: (closures.results ?? []) as BookingClosure[],
    blocklist: ((blocklist.results ?? []) as Omit<BlockedPhone, 'phone_masked'>[]).map((r) => ({
      ...r,
      phone_masked: maskPhone(r.phone_key),
    })),
    summary: ((summary.results ?? [])[0] as BookingSummary | undefined) ?? { today: 0, new: 0, review: 0, total: 0 },
  } satisfies BookingOverview)
})

// ---- the feature switch and the rules ----

bookingAdminApp.put('/feature', async (c) => {
  requirePerm(c, 'settings.manage')
  const body = await objectBody(c)
  const db = c.env.DB
  const stmts: D1PreparedStatement[] = []
  // Only the switches present in the body are written, and the other keeps its stored value: {
  // paused: true } writes a single row with '1'. The values must be real booleans, so the text
  // "true" is refused.
  for (const name of ['enabled', 'paused'] as const) {
    if (!(name in body)) continue
    if (typeof body[name] !== 'boolean') fail('validation', { field: name })
    stmts.push(db.prepare(UPSERT_SQL).bind(PREFIX + name, body[name] ? '1' : '0'))
  }
  if (stmts.length === 0) fail('validation', { reason: 'no_changes' })
  // Only switching on needs the installation to be complete, so booking can still be switched off
  // or paused when the key or address is gone. The doctor row statements join the same write as
  // the switch.
  if (body.enabled === true) {
    if (!configured(c)) fail('conflict', { reason: 'booking_not_installed' })
    stmts.push(...(await doctorRowStmts(db, branchOf(c))))
  }
  await runWrite(c, stmts, { audit: [{ action: 'online_booking.feature', detail: body }] })
  // The state is read back instead of echoed, since the body may have named only one of the two
  // switches while the reply carries the full state.
  const after = await bookingRowsStmt(db).all<{ key: string; value: string }>()
  return c.json(featureOf(rowsToMap(after.results ?? [])) satisfies FeatureState)
})

bookingAdminApp.put('/rules', async (c) => {
  requirePerm(c, 'settings.manage')
  const body = await objectBody(c)
  const db = c.env.DB
  // The current rules go in with the body, so the input is judged against what is stored. The
  // returned rows carry the stored keys, prefix included, and the audit entry strips that prefix
  // and records the field names without their values.
  const rows = ruleRows(body, await getRules(db))
  await runWrite(
    c,
    Object.entries(rows).map(([k, v]) => db.prepare(UPSERT_SQL).bind(k, v)),
    { audit: [{ action: 'online_booking.rules', detail: { fields: Object.keys(rows).map((k) => k.slice(PREFIX.length)) } }] },
  )
  return c.json((await getRules(db)) satisfies BookingRules)
})

// ---- a doctor's page ----

const UPCOMING_SQL = `SELECT a.start_at FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id
  WHERE ob.branch_id = ?1 AND a.doctor_id = ?2 AND a.start_at > ?3 AND a.status IN ('scheduled', 'confirmed')
  ORDER BY a.start_at LIMIT 1000`

/** Upcoming online bookings of the doctor on the branch whose local start lies in none of the new periods. */
async function outsideHours(c: Ctx, userId: number, periods: BookingPeriod[]): Promise<number> {
  const res = await c.env.DB.prepare(UPCOMING_SQL).bind(branchOf(c), userId, nowIso(c)).all<{ start_at: string }>()
  const zone = clinicZone(c)
  let n = 0
  for (const r of res.results ?? []) {
    const w = wall(r.start_at, zone)
    // Noon UTC on the local date gives that date's weekday whatever zone the server runs in, with
    // Sunday as 0. Taking the weekday from start_at itself could give the neighbouring day for a
    // booking near local midnight.
    const weekday = new Date(`${w.day}T12:00:00.000Z`).getUTCDay()
    // The end of a period is exclusive. With 09:00 to 13:00, minutes 540 to 780, a start at 12:45
    // (765) fits and one at 13:00 (780) does not. Only the start is compared, not the end of the
    // appointment.
    const fits = periods.some((p) => p.weekday === weekday && toMin(p.start) <= w.minute && w.minute < toMin(p.end))
    if (!fits) n += 1
  }
  return n
}

/**
 * At least one of these must be in the body. A body with only confirm is refused as no_changes,
 * because confirm changes nothing by itself.
 */
const DOCTOR_FIELDS = ['visible', 'display_name', 'duration_min', 'sort_order', 'periods'] as const

bookingAdminApp.put('/doctors/:userId', async (c) => {
  requirePerm(c, 'settings.manage')
  const userId = pathId(c, 'userId')
  const body = await objectBody(c)
  const db = c.env.DB
  const branchId = branchOf(c)
  const doctor = await first(db, 'SELECT id FROM users WHERE id = ?1 AND active = 1 AND is_doctor = 1', userId)
  if (!doctor) fail('not_found')
  if (!DOCTOR_FIELDS.some((f) => f in body)) fail('validation', { reason: 'no_changes' })

  const sets: string[] = []
  const values: unknown[] = []
  // Collects one column of the UPDATE. Parameters ?1 and ?2 are the branch and the user, and the
  // value is pushed before its number is taken, so the first column gets ?3 and the next ?4. The
  // column name goes into the SQL as text and must stay a literal from this handler, never
  // something from the body.
  const set = (column: string, value: unknown) => {
    values.push(value)
    sets.push(`${column} = ?${values.length + 2}`)
  }
  if ('visible' in body) set('visible', body.visible ? 1 : 0)
  if ('display_name' in body) {
    // A name that is blank after cleaning is stored as null, so sending an empty text removes the
    // page's own name.
    const name = cleanText(body.display_name).slice(0, 80)
    set('display_name', name === '' ? null : name)
  }
  if ('duration_min' in body) {
    const v = body.duration_min
    // Empty, null and zero clear the doctor's own duration. Other values must be whole minutes
    // from 5 to 240.
    set('duration_min', v === undefined || v === null || v === '' || v === 0 || v === '0' ? null : int(v, 'duration_min', 5, 240))
  }
  if ('sort_order' in body) set('sort_order', int(body.sort_order, 'sort_order', 0, 999))

  // The insert makes sure there is a row for the UPDATE to change. A new row starts hidden, with
  // visible 0. Where the row exists the insert is ignored, and the fresh public id with it, so the
  // doctor keeps the id already in use.
  const stmts: D1PreparedStatement[] = [
    db
      .prepare(
        `INSERT OR IGNORE INTO booking_doctors (branch_id, user_id, public_id, visible, sort_order)
         VALUES (?1, ?2, ?3, 0, 0)`,
      )
      .bind(branchId, userId, newPublicId()),
  ]
  if ('periods' in body) {
    const del = db.prepare('DELETE FROM booking_schedules WHERE branch_id = ?1 AND user_id = ?2').bind(branchId, userId)
    // Null gives up the doctor's own hours: the flag goes to 0 and the stored periods are deleted.
    // This path does not count bookings outside the hours; only a new list of periods does.
    if (body.periods === null) {
      set('custom_schedule', 0)
      stmts.push(del)
    } else {
      const periods = normalizePeriods(body.periods)
      // Without confirm, bookings that would fall outside the new hours stop the save with their
      // count. The same request with confirm set to true goes through, and the bookings themselves
      // are left as they are.
      if (body.confirm !== true) {
        const count = await outsideHours(c, userId, periods)
        if (count > 0) fail('conflict', { reason: 'has_bookings', count })
      }
      set('custom_schedule', 1)
      // The delete must come before the inserts: the new periods replace the old set as a whole,
      // and a later delete would remove them too.
      stmts.push(del)
      for (const p of periods) {
        stmts.push(
          db
            .prepare(
              'INSERT INTO booking_schedules (branch_id, user_id, weekday, start_time, end_time) VALUES (?1, ?2, ?3, ?4, ?5)',
            )
            .bind(branchId, userId, p.weekday, p.start, p.end),
        )
      }
    }
  }
  if (sets.length > 0) {
    // The UPDATE goes in at index 1, right after the insert that guarantees its row. It is built
    // last because custom_schedule may have been added to the columns while the periods were
    // handled.
    stmts.splice(
      1,
      0,
      db
        .prepare(`UPDATE booking_doctors SET ${sets.join(', ')} WHERE branch_id = ?1 AND user_id = ?2`)
        .bind(branchId, userId, ...values),
    )
  }
  await runWrite(c, stmts, {
    audit: [{ action: 'online_booking.doctor', entity: 'user', entityId: userId, detail: { fields: Object.keys(body) } }],
  })
  return c.json({ ok: true, doctors: await doctorSettings(db, branchId) } satisfies BookingDoctorsSaved)
})

// ---- closed days ----

function dayInput(v: unknown, field: string): string {
  // Checks the form as well as the date. The closure route compares the days as text and steps
  // through them, so nothing may reach it that is not a proper day.
  if (typeof v !== 'string' || v.length < 1 || v.length > 10 || !DAY_RE.test(v) || !isRealDay(v)) {
    fail('validation', { field })
  }
  return v
}

const MAX_CLOSURE_DAYS = 62

bookingAdminApp.post('/closures', async (c) => {
  requirePerm(c, 'settings.manage')
  const body = await objectBody(c)
  const db = c.env.DB
  const branchId = branchOf(c)
  const from = dayInput(body.day, 'day')
  const to = body.end_day === undefined || body.end_day === null ? from : dayInput(body.end_day, 'day')
  if (to < from) fail('validation', { field: 'day' })
  const days: string[] = []
  for (let d = from; d <= to; d = addDays(d, 1)) {
    // The length is checked inside the loop, so a far-off end day stops at the 63rd step instead
    // of building a huge list. From 1 March to 1 May is 62 days and passes; to 2 May is 63 and is
    // refused.
    days.push(d)
    if (days.length > MAX_CLOSURE_DAYS) fail('validation', { field: 'end_day', reason: 'range_too_long' })
  }
  // Null closes the day for the whole branch, and an id closes it for that doctor only. The
  // booking count below follows the same meaning through its ?5 IS NULL condition.
  let userId: number | null = null
  if (body.user_id !== undefined && body.user_id !== null && body.user_id !== '') {
    // A value that is no user id names no doctor either.
    const v = body.user_id
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
    const doc = Number.isSafeInteger(n)
      ? await first(db, 'SELECT id FROM users WHERE id = ?1 AND is_doctor = 1', n)
      : null
    if (!doc) fail('validation', { field: 'user_id', reason: 'not_a_doctor' })
    userId = n
  }
  const noteText = cleanText(body.note).slice(0, 200)
  const note = noteText === '' ? null : noteText
  if (body.confirm !== true) {
    const zone = clinicZone(c)
    // Counts upcoming bookings from the first day's local midnight up to, but not including, the
    // midnight after the last day. Those already started are left out, so closing today is held up
    // only by what is still to come.
    const row = await first<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id
       WHERE ob.branch_id = ?1 AND a.start_at >= ?2 AND a.start_at < ?3 AND a.start_at > ?4
         AND a.status IN ('scheduled', 'confirmed') AND (?5 IS NULL OR a.doctor_id = ?5)`,
      branchId,
      new Date(zonedMs(from, 0, zone)).toISOString(),
      new Date(zonedMs(addDays(to, 1), 0, zone)).toISOString(),
      nowIso(c),
      userId,
    )
    if (row && row.n > 0) fail('conflict', { reason: 'has_bookings', count: row.n })
  }
  // A day already closed for the same scope is skipped. The comparison uses IS because user_id may
  // be null: with = a null would match nothing, and a whole-branch closure could be entered twice.
  const results = await runWrite(
    c,
    days.map((day) =>
      db
        .prepare(
          `INSERT INTO booking_closures (branch_id, day, user_id, note, created_at)
           SELECT ?1, ?2, ?3, ?4, ?5 WHERE NOT EXISTS
             (SELECT 1 FROM booking_closures WHERE branch_id = ?1 AND day = ?2 AND user_id IS ?3)
           RETURNING id`,
        )
        .bind(branchId, day, userId, note, nowIso(c)),
    ),
    { audit: [{ action: 'online_booking.closure', detail: { from, to, userId } }] },
  )
  // A skipped day returns no id, so the sum counts new rows only: three days of which one was
  // already closed give 2.
  return c.json({ ok: true, added: results.reduce((n, r) => n + r.results.length, 0) } satisfies ClosuresAdded)
})

bookingAdminApp.delete('/closures/:id', async (c) => {
  requirePerm(c, 'settings.manage')
  const id = pathId(c, 'id')
  const db = c.env.DB
  // The branch condition keeps the delete within the active branch; the id of another branch's
  // closure matches no row.
  await runWrite(c, [db.prepare('DELETE FROM booking_closures WHERE id = ?1 AND branch_id = ?2').bind(id, branchOf(c))], {
    audit: [{ action: 'online_booking.closure_delete', entityId: id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

// ---- the bookings list ----

const ITEM_SQL = `SELECT ob.id AS booking_id, ob.booking_code, ob.appointment_id, ob.review_required, ob.review_reason,
    ob.new_patient, ob.reschedule_count, ob.cancelled_by_patient, ob.created_at, a.start_at, a.end_at, a.status,
    a.status_kept, a.reason, a.patient_id, a.doctor_id, p.full_name AS patient_name, p.file_no, p.phone,
    u.display_name AS doctor_name
  FROM online_bookings ob
  JOIN appointments a ON a.id = ob.appointment_id
  LEFT JOIN patients p ON p.id = a.patient_id
  LEFT JOIN users u ON u.id = a.doctor_id
  WHERE ob.branch_id = ?1`

const VIEWS = ['today', 'new', 'review', 'all'] as const

/** A bookings list row as read: the item's flags as stored, with the appointment's own status. */
type ItemRow = Omit<OnlineBookingItem, 'review_required' | 'new_patient' | 'cancelled_by_patient' | 'review_candidates'> & {
  review_required: number
  new_patient: number
  cancelled_by_patient: number
  /**
   * Needed only to work out the effective status; it is taken off the row before the reply.
   */
  status_kept: number
}

bookingAdminApp.get('/bookings', async (c) => {
  requirePerm(c, 'appointments.view')
  const db = c.env.DB
  // A booking code takes precedence over the view: the view is then neither checked nor applied,
  // only returned as it was sent.
  const view = c.req.query('view') ?? 'today'
  const code = foldCode(c.req.query('code'))
  const n = Math.trunc(Number(c.req.query('limit')))
  // A missing, non-numeric, zero or negative limit becomes 200, and a large one is cut: 5000 gives
  // 2000, and 2.9 gives 2.
  const limit = Number.isFinite(n) && n > 0 ? Math.min(n, 2000) : 200
  const now = c.get('now')
  let sql: string
  let args: unknown[]
  if (code !== '') {
    sql = `${ITEM_SQL} AND ob.booking_code = ?2 ORDER BY ob.created_at DESC LIMIT ?3`
    args = [branchOf(c), code, limit]
  } else {
    if (!(VIEWS as readonly string[]).includes(view)) fail('validation', { field: 'view' })
    const zone = clinicZone(c)
    const today = localDate(now, zone)
    switch (view) {
      case 'today':
        sql = `${ITEM_SQL} AND a.start_at >= ?2 AND a.start_at < ?3 ORDER BY a.start_at, ob.id LIMIT ?4`
        args = [
          branchOf(c),
          new Date(zonedMs(today, 0, zone)).toISOString(),
          new Date(zonedMs(addDays(today, 1), 0, zone)).toISOString(),
          limit,
        ]
        break
      case 'new':
        sql = `${ITEM_SQL} AND ob.created_at >= ?2 ORDER BY ob.created_at DESC, ob.id DESC LIMIT ?3`
        args = [branchOf(c), new Date(now.getTime() - 86_400_000).toISOString(), limit]
        break
      case 'review':
        sql = `${ITEM_SQL} AND ob.review_required = 1 AND a.start_at >= ?2 AND a.status NOT IN ('cancelled', 'no_show')
          ORDER BY ob.created_at DESC, ob.id DESC LIMIT ?3`
        args = [branchOf(c), now.toISOString(), limit]
        break
      // The name was checked against VIEWS above, so only 'all' arrives here.
      default:
        sql = `${ITEM_SQL} ORDER BY ob.created_at DESC, ob.id DESC LIMIT ?2`
        args = [branchOf(c), limit]
    }
  }
  const res = await db
    .prepare(sql)
    .bind(...args)
    .all<ItemRow>()
  // The flags are stored as 0 or 1 and leave as booleans. The status is worked out for the present
  // moment, so it may differ from the one stored.
  const items = (res.results ?? []).map(({ status_kept, ...r }) => ({
    ...r,
    review_required: r.review_required === 1,
    new_patient: r.new_patient === 1,
    cancelled_by_patient: r.cancelled_by_patient === 1,
    status: effectiveAppointmentStatus(r.status, r.start_at, now, status_kept === 1),
    review_candidates: reviewCandidates(r.review_reason),
  }))
  return c.json({ view, items } satisfies BookingItemsReply)
})

// ---- one booking: review, manage link ----

interface AdminBooking {
  id: number
  branch_id: number
  booking_code: string
  appointment_id: number
  /**
   * This and end_at come through a LEFT JOIN and are null when the appointment is gone, so callers
   * must allow for that.
   */
  patient_id: number | null
  end_at: string | null
}

async function adminBooking(c: Ctx): Promise<AdminBooking> {
  const id = pathId(c, 'id')
  const row = await first<AdminBooking>(
    c.env.DB,
    `SELECT ob.id, ob.branch_id, ob.booking_code, ob.appointment_id, a.patient_id, a.end_at
     FROM online_bookings ob LEFT JOIN appointments a ON a.id = ob.appointment_id WHERE ob.id = ?1`,
    id,
  )
  if (!row) fail('not_found')
  // A booking that exists on another branch is refused as forbidden, not as missing. Routes for a
  // single booking go through this check before they read or write anything else of it.
  if (row.branch_id !== branchOf(c)) fail('forbidden', { reason: 'other_branch' })
  return row
}

// A file made online goes only while nothing of the clinic's records names it (the tables that refer to
// patients, so its removal never fails the batch) and its notes are as the booking wrote them.
const UNNEEDED_FILE_SQL = `DELETE FROM patients WHERE id = ?1 AND notes = ?2
  AND NOT EXISTS (SELECT 1 FROM appointments WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM invoices WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM treatment_items WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM medical_alerts WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM payments WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM diagnoses WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM prescriptions WHERE patient_id = ?1)
  AND NOT EXISTS (SELECT 1 FROM lab_jobs WHERE patient_id = ?1)`

bookingAdminApp.post('/bookings/:id/resolve', async (c) => {
  requirePerm(c, 'appointments.edit')
  const b = await adminBooking(c)
  const body = await objectBody(c, true)
  const db = c.env.DB
  const now = nowIso(c)
  let target = b.patient_id
  const stmts: D1PreparedStatement[] = []
  // Without a patient_id the booking keeps its patient and is only marked as reviewed.
  if (body.patient_id !== undefined && body.patient_id !== null && body.patient_id !== '') {
    const pid = int(body.patient_id, 'patient_id')
    const p = await first<{ archived_at: string | null }>(db, 'SELECT archived_at FROM patients WHERE id = ?1', pid)
    if (!p) fail('not_found', { field: 'patient_id' })
    if (p.archived_at !== null) fail('validation', { reason: 'patient_archived' })
    if (pid !== b.patient_id) {
      // The appointment must move to the chosen patient before the old file's delete runs, because
      // that delete spares a file which an appointment still names. If its conditions are not met
      // it matches no row and the old file simply stays.
      stmts.push(db.prepare('UPDATE appointments SET patient_id = ?2, updated_at = ?3 WHERE id = ?1').bind(b.appointment_id, pid, now))
      if (b.patient_id !== null) stmts.push(db.prepare(UNNEEDED_FILE_SQL).bind(b.patient_id, ONLINE_NOTE_PREFIX))
    }
    target = pid
  }
  stmts.push(
    db.prepare('UPDATE online_bookings SET review_required = 0, review_reason = NULL, updated_at = ?2 WHERE id = ?1').bind(b.id, now),
  )
  await runWrite(c, stmts, {
    audit: [
      {
        action: 'online_booking.review_resolved',
        entity: 'appointment',
        entityId: b.appointment_id,
        detail: { from: b.patient_id, to: target },
      },
    ],
  })
  return c.json({ ok: true, patient_id: target } satisfies BookingResolved)
})

bookingAdminApp.post('/bookings/:id/reissue', async (c) => {
  requirePerm(c, 'appointments.edit')
  const b = await adminBooking(c)
  // The link's expiry is counted from the appointment's end, so without an end there is nothing to
  // issue.
  if (b.end_at === null) fail('not_found')
  const db = c.env.DB
  // Only the hash of the token is written to the booking, so the plain token exists just in this
  // reply and cannot be looked up later. The new hash overwrites the former one.
  const token = newManageToken()
  const expires = new Date(Date.parse(b.end_at) + TOKEN_GRACE_MS).toISOString()
  // The json_valid condition keeps malformed stored text out of json_set, which would raise an
  // error and fail the write.
  await runWrite(
    c,
    [
      db
        .prepare('UPDATE online_bookings SET manage_token_hash = ?2, token_expires_at = ?3, updated_at = ?4 WHERE id = ?1')
        .bind(b.id, await sha256(token), expires, nowIso(c)),
      // A repeated first book request no longer hands out any token.
      db
        .prepare(
          `UPDATE booking_ops SET result_json = json_set(result_json, '$.sealed_token', '')
           WHERE booking_id = ?1 AND op_type = 'create' AND json_valid(result_json)`,
        )
        .bind(b.id),
    ],
    // The link holds the token: no copy of this reply is kept under the idempotency key.
    { audit: [{ action: 'online_booking.link_reissued', entity: 'appointment', entityId: b.appointment_id }], replyInBatch: true },
  )
  const base = c.env.BOOKING_URL
  const branch = getState(c).branches.find((x) => x.id === b.branch_id)
  const path = branch && branch.is_main !== 1 ? `/b/${branchCode(branch)}` : ''
  // Trailing slashes of the base are dropped so the path joins cleanly. The main branch has no
  // branch part; a branch coded b3 gives /b/b3/m. The token follows the # because browsers do not
  // send that part to the server. Without a page address the link is empty, although the new hash
  // has been stored.
  const manageUrl = base ? `${base.replace(/\/+$/, '')}${path}/m#${token}` : ''
  return c.json({ ok: true, booking_code: b.booking_code, manage_url: manageUrl } satisfies LinkReissued)
})

// ---- blocked numbers ----

bookingAdminApp.post('/blocklist', async (c) => {
  requirePerm(c, 'appointments.edit')
  const body = await objectBody(c)
  const db = c.env.DB
  const phone = typeof body.phone === 'string' ? body.phone : ''
  if (phone.length < 1 || phone.length > 24) fail('validation', { field: 'phone' })
  const key = phoneKey(phone)
  // The first check bounds the text as typed, at most 24 characters; this one bounds the key made
  // from it. Bookings are matched by that key, so a very short one is refused.
  if (key.length < 8) fail('validation', { field: 'phone' })
  const noteText = cleanText(body.note).slice(0, 200)
  const note = noteText === '' ? null : noteText
  const now = nowIso(c)
  const cancel = body.cancel_bookings === true
  // Blocking a number again replaces only its note, also with null when none is sent; who blocked
  // it first and when stay as they were.
  const stmts = [
    db
      .prepare(
        `INSERT INTO booking_blocklist (phone_key, note, created_by, created_at) VALUES (?1, ?2, ?3, ?4)
         ON CONFLICT(phone_key) DO UPDATE SET note = excluded.note`,
      )
      .bind(key, note, c.get('auth').userId, now),
  ]
  // The cancellation covers the number's upcoming bookings on every branch, as the block does.
  // Appointments already started or in another status are left alone. It must stay the second
  // statement, since the reply reads its rows from results[1].
  if (cancel) {
    stmts.push(
      db
        .prepare(
          `UPDATE appointments SET status = 'cancelled', arrived_at = NULL, updated_at = ?2
           WHERE id IN (SELECT appointment_id FROM online_bookings WHERE phone_key = ?1)
             AND start_at > ?2 AND status IN ('scheduled', 'confirmed')
           RETURNING id`,
        )
        .bind(key, now),
    )
  }
  // The audit entry keeps only the last three characters of the key, so the full number does not
  // enter the log.
  const results = await runWrite(c, stmts, {
    audit: [{ action: 'online_booking.block', detail: { phone: `…${key.slice(-3)}`, cancel_bookings: cancel } }],
  })
  // Counted by the rows returned: a change count would include what triggers wrote.
  return c.json({ ok: true, cancelled: cancel ? results[1].results.length : 0 } satisfies PhoneBlocked)
})

bookingAdminApp.delete('/blocklist/:id', async (c) => {
  requirePerm(c, 'appointments.edit')
  const id = pathId(c, 'id')
  // Blocked numbers belong to the whole clinic, so no branch is compared. Only the block is
  // removed; bookings cancelled with it stay cancelled.
  await runWrite(c, [c.env.DB.prepare('DELETE FROM booking_blocklist WHERE id = ?1').bind(id)], {
    audit: [{ action: 'online_booking.unblock', entityId: id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
