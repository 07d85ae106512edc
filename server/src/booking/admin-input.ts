// The strict reading of what staff send to the booking administration: rules and limits, weekly periods,
// and the shapes the lists show (masked phones, review candidates).
import { fail } from '../core/errors'
import { TIME_RE, toMin } from './clinic-time'
import type { BookingPeriod } from './doctors'
import {
  type BookingRules,
  LIMIT_PREFIX,
  LIMIT_SPECS,
  MAX_PERIODS_PER_DAY,
  normalizeReasons,
  PREFIX,
  RULE_SPECS,
} from './settings'

function wholeIn(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/**
 * The settings rows a rules body stores, key (with its prefix) to text, checked strictly; with the current
 * rules as background a required reason needs reasons to choose from.
 */
export function ruleRows(body: Record<string, unknown>, current: BookingRules): Record<string, string> {
  const out: Record<string, string> = {}
  let reasonRequired = current.reason_required
  let reasons = current.visit_reasons
  // Every name is known before any value is judged.
  for (const name of Object.keys(body)) {
    if (name !== 'limits' && !RULE_SPECS.some((s) => s.name === name)) fail('validation', { field: name })
  }
  for (const [name, v] of Object.entries(body)) {
    if (name === 'limits') continue
    const spec = RULE_SPECS.find((s) => s.name === name)!
    switch (spec.kind) {
      case 'integer': {
        const n = wholeIn(v, spec.min, spec.max)
        if (n === null) fail('validation', { field: name })
        out[PREFIX + name] = String(n)
        break
      }
      case 'boolean':
        if (typeof v !== 'boolean') fail('validation', { field: name })
        out[PREFIX + name] = v ? '1' : '0'
        if (name === 'reason_required') reasonRequired = v
        break
      case 'choice':
        if (typeof v !== 'string' || !spec.choices.includes(v)) fail('validation', { field: name })
        out[PREFIX + name] = v
        break
      case 'reasons':
        reasons = normalizeReasons(v)
        out[PREFIX + name] = JSON.stringify(reasons)
        break
    }
  }
  if (body.limits !== undefined) {
    const limits = body.limits
    if (typeof limits !== 'object' || limits === null || Array.isArray(limits)) fail('validation', { field: 'limits' })
    for (const [name, v] of Object.entries(limits)) {
      const spec = LIMIT_SPECS.find((s) => s.name === name)
      const field = `limits.${name}`
      if (!spec) fail('validation', { field })
      const n = wholeIn(v, spec.min, spec.max)
      if (n === null) fail('validation', { field })
      out[LIMIT_PREFIX + name] = String(n)
    }
  }
  if (Object.keys(out).length === 0) fail('validation', { reason: 'no_changes' })
  if (reasonRequired && reasons.length === 0) fail('validation', { field: 'visit_reasons', reason: 'reasons_required' })
  return out
}

/** A doctor's weekly periods: at most 14, each a weekday and a start before its end, two a day, none overlapping. */
export function normalizePeriods(v: unknown): BookingPeriod[] {
  const refuse = (reason?: string): never => fail('validation', reason ? { field: 'periods', reason } : { field: 'periods' })
  if (!Array.isArray(v) || v.length > 14) refuse()
  const out: BookingPeriod[] = []
  for (const item of v as unknown[]) {
    if (typeof item !== 'object' || item === null) refuse()
    const p = item as Record<string, unknown>
    const weekday = p.weekday
    if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) refuse()
    if (typeof p.start !== 'string' || typeof p.end !== 'string' || !TIME_RE.test(p.start) || !TIME_RE.test(p.end)) refuse()
    if (toMin(p.end as string) <= toMin(p.start as string)) refuse()
    out.push({ weekday: weekday as number, start: p.start as string, end: p.end as string })
  }
  for (let d = 0; d <= 6; d++) {
    const day = out.filter((p) => p.weekday === d).sort((a, b) => toMin(a.start) - toMin(b.start))
    if (day.length > MAX_PERIODS_PER_DAY) refuse('max_two_per_day')
    for (let i = 1; i < day.length; i++) if (toMin(day[i].start) < toMin(day[i - 1].end)) refuse('overlap')
  }
  return out.sort((a, b) => a.weekday - b.weekday || toMin(a.start) - toMin(b.start))
}

/** "•" for each character before the last three, then the last three. */
export function maskPhone(key: string): string {
  return key.length <= 3 ? key : '•'.repeat(key.length - 3) + key.slice(-3)
}

/** The file numbers named after "possible_existing_file:", as numbers; none for any other reason. */
export function reviewCandidates(reason: string | null): number[] {
  const mark = 'possible_existing_file:'
  if (!reason || !reason.startsWith(mark)) return []
  return reason
    .slice(mark.length)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n))
}

/** A booking code as staff type it: upper case, only A-Z and 0-9. */
export function foldCode(v: unknown): string {
  return typeof v === 'string' ? v.toUpperCase().replace(/[^A-Z0-9]/g, '') : ''
}
