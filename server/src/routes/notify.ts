// Phone notifications: a phone's settings, key, push token and feed (signed in), and the public poll.
// These writes are plain statements outside the write batch, so they work while writes are frozen.
import type {
  KindFlags,
  NotifyFeed,
  NotifyKeyReply,
  NotifyPrefsSaved,
  NotifySettings,
  OkReply,
  PushSaved,
} from '@kestrum/shared/api-types'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { Hono } from 'hono'
import { isObject, objectBody } from '../core/checks'
import { type AppEnv, nowIso } from '../core/context'
import { first } from '../core/db'
import { fail } from '../core/errors'
import { computePerms } from '../access/grants'
import {
  KEEP_DAYS,
  NOTIFY_KINDS,
  allowed,
  eligible,
  feed,
  lastNoticeStmt,
  phoneRowStmt,
  phoneSwitchesStmt,
  prefsOf,
  readAfter,
  requireEligible,
  type PhoneSwitches,
} from '../notify/notices'
import { relayBase } from '../notify/wake'

/**
 * Two apps share the notify_devices table, which holds a phone's switches, the hash of its key and
 * its push token. The signed-in routes on notifyApp maintain that data, and the poll on
 * notifyPollApp finds it by the hash of the key sent. A phone must therefore obtain a key through
 * POST /key before it can poll. Both ways of reading end in the same feed() call, and the test
 * route puts a row in notify_events, which pruneNotifications later clears by age.
 */
export const notifyApp = new Hono<AppEnv>()
export const notifyPollApp = new Hono<AppEnv>()

/**
 * The anchors make the pattern cover the whole string, so one space or slash anywhere refuses the
 * token.
 */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{20,4096}$/
/**
 * This must not exceed the length of what randomToken(24) returns, or the poll would refuse every
 * key issued here.
 */
const MIN_KEY_LENGTH = 20

notifyApp.get('/', async (c) => {
  const auth = c.get('auth')
  const db = c.env.DB
  const [row, top] = await db.batch<PhoneSwitches & { last: number }>([
    phoneSwitchesStmt(db, auth.deviceId, auth.userId),
    lastNoticeStmt(db, auth.userId),
  ])
  const phone = row.results[0]
  // A phone without a stored row still gets an answer: show_names is false, and `last` is 0 when
  // there is no notice. Eligibility is reported as a field here instead of refusing the request,
  // so the caller can read it.
  const settings: NotifySettings = {
    eligible: eligible(auth),
    kinds: NOTIFY_KINDS,
    available: allowed(auth.perms),
    prefs: prefsOf(phone),
    show_names: phone?.show_names === 1,
    last: Number(top.results[0]?.last ?? 0),
  }
  return c.json(settings satisfies NotifySettings)
})

notifyApp.put('/', async (c) => {
  requireEligible(c)
  const auth = c.get('auth')
  const body = await objectBody(c)
  if (!isObject(body.prefs)) fail('validation', { field: 'prefs' })
  const prefs = body.prefs as Partial<KindFlags>
  const db = c.env.DB
  // The row statement goes first because the UPDATE that may follow can change an existing row but
  // not create one.
  const stmts = [phoneRowStmt(db, auth.deviceId, auth.userId, nowIso(c), prefs)]
  // Only a real boolean changes the setting; when the field is left out, this UPDATE is not sent.
  if (typeof body.show_names === 'boolean') {
    stmts.push(
      db
        .prepare('UPDATE notify_devices SET show_names = ?3 WHERE device_id = ?1 AND user_id = ?2')
        .bind(auth.deviceId, auth.userId, body.show_names ? 1 : 0),
    )
  }
  // The read goes last in the batch so that the reply shows what was stored, not what was asked.
  stmts.push(phoneSwitchesStmt(db, auth.deviceId, auth.userId))
  const results = await db.batch<PhoneSwitches>(stmts)
  // The number of statements varies, so the read is found from the end: index 2 when show_names
  // was sent, index 1 otherwise.
  const phone = results[results.length - 1].results[0]
  return c.json({ prefs: prefsOf(phone), show_names: phone?.show_names === 1 } satisfies NotifyPrefsSaved)
})

notifyApp.post('/key', async (c) => {
  requireEligible(c)
  const auth = c.get('auth')
  const db = c.env.DB
  // The key is shown only in this reply; the server keeps its hash.
  const key = randomToken(24)
  // `last` is read along with storing the hash, giving the phone a position from which to start
  // its feed.
  const [, top] = await db.batch<{ last: number }>([
    phoneRowStmt(db, auth.deviceId, auth.userId, nowIso(c), {}, await sha256Hex(key)),
    lastNoticeStmt(db, auth.userId),
  ])
  return c.json({ key, last: Number(top.results[0]?.last ?? 0) } satisfies NotifyKeyReply)
})

notifyApp.delete('/key', async (c) => {
  // The row is matched by device alone, whichever user it belongs to. Once key_hash is NULL the
  // comparison in the poll matches nothing, so the old key is refused from then on. A device
  // without a row gets the same ok.
  await c.env.DB.prepare(
    'UPDATE notify_devices SET key_hash = NULL, push_token = NULL, updated_at = ?2 WHERE device_id = ?1',
  )
    .bind(c.get('auth').deviceId, nowIso(c))
    .run()
  return c.json({ ok: true } satisfies OkReply)
})

notifyApp.put('/push', async (c) => {
  requireEligible(c)
  const auth = c.get('auth')
  const body = await objectBody(c)
  const token = body.token
  // An explicit null is valid and removes the token, while a body without `token` fails, because
  // undefined is neither null nor a string.
  if (token !== null && (typeof token !== 'string' || !PUSH_TOKEN.test(token))) {
    fail('validation', { field: 'token' })
  }
  const db = c.env.DB
  const now = nowIso(c)
  const stmts = [phoneRowStmt(db, auth.deviceId, auth.userId, now)]
  // A push token belongs to one phone only.
  if (token !== null) {
    // The token is taken from other devices before it is set on this one, in the same batch, so a
    // failure cannot leave it removed there and not stored here.
    stmts.push(
      db
        .prepare('UPDATE notify_devices SET push_token = NULL WHERE push_token = ?1 AND device_id <> ?2')
        .bind(token, auth.deviceId),
    )
  }
  stmts.push(
    db.prepare('UPDATE notify_devices SET push_token = ?2 WHERE device_id = ?1').bind(auth.deviceId, token),
  )
  await db.batch(stmts)
  // `push` tells whether a relay is configured, not whether a token was stored; it can be true
  // after the token was cleared.
  return c.json({ ok: true, push: relayBase(c.env) !== null } satisfies PushSaved)
})

notifyApp.get('/feed', async (c) => {
  const auth = c.get('auth')
  const after = readAfter(c)
  return c.json((await feed(c.env.DB, auth.userId, auth.deviceId, auth.perms, after)) satisfies NotifyFeed)
})

// The one notice that goes to the user who caused it, and wakes that user's phones.
notifyApp.post('/test', async (c) => {
  requireEligible(c)
  const auth = c.get('auth')
  await c.env.DB.prepare(
    "INSERT INTO notify_events (user_id, kind, at, patient_id, created_at) VALUES (?1, 'test', NULL, NULL, ?2)",
  )
    .bind(auth.userId, nowIso(c))
    .run()
  // Set only after the insert has succeeded, so no phone is woken for a notice that was not
  // stored.
  c.set('wake', [{ u: auth.userId, k: 'test' }])
  return c.json({ ok: true } satisfies OkReply)
})

/**
 * SQLite returns the flags as 0 or 1, so they are compared with 1 before use; the permission
 * columns go to computePerms as the stored strings.
 */
interface PollRow {
  device_id: string
  user_id: number
  is_admin: number
  is_doctor: number
  role_permissions: string
  extra_permissions: string
  denied_permissions: string
}

// A phone's background read, by its notification key and without a session token. It serves the phone
// only while its user still has a live session there; it renews nothing.
notifyPollApp.get('/poll', async (c) => {
  const key = c.req.header('X-Notify-Key') ?? ''
  // A missing header becomes an empty string and ends here, before any hashing or query.
  if (key.length < MIN_KEY_LENGTH) fail('unauthorized')
  const row = await first<PollRow>(
    c.env.DB,
    `SELECT n.device_id, n.user_id, u.is_admin, u.is_doctor, r.permissions AS role_permissions,
            u.extra_permissions, u.denied_permissions
       FROM notify_devices n
       JOIN users u ON u.id = n.user_id
       JOIN roles r ON r.id = u.role_id
       JOIN devices d ON d.id = n.device_id
      WHERE n.key_hash = ?1 AND u.active = 1 AND d.status = 'active'
        AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = n.user_id AND s.device_id = n.device_id
                      AND s.revoked = 0 AND s.expires_at > ?2)`,
    await sha256Hex(key),
    nowIso(c),
  )
  const isAdmin = row?.is_admin === 1
  // An unknown key, an inactive user or device, an ended session and an ineligible user all get
  // the same answer, so the phone cannot tell them apart.
  if (!row || !eligible({ isAdmin, isDoctor: row.is_doctor === 1 })) fail('unauthorized')
  const after = readAfter(c)
  // Permissions are worked out from the current role and user rows at each poll, so a change takes
  // effect at the next one.
  const perms = computePerms(isAdmin, row.role_permissions, row.extra_permissions, row.denied_permissions)
  return c.json((await feed(c.env.DB, row.user_id, row.device_id, perms, after)) satisfies NotifyFeed)
})

/** Deletes notices queued more than seven days before `now`; run by the scheduled job. */
export async function pruneNotifications(db: D1Database, now: Date): Promise<void> {
  // ISO strings in UTC sort in time order, so the text comparison works as a date comparison. A
  // notice created exactly at the cutoff is kept.
  const cutoff = new Date(now.getTime() - KEEP_DAYS * 24 * 60 * 60 * 1000).toISOString()
  await db.prepare('DELETE FROM notify_events WHERE created_at < ?1').bind(cutoff).run()
}
