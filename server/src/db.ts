// The server's one failure type, the input checkers and the small database helpers every route uses.
import type { Context } from 'hono'
import type { AuthContext } from './auth'
import { idemKeyFrom } from './idem'
import type { AppEnv } from './types'

export type Ctx = Context<AppEnv>
export type Details = Record<string, unknown>

/** A failure that reaches the client as `ErrorReply` {error: code, details}. */
export class ApiErr extends Error {
  readonly code: string
  readonly status: number
  readonly details?: Details

  constructor(code: string, status = 400, details?: Details) {
    super(code)
    this.name = 'ApiErr'
    this.code = code
    this.status = status
    this.details = details
  }
}

export function fail(code: string, status = 400, details?: Details): never {
  throw new ApiErr(code, status, details)
}

/** The request clock as the 24-character instant text every row of the request is stamped with. */
export function nowIso(c: Ctx): string {
  return c.get('now').toISOString()
}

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

// ---- database access ----

type Row = Record<string, unknown>

export async function all<T = Row>(db: D1Database, sql: string, ...values: unknown[]): Promise<T[]> {
  const res = await db
    .prepare(sql)
    .bind(...values)
    .all<T>()
  return res.results ?? []
}

export async function first<T = Row>(db: D1Database, sql: string, ...values: unknown[]): Promise<T | null> {
  return (
    (await db
      .prepare(sql)
      .bind(...values)
      .first<T>()) ?? null
  )
}

export async function getMeta(db: D1Database, key: string): Promise<string | null> {
  const row = await first<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?1', key)
  return row ? row.value : null
}

export function setMetaStmt(db: D1Database, key: string, value: string): D1PreparedStatement {
  return db
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
}

/** A branch's own value wins over the clinic-wide one (branch 0). */
export async function getSetting(db: D1Database, key: string, branchId = 0): Promise<string | null> {
  const row = await first<{ value: string }>(
    db,
    'SELECT value FROM settings WHERE key = ?1 AND branch_id IN (0, ?2) ORDER BY branch_id DESC LIMIT 1',
    key,
    branchId,
  )
  return row ? row.value : null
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
  if (!Number.isSafeInteger(n)) fail('validation', 400, { field })
  if (min !== undefined && n < min) fail('validation', 400, { field })
  if (max !== undefined && n > max) fail('validation', 400, { field })
  return n === 0 ? 0 : n
}

export function str(v: unknown, field: string, min = 1, max = 500): string {
  if (typeof v !== 'string') fail('validation', 400, { field })
  const t = v.trim()
  if (t.length < min || t.length > max) fail('validation', 400, { field })
  return t
}

export function optStr(v: unknown, field: string, max = 2000): string | null {
  if (v === undefined || v === null || v === '') return null
  return str(v, field, 1, max)
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/

export function isoDate(v: unknown, field: string): string {
  if (typeof v !== 'string' || !ISO_DAY.test(v)) fail('validation', 400, { field })
  return v
}

/** A real calendar day from 2000-01-01 up to the clinic's `today`: set back, never ahead. */
export function moneyDate(v: unknown, field: string, today: string): string {
  const day = isoDate(v, field)
  const t = Date.parse(`${day}T00:00:00.000Z`)
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== day)
    fail('validation', 400, { field })
  if (day > today) fail('validation', 400, { field, reason: 'future_date' })
  if (day < '2000-01-01') fail('validation', 400, { field })
  return day
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** Any ISO-8601 day or date-time, as the 24-character UTC form; no zone reads as UTC. */
export function isoInstant(v: unknown, field: string): string {
  if (typeof v !== 'string') fail('validation', 400, { field })
  const m = ISO_INSTANT.exec(v.trim())
  if (!m) fail('validation', 400, { field })
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m
  const year = +y
  const month = +mo
  const day = +d
  if (month < 1 || month > 12 || day < 1 || +h > 23 || +mi > 59 || +s > 59) fail('validation', 400, { field })
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0
  const base = Date.UTC(year, month - 1, day, +h, +mi, +s, ms)
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCDate() !== day) fail('validation', 400, { field })
  let offsetMin = 0
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const oh = +digits.slice(0, 2)
    const om = +digits.slice(2)
    if (oh > 23 || om > 59) fail('validation', 400, { field })
    offsetMin = sign * (oh * 60 + om)
  }
  const out = new Date(base - offsetMin * 60_000)
  if (!Number.isFinite(out.getTime()) || out.getUTCFullYear() < 0 || out.getUTCFullYear() > 9999) {
    fail('validation', 400, { field })
  }
  return out.toISOString()
}

// ---- list queries ----

/** How many rows a list may return, from `?limit=`; the default when absent or not positive. */
export function listCap(c: Ctx, def: number, max = 5000): number {
  const n = Math.trunc(Number(c.req.query('limit')))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : def
}

export function page(c: Ctx, defLimit = 50, maxLimit = 200): { limit: number; offset: number } {
  const rawLimit = c.req.query('limit')
  let limit = rawLimit === undefined ? NaN : Math.trunc(Number(rawLimit))
  if (!Number.isFinite(limit) || limit === 0) limit = defLimit
  limit = Math.min(Math.max(limit, 1), maxLimit)
  const rawOffset = c.req.query('offset')
  let offset = rawOffset === undefined ? NaN : Math.trunc(Number(rawOffset))
  if (!Number.isFinite(offset)) offset = 0
  offset = Math.max(offset, 0)
  // Beyond the safe integers the offset would reach SQL as a REAL, which OFFSET refuses.
  if (!Number.isSafeInteger(offset)) fail('validation', 400, { field: 'offset' })
  return { limit, offset }
}

// ---- the write batch ----

/** The guard constraints of `_guard`, in the order a failure's text is tested against them. */
export const GUARD_ERRORS = {
  g_frozen: { code: 'write_frozen', status: 423 },
  g_overpay: { code: 'overpay', status: 409 },
  g_state: { code: 'conflict', status: 409 },
  g_overlap: { code: 'appointment_overlap', status: 409 },
  g_credit: { code: 'validation', status: 409 },
} as const

/** The reason words `_guard` refuses, one per constraint. */
export type GuardReason = 'frozen' | 'overpay' | 'state' | 'overlap' | 'credit'

const GUARD_REASONS: ReadonlySet<string> = new Set<GuardReason>([
  'frozen',
  'overpay',
  'state',
  'overlap',
  'credit',
])

/**
 * Selects a row while writes are frozen; ?1 is the request's now. A freeze without `freeze_until` has
 * no end ("9999" is later than every instant).
 */
export const FROZEN_SQL =
  "SELECT 1 FROM meta f WHERE f.key = 'write_frozen' AND f.value = '1' " +
  "AND COALESCE((SELECT u.value FROM meta u WHERE u.key = 'freeze_until'), '9999') > ?1"

/**
 * A statement that fails its batch with the reason's constraint when `conditionSql` selects a row. Put it
 * after the statements whose effect it tests: it sees the state they left.
 */
export function guard(
  db: D1Database,
  reason: GuardReason,
  conditionSql: string,
  ...values: unknown[]
): D1PreparedStatement {
  // The reason becomes SQL text, so only the fixed words pass; the condition's values stay parameters.
  if (!GUARD_REASONS.has(reason)) throw new Error(`unknown guard reason ${reason}`)
  return db
    .prepare(`INSERT INTO _guard (reason) SELECT '${reason}' WHERE EXISTS (${conditionSql})`)
    .bind(...values)
}

/** One audit row. `entityId` is stored as text; `detail` as JSON text, null only when not given. */
export interface AuditEntry {
  action: string
  entity?: string | null
  entityId?: unknown
  detail?: unknown
}

export interface WriteOptions {
  audit?: AuditEntry[]
  /** Absent: from the request's Idempotency-Key header; null: no key whatever the header says. */
  idemKey?: string | null
  /** Leaves out the freeze guard (a device's revocation only). */
  allowWhenFrozen?: boolean
  /**
   * A reply known before the batch runs, stored with the key's row in the same transaction, so a
   * committed write never loses its reply. Used only when there is a key.
   */
  reply?: unknown
}

/** What each of the route's own statements did. */
export interface WriteResult {
  /** The new row id of an insert (SQLite's last insert rowid after the statement). */
  id: number
  changes: number
  results: unknown[]
}

// Requests whose reply was stored inside their batch, by key, so withIdempotency does not store it again.
const repliesInBatch = new WeakMap<object, string>()

/** True when this request's batch under `key` already stored its reply. */
export function replyStoredInBatch(c: Ctx, key: string): boolean {
  return repliesInBatch.get(c) === key
}

/**
 * Commits the route's statements as one transaction between the head (freeze guard, idempotency row)
 * and the tail (write counter, audit rows), and maps the database's refusals to error codes.
 * Returns the results of the route's statements only, in their order.
 */
export async function runWrite(c: Ctx, stmts: D1PreparedStatement[], opts: WriteOptions = {}) {
  const db = c.env.DB
  const at = nowIso(c)
  // Absent on the public routes (setup, join, manager transfer).
  const auth = c.get('auth') as AuthContext | undefined
  const userId = auth ? auth.userId : null

  const head: D1PreparedStatement[] = []
  if (!opts.allowWhenFrozen) head.push(guard(db, 'frozen', FROZEN_SQL, at))
  const key = opts.idemKey === undefined ? idemKeyFrom(c) : opts.idemKey
  const replyText = key !== null && opts.reply !== undefined ? JSON.stringify(opts.reply) : null
  if (key !== null) {
    head.push(
      db
        .prepare('INSERT INTO idempotency (key, user_id, at, response) VALUES (?1, ?2, ?3, ?4)')
        .bind(key, userId ?? 0, at, replyText),
    )
  }

  const tail: D1PreparedStatement[] = [
    db.prepare("UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'write_seq'"),
  ]
  for (const entry of opts.audit ?? []) {
    tail.push(
      db
        .prepare(
          'INSERT INTO audit_log (at, user_id, device_id, branch_id, action, entity, entity_id, detail) ' +
            'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)',
        )
        .bind(
          at,
          userId,
          auth ? auth.deviceId : null,
          auth ? auth.activeBranchId : null,
          entry.action,
          entry.entity ?? null,
          entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
          entry.detail === undefined ? null : JSON.stringify(entry.detail),
        ),
    )
  }

  let results: D1Result[]
  try {
    results = await db.batch([...head, ...stmts, ...tail])
  } catch (err) {
    throw writeFailure(err)
  }
  if (replyText !== null && key !== null) repliesInBatch.set(c, key)
  return results.slice(head.length, head.length + stmts.length).map((r): WriteResult => ({
    id: r.meta.last_row_id,
    changes: r.meta.changes,
    results: r.results ?? [],
  }))
}

const UNIQUE_MARK = 'UNIQUE constraint failed: '

/** The database's refusal as the client's error; anything unknown passes through to the error hook. */
export function writeFailure(err: unknown): unknown {
  const text = failureText(err)
  for (const [name, e] of Object.entries(GUARD_ERRORS)) {
    // A whole name only: "booking_state" must not read as g_state.
    if (new RegExp(`\\b${name}\\b`).test(text)) return new ApiErr(e.code, e.status)
  }
  if (text.includes('idempotency.key')) return new ApiErr('duplicate_request', 409)
  const at = text.indexOf(UNIQUE_MARK)
  if (at >= 0) {
    // D1 appends its own ": SQLITE_CONSTRAINT..." to the database's text.
    const message = text
      .slice(at + UNIQUE_MARK.length)
      .replace(/: SQLITE_[A-Z_]+.*$/s, '')
      .trim()
    return new ApiErr('conflict', 409, { message })
  }
  if (text.includes('FOREIGN KEY constraint failed')) {
    return new ApiErr('validation', 400, { message: 'reference_not_found' })
  }
  return err
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
