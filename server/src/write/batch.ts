// The write batch: one transaction per write, with the freeze guard and the idempotency row at its head,
// the write counter and the audit rows at its tail, and guard rows that refuse it from inside.
import { ApiErr, type ErrorKey } from '../core/errors'
import { type AuthContext, type Ctx, nowIso } from '../core/context'
import { idemKeyFrom, idemRowStmt, markReplyStored } from './idempotency'

/** The guard constraints of `_guard`, in the order a failure's text is tested against them. */
export const GUARD_ERRORS = {
  g_frozen: 'write_frozen',
  g_overpay: 'overpay',
  g_state: 'conflict',
  g_overlap: 'appointment_overlap',
  g_credit: 'credit_below_zero',
} as const satisfies Record<string, ErrorKey>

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
 * Whether writes are frozen at `now` (instant text), read from the request state's meta the way the
 * replies show it: a freeze counts only with a `freeze_until` still ahead.
 */
export function isFrozen(meta: Record<string, string>, now: string): boolean {
  return meta.write_frozen === '1' && meta.freeze_until !== undefined && meta.freeze_until > now
}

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
  /**
   * The route's own statements store the reply under the key (a reply that names a row the batch makes,
   * written by SQL after it), so nothing is stored again after the commit.
   */
  replyInBatch?: boolean
}

/** The caller an audit row names; all null on the public routes. */
export interface AuditWho {
  userId: number | null
  deviceId: string | null
  branchId: number | null
}

/** One audit row stamped `at`. */
export function auditStmt(db: D1Database, at: string, who: AuditWho, entry: AuditEntry): D1PreparedStatement {
  return db
    .prepare(
      'INSERT INTO audit_log (at, user_id, device_id, branch_id, action, entity, entity_id, detail) ' +
        'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)',
    )
    .bind(
      at,
      who.userId,
      who.deviceId,
      who.branchId,
      entry.action,
      entry.entity ?? null,
      entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
      entry.detail === undefined ? null : JSON.stringify(entry.detail),
    )
}

/** Counts one committed write; a backup run compares the counter before and after its export. */
export function writeSeqStmt(db: D1Database): D1PreparedStatement {
  return db.prepare(
    "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'write_seq'",
  )
}

/** What each of the route's own statements did. */
export interface WriteResult {
  /** The new row id of an insert (SQLite's last insert rowid after the statement). */
  id: number
  changes: number
  results: unknown[]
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
    head.push(idemRowStmt(db, key, userId ?? 0, at, replyText))
  }

  const tail: D1PreparedStatement[] = [writeSeqStmt(db)]
  const who: AuditWho = {
    userId,
    deviceId: auth ? auth.deviceId : null,
    branchId: auth ? auth.activeBranchId : null,
  }
  for (const entry of opts.audit ?? []) tail.push(auditStmt(db, at, who, entry))

  let results: D1Result[]
  try {
    results = await db.batch([...head, ...stmts, ...tail])
  } catch (err) {
    throw writeFailure(err)
  }
  if (key !== null && (replyText !== null || opts.replyInBatch)) markReplyStored(c, key)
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
    if (new RegExp(`\\b${name}\\b`).test(text)) return new ApiErr(e)
  }
  if (text.includes('idempotency.key')) return new ApiErr('duplicate_request')
  const at = text.indexOf(UNIQUE_MARK)
  if (at >= 0) {
    // D1 appends its own ": SQLITE_CONSTRAINT..." to the database's text.
    const message = text
      .slice(at + UNIQUE_MARK.length)
      .replace(/: SQLITE_[A-Z_]+.*$/s, '')
      .trim()
    return new ApiErr('conflict', { message })
  }
  if (text.includes('FOREIGN KEY constraint failed')) {
    return new ApiErr('validation', { message: 'reference_not_found' })
  }
  return err
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
