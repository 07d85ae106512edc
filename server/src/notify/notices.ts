// Phone notices: the rows other routes queue in their batch, the phone's row, and the feed a phone reads.
import type {
  KindFlags,
  NotifyEvent,
  NotifyFeed,
  NotifyKind,
  NotifySettings,
} from '@kestrum/shared/api-types'
import { int } from '../core/checks'
import { type Ctx, nowIso } from '../core/context'
import { fail } from '../core/errors'
import { holds } from '../access/grants'

export const NOTIFY_KINDS = [
  'booking',
  'cancel',
  'reschedule',
  'arrival',
  'payment',
] as const satisfies readonly NotifyKind[]
export type { NotifyKind }

/** The permission a user needs before a phone shows a kind; `test` needs none. */
const KIND_PERMISSION: Record<NotifyKind, string> = {
  booking: 'appointments.view',
  cancel: 'appointments.view',
  reschedule: 'appointments.view',
  arrival: 'appointments.view',
  payment: 'billing.view',
}

export const FEED_LIMIT = 30
export const KEEP_DAYS = 7

/** The switches of a phone row as stored (1 or 0 per kind). */
export type PhoneSwitches = Record<NotifyKind, number> & { show_names: number }

/** Which kinds the user's permissions let a phone show. */
export function allowed(perms: Set<string>): KindFlags {
  return kindFlags((k) => holds(perms, KIND_PERMISSION[k]))
}

export function kindFlags(pick: (k: NotifyKind) => boolean): KindFlags {
  return Object.fromEntries(NOTIFY_KINDS.map((k) => [k, pick(k)])) as KindFlags
}

/** Doctors and admins may set up notices and have their phones polled. */
export function eligible(user: { isAdmin: boolean; isDoctor: boolean }): boolean {
  return user.isAdmin || user.isDoctor
}

/**
 * Notice rows for the caller's write batch, one per recipient, and their wake entries. Empty ids and
 * the caller are dropped: nobody is told about their own change.
 */
export function notifyStmts(
  c: Ctx,
  kind: NotifyKind,
  userIds: ReadonlyArray<number | null | undefined>,
  at: string | null = null,
  patientId: number | null = null,
): D1PreparedStatement[] {
  const caller = c.get('auth')?.userId
  const recipients: number[] = []
  for (const id of userIds) {
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) continue
    if (id !== caller && !recipients.includes(id)) recipients.push(id)
  }
  if (recipients.length === 0) return []
  c.get('wake').push(...recipients.map((u) => ({ u, k: kind })))
  const created = nowIso(c)
  const insert = c.env.DB.prepare(
    'INSERT INTO notify_events (user_id, kind, at, patient_id, created_at) VALUES (?1, ?2, ?3, ?4, ?5)',
  )
  return recipients.map((u) => insert.bind(u, kind, at, patientId, created))
}

/** The active admins, who hear of every payment. */
export const ACTIVE_ADMINS_SQL = 'SELECT id FROM users WHERE is_admin = 1 AND active = 1 ORDER BY id'

/** The doctors given, then the admins, each once; empty ids dropped. */
export function recipientsOf(
  doctorIds: ReadonlyArray<number | null | undefined>,
  adminIds: readonly number[],
): number[] {
  const out: number[] = []
  for (const id of [...doctorIds, ...adminIds]) {
    if (typeof id === 'number' && id > 0 && !out.includes(id)) out.push(id)
  }
  return out
}

/** Who hears of a payment: the doctors given (active or not), then every active admin, each once. */
export async function paymentRecipients(
  c: Ctx,
  doctorIds: ReadonlyArray<number | null | undefined>,
): Promise<number[]> {
  const { results } = await c.env.DB.prepare(ACTIVE_ADMINS_SQL).all<{ id: number }>()
  return recipientsOf(
    doctorIds,
    results.map((r) => r.id),
  )
}

/**
 * The one statement that writes a phone's row for `userId`. Kinds absent from `prefs` keep their switch
 * while the row stays with the same user; a phone taken over by another user starts with every switch on
 * and loses the old key. `keyHash` replaces the key when given.
 */
export function phoneRowStmt(
  db: D1Database,
  deviceId: string,
  userId: number,
  now: string,
  prefs: Partial<KindFlags> = {},
  keyHash: string | null = null,
): D1PreparedStatement {
  const given = NOTIFY_KINDS.map((k) => (typeof prefs[k] === 'boolean' ? (prefs[k] ? 1 : 0) : null))
  const keep = (k: NotifyKind, i: number) =>
    `${k} = COALESCE(?${i + 3}, CASE WHEN notify_devices.user_id = ?2 THEN notify_devices.${k} ELSE 1 END)`
  return db
    .prepare(
      `INSERT INTO notify_devices (device_id, user_id, booking, cancel, reschedule, arrival, payment, key_hash, updated_at)
       VALUES (?1, ?2, COALESCE(?3, 1), COALESCE(?4, 1), COALESCE(?5, 1), COALESCE(?6, 1), COALESCE(?7, 1), ?8, ?9)
       ON CONFLICT(device_id) DO UPDATE SET
         ${NOTIFY_KINDS.map(keep).join(',\n         ')},
         key_hash = CASE WHEN ?8 IS NOT NULL THEN ?8
                         WHEN notify_devices.user_id = ?2 THEN notify_devices.key_hash ELSE NULL END,
         user_id = ?2,
         updated_at = ?9`,
    )
    .bind(deviceId, userId, ...given, keyHash, now)
}

/** This phone's switches for this user, or null when the phone has no row of theirs. */
export function phoneSwitchesStmt(db: D1Database, deviceId: string, userId: number): D1PreparedStatement {
  return db
    .prepare(
      `SELECT booking, cancel, reschedule, arrival, payment, show_names FROM notify_devices
       WHERE device_id = ?1 AND user_id = ?2`,
    )
    .bind(deviceId, userId)
}

export function lastNoticeStmt(db: D1Database, userId: number): D1PreparedStatement {
  return db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM notify_events WHERE user_id = ?1').bind(userId)
}

/** The switches as booleans; a missing row has every kind on. */
export function prefsOf(row: PhoneSwitches | null | undefined): KindFlags {
  return kindFlags((k) => (row ? row[k] === 1 : true))
}

/** The query value `after`: a whole number of at least 0, 0 when absent. */
export function readAfter(c: Ctx): number {
  const raw = c.req.query('after')
  return raw === undefined ? 0 : int(raw, 'after', 0)
}

const FEED_SQL = `SELECT e.id, e.kind, e.at FROM notify_events e
  WHERE e.user_id = ?1 AND e.id > ?2 AND e.kind IN (SELECT value FROM json_each(?3))
  ORDER BY e.id LIMIT ?4`
const FEED_NAMES_SQL = `SELECT e.id, e.kind, e.at, p.full_name AS name FROM notify_events e
  LEFT JOIN patients p ON p.id = e.patient_id
  WHERE e.user_id = ?1 AND e.id > ?2 AND e.kind IN (SELECT value FROM json_each(?3))
  ORDER BY e.id LIMIT ?4`

/** The notices a user's phone shows after `after`, through its switches and the user's permissions. */
export async function feed(
  db: D1Database,
  userId: number,
  deviceId: string,
  perms: Set<string>,
  after: number,
): Promise<NotifyFeed> {
  const row = await phoneSwitchesStmt(db, deviceId, userId).first<PhoneSwitches>()
  const on = prefsOf(row)
  const may = allowed(perms)
  const kinds = ['test', ...NOTIFY_KINDS.filter((k) => on[k] && may[k])]
  const names = row?.show_names === 1 && holds(perms, 'patients.view')
  // One batch, so the page and the highest id come from the same moment: a notice written between two
  // separate reads would otherwise be passed over by `last` without ever being shown.
  const [page, top] = await db.batch<NotifyEvent & { last?: number }>([
    db.prepare(names ? FEED_NAMES_SQL : FEED_SQL).bind(userId, after, JSON.stringify(kinds), FEED_LIMIT),
    lastNoticeStmt(db, userId),
  ])
  const events = page.results.map((e) =>
    names ? { id: e.id, kind: e.kind, at: e.at, name: e.name ?? null } : { id: e.id, kind: e.kind, at: e.at },
  )
  const highest = Number(top.results[0]?.last ?? 0)
  const last = events.length === FEED_LIMIT ? events[FEED_LIMIT - 1].id : Math.max(after, highest)
  return { events, last }
}

export function requireEligible(c: Ctx): void {
  if (!eligible(c.get('auth'))) fail('forbidden', { reason: 'doctor_only' })
}
