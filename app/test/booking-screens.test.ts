// The online booking screens' own arithmetic: hours for minutes, typed digits, the reasons text, the rules
// body a save sends, the first list, the day rows of the hours sheet and the review's file list.
import { describe, expect, it } from 'vitest'
import {
  addedPeriod,
  candidatesText,
  draftOf,
  firstView,
  reasonsOf,
  rulesBody,
  typedNumber,
  WEEK_ROWS,
  weekdayByIndex,
} from '../src/screens/booking/rules-form'
import type { BookingRules } from '../src/screens/booking/types'

/**
 * The lead time of 90 minutes is not a whole number of hours, which the first test needs. The
 * three ip_ limits and the reschedule window have no control on the card.
 */
const RULES: BookingRules = {
  lead_time_minutes: 90,
  max_future_days: 30,
  cancel_window_minutes: 180,
  reschedule_window_minutes: 240,
  max_reschedules: 2,
  any_doctor_enabled: true,
  reason_required: true,
  result_mode: 'pending',
  default_language: 'fr',
  visit_reasons: ['كشف', 'متابعة'],
  limits: {
    active_per_phone: 2,
    new_per_phone_24h: 3,
    daily_clinic: 40,
    daily_new_patients: 20,
    ip_slot_queries_per_10min: 77,
    ip_booking_attempts_per_hour: 9,
    ip_manage_ops_per_hour: 33,
  },
}

describe('rules card', () => {
  // 90 minutes is 1.5 hours and shows as 2, and turning that 2 back would send 120. An untouched
  // field must therefore send the loaded minutes and not the number on screen.
  it('shows 90 minutes as 2 hours and sends 90 again when the field is left alone', () => {
    const draft = draftOf(RULES)
    expect(draft.lead).toBe('2')
    expect(rulesBody(draft).lead_time_minutes).toBe(90)
  })

  it('stores typed hours as minutes, a letter dropped', () => {
    // A changed field is converted afresh: 3 hours × 60 = 180 minutes.
    expect(rulesBody({ ...draftOf(RULES), lead: '3' }).lead_time_minutes).toBe(180)
    expect(typedNumber('1a2')).toBe(12)
    expect(typedNumber('')).toBe(0)
  })

  it('sends empty limits as 0, only the four limits shown, and the rules without a control as loaded', () => {
    const body = rulesBody({ ...draftOf(RULES), active: '', newFiles: '' })
    // toEqual refuses extra keys, so this also proves that none of the ip_ limits is sent.
    expect(body.limits).toEqual({
      active_per_phone: 0,
      new_per_phone_24h: 3,
      daily_clinic: 40,
      daily_new_patients: 0,
    })
    expect(body.reschedule_window_minutes).toBe(240)
    expect(body.default_language).toBe('fr')
    expect(body).not.toHaveProperty('limits.ip_slot_queries_per_10min')
  })

  it('takes the reasons one a line, trimmed, empty lines dropped', () => {
    // Both line endings split the text, and the space inside a reason is kept while those around
    // it go.
    expect(reasonsOf('  كشف \n\n متابعة\r\nتنظيف أسنان\n')).toEqual(['كشف', 'متابعة', 'تنظيف أسنان'])
    expect(rulesBody({ ...draftOf(RULES), reasons: '\n \n' }).visit_reasons).toEqual([])
  })
})

describe('bookings card', () => {
  // Review comes before new, and new before today. The second row has three new bookings and still
  // opens on review because one waits there.
  it.each([
    [{ today: 1, new: 3, review: 0, total: 9 }, 'new'],
    [{ today: 1, new: 3, review: 1, total: 9 }, 'review'],
    [{ today: 0, new: 0, review: 0, total: 9 }, 'today'],
  ])('%j opens on %s', (summary, view) => {
    expect(firstView(summary)).toBe(view)
  })

  it('lists review candidates after the explanation with an Arabic comma', () => {
    // The text brings its own leading space, and an empty list gives an empty string, so it can be
    // appended directly to the explanation.
    expect(candidatesText([12, 40])).toBe(' (#12، #40)')
    expect(candidatesText([])).toBe('')
  })
})

describe('hours sheet', () => {
  it('lists Saturday first and Friday last, in English and in Arabic', () => {
    // Weekdays are numbered from Sunday as 0, so the rows begin with 6 and end with 5. Code that
    // stores a weekday must use this number and not the row's position.
    expect(WEEK_ROWS.map((d) => weekdayByIndex(d, 'en'))).toEqual([
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
    ])
    expect(weekdayByIndex(6, 'ar')).toBe('السبت')
    expect(weekdayByIndex(5, 'ar')).toBe('الجمعة')
  })

  it('adds 12:00 to 16:00 on an empty day and 17:00 to 21:00 after one period', () => {
    expect(addedPeriod([], 2)).toEqual({ weekday: 2, start: '12:00', end: '16:00' })
    // Only periods of the same weekday count. The one on day 3 is ignored, and the new period
    // starts at 17:00 although the existing one ends at 11:00.
    expect(
      addedPeriod(
        [
          { weekday: 2, start: '09:00', end: '11:00' },
          { weekday: 3, start: '12:00', end: '20:00' },
        ],
        2,
      ),
    ).toEqual({
      weekday: 2,
      start: '17:00',
      end: '21:00',
    })
  })
})
