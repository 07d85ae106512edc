/*
 * Checks who may call the API, with which permissions and in which branch, mostly by sending real
 * requests and comparing status and JSON body. Two paths lead to the code under test: `call` goes
 * through the full app with probe routes mounted in it, while `atClock` runs `requireAuth` alone
 * at a chosen time. Fixtures put users, devices, sessions and branches into the database that the
 * requests then read. Both paths wait for work left running after the reply, so a test may read
 * the session and device rows as soon as its request returns.
 */
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { FULL_ACCESS } from '@kestrum/shared/permissions.generated'
import { getState, hasPerm, isWriteExempt, requireAuth, requirePerm } from '../src/access/auth'
import { errorReply } from '../src/frame'
import { createApp } from '../src/index'
import type { AppEnv } from '../src/core/context'
import { bearer, db, insertBranch, mainBranch, signedIn, testEnv } from './support/fixtures'
import { countingDb } from './support/schema'

/**
 * Milliseconds in 24 hours, to be added to `getTime()` values, which count in the same unit.
 */
const DAY = 86_400_000

// Test-only routes behind the real chain; the probe paths sit under the exempt prefixes.
const probe = new Hono<AppEnv>()
probe.get('/t/me', (c) => {
  const a = c.get('auth')
  // `perms` is spread into a sorted array so that assertions can compare it whatever order the
  // keys were gathered in. The branch ids keep the order of the request state, because a later
  // test checks that very order.
  return c.json({ ...a, perms: [...a.perms].sort(), branches: getState(c).branches.map((b) => b.id) })
})
probe.post('/t/write', (c) => c.json({ ok: true }))
// These three answer 200 once reached, so any refusal seen on them comes from the chain in front.
// `/t/write` is the contrast: the same handler on a path that is not exempt.
probe.post('/notify/zz-probe', (c) => c.json({ ok: true }))
probe.post('/backup/zz-probe', (c) => c.json({ ok: true }))
probe.post('/reports/zz-probe', (c) => c.json({ ok: true }))
probe.get('/t/need', (c) => {
  // `?keys=a.one,a.two` becomes two separate arguments in the order written, which lets a test
  // decide which key is checked first.
  requirePerm(c, ...(c.req.query('keys') ?? '').split(','))
  return c.json({ ok: true })
})
probe.get('/t/has', (c) => c.json({ has: hasPerm(c, c.req.query('key') ?? '') }))
const app = createApp(probe)

/**
 * Paths are given without `/api`, which is added here: `/t/me` is requested as `/api/t/me`.
 */
async function call(path: string, init: RequestInit = {}): Promise<Response> {
  const ctx = createExecutionContext()
  const res = await app.fetch(new Request(`http://x/api${path}`, init), env, ctx)
  // Promises handed to `waitUntil` may still be running when the response is ready. Without this
  // wait, a later read of the database could race with them.
  await waitOnExecutionContext(ctx)
  return res
}

/**
 * Merges the status into the JSON body, so one `toEqual` covers both and an unexpected extra body
 * field fails the test. It consumes the body, so it works once per response and rejects if the
 * body is not JSON.
 */
async function errorOf(res: Response): Promise<unknown> {
  return { status: res.status, ...((await res.json()) as object) }
}

/** requireAuth alone, at a fixed request clock, so instants can be compared exactly. */
function atClock(now: Date) {
  const fixed = new Hono<AppEnv>()
  // Must be registered before `requireAuth`: Hono runs middleware in order of registration, and
  // the clock has to be in the context by the time the session is judged.
  fixed.use('*', async (c, next) => {
    c.set('now', now)
    await next()
  })
  fixed.use('*', requireAuth)
  fixed.get('/me', (c) => c.json({ userId: c.get('auth').userId }))
  // This small app does not go through `createApp`, so it needs its own error handler to turn a
  // thrown refusal into the status the tests look for.
  fixed.onError(errorReply)
  return async (token: string) => {
    const ctx = createExecutionContext()
    const res = await fixed.fetch(new Request('http://x/me', { headers: bearer(token) }), env, ctx)
    await waitOnExecutionContext(ctx)
    return res
  }
}

async function sessionRow(token: string) {
  const { sha256Hex } = await import('@kestrum/shared/crypto')
  // The row is found by the SHA-256 hex of the token, not by the token itself. The result is null
  // when no session has that hash.
  return (await db())
    .prepare('SELECT expires_at, last_seen_at FROM sessions WHERE token_hash = ?1')
    .bind(await sha256Hex(token))
    .first<{ expires_at: string; last_seen_at: string | null }>()
}

/** A caller whose session is due for renewal (one day left) on a device never seen. */
async function due(user: Parameters<typeof signedIn>[0] = {}, device: Parameters<typeof signedIn>[1] = {}) {
  // One day left is well inside the renewal window: the tests below show 24 days left being
  // renewed. The old session stamp and the null device stamp make any write visible. `device` is
  // spread after the default, so a caller can add a status or replace the stamp.
  const expiresAt = new Date(Date.now() + DAY).toISOString()
  return signedIn(
    user,
    { lastSeenAt: null, ...device },
    { expiresAt, lastSeenAt: '2026-01-01T00:00:00.000Z' },
  )
}

describe('who is calling', () => {
  // Each function receives the token of a valid session, but only the lower-case case uses it.
  // That request is therefore wrong in nothing but the case of the scheme word.
  it.each([
    ['no header', undefined],
    ['lower-case scheme', (t: string) => `bearer ${t}`],
    ['the word Bearer with no token', () => 'Bearer '],
    ['an unknown token', () => 'Bearer not-a-token'],
  ])('answers 401 unauthorized for %s', async (_name, header) => {
    const me = await signedIn()
    const headers: Record<string, string> = header ? { Authorization: header(me.token) } : {}
    expect(await errorOf(await call('/t/me', { headers }))).toEqual({ status: 401, error: 'unauthorized' })
  })

  it('answers 401 for an unknown /api path without a session, before the closing 404', async () => {
    expect((await call('/no-such-route')).status).toBe(401)
  })

  // The three objects go to `signedIn` as user, device and session, and each case spoils just one
  // of them. Only the revoked device has its own error code; the other three share `unauthorized`.
  it.each([
    ['a revoked session', {}, {}, { revoked: true }, 'unauthorized'],
    ['an inactive user', { active: false }, {}, {}, 'unauthorized'],
    ['an expired session', {}, {}, { expiresAt: new Date(Date.now() - 1000).toISOString() }, 'unauthorized'],
    ['a revoked device', {}, { status: 'revoked' as const }, {}, 'device_revoked'],
  ])('refuses %s', async (_name, user, device, session, code) => {
    const me = await signedIn(user, device, session)
    expect(await errorOf(await call('/t/me', { headers: bearer(me.token) }))).toEqual({
      status: 401,
      error: code,
    })
  })

  it('costs one session look-up and one batch of two reads for the clinic state', async () => {
    // a fresh session on a device just seen: nothing to renew or stamp after the reply
    const { token } = await signedIn({}, { lastSeenAt: new Date().toISOString() })
    // Wraps the test database to count statements. It is passed in place of `DB` below, so what
    // the fixtures prepared beforehand through their own handle is not in the count.
    const h = countingDb(testEnv.DB)
    const only = new Hono<AppEnv>()
    only.use('*', async (c, next) => {
      c.set('now', new Date())
      await next()
    })
    only.use('*', requireAuth)
    only.get('/me', (c) => c.json({ userId: c.get('auth').userId }))
    const ctx = createExecutionContext()
    const res = await only.fetch(
      new Request('http://x/me', { headers: bearer(token) }),
      { ...testEnv, DB: h.db },
      ctx,
    )
    await waitOnExecutionContext(ctx)
    expect(res.status).toBe(200)
    // Three prepared statements are one session look-up plus the two inside the single batch. An
    // additional query anywhere in `requireAuth` changes these numbers.
    expect({ prepared: h.prepared, batchSizes: h.batchSizes }).toEqual({ prepared: 3, batchSizes: [2] })
  })

  it('knows the caller, the home branch and the manager device', async () => {
    const me = await signedIn({ isDoctor: true, displayName: 'د. سارة' }, { isManager: true })
    const body = (await (await call('/t/me', { headers: bearer(me.token) })).json()) as Record<
      string,
      unknown
    >
    expect(body).toMatchObject({
      userId: me.userId,
      username: me.username,
      displayName: 'د. سارة',
      isAdmin: false,
      isDoctor: true,
      branchId: 1,
      activeBranchId: 1,
      deviceId: me.deviceId,
      isManagerDevice: true,
    })
    // 64 lower-case hex digits are the length of a SHA-256 digest, the form `sessionRow` searches
    // by.
    expect(body.tokenHash).toMatch(/^[0-9a-f]{64}$/)
    expect(body.roleCode).toMatch(/^role_/)
  })

  it('passes a session whose expiry equals the request clock and refuses one a millisecond earlier', async () => {
    // Three days ahead of the real time, so the result depends on the request clock: judged by the
    // wall clock, both sessions would still have days to run and the second would not be refused.
    const now = new Date(Date.now() + 3 * DAY)
    // two sessions: the first request renews the one it passes
    const onTime = await signedIn({}, {}, { expiresAt: now.toISOString() })
    // Reusing `onTime` would spoil the second check, since its expiry has by then moved to 30 days
    // after `now`.
    const late = await signedIn({}, {}, { expiresAt: now.toISOString() })
    expect((await atClock(now)(onTime.token)).status).toBe(200)
    expect((await atClock(new Date(now.getTime() + 1))(late.token)).status).toBe(401)
  })
})

describe('session renewal and device stamp after the reply', () => {
  // Together with the next test this places the renewal threshold between 24 and 26 days left,
  // without fixing the exact point. The new expiry counts from the request clock, not from the old
  // expiry: 24 days left becomes 30, not 54.
  it('renews a session with 24 days left to 30 days from now and stamps its last_seen_at', async () => {
    const now = new Date()
    const me = await signedIn(
      {},
      {},
      { expiresAt: new Date(now.getTime() + 24 * DAY).toISOString(), lastSeenAt: null },
    )
    expect((await atClock(now)(me.token)).status).toBe(200)
    expect(await sessionRow(me.token)).toEqual({
      expires_at: new Date(now.getTime() + 30 * DAY).toISOString(),
      last_seen_at: now.toISOString(),
    })
  })

  it('leaves a session with 26 days left untouched', async () => {
    const now = new Date()
    const expiresAt = new Date(now.getTime() + 26 * DAY).toISOString()
    const me = await signedIn({}, {}, { expiresAt, lastSeenAt: '2026-01-01T00:00:00.000Z' })
    expect((await atClock(now)(me.token)).status).toBe(200)
    expect(await sessionRow(me.token)).toEqual({
      expires_at: expiresAt,
      last_seen_at: '2026-01-01T00:00:00.000Z',
    })
  })

  // The limit is inclusive: at exactly 300,000 ms the device is stamped again, at 240,000 ms it
  // keeps its old value. A null stamp always counts as due.
  it.each([
    ['never seen', null, true],
    ['seen exactly 5 minutes ago', 5 * 60_000, true],
    ['seen 4 minutes ago', 4 * 60_000, false],
  ])('stamps the device when %s: %s', async (_name, agoMs, stamped) => {
    const now = new Date()
    const lastSeenAt = agoMs === null ? null : new Date(now.getTime() - agoMs).toISOString()
    const me = await signedIn({}, { lastSeenAt })
    await atClock(now)(me.token)
    const row = await (
      await db()
    )
      .prepare('SELECT last_seen_at FROM devices WHERE id = ?1')
      .bind(me.deviceId)
      .first<{ last_seen_at: string | null }>()
    expect(row!.last_seen_at).toBe(stamped ? now.toISOString() : lastSeenAt)
  })

  // Each refusal comes before the upkeep: a session due for renewal and a device never seen stay as they were.
  it.each<
    [string, () => Promise<{ token: string; deviceId: string; path: string; init: RequestInit }>, number]
  >([
    [
      'a revoked device',
      async () => ({ ...(await due({}, { status: 'revoked' })), path: '/t/me', init: {} }),
      401,
    ],
    [
      'an X-Branch of no branch',
      async () => ({ ...(await due()), path: '/t/me', init: { headers: { 'X-Branch': '9999' } } }),
      404,
    ],
    [
      'another branch named by a user of a non-main branch',
      async () => ({
        ...(await due({ branchId: await insertBranch() })),
        path: '/t/me',
        init: { headers: { 'X-Branch': '1' } },
      }),
      403,
    ],
    [
      'a write in another branch by a non-admin',
      async () => ({
        ...(await due()),
        path: '/t/write',
        init: { method: 'POST', headers: { 'X-Branch': String(await insertBranch()) } },
      }),
      403,
    ],
    [
      'a write in a closed branch',
      async () => ({
        ...(await due({ isAdmin: true, branchId: await insertBranch({ status: 'closed' }) })),
        path: '/t/write',
        init: { method: 'POST' },
      }),
      403,
    ],
  ])('writes nothing when it refuses %s', async (_name, arrange, status) => {
    const { token, deviceId, path, init } = await arrange()
    // Read after the fixtures have run and before the request, so equality afterwards means that
    // the refused request changed neither the expiry nor the session stamp.
    const before = await sessionRow(token)
    // The case's own headers are spread after the bearer header and add `X-Branch` beside it.
    // Cases without headers spread `undefined`, which adds nothing.
    const res = await call(path, { ...init, headers: { ...bearer(token), ...(init.headers as object) } })
    expect(res.status).toBe(status)
    expect(await sessionRow(token)).toEqual(before)
    const device = await (
      await db()
    )
      .prepare('SELECT last_seen_at FROM devices WHERE id = ?1')
      .bind(deviceId)
      .first<{ last_seen_at: string | null }>()
    expect(device).toEqual({ last_seen_at: null })
  })

  it('renews while writes are frozen, outside the write batch', async () => {
    const d = await db()
    // The flag is database state, not part of the request, so the `finally` below resets it even
    // when an assertion throws. Left at 1, it would still hold for whatever next uses the same
    // database.
    await d.prepare("UPDATE meta SET value = '1' WHERE key = 'write_frozen'").run()
    try {
      const now = new Date()
      const me = await signedIn({}, {}, { expiresAt: new Date(now.getTime() + DAY).toISOString() })
      const before = await d
        .prepare("SELECT value FROM meta WHERE key = 'write_seq'")
        .first<{ value: string }>()
      expect((await atClock(now)(me.token)).status).toBe(200)
      expect((await sessionRow(me.token))!.expires_at).toBe(new Date(now.getTime() + 30 * DAY).toISOString())
      const after = await d
        .prepare("SELECT value FROM meta WHERE key = 'write_seq'")
        .first<{ value: string }>()
      // An unchanged `write_seq` shows that the renewal, although it updated the session row, did
      // not advance the write counter.
      expect(after).toEqual(before)
    } finally {
      await d.prepare("UPDATE meta SET value = '0' WHERE key = 'write_frozen'").run()
    }
  })
})

describe('permissions', () => {
  it('gives an admin exactly admin.full_access, whatever the role and extra lists hold', async () => {
    // Both lists are filled on purpose: neither key may appear beside the full-access one.
    const me = await signedIn({ isAdmin: true, permissions: ['payments.record'], extra: ['patients.view'] })
    const body = (await (await call('/t/me', { headers: bearer(me.token) })).json()) as { perms: string[] }
    expect(body.perms).toEqual([FULL_ACCESS])
  })

  // Denial beats both sources. Role and extra keys together give four; `payments.record` is
  // removed from the role's share and `patients.edit` from the extras, which leaves
  // `appointments.view` and `patients.view`.
  it('takes the union of role and extra keys, less every denied key', async () => {
    const me = await signedIn({
      permissions: ['payments.record', 'patients.view'],
      extra: ['appointments.view', 'patients.edit'],
      denied: ['payments.record', 'patients.edit'],
    })
    const body = (await (await call('/t/me', { headers: bearer(me.token) })).json()) as { perms: string[] }
    expect(body.perms).toEqual(['appointments.view', 'patients.view'])
  })

  // The reply names the first missing key in argument order. The last case puts `a.two` before
  // `a.one`, so an alphabetical choice would fail it.
  it.each([
    ['holds every key', ['a.one', 'a.two'], 'a.one,a.two', 200, undefined],
    ['lacks the second key', ['a.one'], 'a.one,a.two', 403, 'a.two'],
    ['lacks both keys: names the first', [], 'a.two,a.one', 403, 'a.two'],
  ])('requirePerm when the caller %s', async (_name, perms, keys, status, missing) => {
    const me = await signedIn({ permissions: perms })
    const res = await call(`/t/need?keys=${keys}`, { headers: bearer(me.token) })
    expect(res.status).toBe(status)
    if (missing) expect(await res.json()).toEqual({ error: 'forbidden', details: { permission: missing } })
  })

  it.each([
    ['an admin, for any key', { isAdmin: true }, 'anything.at_all', true],
    ['a holder of the key', { permissions: ['patients.view'] }, 'patients.view', true],
    ['a holder of another key only', { permissions: ['patients.view'] }, 'patients.edit', false],
  ])('hasPerm for %s', async (_name, user, key, has) => {
    const me = await signedIn(user)
    const res = await call(`/t/has?key=${key}`, { headers: bearer(me.token) })
    expect(await res.json()).toEqual({ has })
  })
})

describe('branches', () => {
  // A header that is present but empty is not treated as absent: it gets the same 404 as a
  // malformed or unknown id instead of falling back to the home branch.
  it.each([
    ['letters', 'abc'],
    ['an empty value', ''],
    ['an id of no branch', '9999'],
  ])('answers 404 with field X-Branch for %s', async (_name, value) => {
    const me = await signedIn()
    expect(await errorOf(await call('/t/me', { headers: bearer(me.token, { 'X-Branch': value }) }))).toEqual({
      status: 404,
      error: 'not_found',
      details: { field: 'X-Branch' },
    })
  })

  it('lets a main-branch user read another branch but not write there, except on exempt paths', async () => {
    const other = await insertBranch()
    const me = await signedIn()
    const headers = bearer(me.token, { 'X-Branch': String(other) })
    const read = (await (await call('/t/me', { headers })).json()) as {
      activeBranchId: number
      branchId: number
    }
    expect(read).toMatchObject({ activeBranchId: other, branchId: 1 })
    // Same caller and same headers as the read that just passed, so the method and path alone make
    // the difference.
    expect(await errorOf(await call('/t/write', { method: 'POST', headers }))).toEqual({
      status: 403,
      error: 'forbidden',
      details: { reason: 'other_branch_read_only' },
    })
    for (const path of ['/notify/zz-probe', '/backup/zz-probe', '/reports/zz-probe']) {
      expect((await call(path, { method: 'POST', headers })).status).toBe(200)
    }
  })

  it('refuses a user of another branch who names a branch not their own, even on GET', async () => {
    const home = await insertBranch()
    const me = await signedIn({ branchId: home })
    expect(await errorOf(await call('/t/me', { headers: bearer(me.token, { 'X-Branch': '1' }) }))).toEqual({
      status: 403,
      error: 'forbidden',
      details: { reason: 'branch_scope' },
    })
    // Naming one's own branch is allowed, so the refusal above depends on which branch is named,
    // not on the header being sent.
    expect((await call('/t/me', { headers: bearer(me.token, { 'X-Branch': String(home) }) })).status).toBe(
      200,
    )
  })

  // Each case breaks two rules at once and so fixes their order: session before device, device
  // before branch look-up, look-up before branch scope, and the other-branch write rule before the
  // closed-branch one. Moving a check in the chain changes which error the client sees.
  it.each<[string, () => Promise<{ token: string; init: RequestInit; path?: string }>, object]>([
    [
      'a revoked session on a revoked device: unauthorized',
      async () => ({ ...(await signedIn({}, { status: 'revoked' }, { revoked: true })), init: {} }),
      { status: 401, error: 'unauthorized' },
    ],
    [
      'a revoked device naming no branch: device_revoked',
      async () => ({
        ...(await signedIn({}, { status: 'revoked' })),
        init: { headers: { 'X-Branch': '9999' } },
      }),
      { status: 401, error: 'device_revoked' },
    ],
    [
      'a user of a non-main branch naming no branch: not_found',
      async () => ({
        ...(await signedIn({ branchId: await insertBranch() })),
        init: { headers: { 'X-Branch': '9999' } },
      }),
      { status: 404, error: 'not_found', details: { field: 'X-Branch' } },
    ],
    [
      'a non-admin writing in a closed branch not their own: other_branch_read_only',
      async () => ({
        ...(await signedIn()),
        path: '/t/write',
        init: { method: 'POST', headers: { 'X-Branch': String(await insertBranch({ status: 'closed' })) } },
      }),
      { status: 403, error: 'forbidden', details: { reason: 'other_branch_read_only' } },
    ],
  ])('answers the first refusal that applies: %s', async (_name, arrange, expected) => {
    const { token, init, path = '/t/me' } = await arrange()
    const res = await call(path, { ...init, headers: { ...bearer(token), ...(init.headers as object) } })
    expect(await errorOf(res)).toEqual(expected)
  })

  it('lets an admin write in another open branch', async () => {
    const other = await insertBranch()
    const home = await insertBranch()
    // The home branch is deliberately not the main one. A non-admin placed there could not even
    // read `other`, so this shows that the admin is free of both the scope rule and the read-only
    // rule.
    const me = await signedIn({ isAdmin: true, branchId: home })
    const res = await call('/t/write', {
      method: 'POST',
      headers: bearer(me.token, { 'X-Branch': String(other) }),
    })
    expect(res.status).toBe(200)
  })

  it('lets an admin in a closed branch read and use exempt paths, and refuses any other write', async () => {
    const closed = await insertBranch({ status: 'closed' })
    const me = await signedIn({ isAdmin: true, branchId: closed })
    const headers = bearer(me.token)
    expect((await call('/t/me', { headers })).status).toBe(200)
    expect((await call('/notify/zz-probe', { method: 'POST', headers })).status).toBe(200)
    // Being an admin does not lift the closed state. The code here is `read_only`, unlike the
    // `forbidden` used for writes in another branch.
    expect(await errorOf(await call('/t/write', { method: 'POST', headers }))).toEqual({
      status: 403,
      error: 'read_only',
      details: { reason: 'branch_closed' },
    })
  })

  it('lists every branch in the request state, by id', async () => {
    await mainBranch()
    const extra = await insertBranch()
    const me = await signedIn()
    const body = (await (await call('/t/me', { headers: bearer(me.token) })).json()) as { branches: number[] }
    expect(body.branches[0]).toBe(1)
    expect(body.branches).toContain(extra)
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. The numeric comparison matters because the default one sorts as text and puts 10
    // before 2.
    expect([...body.branches].sort((a, b) => a - b)).toEqual(body.branches)
  })

  // Paths are passed whole, with `/api`. `/api/notify` is exempt by itself as well as below, while
  // `/api/backup` is exempt only below. For devices exactly one non-empty segment must stand
  // between `devices` and `revoke`, with nothing after it.
  it.each([
    ['/api/auth/logout', true],
    ['/api/notify', true],
    ['/api/notify/settings', true],
    ['/api/backup/start', true],
    ['/api/backup', false],
    ['/api/reports/pulse', true],
    ['/api/devices/dev-abc_123/revoke', true],
    ['/api/devices/a/b/revoke', false],
    ['/api/devices//revoke', false],
    ['/api/devices/dev-abc/revoke/x', false],
    ['/api/patients', false],
  ])('isWriteExempt(%s) is %s', (path, exempt) => {
    expect(isWriteExempt(path)).toBe(exempt)
  })
})
