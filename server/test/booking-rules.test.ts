// The booking's rules read leniently, clinic-zone time and the free-time finder across clock changes.
import { describe, expect, it } from 'vitest'
import { instantMs, slotOf, zonedMs } from '../src/booking/clinic-time'
import type { OnlineDoctor } from '../src/booking/doctors'
import { closedWeekdays, defaultPeriods, slotLength } from '../src/booking/doctors'
import { clampInt, cleanText, DEFAULT_VISIT_REASONS, featureOf, normalizeReasons, rulesOf } from '../src/booking/settings'
import { freeTimes, type FreeTimesInput } from '../src/booking/slots'

/**
 * The settings under test are stored with this prefix, while the case tables name them without it,
 * so each test joins the two before it calls a reader.
 */
const P = 'online_booking.'

describe('booking rules', () => {
  it('reads a clinic without rows as off with every default', () => {
    // An object with no rows stands for a clinic that has saved nothing. The comparison covers the
    // whole result, so a new rule or a changed default has to be entered here as well.
    const r = rulesOf({})
    expect(r).toEqual({
      lead_time_minutes: 120,
      max_future_days: 30,
      cancel_window_minutes: 180,
      reschedule_window_minutes: 180,
      max_reschedules: 2,
      any_doctor_enabled: true,
      reason_required: true,
      result_mode: 'pending',
      default_language: 'ar',
      visit_reasons: [...DEFAULT_VISIT_REASONS],
      limits: {
        active_per_phone: 2,
        new_per_phone_24h: 3,
        daily_clinic: 40,
        daily_new_patients: 20,
        ip_slot_queries_per_10min: 60,
        ip_booking_attempts_per_hour: 5,
        ip_manage_ops_per_hour: 20,
      },
    })
    // Not being paused is not enough to accept bookings: with no rows the feature is off, so
    // accepting is false too.
    expect(featureOf({})).toEqual({ enabled: false, paused: false, accepting: false })
  })

  // Text that is no number falls back to the default, while a number out of range is moved to the
  // nearest bound: "abc" gives 120 but "99999" gives 10080 and "-5" gives 0. A single blank counts
  // as unset and gives 30; read as the number 0 it would have been raised to 1. Switches are true
  // for "1", so "true" reads as false. A stored empty reason list stays empty, but one of 13
  // reasons is replaced whole by the defaults, not cut.
  it.each([
    ['lead_time_minutes', 'abc', 120],
    ['lead_time_minutes', '99999', 10080],
    ['lead_time_minutes', '-5', 0],
    ['max_future_days', '12.9', 12],
    ['max_future_days', '0', 1],
    ['max_future_days', ' ', 30],
    ['any_doctor_enabled', 'true', false],
    ['any_doctor_enabled', '', true],
    ['any_doctor_enabled', '1', true],
    ['reason_required', '0', false],
    ['result_mode', 'confirmed', 'confirmed'],
    ['result_mode', 'Confirmed', 'pending'],
    ['default_language', 'fr', 'fr'],
    ['default_language', 'de', 'ar'],
    ['visit_reasons', '[]', []],
    ['visit_reasons', 'not json', [...DEFAULT_VISIT_REASONS]],
    ['visit_reasons', '{"a":1}', [...DEFAULT_VISIT_REASONS]],
    ['visit_reasons', JSON.stringify(Array.from({ length: 13 }, (_, i) => `r${i}`)), [...DEFAULT_VISIT_REASONS]],
    ['limit.daily_new_patients', '0', 0],
    ['limit.active_per_phone', '0', 1],
    ['limit.ip_slot_queries_per_10min', '5', 10],
    ['limit.daily_clinic', 'many', 40],
  ])('stored %s = %j reads as %j', (name, raw, want) => {
    // The cast lets the test look a rule up by the name from the table, which the declared type of
    // the rules does not allow.
    const r = rulesOf({ [P + name]: raw }) as unknown as Record<string, unknown> & { limits: Record<string, unknown> }
    // Limits sit in a nested object, so the six characters of "limit." are cut off first:
    // "limit.daily_clinic" is looked up as daily_clinic under limits.
    const got = name.startsWith('limit.') ? r.limits[name.slice(6)] : r[name]
    expect(got).toEqual(want)
  })

  // Accepting needs enabled on and paused off. The two switches are reported independently, so a
  // clinic that is off can still read as paused, and "yes" does not switch anything on.
  it.each([
    [{ enabled: '1' }, { enabled: true, paused: false, accepting: true }],
    [{ enabled: '1', paused: '1' }, { enabled: true, paused: true, accepting: false }],
    [{ enabled: '0', paused: '1' }, { enabled: false, paused: true, accepting: false }],
    [{ enabled: 'yes' }, { enabled: false, paused: false, accepting: false }],
  ])('switches %j give %j', (rows, want) => {
    const stored = Object.fromEntries(Object.entries(rows).map(([k, v]) => [P + k, v]))
    expect(featureOf(stored)).toEqual(want)
  })

  it('cleans a reason list: blanks folded, empties and repeats dropped, numbers as text', () => {
    // Blanks are folded before repeats are looked for, so the first two spellings become one
    // entry. The number 5 is kept as the text "5", and the order of first appearance stays.
    expect(normalizeReasons(['  ألم   شديد ', 'ألم شديد', '', 5])).toEqual(['ألم شديد', '5'])
    const long = 'x'.repeat(60)
    // Both inputs differ only in character 61. Each is cut to 60 before the comparison, so one
    // entry is left; comparing first would have kept two identical reasons.
    expect(normalizeReasons([`${long}a`, `${long}b`])).toEqual([long])
    // Unlike rulesOf, which answers a bad stored list with the defaults, this function throws,
    // both for a value that is no list and for 13 entries.
    expect(() => normalizeReasons('كشف')).toThrow()
    expect(() => normalizeReasons(Array.from({ length: 13 }, (_, i) => `r${i}`))).toThrow()
  })

  it('cleans text and clamps integers', () => {
    expect(cleanText(null)).toBe('')
    // The no-break space and the em space count as blanks like the ordinary one: the run between
    // the letters becomes one space, and the line break at the end goes.
    expect(cleanText(' a\u00a0\u2003 b\n')).toBe('a b')
    // The whole text is read as a number, so "1e3" is 1000 and is clamped to 100. A parser that
    // stops at the first letter would give 1.
    expect(clampInt('1e3', 5, 0, 100)).toBe(100)
    // An infinite value is treated as unreadable and gives the fallback 5, not the upper bound
    // 100.
    expect(clampInt('Infinity', 5, 0, 100)).toBe(5)
    // toBe tells 0 from -0, so cutting off the fraction of -0.5 must not leave a negative zero
    // behind.
    expect(clampInt('-0.5', 5, 0, 100)).toBe(0)
  })

  it('reads the branch calendar settings leniently', () => {
    // Weekdays may be stored as numbers or as numeric text. Valid JSON that is no list, and text
    // that is no JSON, both mean that no weekday is closed.
    expect(closedWeekdays('[5, "6"]')).toEqual([5, 6])
    expect(closedWeekdays('{"a":5}')).toEqual([])
    expect(closedWeekdays('oops')).toEqual([])
    // A length that is missing, zero, negative or no number becomes 30 minutes, so a caller
    // stepping by it always moves forward. A fraction is cut: 20.7 gives 20.
    expect([slotLength(null), slotLength('0'), slotLength('-15'), slotLength('20.7'), slotLength('x')]).toEqual([
      30, 30, 30, 20, 30,
    ])
    // The argument lists the closed weekdays. Each remaining weekday gets one period, so 5 is
    // missing from the result.
    expect(defaultPeriods([5]).map((p) => p.weekday)).toEqual([0, 1, 2, 3, 4, 6])
  })
})

describe('clinic-zone time', () => {
  // Each row goes both ways: wall time to instant, then instant back to wall time. The two wall
  // times differ where the clock skips. For New York, minute 150 is 02:30, which does not exist on
  // that day; with the summer offset of four hours it is 06:30Z, and at that instant the local
  // clock still shows 01:30.
  it.each([
    // Cairo jumps from 00:00 to 01:00: a skipped wall time comes out an hour later.
    ['2024-04-26', 30, 'Africa/Cairo', '2024-04-25T22:30:00.000Z', '2024-04-26T01:30'],
    ['2024-04-26', 0, 'Africa/Cairo', '2024-04-25T22:00:00.000Z', '2024-04-26T01:00'],
    // New York jumps from 02:00 to 03:00: the two passes land an hour earlier, west of UTC.
    ['2026-03-08', 150, 'America/New_York', '2026-03-08T06:30:00.000Z', '2026-03-08T01:30'],
    // A wall time shown twice: New York's 01:30 on its fall-back day is the summer-time one, Cairo's 23:30 the winter one.
    ['2026-11-01', 90, 'America/New_York', '2026-11-01T05:30:00.000Z', '2026-11-01T01:30'],
    ['2026-10-29', 23 * 60 + 30, 'Africa/Cairo', '2026-10-29T21:30:00.000Z', '2026-10-29T23:30'],
    ['2026-06-01', 12 * 60, 'Africa/Cairo', '2026-06-01T09:00:00.000Z', '2026-06-01T12:00'],
    ['2026-01-10', 12 * 60, 'Africa/Cairo', '2026-01-10T10:00:00.000Z', '2026-01-10T12:00'],
    ['2026-07-01', 9 * 60, 'America/New_York', '2026-07-01T13:00:00.000Z', '2026-07-01T09:00'],
    ['2026-03-08', 12 * 60, 'America/New_York', '2026-03-08T16:00:00.000Z', '2026-03-08T12:00'],
    ['2026-11-01', 12 * 60, 'America/New_York', '2026-11-01T17:00:00.000Z', '2026-11-01T12:00'],
  ])('%s minute %i in %s is %s', (day, minute, zone, instant, slot) => {
    expect(new Date(zonedMs(day, minute, zone)).toISOString()).toBe(instant)
    // The way back starts from the expected instant and not from the result of zonedMs, so a
    // failure here points to slotOf alone.
    expect(slotOf(instant, zone)).toBe(slot)
  })

  it('gives no instant for a date part that names no day', () => {
    // Month 13 gives NaN instead of an exception or a roll into the next year. NaN makes every
    // ordering comparison false, so a caller has to test for it.
    expect(zonedMs('2026-13-01', 0, 'Africa/Cairo')).toBeNaN()
  })

  // Date.parse is the yardstick for well-formed, odd and unreadable texts alike, including the
  // leap day of 2000, an instant just before 1970 and both ends of the four-digit years.
  it.each([
    '2026-06-01T09:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '0000-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    // fields out of range, and other shapes, read as Date.parse reads them (a day past the month rolls on)
    '2026-02-29T00:00:00.000Z',
    '2026-04-31T12:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-01-01T12:00:60.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-06-01T09:00:00Z',
    '2026-06-01T12:00:00.000+03:00',
    '2026-06-01T09:00:00.00xZ',
    'x026-06-01T09:00:00.000Z',
    '',
  ])('reads the instant %j as Date.parse does', (text) => {
    // toBe takes NaN as equal to NaN, so the unreadable texts are covered by the same line.
    expect(instantMs(text)).toBe(Date.parse(text))
    // The same text is read from inside a longer one. Start 2 skips "a/", and the end index is
    // exclusive, so ",b" must not be touched; for the empty text the range is empty as well.
    expect(instantMs(`a/${text},b`, 2, 2 + text.length)).toBe(Date.parse(text))
  })
})

/**
 * Builds a doctor who works the default hours on all seven weekdays in 30-minute visits. The
 * overrides are spread last and win over every default.
 */
const doctor = (o: Partial<OnlineDoctor> & { user_id: number }): OnlineDoctor => ({
  public_id: `pub${o.user_id}`,
  display_name: `Dr ${o.user_id}`,
  duration: 30,
  periods: defaultPeriods([]),
  ...o,
})

/**
 * Builds the input for a single day that no time limit, closure or appointment narrows, so a test
 * states just what it is about. The spread comes last, which means a key passed as undefined would
 * also replace its default.
 */
function frame(o: Partial<FreeTimesInput> & { tz: string; firstDay: string }): FreeTimesInput {
  return {
    closed: [],
    earliest: 0,
    latest: Number.MAX_SAFE_INTEGER,
    doctors: [doctor({ user_id: 1 })],
    lastDay: o.firstDay,
    busy: [],
    closures: [],
    ...o,
  }
}

/**
 * Reduces the result to pairs of date and start times. The end times are dropped, so tests that
 * care about them read the times directly.
 */
const starts = (days: ReturnType<typeof freeTimes>) =>
  days.map((d) => [d.date, d.times.map((t) => t.start)] as const)

describe('free times across clock changes', () => {
  // Weekdays: 2026-04-24 Friday, 2026-10-29 Thursday, 2026-03-08 and 2026-11-01 Sundays.
  it.each([
    ['Cairo spring forward', 'Africa/Cairo', '2026-04-24', 5, '00:00', '02:00', ['00:00', '00:30', '01:00', '01:30']],
    ['Cairo fall back', 'Africa/Cairo', '2026-10-29', 4, '22:00', '23:59', ['22:00', '22:30', '23:00']],
    ['New York spring forward', 'America/New_York', '2026-03-08', 0, '01:00', '04:00', ['01:00', '01:30', '02:00', '02:30', '03:00', '03:30']],
    ['New York fall back', 'America/New_York', '2026-11-01', 0, '00:00', '03:00', ['00:00', '00:30', '01:00', '01:30', '02:00', '02:30']],
  ])('%s lists every start of the period, each at its two-pass instant', (_name, tz, day, weekday, start, end, want) => {
    // The weekday has to be the one the date falls on, or the period would not apply to that day.
    const doc = doctor({ user_id: 1, periods: [{ weekday, start, end }] })
    const days = freeTimes(frame({ tz, firstDay: day, doctors: [doc] }))
    // Starts are stepped on the wall clock: skipped times stay listed, and New York's repeated
    // hour appears once. Cairo's autumn list stops at 23:00 because a visit from 23:30 would end
    // at midnight, after the period's end of 23:59.
    expect(starts(days)).toEqual([[day, want]])
  })

  // In the first row the visit at 22:30Z takes away 00:30 and 01:30, which both fall on that
  // instant, while 00:00 and 01:00 share 22:00Z and stay.
  it.each([
    // A skipped start shares its instant with the wall time an hour later: one appointment hides both.
    ['Africa/Cairo', '2026-04-24', 5, '00:00', '02:00', '2026-04-23T22:30:00.000Z', ['00:00', '01:00']],
    ['America/New_York', '2026-03-08', 0, '01:00', '04:00', '2026-03-08T06:30:00.000Z', ['01:00', '02:00', '03:00', '03:30']],
    // New York's repeated 01:00 to 02:00 is offered in summer time: a visit in its winter-time hour hides nothing.
    ['America/New_York', '2026-11-01', 0, '00:00', '03:00', '2026-11-01T06:00:00.000Z', ['00:00', '00:30', '01:00', '01:30', '02:00', '02:30']],
    ['America/New_York', '2026-11-01', 0, '00:00', '03:00', '2026-11-01T05:00:00.000Z', ['00:00', '00:30', '01:30', '02:00', '02:30']],
  ])('%s on %s (weekday %i, %s to %s): a visit at %s hides the starts at its instant', (tz, day, weekday, start, end, busyAt, want) => {
    const doc = doctor({ user_id: 1, periods: [{ weekday, start, end }] })
    // The visit lasts 1,800,000 ms, which is 30 minutes, the same as the doctor's visit length, so
    // it covers the starts at one instant and no neighbour.
    const busy = [{ doctor_id: 1, start_at: busyAt, end_at: new Date(Date.parse(busyAt) + 1_800_000).toISOString() }]
    expect(starts(freeTimes(frame({ tz, firstDay: day, doctors: [doc], busy })))).toEqual([[day, want]])
  })

  // On three of the days the offset has already changed by noon. Cairo's autumn day is the
  // exception: its clock goes back at the end of the day, so noon is still 09:00Z.
  it.each([
    ['Africa/Cairo', '2026-04-24', '2026-04-24T09:00:00.000Z'],
    ['Africa/Cairo', '2026-10-29', '2026-10-29T09:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T16:00:00.000Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T17:00:00.000Z'],
  ])('%s on %s: the default day runs 12:00 to 20:00 local, and a busy instant hides its own time', (tz, day, noon) => {
    const free = freeTimes(frame({ tz, firstDay: day }))
    // Eight hours in steps of 30 minutes make 16 starts, the last one ending exactly when the day
    // does.
    expect(free[0].times).toHaveLength(16)
    expect(free[0].times.at(-1)).toEqual({ start: '19:30', end: '20:00' })
    const busy = [{ doctor_id: 1, start_at: noon, end_at: new Date(Date.parse(noon) + 1_800_000).toISOString() }]
    const hidden = freeTimes(frame({ tz, firstDay: day, busy }))
    expect(hidden[0].times.map((t) => t.start)).not.toContain('12:00')
    // One start fewer than on the free day shows that the visit hid 12:00 and nothing else.
    expect(hidden[0].times).toHaveLength(15)
  })

  it('takes the lead time at its edge: a start exactly at the earliest instant is offered, a moment later not', () => {
    const tz = 'Africa/Cairo'
    // Noon in Cairo as an instant, because both limits are compared as milliseconds and not as
    // wall times.
    const noon = zonedMs('2026-06-01', 12 * 60, tz)
    expect(starts(freeTimes(frame({ tz, firstDay: '2026-06-01', earliest: noon })))[0][1][0]).toBe('12:00')
    expect(starts(freeTimes(frame({ tz, firstDay: '2026-06-01', earliest: noon + 1 })))[0][1][0]).toBe('12:30')
    // The upper limit applies to the start and is inclusive too. The visit from 19:30 is offered
    // although it ends at 20:00, after the limit; one millisecond less and 19:00 is the last.
    const last = zonedMs('2026-06-01', 19 * 60 + 30, tz)
    expect(starts(freeTimes(frame({ tz, firstDay: '2026-06-01', latest: last })))[0][1].at(-1)).toBe('19:30')
    expect(starts(freeTimes(frame({ tz, firstDay: '2026-06-01', latest: last - 1 })))[0][1].at(-1)).toBe('19:00')
  })

  it('keeps closed weekdays and closed days empty, a doctor closure only for that doctor', () => {
    const tz = 'Africa/Cairo'
    // This doctor's hours lie outside the default 12:00 to 20:00, so the starts that remain show
    // whose they are.
    const own = doctor({ user_id: 2, periods: [{ weekday: 1, start: '09:00', end: '10:00' }] })
    const both = [doctor({ user_id: 1 }), own]
    // 2026-06-01 is a Monday (1)
    expect(freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: both, closed: [1] }))).toEqual([])
    expect(
      freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: both, closures: [{ day: '2026-06-01', user_id: null }] })),
    ).toEqual([])
    // A closure with a user id takes out that doctor alone, whereas null above closed the day for
    // everyone. What is left are the two morning starts of doctor 2.
    const one = freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: both, closures: [{ day: '2026-06-01', user_id: 1 }] }))
    expect(starts(one)).toEqual([['2026-06-01', ['09:00', '09:30']]])
  })

  it('with two doctors lists a start once, with the end of the first doctor in page order', () => {
    const tz = 'Africa/Cairo'
    const a = doctor({ user_id: 1, duration: 30, periods: [{ weekday: 1, start: '10:00', end: '11:00' }] })
    const b = doctor({ user_id: 2, duration: 60, periods: [{ weekday: 1, start: '10:00', end: '11:00' }] })
    // Both doctors are free at 10:00, and the end shown is that of the first, 10:30. The start at
    // 10:30 comes from the 30-minute doctor, since an hour would run past 11:00.
    expect(freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: [a, b] }))[0].times).toEqual([
      { start: '10:00', end: '10:30' },
      { start: '10:30', end: '11:00' },
    ])
    expect(freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: [b, a] }))[0].times[0]).toEqual({
      start: '10:00',
      end: '11:00',
    })
    // the first doctor busy at 10:00: the second one's time shows, with its own end
    const busy = [{ doctor_id: 1, start_at: new Date(zonedMs('2026-06-01', 600, tz)).toISOString(), end_at: new Date(zonedMs('2026-06-01', 630, tz)).toISOString() }]
    // Minutes 600 to 630 are 10:00 to 10:30. Doctor 1's visit leaves doctor 2 free, so the same
    // start stays on the list with the end 11:00.
    expect(freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: [a, b], busy }))[0].times[0]).toEqual({
      start: '10:00',
      end: '11:00',
    })
  })

  it('hides every start under a long visit from the day before, with a shorter visit inside it and a later one listed first', () => {
    const tz = 'Africa/Cairo'
    const at = (day: string, minute: number) => new Date(zonedMs(day, minute, tz)).toISOString()
    // The list is deliberately out of time order. The long visit ends at 13:10 and so covers
    // 12:00, 12:30 and 13:00. The short one after midnight starts later but ends much earlier, so
    // looking just at the latest visit begun before noon would miss the long one. Doctor 2's visit
    // must not hide anything of doctor 1.
    const busy = [
      { doctor_id: 1, start_at: at('2026-06-01', 16 * 60), end_at: at('2026-06-01', 16 * 60 + 30) },
      { doctor_id: 1, start_at: at('2026-05-31', 20 * 60), end_at: at('2026-06-01', 13 * 60 + 10) },
      { doctor_id: 1, start_at: at('2026-06-01', 0), end_at: at('2026-06-01', 30) },
      { doctor_id: 2, start_at: at('2026-06-01', 12 * 60), end_at: at('2026-06-01', 20 * 60) },
    ]
    const free = starts(freeTimes(frame({ tz, firstDay: '2026-06-01', busy })))
    // Of the 16 starts of the default day, three go to the long visit and 16:00 to the short
    // afternoon one, which leaves 12.
    expect(free).toEqual([['2026-06-01', ['13:30', '14:00', '14:30', '15:00', '15:30', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30']]])
  })

  it('steps a 45-minute doctor through the default day and offers nothing in a period too short', () => {
    const tz = 'Africa/Cairo'
    const free = freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: [doctor({ user_id: 1, duration: 45 })] }))
    // The tenth start, 18:45, ends at 19:30. The next would run to 20:15, past the end of the day,
    // so the last half hour stays unused.
    expect(free[0].times.map((t) => t.start)).toEqual([
      '12:00', '12:45', '13:30', '14:15', '15:00', '15:45', '16:30', '17:15', '18:00', '18:45',
    ])
    // Twenty minutes cannot hold a 30-minute visit, so the period yields no start and the day
    // drops out.
    const short = doctor({ user_id: 1, periods: [{ weekday: 1, start: '09:00', end: '09:20' }] })
    expect(freeTimes(frame({ tz, firstDay: '2026-06-01', doctors: [short] }))).toEqual([])
  })
})
