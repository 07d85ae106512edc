// Abuse limits at their exact edges, and the check of one chosen start at the window's edge: address-hash rates in memory and in the database (also under requests
// that arrive together), the per-phone and daily booking limits, and the blocklist before all of them.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BookingContext } from '../src/booking/context'
import { zonedMs } from '../src/booking/clinic-time'
import { defaultPeriods } from '../src/booking/doctors'
import { checkLimits, memHit, QUERY_CLINIC_PER_MIN, rateOk, resetMemRate } from '../src/booking/limits'
import { Refused } from '../src/booking/refusal'
import { rulesOf } from '../src/booking/settings'
import { slotViolation } from '../src/booking/slots'
import { newIph } from './support/booking'
import { db, insertBranch, insertPatient, mainBranch } from './support/fixtures'

/**
 * Settings of a clinic that has stored nothing. The edges below rest on these defaults: 60 queries
 * in ten minutes, 5 bookings in an hour, 2 upcoming bookings and 3 new ones in 24 hours for a
 * phone. A changed default moves the expected numbers.
 */
const rules = rulesOf({})
/**
 * Handed to rateOk as its random source, so that the prune by chance does not run inside the
 * counting tests. The prune test passes one that returns 0 to force it.
 */
const never = () => 1

// Far from the request clock of any other test, so these windows are their own.
const T0 = Date.parse('2001-03-01T00:00:00Z') / 1000

describe('rates per address hash', () => {
  // The memory counters outlive a single test and the key 'k|query' is fixed, so hits left by an
  // earlier test or a retry would shift the expected counts.
  beforeEach(() => resetMemRate())

  it('aligns memory windows to whole multiples of their length', () => {
    // T0 is a midnight UTC and so a whole multiple of 600. The first hit falls at second 590 of
    // its window and the second at 599, its last second. One second later a new window starts at
    // 1, although only ten seconds have passed since the first hit.
    const t = T0 + 590
    expect(memHit('k|query', 600, t)).toBe(1)
    expect(memHit('k|query', 600, t + 9)).toBe(2)
    // the next multiple of 600, not 600 seconds after the first hit
    expect(memHit('k|query', 600, T0 + 600)).toBe(1)
  })

  it('refuses the 61st query of one address in a window and counts again from the next one', async () => {
    const iph = newIph()
    const at = (s: number) => new Date((T0 + s) * 1000)
    // Sixty queries nine seconds apart end at second 531, inside one window of 600. The spacing
    // also puts at most seven of them in any minute, far below the limit of the whole instance, so
    // only the limit per address can answer. The empty object as database would throw on any call,
    // which shows that queries are counted in memory alone.
    for (let i = 0; i < 60; i++) expect(await rateOk({} as D1Database, rules, iph, 'query', at(i * 9))).toBe(true)
    expect(await rateOk({} as D1Database, rules, iph, 'query', at(599))).toBe(false)
    expect(await rateOk({} as D1Database, rules, iph, 'query', at(600))).toBe(true)
  })

  it('refuses the 301st query of the instance in a minute whatever its address, without counting it for that address', async () => {
    const at = new Date((T0 + 7200) * 1000)
    // Each query comes from a new address, so no address gets past its first hit and only the
    // count of the whole instance can fill up.
    for (let i = 0; i < QUERY_CLINIC_PER_MIN; i++) expect(await rateOk({} as D1Database, rules, newIph(), 'query', at)).toBe(true)
    const late = newIph()
    expect(await rateOk({} as D1Database, rules, late, 'query', at)).toBe(false)
    // memHit returns the count including its own hit. A result of 1 means the refused query had
    // left the counter of that address at zero; had it been counted there, this would be 2.
    expect(memHit(`${late}|query`, 600, T0 + 7200)).toBe(1)
  })

  it('counts bookings in the database: the 6th of one hour is refused, whatever the first five were', async () => {
    const d = await db()
    const iph = newIph()
    // Ten hours and five seconds after T0. The window starts at the whole hour, T0 + 36000, and
    // that start is part of the row's key, so a new hour gets a new row instead of a reset.
    const at = new Date((T0 + 3600 * 10 + 5) * 1000)
    const got: boolean[] = []
    for (let i = 0; i < 6; i++) got.push(await rateOk(d, rules, iph, 'book', at, never))
    expect(got).toEqual([true, true, true, true, true, false])
    const start = T0 + 36000
    // The count is 6 although only five were let through: a refused request is added as well. The
    // row expires when its window ends, one hour after the window's start, not after the last hit.
    expect(await d.prepare('SELECT n, exp FROM booking_rate WHERE k = ?1').bind(`${iph}|book|${start}`).first()).toEqual({
      n: 6,
      exp: start + 3600,
    })
    // the manage class counts apart
    expect(await rateOk(d, rules, iph, 'manage', at, never)).toBe(true)
  })

  it('lets exactly one of two requests that arrive together take the last unit', async () => {
    const d = await db()
    const iph = newIph()
    const at = new Date((T0 + 3600 * 20) * 1000)
    // Four of the five units of this hour are used one after the other, which leaves a single unit
    // for the pair below.
    for (let i = 0; i < 4; i++) await rateOk(d, rules, iph, 'book', at, never)
    const both = await Promise.all([rateOk(d, rules, iph, 'book', at, never), rateOk(d, rules, iph, 'book', at, never)])
    // Which of the two wins is not fixed. The default sort compares as text, so false comes before
    // true whatever the order of arrival. Two true values would mean that reading and raising the
    // counter are separate steps.
    expect(both.sort()).toEqual([false, true])
  })

  it('prunes expired counter rows by chance, at most a hundred at a time', async () => {
    const d = await db()
    // An expiry of 1 lies one second after the epoch, long past for the request clock used below.
    await d.prepare("INSERT INTO booking_rate (k, n, exp) VALUES ('old|book|1', 1, 1)").run()
    await rateOk(d, rules, newIph(), 'book', new Date((T0 + 90_000) * 1000), () => 0)
    expect(await d.prepare("SELECT k FROM booking_rate WHERE k = 'old|book|1'").first()).toBeNull()
  })
})

describe('booking limits', () => {
  const NOW = new Date('2026-06-01T09:00:00.000Z') // 12:00 in Cairo
  let other = 0
  let patient = 0

  // Builds the context for checkLimits at the fixed NOW. Overrides are laid over the default
  // limits one by one, so a test that lowers daily_clinic keeps the other limits as they were. The
  // database is null here; limited() puts the real one in.
  function ctxWith(limits: Partial<typeof rules.limits> = {}): BookingContext {
    return {
      db: null as unknown as D1Database,
      env: {} as never,
      now: NOW,
      tz: 'Africa/Cairo',
      branch: { id: 1, name: 'main', is_main: 1, status: 'active' },
      branches: [],
      meta: {},
      rules: { ...rules, limits: { ...rules.limits, ...limits } },
      closed: [],
      doctors: [],
      settings: {},
    }
  }

  let seq = 0
  // Writes an appointment and its online booking straight into the tables, past the booking code
  // and its checks. That lets a test choose the creation time and the state, and go over a limit
  // that a real request would be stopped by.
  async function booking(o: { phone: string; created: string; start?: string; status?: string; branch?: number; newPatient?: boolean }) {
    const d = await db()
    seq += 1
    // Four days after NOW, so a booking counts as upcoming unless the test gives another start.
    // The end is 30 minutes after the start: a start of 08:30 ends at 09:00, which is exactly NOW.
    const start = o.start ?? '2026-06-05T09:00:00.000Z'
    const appt = await d
      .prepare(
        `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?7) RETURNING id`,
      )
      .bind(o.branch ?? 1, patient, null, start, new Date(Date.parse(start) + 1_800_000).toISOString(), o.status ?? 'scheduled', o.created)
      .first<{ id: number }>()
    // The first twelve characters of the code hold the clock only down to about a second, so it is
    // the running number in front that keeps the codes of quick inserts apart.
    await d
      .prepare(
        `INSERT INTO online_bookings (appointment_id, branch_id, booking_code, manage_token_hash, token_expires_at,
           phone_key, new_patient, created_at, updated_at) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?8)`,
      )
      .bind(appt!.id, o.branch ?? 1, `C${seq}${Date.now()}`.slice(0, 12), `h${seq}${Math.random()}`, '2027-01-01T00:00:00.000Z', o.phone, o.newPatient ? 1 : 0, o.created)
      .run()
  }

  // Turns the outcome into one comparable value: the number checkLimits returns when the phone
  // passes, or the internal reason when it is refused. That number is the count of files made
  // online today, hence 0 where no booking is marked as a new patient.
  async function limited(phone: string, limits: Partial<typeof rules.limits> = {}) {
    const ctx = { ...ctxWith(limits), db: await db() }
    try {
      // The await is needed inside the try. Returning the bare promise would let its rejection
      // pass by the catch below.
      return await checkLimits(ctx, phone)
    } catch (e) {
      // Only a refusal becomes a result. Any other error, such as a broken query, goes on and
      // fails the test instead of looking like a limit.
      if (e instanceof Refused) return String(e.extra._reason)
      throw e
    }
  }

  beforeAll(async () => {
    await mainBranch()
    other = await insertBranch()
    patient = await insertPatient('مريض حدود الحجز')
  })

  beforeEach(async () => {
    // The daily limit counts the whole clinic, so rows of an earlier test would add to it even
    // though every test uses phones of its own.
    await (await db()).prepare('DELETE FROM online_bookings').run()
  })

  it('refuses the third upcoming booking of a phone, and passes once one of the two is cancelled', async () => {
    const phone = '1000000001'
    await booking({ phone, created: '2026-05-20T00:00:00.000Z' })
    expect(await limited(phone)).toBe(0)
    await booking({ phone, created: '2026-05-21T00:00:00.000Z', status: 'confirmed' })
    expect(await limited(phone)).toBe('active_per_phone')
    // Cancels the newer of the two through its appointment row. The online booking itself stays,
    // so the upcoming limit has to look at the appointment's status.
    await (await db()).prepare("UPDATE appointments SET status = 'cancelled' WHERE id = (SELECT MAX(appointment_id) FROM online_bookings)").run()
    expect(await limited(phone)).toBe(0)
    // one that ended before now no longer counts; one ending exactly now still does
    await booking({ phone, created: '2026-05-21T00:00:00.000Z', start: '2026-06-01T08:00:00.000Z' })
    // Started at 08:00 and ended at 08:30, before NOW at 09:00. The phone still has one upcoming
    // booking and passes.
    expect(await limited(phone)).toBe(0)
    await booking({ phone, created: '2026-05-21T00:00:00.000Z', start: '2026-06-01T08:30:00.000Z' })
    expect(await limited(phone)).toBe('active_per_phone')
  })

  it('refuses the fourth booking of a phone in 24 hours, cancelled ones included, at the exact edge', async () => {
    const phone = '1000000002'
    // All bookings here are cancelled, which keeps the limit on upcoming ones out of the way and
    // shows that cancelling does not give back a unit of the 24 hours.
    await booking({ phone, created: '2026-05-31T09:00:00.000Z', status: 'cancelled' })
    await booking({ phone, created: '2026-05-31T20:00:00.000Z', status: 'cancelled' })
    expect(await limited(phone)).toBe(0)
    await booking({ phone, created: '2026-06-01T08:00:00.000Z', status: 'cancelled' })
    // the first was made exactly 24 hours ago: still inside
    expect(await limited(phone)).toBe('new_per_phone_24h')
    // One millisecond earlier and the first booking is outside the 24 hours, which leaves two
    // inside and room for a third.
    await (await db()).prepare("UPDATE online_bookings SET created_at = '2026-05-31T08:59:59.999Z' WHERE created_at = '2026-05-31T09:00:00.000Z'").run()
    expect(await limited(phone)).toBe(0)
  })

  it('counts the whole clinic since the local midnight, in every branch and state, and the files made online', async () => {
    // Cairo midnight of 2026-06-01 is 21:00 UTC the day before
    await booking({ phone: '1000000010', created: '2026-05-31T20:59:59.999Z' })
    await booking({ phone: '1000000011', created: '2026-05-31T21:00:00.000Z', status: 'cancelled', newPatient: true })
    await booking({ phone: '1000000012', created: '2026-06-01T08:00:00.000Z', branch: other, newPatient: true })
    // Two bookings fall on this local day, so a limit of 3 still has room. Had the one made a
    // millisecond before midnight been counted, the limit would be reached. The returned 2 is the
    // number of new files, one of them in the other branch and one of a cancelled booking.
    expect(await limited('1000000099', { daily_clinic: 3 })).toBe(2)
    expect(await limited('1000000099', { daily_clinic: 2 })).toBe('daily_clinic')
  })

  it('refuses a blocked phone before any other limit', async () => {
    const phone = '1000000003'
    const d = await db()
    await d.prepare("INSERT OR IGNORE INTO booking_blocklist (phone_key, created_at) VALUES (?1, '2026-01-01T00:00:00.000Z')").bind(phone).run()
    await booking({ phone, created: '2026-06-01T08:00:00.000Z' })
    await booking({ phone, created: '2026-06-01T08:00:00.000Z' })
    // Three limits are broken at once: the blocklist, two upcoming bookings, and a daily limit of
    // 1 with two made today. The answer names the blocklist, which fixes the order of the checks.
    expect(await limited(phone, { daily_clinic: 1 })).toBe('blocked')
  })
})

describe('checking one chosen start', () => {

  // Like ctxWith, but with a chosen clock, time zone and list of closed weekdays, and with the
  // real database, because slotViolation also reads the closed days stored there.
  async function ctxAt(now: number, tz = 'Africa/Cairo', closed: number[] = []): Promise<BookingContext> {
    return {
      db: await db(),
      env: {} as never,
      now: new Date(now),
      tz,
      branch: { id: 1, name: 'main', is_main: 1, status: 'active' },
      branches: [],
      meta: {},
      rules,
      closed,
      doctors: [],
      settings: {},
    }
  }
  // The schedule for an empty list of periods runs from 12:00 to 20:00 on the days used here, so a
  // 30-minute doctor has starts from 12:00 to 19:30.
  const doctor = (duration = 30, periods = defaultPeriods([])) => ({
    user_id: 424242,
    public_id: 'p',
    display_name: 'd',
    duration,
    periods,
  })

  // A shift of 0 puts now at 10:00, so the two hours end exactly at 12:00 and the start is
  // allowed; one millisecond more refuses it. The shift of minus ten hours puts now at midnight,
  // which takes the lead time out of play and leaves schedule and format to decide. 19:30 ends at
  // closing time and passes, while 20:00 would end after it. A day that does not exist and a blank
  // in place of the T are refused before the schedule counts.
  it.each([
    ['2026-06-02T12:00', 0, null],
    ['2026-06-02T12:00', 1, 'outside_window'],
    ['2026-06-02T12:10', -60_000 * 600, 'outside_schedule'],
    ['2026-06-02T12:15', -60_000 * 600, 'outside_schedule'],
    ['2026-06-02T19:30', -60_000 * 600, null],
    ['2026-06-02T20:00', -60_000 * 600, 'outside_schedule'],
    ['2026-02-30T12:00', -60_000 * 600, 'not_on_grid'],
    ['2026-06-02 12:00', -60_000 * 600, 'not_on_grid'],
  ])('%s with the lead time ending %i ms before it: %s', async (slot, shift, want) => {
    // now is the start less the two hours' lead time, moved by `shift`
    const day = '2026-06-02'
    // The clock is measured from 12:00 in every row, not from the row's own slot.
    const start = zonedMs(day, 12 * 60, 'Africa/Cairo')
    const ctx = await ctxAt(start - 120 * 60_000 + shift)
    expect(await slotViolation(ctx, doctor(), slot)).toBe(want)
  })

  it('keeps a 45-minute doctor on its grid, refuses closed weekdays and closed days, and takes a skipped clock time', async () => {
    const early = Date.parse('2026-03-01T00:00:00Z')
    const ctx = await ctxAt(early)
    // From 12:00 in steps of 45 minutes, 18:45 is the tenth start and ends at 19:30. The next,
    // 19:30, is on the grid too but would end at 20:15, after closing.
    expect(await slotViolation(ctx, doctor(45), '2026-03-03T18:45')).toBeNull()
    expect(await slotViolation(ctx, doctor(45), '2026-03-03T19:30')).toBe('outside_schedule')
    // Weekdays count from Sunday as 0, so 2 is the Tuesday that 2026-03-03 falls on. The same
    // start is open to the doctor when the list is empty.
    expect(await slotViolation({ ...ctx, closed: [2] }, doctor(), '2026-03-03T12:00')).toBe('clinic_weekly_closure')
    const d = await db()
    await d.prepare("INSERT INTO booking_closures (branch_id, day, user_id, created_at) VALUES (1, '2026-03-04', 424242, 'x')").run()
    expect(await slotViolation(ctx, doctor(), '2026-03-04T12:00')).toBe('date_closed')
    // In New York the clock jumps from 02:00 to 03:00 on Sunday 2026-03-08, inside this doctor's
    // night hours. The grid is kept in wall-clock minutes, so 02:15 is refused for being off it,
    // not for being skipped.
    const ny = await ctxAt(early, 'America/New_York')
    const night = doctor(30, [{ weekday: 0, start: '01:00', end: '04:00' }])
    // 02:30 is skipped that night: on the grid, it stands for the instant the two passes give (01:30 local)
    expect(await slotViolation(ny, night, '2026-03-08T02:30')).toBeNull()
    expect(await slotViolation(ny, night, '2026-03-08T03:00')).toBeNull()
    expect(await slotViolation(ny, night, '2026-03-08T02:15')).toBe('outside_schedule')
  })
})
