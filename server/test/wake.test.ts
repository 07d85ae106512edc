// The phone wake-up after a reply: which push tokens go to the relay, what its answer changes, and that
// the relay can never change or hold up the reply.
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { guard, runWrite } from '../src/write/batch'
import { createApp } from '../src/index'
import { notifyStmts, type NotifyKind } from '../src/notify/notices'
import type { AppEnv, Env } from '../src/core/context'
import { sendWake } from '../src/notify/wake'
import { testEnv } from './support/fixtures'
import { type Phone, phoneOf, setupClinic } from './support/clinic'
import {
  addPhoneRow,
  newPushToken,
  pushTokenOf,
  relayCalls,
  relayRelease,
  relayRule,
  staff,
} from './support/notify'

/**
 * Only the tests have this route. It lets them queue any kind of notice for any users through the
 * real app, without going through the features that normally cause one.
 */
const routes = new Hono<AppEnv>()
// Queues notices for `users` in one write batch; `refuse` adds a guard that fails it as an overlap.
routes.post('/t-wake/queue', async (c) => {
  const body = await c.req.json<{ kind: NotifyKind; users: number[]; refuse?: boolean }>()
  // The statements are only collected here and run together in `runWrite`. The guard joins the
  // same list, so the refusal concerns the very batch that carries the notices.
  const stmts = notifyStmts(c, body.kind, body.users)
  if (body.refuse) stmts.push(guard(c.env.DB, 'overlap', 'SELECT 1'))
  await runWrite(c, stmts)
  return c.json({ ok: true })
})
const app = createApp(routes)

/** Sends a request; `settled` resolves once the work after the reply is over. */
async function send(
  token: string,
  path: string,
  body?: unknown,
  env: Env = testEnv,
): Promise<{ status: number; body: unknown; settled: () => Promise<void> }> {
  // Each request gets its own execution context, which collects the work that continues after the
  // reply. `settled` is returned as a function and not awaited here, so a test can inspect the
  // reply while that work is still running.
  const ctx = createExecutionContext()
  const res = await app.fetch(
    new Request(`http://x/api${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
    env,
    ctx,
  )
  return { status: res.status, body: await res.json(), settled: () => waitOnExecutionContext(ctx) }
}

/**
 * Waits for the background work before returning, so relay calls can be checked straight away. It
 * must not be used while the relay hangs, as it would wait too. An omitted `env` falls back to the
 * default in `send`.
 */
async function queue(kind: NotifyKind, users: number[], env?: Env, refuse = false) {
  const res = await send(caller.token, '/t-wake/queue', { kind, users, refuse }, env)
  await res.settled()
  return res
}

let caller: Phone
beforeAll(async () => {
  await setupClinic()
  caller = await phoneOf(await staff({ isDoctor: false }))
})

describe('the wake request', () => {
  it('sends one request with the tokens of every phone of the recipients that wants the kind', async () => {
    const admins = [
      await staff({ isAdmin: true }),
      await staff({ isAdmin: true }),
      await staff({ isAdmin: true }),
    ]
    // Three admins with two phones each give six tokens. The expected body holds them in the order
    // they were added, and the one-element list of calls shows that they travel in a single
    // request and not one per user.
    const tokens: string[] = []
    for (const a of admins) {
      for (let i = 0; i < 2; i++) tokens.push((await addPhoneRow(a.id)).pushToken!)
    }
    await queue(
      'payment',
      admins.map((a) => a.id),
    )
    const calls = await relayCalls(tokens[0])
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/v1/wake',
        contentType: 'application/json',
        body: { tokens, key: 'test-relay-key' },
      },
    ])
  })

  it('cuts the tokens to the first 20 phones', async () => {
    const users = [await staff(), await staff()]
    const tokens: string[] = []
    // Phones alternate between the two users, 13 for the first and 12 for the second. The first 20
    // in the order added therefore span both users, which shows that the limit applies to the
    // whole request and not to each user.
    for (let i = 0; i < 25; i++) tokens.push((await addPhoneRow(users[i % 2].id)).pushToken!)
    await queue(
      'booking',
      users.map((u) => u.id),
    )
    const [call] = await relayCalls(tokens[0])
    expect((call.body as { tokens: string[] }).tokens).toEqual(tokens.slice(0, 20))
    expect(await relayCalls(tokens[24])).toEqual([])
  })

  it("wakes a phone only for the kinds it wants, for its user's test notice always, and never without a key", async () => {
    const me = await staff()
    const phone = await phoneOf(me)
    const all = await addPhoneRow(me.id)
    const noPayments = await addPhoneRow(me.id, { off: ['payment'] })
    const keyless = await addPhoneRow(me.id, { keyed: false })
    await queue('payment', [me.id])
    // The list must match in full, so the phone that switched payments off and the one without a
    // key are both absent.
    expect((await relayCalls(all.pushToken!))[0].body).toMatchObject({ tokens: [all.pushToken] })

    const test = await send(phone.token, '/notify/test')
    await test.settled()
    expect(test.status).toBe(200)
    // Finding exactly one call for this phone proves two things: the payment notice skipped it,
    // and the test notice reached it despite the switched-off kind.
    const calls = await relayCalls(noPayments.pushToken!)
    expect(calls.map((c) => (c.body as { tokens: string[] }).tokens)).toEqual([
      [all.pushToken, noPayments.pushToken],
    ])
    expect(await relayCalls(keyless.pushToken!)).toEqual([])
  })

  it('posts to a single /v1/wake path when the address ends in "/"', async () => {
    const me = await staff()
    const { pushToken } = await addPhoneRow(me.id)
    // Plain joining would give `//v1/wake`, so the trailing slash has to be dealt with before the
    // path is added.
    await queue('arrival', [me.id], { ...testEnv, PUSH_RELAY_URL: `${testEnv.PUSH_RELAY_URL}/` })
    expect((await relayCalls(pushToken!)).map((c) => c.path)).toEqual(['/v1/wake'])
  })

  // An undefined `relay` keeps the normal test address, so in the first case only the refused
  // write can explain the silence. In the second case the write still succeeds with 200, because
  // waking phones is optional.
  it.each([
    { case: 'the write was refused by a guard', refuse: true, relay: undefined, status: 409 },
    { case: 'no relay address is configured', refuse: false, relay: '', status: 200 },
  ])('sends nothing when $case', async ({ refuse, relay, status }) => {
    const me = await staff()
    const { pushToken } = await addPhoneRow(me.id)
    const env = relay === undefined ? testEnv : { ...testEnv, PUSH_RELAY_URL: relay }
    const res = await queue('cancel', [me.id], env, refuse)
    expect(res.status).toBe(status)
    expect(await relayCalls(pushToken!)).toEqual([])
  })
})

describe("the relay's answer", () => {
  it('clears the sent tokens the relay names invalid, and only those', async () => {
    const me = await staff()
    const other = await staff()
    const dead = await addPhoneRow(me.id)
    const alive = await addPhoneRow(me.id)
    const notSent = await addPhoneRow(other.id)
    // The relay names two tokens, but only `dead` was in the request. Clearing must be limited to
    // tokens that were both sent and named: `notSent` was named but not sent, and `alive` was sent
    // but not named.
    await relayRule({
      token: dead.pushToken!,
      mode: 'invalid',
      invalid: [dead.pushToken!, notSent.pushToken!],
    })
    await queue('reschedule', [me.id])
    expect(await relayCalls(dead.pushToken!)).toHaveLength(1)
    expect(await pushTokenOf(dead.deviceId)).toBeNull()
    expect(await pushTokenOf(alive.deviceId)).toBe(alive.pushToken)
    expect(await pushTokenOf(notSent.deviceId)).toBe(notSent.pushToken)
  })

  it('gives what the relay reached and the tokens it cleared', async () => {
    const me = await staff()
    const dead = await addPhoneRow(me.id)
    const alive = await addPhoneRow(me.id)
    await relayRule({ token: dead.pushToken!, mode: 'invalid', sent: 1, invalid: [dead.pushToken!] })
    // Calls the sender directly to see its result, which the routes do not pass on. `sent` is the
    // relay's own count and `invalid` lists the tokens that were cleared.
    expect(await sendWake(testEnv, [{ u: me.id, k: 'booking' }])).toEqual({
      sent: 1,
      invalid: [dead.pushToken],
    })
    expect(await pushTokenOf(alive.deviceId)).toBe(alive.pushToken)
  })

  // An unusable answer gives undefined, while a readable answer naming only a foreign token gives
  // a normal result with an empty `invalid` list.
  it.each([
    { case: 'answers 500', mode: 'error' as const, result: undefined },
    { case: 'answers a text that is not JSON', mode: 'not_json' as const, result: undefined },
    {
      case: 'names as invalid only a token it was not sent',
      mode: 'invalid' as const,
      result: { sent: 1, invalid: [] },
    },
  ])('changes nothing when the relay $case', async ({ mode, result }) => {
    const me = await staff()
    const phone = await addPhoneRow(me.id)
    const elsewhere = await addPhoneRow((await staff()).id)
    await relayRule({ token: phone.pushToken!, mode, invalid: [elsewhere.pushToken!] })
    const res = await queue('booking', [me.id])
    expect(res).toMatchObject({ status: 200, body: { ok: true } })
    // The count is taken before the direct `sendWake` below, which posts to the relay once more
    // and would raise it to two.
    expect(await relayCalls(phone.pushToken!)).toHaveLength(1)
    expect(await pushTokenOf(phone.deviceId)).toBe(phone.pushToken)
    expect(await pushTokenOf(elsewhere.deviceId)).toBe(elsewhere.pushToken)
    expect(await sendWake(testEnv, [{ u: me.id, k: 'booking' }])).toEqual(result)
  })

  it('never holds up the reply while the relay hangs', async () => {
    const me = await staff()
    const { pushToken } = await addPhoneRow(me.id)
    await relayRule({ token: pushToken!, mode: 'hang' })
    // Uses `send` because `queue` would wait for the hanging relay and the test would never reach
    // its checks.
    const res = await send(caller.token, '/t-wake/queue', { kind: 'booking', users: [me.id] })
    expect(res).toMatchObject({ status: 200, body: { ok: true } })
    // The release has to come before `settled`; in the other order the test would wait for work
    // that cannot finish.
    await relayRelease(pushToken!)
    await res.settled()
    expect(await relayCalls(pushToken!)).toHaveLength(1)
  })
})

it('wakes a phone whose key and push token were set through the routes', async () => {
  const me = await staff()
  const phone = await phoneOf(me)
  // The phone needs a key as well as a push token, since phones without a key are not woken. Both
  // are set through the public routes here and not by inserting a row.
  await send(phone.token, '/notify/key')
  const token = newPushToken()
  const put = await app.fetch(
    new Request('http://x/api/notify/push', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${phone.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    }),
    testEnv,
    createExecutionContext(),
  )
  expect(put.status).toBe(200)
  await queue('booking', [me.id])
  // The nested list means one call carrying one token.
  expect((await relayCalls(token)).map((c) => (c.body as { tokens: string[] }).tokens)).toEqual([[token]])
})
