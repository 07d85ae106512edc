// Guessing limits for the public routes that test a secret: fixed-window failure counters and the account lock.
import type { Ctx } from '../core/context'
import { first } from '../core/db'
import { fail } from '../core/errors'

const MINUTE_MS = 60_000

/** Limit and window of every failure bucket; a bucket's row is named "<kind>:<address, user name or user id>". */
export const RATE_BUCKETS = {
  'login-ip': { limit: 30, windowMs: 15 * MINUTE_MS },
  'login-user': { limit: 10, windowMs: 15 * MINUTE_MS },
  'join-ip': { limit: 20, windowMs: 15 * MINUTE_MS },
  'mgr-ip': { limit: 5, windowMs: 60 * MINUTE_MS },
  'restore-ip': { limit: 5, windowMs: 60 * MINUTE_MS },
  // Wrong old keys of a password change and wrong confirming keys of the data wipe, per calling user:
  // a caller can use up only their own guesses and never locks another account.
  'pw-change': { limit: 10, windowMs: 15 * MINUTE_MS },
  wipe: { limit: 10, windowMs: 15 * MINUTE_MS },
} as const

export type BucketKind = keyof typeof RATE_BUCKETS

/** Failed sign-ins since the last success that lock the account. */
export const LOCKOUT_AFTER = 10
export const LOCKOUT_MS = 15 * MINUTE_MS

/** The caller's address as the edge reports it; requests without one share the bucket "local". */
export function clientIp(c: Ctx): string {
  return c.req.header('CF-Connecting-IP') ?? 'local'
}

/** The row name of a bucket; user names are counted in lower case so every spelling shares one bucket. */
export function bucketName(kind: BucketKind, key: string): string {
  return `${kind}:${kind === 'login-user' ? key.toLowerCase() : key}`
}

/** Refuses with 429 while the bucket's open window already holds `limit` failures; writes nothing. */
export async function rateLimit(
  db: D1Database,
  bucket: string,
  limit: number,
  windowMs: number,
  now: Date,
): Promise<void> {
  const row = await first<{ count: number; window_start: string }>(
    db,
    'SELECT count, window_start FROM rate_limits WHERE bucket = ?1',
    bucket,
  )
  if (!row) return
  const open = now.getTime() - Date.parse(row.window_start) < windowMs
  if (open && row.count >= limit) fail('rate_limited')
}

/** One atomic upsert that counts a failure, starting a new window when the old one has run out. */
export function rateHitStmt(
  db: D1Database,
  bucket: string,
  windowMs: number,
  now: Date,
): D1PreparedStatement {
  const nowText = now.toISOString()
  const staleBefore = new Date(now.getTime() - windowMs).toISOString()
  return db
    .prepare(
      `INSERT INTO rate_limits (bucket, count, window_start) VALUES (?1, 1, ?2)
ON CONFLICT(bucket) DO UPDATE SET
  count = CASE WHEN rate_limits.window_start < ?3 THEN 1 ELSE rate_limits.count + 1 END,
  window_start = CASE WHEN rate_limits.window_start < ?3 THEN ?2 ELSE rate_limits.window_start END`,
    )
    .bind(bucket, nowText, staleBefore)
}

/** `rateLimit` for a named bucket kind, at the request's clock. */
export function checkBucket(c: Ctx, kind: BucketKind, key: string): Promise<void> {
  const { limit, windowMs } = RATE_BUCKETS[kind]
  return rateLimit(c.env.DB, bucketName(kind, key), limit, windowMs, c.get('now'))
}

/** `rateHitStmt` for a named bucket kind, at the request's clock. */
export function bucketHitStmt(c: Ctx, kind: BucketKind, key: string): D1PreparedStatement {
  return rateHitStmt(c.env.DB, bucketName(kind, key), RATE_BUCKETS[kind].windowMs, c.get('now'))
}

/** Sign-in's guard before any credential is looked at: the address bucket first, then the user bucket. */
export async function checkSignInLimits(c: Ctx, username: string): Promise<void> {
  await checkBucket(c, 'login-ip', clientIp(c))
  await checkBucket(c, 'login-user', username)
}

/** A locked account cannot sign in, whatever key it is given; the lock holds up to and including its end. */
export function isLocked(lockedUntil: string | null | undefined, now: Date): boolean {
  return Boolean(lockedUntil) && (lockedUntil as string) >= now.toISOString()
}

/**
 * Counts one failed sign-in against an existing account. A lock that has run out starts the count again at
 * one; otherwise the tenth failure, and every failure while locked, locks it for 15 minutes from now.
 */
export function lockoutStmt(db: D1Database, userId: number, now: Date): D1PreparedStatement {
  return db
    .prepare(
      `UPDATE users SET
  failed_attempts = CASE WHEN COALESCE(locked_until, '') <> '' AND locked_until < ?1 THEN 1
    ELSE failed_attempts + 1 END,
  locked_until = CASE WHEN COALESCE(locked_until, '') <> '' AND locked_until < ?1 THEN NULL
    WHEN failed_attempts + 1 >= ?3 THEN ?2 ELSE locked_until END
WHERE id = ?4`,
    )
    .bind(now.toISOString(), new Date(now.getTime() + LOCKOUT_MS).toISOString(), LOCKOUT_AFTER, userId)
}

/** What a successful sign-in, or an admin's new password, does to the lock. */
export function lockoutResetStmt(db: D1Database, userId: number): D1PreparedStatement {
  return db.prepare('UPDATE users SET failed_attempts = 0, locked_until = NULL WHERE id = ?1').bind(userId)
}

/**
 * The plain batch of a failed sign-in: both buckets, and the lock when the user name names an account
 * (also an inactive or locked one). Runs outside the write batch, so it counts while writes are frozen.
 */
export function signInFailureStmts(c: Ctx, username: string, userId: number | null): D1PreparedStatement[] {
  const stmts = [bucketHitStmt(c, 'login-ip', clientIp(c)), bucketHitStmt(c, 'login-user', username)]
  if (userId !== null) stmts.push(lockoutStmt(c.env.DB, userId, c.get('now')))
  return stmts
}
