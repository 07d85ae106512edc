// Abuse limits of the public booking: request rates per address hash (queries in this instance's memory,
// bookings and manage operations in the database so they hold across instances), and the booking limits
// per phone and per clinic day, with the blocklist.
import type { BookingContext } from './context'
import { Refused } from './refusal'
import type { BookingRules, LimitName } from './settings'
import { wall, zonedMs } from './clinic-time'

export type RateClass = 'query' | 'book' | 'manage'

export const RATE_CLASSES: Record<RateClass, { limit: LimitName; window: number }> = {
  query: { limit: 'ip_slot_queries_per_10min', window: 600 },
  book: { limit: 'ip_booking_attempts_per_hour', window: 3600 },
  manage: { limit: 'ip_manage_ops_per_hour', window: 3600 },
}

export const QUERY_CLINIC_PER_MIN = 300
const MEM_SWEEP_ABOVE = 5000
const PRUNE_CHANCE = 0.02
const MAX_ROW_AHEAD_S = 7200

const memRate = new Map<string, { n: number; exp: number }>()

/** Counts a hit on `key` in the window of `window` seconds that holds `t` (Unix seconds); gives the count. */
export function memHit(key: string, window: number, t: number): number {
  const entry = memRate.get(key)
  if (entry && entry.exp > t) {
    entry.n += 1
    return entry.n
  }
  if (memRate.size > MEM_SWEEP_ABOVE) {
    for (const [k, v] of memRate) if (v.exp <= t) memRate.delete(k)
  }
  memRate.set(key, { n: 1, exp: t - (t % window) + window })
  return 1
}

/** Forgets every in-memory count (tests start each case from zero). */
export function resetMemRate(): void {
  memRate.clear()
}

const RATE_HIT_SQL = `INSERT INTO booking_rate (k, n, exp) VALUES (?1, 1, ?2)
  ON CONFLICT(k) DO UPDATE SET n = n + 1 RETURNING n`

/** Counts the request and tells whether it stays within its class's limit. */
export async function rateOk(
  db: D1Database,
  rules: BookingRules,
  ipHash: string,
  cls: RateClass,
  now: Date,
  chance: () => number = Math.random,
): Promise<boolean> {
  const t = Math.floor(now.getTime() / 1000)
  const { limit, window } = RATE_CLASSES[cls]
  const max = rules.limits[limit]
  if (cls === 'query') {
    if (memHit('clinic|query', 60, t) > QUERY_CLINIC_PER_MIN) return false
    return memHit(`${ipHash}|query`, window, t) <= max
  }
  const start = t - (t % window)
  const row = await db
    .prepare(RATE_HIT_SQL)
    .bind(`${ipHash}|${cls}|${start}`, Math.min(start + window, t + MAX_ROW_AHEAD_S))
    .first<{ n: number }>()
  if (chance() < PRUNE_CHANCE) {
    await db
      .prepare('DELETE FROM booking_rate WHERE k IN (SELECT k FROM booking_rate WHERE exp <= ?1 LIMIT 100)')
      .bind(t)
      .run()
      .catch(() => {})
  }
  return (row?.n ?? 1) <= max
}

const BLOCKED_SQL = 'SELECT 1 AS x FROM booking_blocklist WHERE phone_key = ?1'
const ACTIVE_SQL = `SELECT COUNT(*) AS n FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id
  WHERE ob.phone_key = ?1 AND a.status IN ('scheduled', 'confirmed') AND a.end_at >= ?2`
const RECENT_SQL = 'SELECT COUNT(*) AS n FROM online_bookings WHERE phone_key = ?1 AND created_at >= ?2'
const TODAY_SQL = `SELECT COUNT(*) AS n, COALESCE(SUM(new_patient), 0) AS new_files FROM online_bookings
  WHERE created_at >= ?1`

/** The instant (text) of the clinic's last local midnight. */
export function todayStart(ctx: Pick<BookingContext, 'now' | 'tz'>): string {
  return new Date(zonedMs(wall(ctx.now, ctx.tz).day, 0, ctx.tz)).toISOString()
}

/**
 * The booking limits of a new booking by this phone key: refused "rejected" with the limit's reason, else
 * the number of patient files made online since the clinic's local midnight.
 */
export async function checkLimits(ctx: BookingContext, phoneKey: string): Promise<number> {
  const db = ctx.db
  const now = ctx.now.toISOString()
  const dayAgo = new Date(ctx.now.getTime() - 86_400_000).toISOString()
  const [blocked, active, recent, today] = await db.batch([
    db.prepare(BLOCKED_SQL).bind(phoneKey),
    db.prepare(ACTIVE_SQL).bind(phoneKey, now),
    db.prepare(RECENT_SQL).bind(phoneKey, dayAgo),
    db.prepare(TODAY_SQL).bind(todayStart(ctx)),
  ])
  const n = (r: D1Result) => Number((r.results?.[0] as { n?: number } | undefined)?.n ?? 0)
  const limits = ctx.rules.limits
  if ((blocked.results ?? []).length > 0) throw new Refused('rejected', '', { _reason: 'blocked' })
  if (n(active) >= limits.active_per_phone) throw new Refused('rejected', '', { _reason: 'active_per_phone' })
  if (n(recent) >= limits.new_per_phone_24h) throw new Refused('rejected', '', { _reason: 'new_per_phone_24h' })
  if (n(today) >= limits.daily_clinic) throw new Refused('rejected', '', { _reason: 'daily_clinic' })
  return Number((today.results?.[0] as { new_files?: number } | undefined)?.new_files ?? 0)
}
