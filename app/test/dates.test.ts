// Clinic-local days and times: conversions in the clinic's zone across summer-time changes, and the formats
// of days and instants in both languages.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  ageYears,
  clinicDate,
  clinicHHMM,
  formatDate,
  formatDateTime,
  formatTime,
  localToInstant,
  monthOfDate,
  setClinicLocale,
  todayLocal,
  weekdayName,
} from '../src/core/dates'

// Zone, language and clock are global state that would leak into the next test. Tests that set no
// zone count on Africa/Cairo being back, and those that set no language count on the cleared
// storage, which means Arabic.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  setClinicLocale({ currency: 'EGP', timezone: 'Africa/Cairo' })
})

const english = () => localStorage.setItem('ktrx.lang', 'en')

describe('localToInstant', () => {
  // Two rules cover the odd hours. A skipped time moves one hour on: Cairo 00:30 on 2024-04-26
  // does not exist and becomes 22:30 UTC, which that clock shows as 01:30. A repeated time means
  // its second pass: 23:30 on 2024-10-31 is read at +2 as 21:30 UTC, not at +3 as 20:30 UTC.
  it.each([
    // Cairo: summer time starts 2024-04-26 at 00:00 (the clock jumps to 01:00) and ends 2024-10-31 at 24:00
    // (the clock goes back to 23:00).
    ['Africa/Cairo', 'winter time', '2024-01-10', '10:00', '2024-01-10T08:00:00.000Z'],
    ['Africa/Cairo', 'the last winter minute', '2024-04-25', '23:59', '2024-04-25T21:59:00.000Z'],
    ['Africa/Cairo', 'a skipped time: one hour later', '2024-04-26', '00:30', '2024-04-25T22:30:00.000Z'],
    ['Africa/Cairo', 'the first summer time', '2024-04-26', '01:00', '2024-04-25T22:00:00.000Z'],
    ['Africa/Cairo', 'summer time', '2024-07-01', '09:15', '2024-07-01T06:15:00.000Z'],
    ['Africa/Cairo', 'before the repeated hour', '2024-10-31', '22:30', '2024-10-31T19:30:00.000Z'],
    ['Africa/Cairo', 'a repeated time: the later one', '2024-10-31', '23:30', '2024-10-31T21:30:00.000Z'],
    ['Africa/Cairo', 'the day after the change', '2024-11-01', '00:30', '2024-10-31T22:30:00.000Z'],
    ['Europe/Berlin', 'a skipped time', '2024-03-31', '02:30', '2024-03-31T01:30:00.000Z'],
    ['Europe/Berlin', 'a repeated time', '2024-10-27', '02:30', '2024-10-27T01:30:00.000Z'],
    ['America/New_York', 'midnight after the change', '2024-11-04', '00:00', '2024-11-04T05:00:00.000Z'],
    ['America/New_York', 'a skipped time: one hour later', '2024-03-10', '02:30', '2024-03-10T07:30:00.000Z'],
    ['America/New_York', 'a repeated time: the later one', '2024-11-03', '01:30', '2024-11-03T06:30:00.000Z'],
    ['America/Los_Angeles', 'a skipped time: one hour later', '2024-03-10', '02:00', '2024-03-10T10:00:00.000Z'],
    ['America/Los_Angeles', 'a repeated time: the later one', '2024-11-03', '01:00', '2024-11-03T09:00:00.000Z'],
    ['Asia/Kolkata', 'a half-hour offset', '2024-06-01', '09:00', '2024-06-01T03:30:00.000Z'],
    ['UTC', 'no offset', '2024-06-01', '09:00', '2024-06-01T09:00:00.000Z'],
  ])('in %s, %s: %s %s is %s', (zone, _, day, time, expected) => {
    setClinicLocale({ timezone: zone })
    expect(localToInstant(day, time)).toBe(expected)
  })

  // The round trip holds for times that exist on the clinic clock, so no row uses a skipped one:
  // 00:30 on 2024-04-26 in Cairo would come back as 01:30.
  it.each([
    ['Africa/Cairo', '2024-04-25', '21:10'],
    ['Africa/Cairo', '2024-04-26', '08:00'],
    ['Africa/Cairo', '2024-10-31', '21:45'],
    ['Africa/Cairo', '2024-11-01', '09:05'],
    ['Europe/London', '2024-03-31', '12:00'],
    ['Pacific/Auckland', '2024-04-07', '01:30'],
  ])('comes back to the same clinic day and clock in %s (%s %s)', (zone, day, time) => {
    setClinicLocale({ timezone: zone })
    const instant = localToInstant(day, time)
    expect(clinicDate(instant)).toBe(day)
    expect(clinicHHMM(instant)).toBe(time)
  })
})

describe('clinic days', () => {
  // Steps are calendar days, not blocks of 24 hours. Berlin's 2024-10-27 lasts 25 hours, so 48
  // hours after midnight on 2024-10-26 is still 23:00 on 2024-10-27, while the table wants
  // 2024-10-28.
  it.each([
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-10-26', 2, '2024-10-28'],
    ['2024-04-25', 1, '2024-04-26'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-06-15', 0, '2024-06-15'],
  ])('addDays(%s, %j) is %s in every zone', (day, n, expected) => {
    // The zones lie on both sides of UTC, where a day turned into an instant could slip either
    // way.
    for (const zone of ['Europe/Berlin', 'Africa/Cairo', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      setClinicLocale({ timezone: zone })
      expect(addDays(day, n)).toBe(expected)
    }
  })

  it('today is the clinic-local day', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-09T22:30:00Z'))
    // 22:30 UTC is 00:30 on the next day in Cairo at +2, but 17:30 on the same day in New York at
    // -5.
    expect(todayLocal()).toBe('2024-03-10')
    expect(monthOfDate()).toBe('2024-03')
    setClinicLocale({ timezone: 'America/New_York' })
    expect(todayLocal()).toBe('2024-03-09')
  })

  it('gives the month of a day', () => {
    expect(monthOfDate('2025-12-31')).toBe('2025-12')
  })

  it('reads the clinic day and clock of an instant', () => {
    // Cairo is at +2 in March and +3 in July, so the offset has to come from the instant itself.
    // Just after midnight the hour reads 00, not 24.
    expect(clinicDate('2024-03-09T22:30:00Z')).toBe('2024-03-10')
    expect(clinicHHMM('2024-03-09T22:30:00Z')).toBe('00:30')
    expect(clinicHHMM('2024-07-01T20:05:00Z')).toBe('23:05')
    setClinicLocale({ timezone: 'UTC' })
    expect(clinicDate('2024-03-09T22:30:00Z')).toBe('2024-03-09')
  })
})

describe('formats', () => {
  it('shows a day as itself in every zone', () => {
    english()
    for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Africa/Cairo']) {
      setClinicLocale({ timezone: zone })
      // JavaScript parses a bare date as midnight UTC, which Los Angeles would show as 28 Feb
      // 2025, so a plain day must not be shifted by the clinic's zone.
      expect(formatDate('2025-03-01')).toBe('1 Mar 2025')
    }
  })

  it('shows an instant near midnight UTC on the clinic-local day', () => {
    english()
    // Unlike a bare day, a full timestamp is converted: 22:30 UTC falls on the 10th in Cairo and
    // on the 9th in UTC.
    expect(formatDate('2024-03-09T22:30:00.000Z')).toBe('10 Mar 2024')
    setClinicLocale({ timezone: 'UTC' })
    expect(formatDate('2024-03-09T22:30:00.000Z')).toBe('9 Mar 2024')
  })

  it('takes other options instead of the defaults', () => {
    english()
    // The given options replace the defaults as a whole; merged with them, the day number would
    // still show.
    expect(formatDate('2025-03-01', { month: 'long', year: 'numeric' })).toBe('March 2025')
  })

  it('shows Arabic month names with Latin digits', () => {
    expect(formatDate('2025-03-01')).toBe('1 مارس 2025')
    expect(formatTime('2024-01-10T08:05:00Z')).toMatch(/^10:05\s?ص$/)
    expect(weekdayName('2025-03-01')).toBe('السبت')
  })

  it('shows the time on the clinic clock', () => {
    english()
    expect(formatTime('2024-01-10T08:05:00Z')).toBe('10:05')
    expect(formatDateTime('2024-01-10T08:05:00Z')).toBe('10 Jan 2024 10:05')
    expect(weekdayName('2025-03-01')).toBe('Saturday')
  })

  it.each([
    ['formatDate', formatDate],
    ['formatTime', formatTime],
    ['formatDateTime', formatDateTime],
  ])('%s shows "—" for an empty value', (_, format) => {
    expect(format('')).toBe('—')
    expect(format(null)).toBe('—')
    expect(format(undefined)).toBe('—')
  })
})

describe('ageYears', () => {
  // Ages from 0 to 129 count; anything outside, or a text that is no date, gives null. With today
  // at 2024-06-15, a birth on 1990-06-16 gives 33 because the birthday is a day away, and
  // 1894-01-01 would give 130 and so becomes null.
  it.each([
    ['the birthday is today', '1990-06-15', 34],
    ['the birthday was yesterday', '1990-06-14', 34],
    ['the birthday is tomorrow', '1990-06-16', 33],
    ['born this year', '2024-01-01', 0],
    ['born at 129', '1895-01-01', 129],
    ['older than 129', '1894-01-01', null],
    ['born in the future', '2025-01-01', null],
    ['empty', '', null],
    ['unreadable', 'June 1990', null],
  ])('when %s (%s) gives %j', (_, birth, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 5 is June. The date is built in the machine's own zone, and noon
    // leaves hours of margin before the day changes.
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0))
    expect(ageYears(birth)).toBe(expected)
  })
})
