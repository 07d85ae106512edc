// Phone notifications over HTTP: the phone's settings, key and push token, the feed and poll, who gets a
// notice, and the scheduled pruning.
import type { NotifyFeed, NotifyPrefsSaved, NotifySettings } from '@kestrum/shared/api-types'
import { createExecutionContext, createScheduledController, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { runWrite } from '../src/write/batch'
import worker, { createApp } from '../src/index'
import { notifyStmts, paymentRecipients } from '../src/notify/notices'
import type { AppEnv, WakeEntry } from '../src/core/context'
import { insertDevice, insertPatient, setClockOffset, testEnv } from './support/fixtures'
import { api, type Clinic, type Phone, phoneOf, setupClinic } from './support/clinic'
import { readReply } from './support/replies'
import {
  addNotices,
  newPushToken,
  poll,
  pollFeed,
  pushTokenOf,
  staff,
  STAFF_PERMS,
  turnOn,
} from './support/notify'

const db = () => testEnv.DB
/**
 * In the order the settings reply must list them. The test notice is a further kind, left out
 * because it has no switch.
 */
const KINDS = ['booking', 'cancel', 'reschedule', 'arrival', 'payment']

let clinic: Clinic
beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Reads the stored notices directly, oldest first, so the result does not depend on a phone's
 * switches or on what its user may see.
 */
async function eventsOf(
  userId: number,
): Promise<{ kind: string; at: string | null; patient_id: number | null }[]> {
  const { results } = await db()
    .prepare('SELECT kind, at, patient_id FROM notify_events WHERE user_id = ?1 ORDER BY id')
    .bind(userId)
    .all<{ kind: string; at: string | null; patient_id: number | null }>()
  return results
}

describe('who may change notification settings', () => {
  // One signed-in phone serves all tests of this group; they can share it because none of them
  // changes its rights.
  let secretary: Phone
  beforeAll(async () => {
    secretary = await phoneOf(await staff({ isDoctor: false }))
  })

  it.each([
    ['PUT', '/api/notify', { prefs: {} }],
    ['POST', '/api/notify/key', undefined],
    ['PUT', '/api/notify/push', { token: null }],
    ['POST', '/api/notify/test', undefined],
  ])('refuses %s %s to a user who is neither doctor nor admin', async (method, path, body) => {
    const { status, body: reply } = await readReply(api(secretary.token, method, path, body))
    expect(status).toBe(403)
    // The reason is compared too, so a 403 given for some other cause would fail.
    expect(reply).toEqual({ error: 'forbidden', details: { reason: 'doctor_only' } })
  })

  it('still lets that user read the settings and the feed, and delete the key', async () => {
    const settings = await readReply<NotifySettings>(api(secretary.token, 'GET', '/api/notify'))
    expect(settings.status).toBe(200)
    // `eligible` is how a phone learns that it may not turn notices on, while the reading routes
    // stay open to it.
    expect(settings.body.eligible).toBe(false)
    expect((await api(secretary.token, 'GET', '/api/notify/feed')).status).toBe(200)
    // This user was never able to make a key, so deleting one that does not exist must also answer
    // ok.
    expect(await readReply(api(secretary.token, 'DELETE', '/api/notify/key'))).toEqual({
      status: 200,
      body: { ok: true },
    })
  })

  it('lets an admin who is not a doctor turn notices on', async () => {
    const admin = await phoneOf(await staff({ isAdmin: true, isDoctor: false }))
    expect((await api(admin.token, 'POST', '/api/notify/key')).status).toBe(200)
  })
})

describe('phone settings', () => {
  it('starts with every kind on, names off and the permissions of the caller', async () => {
    // With the right to view appointments alone, payment notices are unavailable, yet their switch
    // still reads as on below. `available` follows the user's permissions and `prefs` the phone's
    // own choices.
    const me = await staff({ perms: ['appointments.view'] })
    const phone = await phoneOf(me)
    // Two notices are added and the second id kept, to show that `last` is the newest one and not
    // the first.
    const [, second] = await addNotices(me.id, 'booking', 2)
    const { body } = await readReply<NotifySettings>(api(phone.token, 'GET', '/api/notify'))
    expect(body).toEqual({
      eligible: true,
      kinds: KINDS,
      available: { booking: true, cancel: true, reschedule: true, arrival: true, payment: false },
      prefs: { booking: true, cancel: true, reschedule: true, arrival: true, payment: true },
      show_names: false,
      last: second,
    })
  })

  it('changes only the kinds it names, and stores show_names when it is a boolean', async () => {
    const phone = await phoneOf(await staff())
    // Sets up a state for the next request to build on: payment is not named there and must stay
    // off, while cancel is turned on again.
    await api(phone.token, 'PUT', '/api/notify', { prefs: { payment: false, cancel: false } })
    const { status, body } = await readReply(
      api(phone.token, 'PUT', '/api/notify', { prefs: { cancel: true, arrival: 'no' }, show_names: true }),
    )
    expect(status).toBe(200)
    // The text 'no' for arrival is not a boolean, so it is passed over without an error and
    // arrival stays on.
    expect(body).toEqual({
      prefs: { booking: true, cancel: true, reschedule: true, arrival: true, payment: false },
      show_names: true,
    })
    // An empty `prefs` is a valid request that changes no switch, and 'yes' for show_names must
    // leave the stored true alone.
    const again = await readReply<NotifyPrefsSaved>(
      api(phone.token, 'PUT', '/api/notify', { prefs: {}, show_names: 'yes' }),
    )
    expect(again.body.show_names).toBe(true)
    // Read back through the other route, so the test rests on what was stored and not just on the
    // reply to the save.
    expect((await readReply<NotifySettings>(api(phone.token, 'GET', '/api/notify'))).body.prefs.payment).toBe(
      false,
    )
  })

  it.each([
    ['no prefs', {}],
    ['prefs null', { prefs: null }],
    ['prefs a list', { prefs: ['booking'] }],
    ['prefs a text', { prefs: 'booking' }],
  ])('refuses a body with %s', async (_name, body) => {
    const phone = await phoneOf(await staff())
    // A list and null are the awkward cases, because typeof calls both of them an object.
    expect(await readReply<NotifyPrefsSaved>(api(phone.token, 'PUT', '/api/notify', body))).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'prefs' } },
    })
  })

  it('works while writes are frozen for a backup', async () => {
    const phone = await phoneOf(await staff())
    // Sets the freeze flag straight in the database. The finally block clears it even if an
    // expectation fails, since tests that run later share the same data.
    await db().prepare("UPDATE meta SET value = '1' WHERE key = 'write_frozen'").run()
    try {
      expect((await api(phone.token, 'PUT', '/api/notify', { prefs: { booking: false } })).status).toBe(200)
      expect((await api(phone.token, 'POST', '/api/notify/key')).status).toBe(200)
    } finally {
      await db().prepare("UPDATE meta SET value = '0' WHERE key = 'write_frozen'").run()
    }
  })
})

describe('the notification key and the poll', () => {
  it('gives a 32-character key once, and `last` so older notices stay unread', async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    // Added before the phone has a key. Its id has to come back as `last`, so that the first poll
    // starts after it and does not announce it as new.
    const [old] = await addNotices(me.id, 'booking')
    const { key, last } = await turnOn(phone)
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(last).toBe(old)
    const stored = await db()
      .prepare('SELECT key_hash FROM notify_devices WHERE device_id = ?1')
      .bind(phone.deviceId)
      .first<{ key_hash: string }>()
    // The stored value must not hold the key in plain form.
    expect(stored!.key_hash).not.toContain(key)
    // With a time set, to show that it reaches the poll unchanged.
    const [fresh] = await addNotices(me.id, 'cancel', 1, { at: '2030-01-02T09:00:00.000Z' })
    // The older notice is absent because polling starts after `last`, and the reply gives the new
    // position for the next poll.
    expect(await pollFeed(key, last)).toEqual({
      events: [{ id: fresh, kind: 'cancel', at: '2030-01-02T09:00:00.000Z' }],
      last: fresh,
    })
  })

  it('replaces the key when asked again, and forgets it on DELETE', async () => {
    const phone = await phoneOf(await staff())
    const first = await turnOn(phone)
    const second = await turnOn(phone)
    // There is one key for each phone, so asking again ends the first one at once.
    expect((await poll(first.key)).status).toBe(401)
    expect((await poll(second.key)).status).toBe(200)
    // A push token is stored first; without it, finding none after the DELETE would prove nothing.
    await api(phone.token, 'PUT', '/api/notify/push', { token: newPushToken() })
    await api(phone.token, 'DELETE', '/api/notify/key')
    expect((await poll(second.key)).status).toBe(401)
    expect(await pushTokenOf(phone.deviceId)).toBeNull()
  })

  // Each entry takes away one condition that the poll depends on. Apart from the sign-out they
  // write to the tables directly and pass by the routes, so the poll itself has to look at the
  // session, the device and the user on each request.
  const silencers: [string, (ctx: { userId: number; phone: Phone }) => Promise<unknown>][] = [
    ['the session was signed out', ({ phone }) => api(phone.token, 'POST', '/api/auth/logout')],
    [
      'the session was revoked',
      ({ phone }) =>
        db().prepare('UPDATE sessions SET revoked = 1 WHERE device_id = ?1').bind(phone.deviceId).run(),
    ],
    [
      'the session expired',
      ({ phone }) =>
        db()
          .prepare("UPDATE sessions SET expires_at = '2020-01-01T00:00:00.000Z' WHERE device_id = ?1")
          .bind(phone.deviceId)
          .run(),
    ],
    [
      'the device was revoked',
      ({ phone }) =>
        db().prepare("UPDATE devices SET status = 'revoked' WHERE id = ?1").bind(phone.deviceId).run(),
    ],
    [
      'the user was deactivated',
      ({ userId }) => db().prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(userId).run(),
    ],
    [
      'the user lost the doctor flag',
      ({ userId }) => db().prepare('UPDATE users SET is_doctor = 0 WHERE id = ?1').bind(userId).run(),
    ],
  ]

  it.each(silencers)('answers 401 once %s', async (_name, silence) => {
    const me = await staff()
    const phone = await phoneOf(me)
    const { key } = await turnOn(phone)
    // Shows that the key worked before the change, so the later 401 can be put down to that change
    // alone.
    expect((await poll(key)).status).toBe(200)
    await silence({ userId: me.id, phone })
    // The answer is the same whichever condition failed, and it does not say which one.
    expect(await readReply(poll(key))).toEqual({ status: 401, body: { error: 'unauthorized' } })
  })

  it('serves the phone again once its user signs in there again', async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    const { key } = await turnOn(phone)
    // Signing out silences the key but does not delete it.
    await api(phone.token, 'POST', '/api/auth/logout')
    expect((await poll(key)).status).toBe(401)
    // The sign-in must be on the same device, because the key belongs to that device; no new key
    // is asked for here.
    await phoneOf(me, { deviceId: phone.deviceId })
    expect((await poll(key)).status).toBe(200)
  })

  // The last case has the length of a real key, so it can fail only on the lookup. Each of these
  // gets the same reply as a silenced phone.
  it.each([
    ['no key', null],
    ['an empty key', ''],
    ['a key of 19 characters', 'a'.repeat(19)],
    ['a key that matches no phone', 'b'.repeat(32)],
  ])('answers 401 to %s', async (_name, key) => {
    expect(await readReply(poll(key))).toEqual({ status: 401, body: { error: 'unauthorized' } })
  })

  // '2x' and '1.5' matter because a lenient parser such as parseInt would read them as 2 and 1.
  it.each(['x', '-1', '1.5', '2x'])('refuses after=%s', async (after) => {
    const phone = await phoneOf(await staff())
    const { key } = await turnOn(phone)
    const expected = { status: 400, body: { error: 'validation', details: { field: 'after' } } }
    // The same rule is checked on both ways in, by notification key and by signed-in session, so
    // they cannot drift apart.
    expect(await readReply(poll(key, after))).toEqual(expected)
    expect(await readReply<NotifyFeed>(api(phone.token, 'GET', `/api/notify/feed?after=${after}`))).toEqual(
      expected,
    )
  })

  it('neither renews the session nor marks the device as seen', async () => {
    const phone = await phoneOf(await staff())
    const { key } = await turnOn(phone)
    // An expiry one day ahead and an empty last_seen_at are values that a renewal or a visit would
    // visibly change.
    const soon = new Date(Date.now() + 86_400_000).toISOString()
    await db().batch([
      db().prepare('UPDATE sessions SET expires_at = ?2 WHERE device_id = ?1').bind(phone.deviceId, soon),
      db().prepare('UPDATE devices SET last_seen_at = NULL WHERE id = ?1').bind(phone.deviceId),
    ])
    // The poll has to succeed, as a refused one could leave both columns alone for another reason.
    expect((await poll(key)).status).toBe(200)
    const row = await db()
      .prepare(
        'SELECT s.expires_at, d.last_seen_at FROM sessions s JOIN devices d ON d.id = s.device_id WHERE s.device_id = ?1',
      )
      .bind(phone.deviceId)
      .first()
    expect(row).toEqual({ expires_at: soon, last_seen_at: null })
  })
})

describe('the feed', () => {
  it('pages 45 unread notices as 30 and then 15', async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    const { key, last } = await turnOn(phone)
    // Forty-five is more than one page and less than two, which shows a full page followed by a
    // partial one.
    const ids = await addNotices(me.id, 'arrival', 45, { at: '2030-01-01T08:00:00.000Z' })
    const firstPage = await pollFeed(key, last)
    expect(firstPage.events.map((e) => e.id)).toEqual(ids.slice(0, 30))
    // `last` is the final notice of the page, not the newest one stored. Otherwise the remaining
    // 15 would be skipped by the next poll.
    expect(firstPage.last).toBe(ids[29])
    const secondPage = await pollFeed(key, firstPage.last)
    expect(secondPage.events.map((e) => e.id)).toEqual(ids.slice(30))
    expect(secondPage.last).toBe(ids[44])
    // An empty page repeats the position it was asked from, so a phone that stores `last` after
    // each poll does not fall back and show old notices again.
    expect(await pollFeed(key, secondPage.last)).toEqual({ events: [], last: ids[44] })
  })

  it('skips a switched-off kind for good, while `last` moves past it', async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    const { key, last } = await turnOn(phone)
    await api(phone.token, 'PUT', '/api/notify', { prefs: { payment: false } })
    const [booking] = await addNotices(me.id, 'booking')
    const [payment] = await addNotices(me.id, 'payment')
    // The payment notice is hidden, yet `last` carries its id and not that of the booking.
    expect(await pollFeed(key, last)).toEqual({
      events: [{ id: booking, kind: 'booking', at: null }],
      last: payment,
    })
    await api(phone.token, 'PUT', '/api/notify', { prefs: { payment: true } })
    // Polling from the advanced position, the phone does not get the notice it missed, even with
    // the switch on again.
    expect((await pollFeed(key, payment)).events).toEqual([])
  })

  it('shows a test notice on a phone with every kind off', async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    const { key, last } = await turnOn(phone)
    await api(phone.token, 'PUT', '/api/notify', { prefs: Object.fromEntries(KINDS.map((k) => [k, false])) })
    // An ordinary notice beside the test one, so the result shows that the switches are still
    // obeyed for the other kinds.
    await addNotices(me.id, 'booking')
    expect(await readReply(api(phone.token, 'POST', '/api/notify/test'))).toEqual({
      status: 200,
      body: { ok: true },
    })
    const { events } = await pollFeed(key, last)
    expect(events.map((e) => e.kind)).toEqual(['test'])
    // The test notice is stored like any other, with neither a time nor a patient.
    expect(await eventsOf(me.id)).toContainEqual({ kind: 'test', at: null, patient_id: null })
  })

  it('leaves out the kinds the user may not see', async () => {
    const me = await staff({ perms: ['appointments.view'] })
    const phone = await phoneOf(me)
    const { key, last } = await turnOn(phone)
    // The hidden notice comes first, so the feed has to pass over it to reach the one that may be
    // shown.
    await addNotices(me.id, 'payment')
    const [cancel] = await addNotices(me.id, 'cancel')
    expect((await pollFeed(key, last)).events.map((e) => e.id)).toEqual([cancel])
  })

  // A name needs both the phone's switch and the user's permission. The second case has the switch
  // on without the right, and the name must still be held back.
  it.each([
    { names: 'show_names off', perms: STAFF_PERMS, showNames: false, shown: false },
    {
      names: 'show_names on but no patients.view',
      perms: ['appointments.view'],
      showNames: true,
      shown: false,
    },
    { names: 'show_names on and patients.view', perms: STAFF_PERMS, showNames: true, shown: true },
  ])('with $names, names shown: $shown', async ({ perms, showNames, shown }) => {
    const me = await staff({ perms })
    const phone = await phoneOf(me)
    const { key, last } = await turnOn(phone)
    await api(phone.token, 'PUT', '/api/notify', { prefs: {}, show_names: showNames })
    const patient = await insertPatient('Sara Ali Hassan')
    // Added and then deleted, so that a notice can point to a patient who no longer exists.
    const gone = await insertPatient('Gone Away Patient')
    await db().prepare('DELETE FROM patients WHERE id = ?1').bind(gone).run()
    const [named] = await addNotices(me.id, 'booking', 1, { patientId: patient })
    const [removed] = await addNotices(me.id, 'booking', 1, { patientId: gone })
    const [none] = await addNotices(me.id, 'booking')
    const { events } = await pollFeed(key, last)
    if (shown) {
      // With names on, each notice carries the field, and it is null both for a deleted patient
      // and for a notice without one.
      expect(events).toEqual([
        { id: named, kind: 'booking', at: null, name: 'Sara Ali Hassan' },
        { id: removed, kind: 'booking', at: null, name: null },
        { id: none, kind: 'booking', at: null, name: null },
      ])
    } else {
      // With names off the field is missing altogether and not null, so a phone can tell a
      // withheld name from an unknown one.
      for (const e of events) expect(e).not.toHaveProperty('name')
    }
  })

  it("is the same for every phone of the user, through each phone's own switches", async () => {
    const me = await staff()
    const a = await phoneOf(me)
    const b = await phoneOf(me)
    const keyA = await turnOn(a)
    const keyB = await turnOn(b)
    // Changes the second phone alone; the first must go on receiving both kinds.
    await api(b.token, 'PUT', '/api/notify', { prefs: { cancel: false } })
    const [booking] = await addNotices(me.id, 'booking')
    const [cancel] = await addNotices(me.id, 'cancel')
    // Reading on one phone does not use up the notices for the other, since each polls from its
    // own position.
    expect((await pollFeed(keyA.key, keyA.last)).events.map((e) => e.id)).toEqual([booking, cancel])
    expect((await pollFeed(keyB.key, keyB.last)).events.map((e) => e.id)).toEqual([booking])
    const signedIn = await readReply<NotifyFeed>(api(b.token, 'GET', `/api/notify/feed?after=${keyB.last}`))
    // The signed-in feed applies the same switches as the poll, and here too `last` moves past the
    // hidden cancel notice.
    expect(signedIn.body).toEqual({ events: [{ id: booking, kind: 'booking', at: null }], last: cancel })
  })
})

describe('a phone taken over by another user', () => {
  it.each([
    ['turns notices on', (p: Phone) => api(p.token, 'POST', '/api/notify/key')],
    ['changes a switch', (p: Phone) => api(p.token, 'PUT', '/api/notify', { prefs: { booking: false } })],
  ])('when a second doctor %s, the first key stops and every other switch starts on', async (_name, act) => {
    const first = await staff()
    // The device is made by hand so that two users can sign in on the same one.
    const deviceId = await insertDevice()
    const firstPhone = await phoneOf(first, { deviceId })
    const { key } = await turnOn(firstPhone)
    // Payment and arrival are turned off because neither action of the second doctor names them.
    // If they read as on later, they came from the defaults and were not inherited.
    await api(firstPhone.token, 'PUT', '/api/notify', { prefs: { payment: false, arrival: false } })
    const secondPhone = await phoneOf(await staff(), { deviceId })
    expect((await act(secondPhone)).status).toBe(200)
    // The key must stop as soon as the second user does either thing, or the phone would go on
    // showing the first doctor's notices.
    expect((await poll(key)).status).toBe(401)
    const { prefs } = (await readReply<NotifySettings>(api(secondPhone.token, 'GET', '/api/notify'))).body
    expect(prefs.payment).toBe(true)
    expect(prefs.arrival).toBe(true)
    // Back on the first doctor's session the phone has no row of theirs any more.
    expect(
      (await readReply<NotifySettings>(api(firstPhone.token, 'GET', '/api/notify'))).body.prefs.payment,
    ).toBe(true)
  })
})

describe('the push token', () => {
  // Each case breaks one rule. The number has 20 digits, so its type is at fault and not its
  // length, and the last two tokens are longer than the refused 19 characters, so the blank and
  // the slash are to blame.
  it.each([
    ['missing', {}],
    ['a number', { token: 12345678901234567890 }],
    ['19 characters', { token: 'a'.repeat(19) }],
    ['4,097 characters', { token: 'a'.repeat(4097) }],
    ['a blank inside', { token: 'abcdefghij klmnopqrstu' }],
    ['a slash', { token: 'abcdefghij/klmnopqrstu' }],
  ])('refuses a token that is %s', async (_name, body) => {
    const phone = await phoneOf(await staff())
    expect(await readReply(api(phone.token, 'PUT', '/api/notify/push', body))).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'token' } },
    })
  })

  it('belongs to one phone only: registering it on a new phone takes it from the old one', async () => {
    const me = await staff()
    const oldPhone = await phoneOf(me)
    const newPhone = await phoneOf(me)
    // Puts a colon, an underscore, a dot and a dash into one token, all of which must be accepted.
    const token = `fcm:${'A'.repeat(10)}_x.y-${newPushToken()}`
    expect(await readReply(api(oldPhone.token, 'PUT', '/api/notify/push', { token }))).toEqual({
      status: 200,
      body: { ok: true, push: true },
    })
    await api(newPhone.token, 'PUT', '/api/notify/push', { token })
    // The old phone loses the token without a request of its own, so one push address does not
    // serve two phones.
    expect(await pushTokenOf(oldPhone.deviceId)).toBeNull()
    expect(await pushTokenOf(newPhone.deviceId)).toBe(token)
    // A null token is the way to unregister, in contrast to a missing one, which is refused.
    await api(newPhone.token, 'PUT', '/api/notify/push', { token: null })
    expect(await pushTokenOf(newPhone.deviceId)).toBeNull()
  })

  it('answers push false when no relay address is configured', async () => {
    const phone = await phoneOf(await staff())
    // Built here and called directly, so that this one request can run with its own environment
    // settings.
    const app = createApp()
    const ctx = createExecutionContext()
    const res = await app.fetch(
      new Request('http://x/api/notify/push', {
        method: 'PUT',
        headers: { Authorization: `Bearer ${phone.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: newPushToken() }),
      }),
      { ...testEnv, PUSH_RELAY_URL: '' },
      ctx,
    )
    // Lets work handed to waitUntil finish, so it does not run on into the next test.
    await waitOnExecutionContext(ctx)
    expect(await res.json()).toEqual({ ok: true, push: false })
  })
})

describe('who gets a notice', () => {
  // Small routes for the test alone. They give the notice functions a real request context with a
  // signed-in caller, and hand back the wake list, which would otherwise stay inside the request.
  const routes = new Hono<AppEnv>()
  routes.post('/t-notify/appointment', async (c) => {
    const { doctor, patient } = await c.req.json<{ doctor: number | null; patient: number }>()
    // The doctor is passed twice with a null between, so the one call covers both duplicates and
    // an empty place in the list.
    await runWrite(c, notifyStmts(c, 'booking', [doctor, null, doctor], '2030-03-04T10:00:00.000Z', patient))
    return c.json({ wake: c.get('wake') })
  })
  routes.post('/t-notify/payment', async (c) => {
    const { doctors, patient } = await c.req.json<{ doctors: (number | null)[]; patient: number }>()
    // The recipients are returned as well, because being chosen and actually getting a notice are
    // different things for the caller.
    const recipients = await paymentRecipients(c, doctors)
    await runWrite(c, notifyStmts(c, 'payment', recipients, null, patient))
    return c.json({ recipients, wake: c.get('wake') })
  })
  // The extra routes are mounted under /api, so requests to them are sent with a bearer token like
  // the others.
  const app = createApp(routes)
  const send = async (token: string, path: string, body: unknown) => {
    const ctx = createExecutionContext()
    const res = await app.fetch(
      new Request(`http://x/api${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
      testEnv,
      ctx,
    )
    await waitOnExecutionContext(ctx)
    return readReply<{ wake: WakeEntry[]; recipients?: number[] }>(res)
  }

  it('notifies the doctor once, with the time and patient, and queues one wake entry', async () => {
    const doctor = await staff()
    const caller = await phoneOf(await staff({ isDoctor: false }))
    const { body } = await send(caller.token, '/t-notify/appointment', { doctor: doctor.id, patient: 7 })
    // One entry although the doctor was listed twice, and it carries just the user and the kind,
    // neither time nor patient.
    expect(body.wake).toEqual([{ u: doctor.id, k: 'booking' }])
    expect(await eventsOf(doctor.id)).toEqual([
      { kind: 'booking', at: '2030-03-04T10:00:00.000Z', patient_id: 7 },
    ])
  })

  it('gives a doctor who books for themselves no notice and no wake entry', async () => {
    const doctor = await staff()
    const phone = await phoneOf(doctor)
    const { status, body } = await send(phone.token, '/t-notify/appointment', {
      doctor: doctor.id,
      patient: 7,
    })
    // The request must still succeed when the caller was the only person to tell.
    expect(status).toBe(200)
    expect(body.wake).toEqual([])
    expect(await eventsOf(doctor.id)).toEqual([])
  })

  it('tells the doctors of a payment and every active admin except the admin who recorded it', async () => {
    const payingAdmin = await staff({ isAdmin: true })
    const otherAdmin = await staff({ isAdmin: true })
    const inactiveAdmin = await staff({ isAdmin: true })
    await db().prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(inactiveAdmin.id).run()
    // A doctor can be named on a payment after being deactivated, and is still expected to be
    // told. Inactive admins, who are found by their role, are left out.
    const inactiveDoctor = await staff()
    await db().prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(inactiveDoctor.id).run()
    const phone = await phoneOf(payingAdmin)
    // The other admin is also given as a doctor, so the same person comes in by two ways and must
    // be listed once.
    const { body } = await send(phone.token, '/t-notify/payment', {
      doctors: [inactiveDoctor.id, null, otherAdmin.id],
      patient: 9,
    })
    // The given doctors come first and in their order, with the null removed; the admins are added
    // after them.
    expect(body.recipients!.slice(0, 2)).toEqual([inactiveDoctor.id, otherAdmin.id])
    expect(body.recipients).toContain(clinic.admin.id)
    // The admin who recorded the payment is still among the recipients here. The expectation below
    // that nothing was stored for them shows that the caller is dropped later, when the notices
    // are written.
    expect(body.recipients).toContain(payingAdmin.id)
    expect(body.recipients).not.toContain(inactiveAdmin.id)
    expect(new Set(body.recipients).size).toBe(body.recipients!.length)
    expect(await eventsOf(payingAdmin.id)).toEqual([])
    expect(await eventsOf(inactiveAdmin.id)).toEqual([])
    // Looks for one matching notice and not an exact list, since the clinic's own admin is shared
    // with the other tests and may have more.
    for (const id of [inactiveDoctor.id, otherAdmin.id, clinic.admin.id]) {
      expect(await eventsOf(id)).toContainEqual({ kind: 'payment', at: null, patient_id: 9 })
    }
    expect(body.wake).not.toContainEqual({ u: payingAdmin.id, k: 'payment' })
  })
})

describe('pruning by the scheduled job', () => {
  it('deletes notices queued more than 7 days before the job time and keeps younger ones', async () => {
    const me = await staff()
    // The job runs with its clock 40 days ahead, so the ages below are counted from that moment
    // and not from the real time.
    const offset = 40 * 86_400_000
    const jobNow = Date.now() + offset
    const at = (msAgo: number) => new Date(jobNow - msAgo).toISOString()
    // One minute past the limit. The job reads its clock slightly after jobNow was taken, which
    // makes this notice older still, so the delay cannot upset the result.
    const [old] = await addNotices(me.id, 'booking', 1, { createdAt: at(7 * 86_400_000 + 60_000) })
    const [young] = await addNotices(me.id, 'booking', 1, { createdAt: at(6 * 86_400_000) })
    await setClockOffset(offset)
    try {
      const ctx = createExecutionContext()
      // Calls the worker's scheduled handler directly, without waiting for a real trigger.
      await worker.scheduled(createScheduledController({ cron: '*/15 * * * *' }), testEnv, ctx)
      // The deletion may run in the background, so the rows are read after that work has finished.
      await waitOnExecutionContext(ctx)
    } finally {
      // The offset is shared state and has to be cleared even if the job throws.
      await setClockOffset(0)
    }
    const { results } = await db()
      .prepare('SELECT id FROM notify_events WHERE id IN (?1, ?2)')
      .bind(old, young)
      .all<{ id: number }>()
    // Asks for the two ids alone, because the shifted clock can also prune notices left by other
    // tests.
    expect(results.map((r) => r.id)).toEqual([young])
  })
})
