// What steers the online booking: its clinic-wide settings rows, read leniently (a stored value never makes a
// read fail), the feature state, and the constants the booking engine shares.
import type { BookingLimitName, BookingLimits, BookingRules, FeatureState } from '@kestrum/shared/api-types'
import { ApiErr } from '../core/errors'

export const PREFIX = 'online_booking.'
export const LIMIT_PREFIX = `${PREFIX}limit.`

export const MAX_REASONS = 12
export const MAX_PERIODS_PER_DAY = 2
export const MAX_SLOT_QUERY_DAYS = 14
export const TOKEN_GRACE_MS = 24 * 3_600_000
export const OP_RETENTION_MS = 7 * 86_400_000
export const ONLINE_NOTE_PREFIX = '\u{1F310} حجز أونلاين'
export const DEFAULT_PERIOD = { start: '12:00', end: '20:00' } as const
export const WORKER_VERSION = 'booking-1.0.0'

export const DEFAULT_VISIT_REASONS: readonly string[] = [
  'كشف',
  'متابعة',
  'تنظيف أسنان',
  'ألم / حالة طارئة',
  'استشارة',
]

export type RuleSpec =
  | { name: string; kind: 'integer'; def: number; min: number; max: number }
  | { name: string; kind: 'boolean'; def: boolean }
  | { name: string; kind: 'choice'; def: string; choices: readonly string[] }
  | { name: string; kind: 'reasons' }

/** The ten rules, in the field order of `BookingRules`. */
export const RULE_SPECS: readonly RuleSpec[] = [
  { name: 'lead_time_minutes', kind: 'integer', def: 120, min: 0, max: 10080 },
  { name: 'max_future_days', kind: 'integer', def: 30, min: 1, max: 180 },
  { name: 'cancel_window_minutes', kind: 'integer', def: 180, min: 0, max: 10080 },
  { name: 'reschedule_window_minutes', kind: 'integer', def: 180, min: 0, max: 10080 },
  { name: 'max_reschedules', kind: 'integer', def: 2, min: 0, max: 10 },
  { name: 'any_doctor_enabled', kind: 'boolean', def: true },
  { name: 'reason_required', kind: 'boolean', def: true },
  { name: 'result_mode', kind: 'choice', def: 'pending', choices: ['confirmed', 'pending'] },
  { name: 'default_language', kind: 'choice', def: 'ar', choices: ['ar', 'en', 'fr'] },
  { name: 'visit_reasons', kind: 'reasons' },
]

export interface LimitSpec {
  name: LimitName
  def: number
  min: number
  max: number
}

export type LimitName = BookingLimitName

export const LIMIT_SPECS: readonly LimitSpec[] = [
  { name: 'active_per_phone', def: 2, min: 1, max: 20 },
  { name: 'new_per_phone_24h', def: 3, min: 1, max: 50 },
  { name: 'daily_clinic', def: 40, min: 1, max: 1000 },
  { name: 'daily_new_patients', def: 20, min: 0, max: 1000 },
  { name: 'ip_slot_queries_per_10min', def: 60, min: 10, max: 600 },
  { name: 'ip_booking_attempts_per_hour', def: 5, min: 1, max: 60 },
  { name: 'ip_manage_ops_per_hour', def: 20, min: 1, max: 200 },
]

export type { BookingLimits, BookingRules, FeatureState }

/**
 * Any value as text with every run of white space made one blank, trimmed; none gives the empty text.
 * @example cleanText('  a \u00a0\n b ') // 'a b'
 */
export function cleanText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v)
    .replace(/[\s\u0085]+/gu, ' ')
    .trim()
}

/**
 * A raw text read as an integer: the default when empty or not a finite number, else truncated toward zero
 * and clamped to low..high.
 * @example clampInt('12.9', 5, 0, 100) // 12
 */
export function clampInt(raw: string | null | undefined, def: number, low: number, high: number): number {
  const t = (raw ?? '').trim()
  if (t === '') return def
  const n = Number(t)
  if (!Number.isFinite(n)) return def
  const whole = Math.trunc(n)
  return Math.min(high, Math.max(low, whole === 0 ? 0 : whole))
}

function reasonsRefused(): ApiErr {
  return new ApiErr('validation', { field: 'visit_reasons' })
}

/**
 * The visit-reason list cleaned: each item through `cleanText`, cut to 60 characters, empty ones and repeats
 * dropped; not a list, or more than 12 left, is refused.
 */
export function normalizeReasons(v: unknown): string[] {
  if (!Array.isArray(v)) throw reasonsRefused()
  const out: string[] = []
  for (const item of v) {
    const text = cleanText(item).slice(0, 60)
    if (text !== '' && !out.includes(text)) out.push(text)
  }
  if (out.length > MAX_REASONS) throw reasonsRefused()
  return out
}

/** One rule's value from its stored text (undefined: no row). */
export function readRule(spec: RuleSpec, raw: string | undefined): number | boolean | string | string[] {
  switch (spec.kind) {
    case 'integer':
      return clampInt(raw, spec.def, spec.min, spec.max)
    case 'boolean':
      return raw === undefined || raw === '' ? spec.def : raw === '1'
    case 'choice':
      return raw !== undefined && spec.choices.includes(raw) ? raw : spec.def
    case 'reasons':
      if (raw === undefined) return [...DEFAULT_VISIT_REASONS]
      try {
        return normalizeReasons(JSON.parse(raw))
      } catch {
        return [...DEFAULT_VISIT_REASONS]
      }
  }
}

/** `BookingRules` from the stored rows, key (with its prefix) to value. */
export function rulesOf(rows: Record<string, string>): BookingRules {
  const rules: Record<string, unknown> = {}
  for (const spec of RULE_SPECS) rules[spec.name] = readRule(spec, rows[PREFIX + spec.name])
  const limits: Record<string, number> = {}
  for (const l of LIMIT_SPECS) limits[l.name] = clampInt(rows[LIMIT_PREFIX + l.name], l.def, l.min, l.max)
  rules.limits = limits
  return rules as unknown as BookingRules
}

export function featureOf(rows: Record<string, string>): FeatureState {
  const enabled = rows[`${PREFIX}enabled`] === '1'
  const paused = rows[`${PREFIX}paused`] === '1'
  return { enabled, paused, accepting: enabled && !paused }
}

// The keys' own characters: "_" and "." are not LIKE wildcards here, so the prefix is matched as a range.
const ROWS_SQL = "SELECT key, value FROM settings WHERE branch_id = 0 AND key >= ?1 AND key < ?2"

/** The statement reading every booking row of the settings (clinic-wide). */
export function bookingRowsStmt(db: D1Database): D1PreparedStatement {
  return db.prepare(ROWS_SQL).bind(PREFIX, `${PREFIX.slice(0, -1)}/`)
}

export function rowsToMap(rows: { key: string; value: string }[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const r of rows) out[r.key] = r.value ?? ''
  return out
}

export async function getRules(db: D1Database): Promise<BookingRules> {
  const res = await bookingRowsStmt(db).all<{ key: string; value: string }>()
  return rulesOf(rowsToMap(res.results ?? []))
}

export async function featureState(db: D1Database): Promise<FeatureState> {
  const res = await db
    .prepare('SELECT key, value FROM settings WHERE branch_id = 0 AND key IN (?1, ?2)')
    .bind(`${PREFIX}enabled`, `${PREFIX}paused`)
    .all<{ key: string; value: string }>()
  return featureOf(rowsToMap(res.results ?? []))
}
