// The calendar's rules: settings defaults, periods and moves, weeks, slot grids, the busy test and nearest
// free times, waiting times and the one-tap status.
import { describe, expect, it } from 'vitest'
import { monthColumns } from '../src/screens/calendar/calendar-views'
import { reminderLink } from '../src/screens/calendar/reminder'
import {
  elapsedHMS,
  isBusy,
  moveDay,
  nearestFree,
  nextStatus,
  periodOf,
  scheduleSettings,
  shortName,
  slotGrid,
  timeOptions,
  waitTone,
  weekStartOf,
} from '../src/screens/calendar/schedule'

describe('schedule settings', () => {
  it('falls back to every default', () => {
    // A missing settings bag yields a complete set of defaults, so the calendar can be drawn
    // without one.
    expect(scheduleSettings(null)).toMatchObject({
      start: '12:00',
      end: '23:30',
      slot: 30,
      closed: [],
      weekStart: 6,
      whatsappOn: true,
    })
    // Each value arrives as a string. Text that is no number and broken JSON fall back to the
    // default, whereas "0" is a real answer: Sunday as week start, and WhatsApp off. A plain
    // truthiness or "missing" test on the parsed number would lose that.
    expect(
      scheduleSettings({
        appointment_slot_min: 'x',
        closed_weekdays: '{bad',
        week_start_day: '0',
        whatsapp_enabled: '0',
      }),
    ).toMatchObject({
      slot: 30,
      closed: [],
      weekStart: 0,
      whatsappOn: false,
    })
    expect(scheduleSettings({ closed_weekdays: '[5]' }).closed).toEqual([5])
  })
})

describe('periods', () => {
  // 8 January 2025 is a Wednesday, so a week from Saturday (6) goes back four days and one from
  // Sunday (0) goes back three.
  it.each([
    ['2025-01-08', 6, '2025-01-04'],
    ['2025-01-08', 0, '2025-01-05'],
  ])('the week of %s starting on %d begins %s', (day, start, first) => {
    expect(weekStartOf(day, start)).toBe(first)
  })

  it('covers whole weeks in the month view', () => {
    // The end is exclusive, as the day view shows. January 2025 starts on a Wednesday, so the grid
    // opens on Saturday 28 December; the 31st is a Friday, so it closes before Saturday 1
    // February.
    expect(periodOf('2025-01-15', 'month', 6)).toEqual({ from: '2024-12-28', to: '2025-02-01' })
    expect(periodOf('2025-01-15', 'day', 6)).toEqual({ from: '2025-01-15', to: '2025-01-16' })
  })

  // A month step lands on the first of the target month. Keeping the day would turn 31 January
  // into a date February does not have.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-15', -1, '2025-02-01'],
  ] as const)('moves a month from %s by %d to %s', (day, step, to) => {
    expect(moveDay(day, 'month', step)).toBe(to)
  })

  it('leaves closed weekdays out of the month columns', () => {
    expect(monthColumns(6, [5])).toEqual([6, 0, 1, 2, 3, 4])
    // With all seven weekdays closed, the first day of the week is kept so that the grid still has
    // a column.
    expect(monthColumns(6, [0, 1, 2, 3, 4, 5, 6])).toEqual([6])
  })
})

describe('slots and the busy test', () => {
  // The end time is itself a slot: 12:00 to 23:30 is 690 minutes, 23 steps of 30, hence 24 times.
  // Equal ends give one time, and a start after the end gives none.
  it.each([
    ['12:00', '23:30', 30, 24],
    ['12:00', '12:00', 30, 1],
    ['13:00', '12:00', 30, 0],
  ])('%s to %s by %d holds %d times', (start, end, slot, n) => {
    expect(slotGrid(start, end, slot)).toHaveLength(n)
  })

  it('adds an edited time off the grid in order', () => {
    expect(timeOptions(slotGrid('12:00', '13:00', 30), '10:10')[0]).toBe('10:10')
  })

  // Uses the same UTC date as the appointments below, so the results do not depend on the
  // machine's time zone.
  const at = (hhmm: string) => Date.parse(`2025-01-08T${hhmm}:00Z`)
  const day = [
    { id: 1, start_at: '2025-01-08T13:00:00Z', end_at: '2025-01-08T13:30:00Z', status: 'scheduled' },
    { id: 2, start_at: '2025-01-08T14:00:00Z', end_at: '2025-01-08T14:30:00Z', status: 'confirmed' },
    { id: 3, start_at: '2025-01-08T15:00:00Z', end_at: '2025-01-08T15:30:00Z', status: 'cancelled' },
  ]

  it('counts an overlap of live appointments only, an edge touch not at all', () => {
    // From 12:30, 60 minutes run to 13:30 and cut into the first appointment, while 30 minutes end
    // exactly at 13:00 and only touch it. The last argument leaves out one appointment by id, so
    // one being edited does not block its own time.
    expect(isBusy(at('12:30'), 60, day, null)).toBe(true)
    expect(isBusy(at('12:30'), 30, day, null)).toBe(false)
    expect(isBusy(at('15:00'), 30, day, null)).toBe(false)
    expect(isBusy(at('13:00'), 30, day, 1)).toBe(false)
  })

  it('offers 12:30, 13:30 and 12:00 around a taken 13:00', () => {
    const options = slotGrid('12:00', '16:00', 30)
    const busy = (o: string) => isBusy(at(o), 30, day, null)
    // Nearest comes first, the earlier of two equals ahead: 12:30 and 13:30 are both 30 minutes
    // away. At 60 minutes 14:00 is taken, so 12:00 is third.
    expect(nearestFree(options, busy, '13:00')).toEqual(['12:30', '13:30', '12:00'])
  })
})

describe('small rules', () => {
  it.each([
    ['done', 'cancelled'],
    ['cancelled', 'scheduled'],
    ['scheduled', 'confirmed'],
    ['no_show', 'confirmed'],
    ['in_treatment', 'done'],
  ])('after %s the one tap offers %s', (from, to) => expect(nextStatus(from)).toBe(to))

  // The fractions are seconds. 15 and 30 minutes both still read "warn"; one second less than 15
  // is "ok" and one second more than 30 is "danger".
  it.each([
    [14 + 59 / 60, 'ok'],
    [15, 'warn'],
    [30, 'warn'],
    [30 + 1 / 60, 'danger'],
  ])('a wait of %d minutes reads %s', (min, tone) => expect(waitTone(min)).toBe(tone))

  it('writes 26 hours of waiting as 26:00:00 and never below zero', () => {
    const since = '2025-01-08T00:00:00Z'
    // Hours are not wrapped at 24, so a visit left open overnight shows its full length. A start
    // later than now is held at zero.
    expect(elapsedHMS(since, Date.parse(since) + 26 * 3600_000)).toBe('26:00:00')
    expect(elapsedHMS(since, Date.parse(since) - 5000)).toBe('00:00:00')
  })

  it('shortens a name to its first and last words', () => {
    // Runs of spaces count as one separator, and a single word is not repeated as its own last
    // name.
    expect(shortName('  Ali   Hassan  Omar ')).toBe('Ali Omar')
    expect(shortName('Ali')).toBe('Ali')
  })
})

describe('the WhatsApp reminder', () => {
  const row = {
    id: 1,
    branch_id: 1,
    patient_id: 2,
    doctor_id: null,
    start_at: '2025-01-08T10:00:00.000Z',
    end_at: '2025-01-08T10:30:00.000Z',
    status: 'scheduled',
    arrived_at: null,
    reason: null,
    notes: null,
    patient_name: ' Mona  Adel ',
    file_no: 7,
    phone: '01012345678',
    doctor_name: null,
    alerts: 0,
    next_at: null,
    status_kept: 0,
    done_at: null,
    online_booking_id: null,
    online_review: null,
    waiting_min: null,
  }
  // The leading 0 of the local number is dropped and the country code put in front, 20 when the
  // settings name none. The name is trimmed to its first word, and with no doctor the {doctor}
  // slot leaves nothing behind, which the closing $ checks.
  it.each([
    [{}, '201012345678'],
    [{ whatsapp_country_code: '966' }, '9661012345678'],
  ])('a local number takes the clinic country code of %j', (bag, digits) => {
    const settings = scheduleSettings({ ...bag, whatsapp_template_appointment: 'Hi {name}{doctor}' })
    expect(reminderLink(row, settings, 'Clinic')).toMatch(new RegExp(`/${digits}\\?text=Hi%20Mona$`))
  })
})
