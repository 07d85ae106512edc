// The input checkers every route reads its input through, and the one JSON body reader. The first bad
// input ends the request with 400 "validation" and the input's name in `details.field`.
import type { Ctx } from './context'
import { fail } from './errors'

// ---- request bodies ----

/** A plain JSON object: not null, not a list. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The JSON body as an object; valid JSON that is not an object reads as {}. Text that is not JSON reaches
 * the error hook as "bad_json"; with `allowEmpty`, no body at all reads as {} (routes the app calls bare).
 */
export async function objectBody(c: Ctx, allowEmpty = false): Promise<Record<string, unknown>> {
  if (allowEmpty) {
    const text = await c.req.text()
    if (text.trim() === '') return {}
    const v: unknown = JSON.parse(text)
    return isObject(v) ? v : {}
  }
  const v: unknown = await c.req.json()
  return isObject(v) ? v : {}
}

/** The deepest nesting of objects and lists a request body may have; no body the app sends comes near it. */
export const BODY_MAX_DEPTH = 64

const QUOTE = 34
const BACKSLASH = 92

/**
 * Where a body's text first nests deeper than `max` objects and lists, or null when it never does:
 * `{ field }` naming the member of the outermost object it happens in, else `{ reason: "bad_json" }`.
 * Reads the text only (brackets inside strings do not count), so it never parses a hostile body.
 */
export function tooDeep(text: string, max = BODY_MAX_DEPTH): Record<string, string> | null {
  let depth = 0
  let outerIsObject = false
  let inString = false
  let escaped = false
  let start = 0
  let lastMember = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (escaped) escaped = false
      else if (ch === BACKSLASH) escaped = true
      else if (ch === QUOTE) {
        inString = false
        // Inside the outermost object every string at depth 1 before a value is that member's key.
        if (depth === 1 && outerIsObject) lastMember = text.slice(start, i + 1)
      }
    } else if (ch === QUOTE) {
      inString = true
      start = i
    } else if (ch === 123 || ch === 91) {
      if (depth === 0) outerIsObject = ch === 123
      depth++
      if (depth > max) {
        const field = memberName(lastMember)
        return field ? { field } : { reason: 'bad_json' }
      }
    } else if (ch === 125 || ch === 93) {
      depth--
    }
  }
  return null
}

function memberName(literal: string): string {
  if (literal === '') return ''
  try {
    const name: unknown = JSON.parse(literal)
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

// ---- input checkers ----

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function readNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (v === true) return 1
  if (v === false || v === null) return 0
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return 0
    return DECIMAL.test(t) ? Number(t) : NaN
  }
  return NaN
}

/**
 * A whole number within optional bounds. Numbers beyond the safe-integer range are refused, so that
 * an amount is never stored rounded or as REAL.
 */
export function int(v: unknown, field: string, min?: number, max?: number): number {
  const n = readNumber(v)
  if (!Number.isSafeInteger(n)) fail('validation', { field })
  if (min !== undefined && n < min) fail('validation', { field })
  if (max !== undefined && n > max) fail('validation', { field })
  return n === 0 ? 0 : n
}

/** A whole number sent as a number or its text: null, true, false and the empty text name no record. */
export function givenInt(v: unknown, field: string): number {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) fail('validation', { field })
  return int(v, field)
}

/** Whether a body value is sent at all: absent, null and the empty text are not. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A whole number when given and not 0, else null. */
export function optId(v: unknown, field: string): number | null {
  if (!given(v)) return null
  const n = int(v, field)
  return n === 0 ? null : n
}

export function str(v: unknown, field: string, min = 1, max = 500): string {
  if (typeof v !== 'string') fail('validation', { field })
  const t = v.trim()
  if (t.length < min || t.length > max) fail('validation', { field })
  return t
}

export function optStr(v: unknown, field: string, max = 2000): string | null {
  if (!given(v)) return null
  return str(v, field, 1, max)
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/

export function isoDate(v: unknown, field: string): string {
  if (typeof v !== 'string' || !ISO_DAY.test(v)) fail('validation', { field })
  return v
}

/** A real calendar day from 2000-01-01 up to the clinic's `today`: set back, never ahead. */
export function moneyDate(v: unknown, field: string, today: string): string {
  const day = isoDate(v, field)
  const t = Date.parse(`${day}T00:00:00.000Z`)
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== day) fail('validation', { field })
  if (day > today) fail('validation', { field, reason: 'future_date' })
  if (day < '2000-01-01') fail('validation', { field })
  return day
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** Any ISO-8601 day or date-time, as the 24-character UTC form; no zone reads as UTC. */
export function isoInstant(v: unknown, field: string): string {
  if (typeof v !== 'string') fail('validation', { field })
  const m = ISO_INSTANT.exec(v.trim())
  if (!m) fail('validation', { field })
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m
  const year = +y
  const month = +mo
  const day = +d
  if (month < 1 || month > 12 || day < 1 || +h > 23 || +mi > 59 || +s > 59) fail('validation', { field })
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0
  const base = Date.UTC(year, month - 1, day, +h, +mi, +s, ms)
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCDate() !== day) fail('validation', { field })
  let offsetMin = 0
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const oh = +digits.slice(0, 2)
    const om = +digits.slice(2)
    if (oh > 23 || om > 59) fail('validation', { field })
    offsetMin = sign * (oh * 60 + om)
  }
  const out = new Date(base - offsetMin * 60_000)
  if (!Number.isFinite(out.getTime()) || out.getUTCFullYear() < 0 || out.getUTCFullYear() > 9999) {
    fail('validation', { field })
  }
  return out.toISOString()
}

// ---- list queries ----

/** How many rows a list may return, from `?limit=`; the default when absent or not positive. */
export function listCap(c: Ctx, def: number, max = 5000): number {
  const n = Math.trunc(Number(c.req.query('limit')))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : def
}

/**
 * A paged list's `?limit=`, fraction cut: the default when absent, not a number or 0; else raised to 1
 * and lowered to `max`.
 */
export function pageLimit(c: Ctx, def: number, max: number): number {
  const raw = c.req.query('limit')
  const n = raw === undefined ? NaN : Math.trunc(Number(raw))
  return !Number.isFinite(n) || n === 0 ? def : Math.min(Math.max(n, 1), max)
}

/** An export page's `?limit=`: a whole number above 0, at most `max`; anything else is `max`. */
export function exportLimit(c: Ctx, max: number): number {
  const n = Number(c.req.query('limit'))
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, max) : max
}

export function page(c: Ctx, defLimit = 50, maxLimit = 200): { limit: number; offset: number } {
  const limit = pageLimit(c, defLimit, maxLimit)
  const rawOffset = c.req.query('offset')
  let offset = rawOffset === undefined ? NaN : Math.trunc(Number(rawOffset))
  if (!Number.isFinite(offset)) offset = 0
  offset = Math.max(offset, 0)
  // Beyond the safe integers the offset would reach SQL as a REAL, which OFFSET refuses.
  if (!Number.isSafeInteger(offset)) fail('validation', { field: 'offset' })
  return { limit, offset }
}
