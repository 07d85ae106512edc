// The arithmetic of the booking screens: hours shown for minutes, digits kept from typing, the reasons text,
// the rules body a save sends, the first list view and the day rows of the hours sheet.
import type { BookingPeriod, BookingRules, BookingSummary, BookingView } from './types'

/** Only the digits of what was typed. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '')

/** A typed number: digits alone, empty counts as 0. */
export const typedNumber = (text: string): number => Number(digitsOnly(text) || '0')

/** Minutes shown as whole hours, to the nearest. */
export const hoursOf = (minutes: number): number => Math.round(minutes / 60)

/** The reasons one a line. */
export const reasonsText = (reasons: readonly string[]): string => reasons.join('\n')

/** The reasons of the text: each line trimmed, empty lines dropped. */
export function reasonsOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}

/** What the rules card keeps while it is open: the loaded rules with the four numbers as typed texts. */
export interface RulesDraft {
  rules: BookingRules
  lead: string
  future: string
  cancel: string
  moves: string
  reasons: string
  active: string
  perDay: string
  daily: string
  newFiles: string
}

export function draftOf(rules: BookingRules): RulesDraft {
  return {
    rules,
    lead: String(hoursOf(rules.lead_time_minutes)),
    future: String(rules.max_future_days),
    cancel: String(hoursOf(rules.cancel_window_minutes)),
    moves: String(rules.max_reschedules),
    reasons: reasonsText(rules.visit_reasons),
    active: String(rules.limits.active_per_phone),
    perDay: String(rules.limits.new_per_phone_24h),
    daily: String(rules.limits.daily_clinic),
    newFiles: String(rules.limits.daily_new_patients),
  }
}

/**
 * The body of a rules save: every rule of the copy (those without a control go back as loaded), the hour fields
 * as minutes, the reasons from the text, and only the four limits the card shows. An hour field left as it was
 * shown sends the loaded minutes again, so 90 minutes shown as 2 hours stays 90.
 */
export function rulesBody(draft: RulesDraft): Record<string, unknown> {
  const r = draft.rules
  const minutes = (typed: string, loaded: number) =>
    typedNumber(typed) === hoursOf(loaded) && digitsOnly(typed) !== '' ? loaded : typedNumber(typed) * 60
  return {
    lead_time_minutes: minutes(draft.lead, r.lead_time_minutes),
    max_future_days: typedNumber(draft.future),
    cancel_window_minutes: minutes(draft.cancel, r.cancel_window_minutes),
    reschedule_window_minutes: r.reschedule_window_minutes,
    max_reschedules: typedNumber(draft.moves),
    any_doctor_enabled: r.any_doctor_enabled,
    reason_required: r.reason_required,
    result_mode: r.result_mode,
    default_language: r.default_language,
    visit_reasons: reasonsOf(draft.reasons),
    limits: {
      active_per_phone: typedNumber(draft.active),
      new_per_phone_24h: typedNumber(draft.perDay),
      daily_clinic: typedNumber(draft.daily),
      daily_new_patients: typedNumber(draft.newFiles),
    },
  }
}

/** The list a bookings card opens on: what needs review, else what is new, else today. */
export function firstView(summary: BookingSummary): BookingView {
  if (summary.review > 0) return 'review'
  if (summary.new > 0) return 'new'
  return 'today'
}

/** The hours sheet's day rows: Saturday first, Friday last. */
export const WEEK_ROWS = [6, 0, 1, 2, 3, 4, 5]
export const MAX_PERIODS_PER_DAY = 2

/** A new period for a day: 12:00–16:00 on an empty day, 17:00–21:00 after one period. */
export function addedPeriod(periods: readonly BookingPeriod[], weekday: number): BookingPeriod {
  const count = periods.filter((p) => p.weekday === weekday).length
  return count === 0 ? { weekday, start: '12:00', end: '16:00' } : { weekday, start: '17:00', end: '21:00' }
}

/** The long weekday name: 2024-01-07 (a Sunday) plus that many days, in "en-GB" for English, else "ar-EG". */
export function weekdayByIndex(weekday: number, lang: string): string {
  const d = new Date(Date.UTC(2024, 0, 7 + weekday, 12))
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'ar-EG', {
    weekday: 'long',
    timeZone: 'UTC',
  }).format(d)
}

/** The review explanation's file list: "(#12، #40)", or nothing without candidates. */
export function candidatesText(candidates: readonly number[]): string {
  return candidates.length ? ` (${candidates.map((n) => `#${n}`).join('، ')})` : ''
}
