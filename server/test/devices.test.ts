/*
 * Exercises the device routes: making join codes, listing phones and revoking one. beforeAll
 * prepares one clinic, whose token on the manager phone makes the permitted calls, and a branch
 * that is opened and then closed; the suites share both, while phones and users for a single case
 * are inserted as needed. Results are checked in the reply and often again in the stored row or
 * the last audit entry, because an ok reply alone does not show what changed. One table of refused
 * callers serves both the join-code and the revoke suites.
 */
import type { DevicesReply, JoinCodeReply } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { sha256Hex } from '@kestrum/shared/crypto'
import { db, insertDevice, insertUser, whileFrozen } from './support/fixtures'
import { api, type Clinic, login, setupClinic, signIn, staffWith } from './support/clinic'
import { lastAudit, makeJoinCode } from './support/access'

let clinic: Clinic
let closedBranch: number

// The branch is created with a name only and closed by a second request that sends the name again
// with the new status. Its id serves both as a target in the body and as the active branch in
// X-Branch.
beforeAll(async () => {
  clinic = await setupClinic()
  const opened = await api(clinic.token, 'POST', '/api/branches', { name: 'فرع مغلق' })
  closedBranch = ((await opened.json()) as { branch_id: number }).branch_id
  await api(clinic.token, 'PUT', `/api/branches/${closedBranch}`, { name: 'فرع مغلق', status: 'closed' })
})

/** Callers refused by the manager-device rule. */
const notOnManagerPhone: [string, () => Promise<string>][] = [
  [
    'an admin on another phone',
    async () => signIn(await insertUser({ isAdmin: true }), await insertDevice()),
  ],
  [
    'a non-admin on the manager phone',
    async () => signIn(await insertUser({ role: 'manager' }), clinic.deviceId),
  ],
]

describe('join codes', () => {
  it('makes a code of two groups, stored only as the hash of its folded form, valid for 15 minutes', async () => {
    const made = await makeJoinCode(clinic.token)
    // Finding the row at all is half the test: the lookup hashes the normalized code, so a row
    // stored under the hash of the code as displayed would not match, and null would fail the next
    // expectation.
    const row = await (
      await db()
    )
      .prepare(
        'SELECT branch_id, created_by, created_at, expires_at, used_at FROM join_codes WHERE code_hash = ?1',
      )
      .bind(await sha256Hex(normalizeHumanCode(made.code)))
      .first<{
        branch_id: number
        created_by: number
        created_at: string
        expires_at: string
        used_at: null
      }>()
    expect(row).toMatchObject({
      branch_id: 1,
      created_by: clinic.admin.id,
      used_at: null,
      expires_at: made.expires_at,
    })
    // Both stamps come from the same row, so the difference is exactly 900,000 ms however long the
    // test takes.
    expect(Date.parse(row!.expires_at) - Date.parse(row!.created_at)).toBe(15 * 60_000)
    // The entry names the branch and leaves detail null, so the new code does not appear in it.
    expect(await lastAudit('device.join_code')).toMatchObject({
      entity: 'branch',
      entity_id: '1',
      detail: null,
    })
  })

  it.each([
    ['an empty object', {}],
    ['branch_id 0', { branch_id: 0 }],
    ['branch_id null', { branch_id: null }],
    ['no body at all', undefined],
  ])('makes the code for the active branch with %s', async (_what, body) => {
    const res = await api(clinic.token, 'POST', '/api/devices/join-code', body)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { branch_id: number }).branch_id).toBe(1)
  })

  it('makes the code for the branch the request works in, not the caller home branch', async () => {
    const opened = await api(clinic.token, 'POST', '/api/branches', { name: 'فرع الجيزة' })
    const { branch_id: branch } = (await opened.json()) as { branch_id: number }
    // The body names no branch, so the header alone decides. A fallback to the caller's home
    // branch would answer with another id.
    const made = await makeJoinCode(clinic.token, {}, { 'X-Branch': String(branch) })
    expect(made.branch_id).toBe(branch)
  })

  // Naming a closed branch in the body is accepted. Working from one through X-Branch is not, as a
  // later test shows.
  it('may make a code for a closed branch', async () => {
    expect((await makeJoinCode(clinic.token, { branch_id: closedBranch })).branch_id).toBe(closedBranch)
  })

  // The first three fail on the form of the value and name the field. 999 is well formed but
  // matches no branch, so it gets reference_not_found instead.
  it.each([
    ['a text branch id', { branch_id: 'x' }, { field: 'branch_id' }],
    ['a negative branch id', { branch_id: -2 }, { field: 'branch_id' }],
    ['a fractional branch id', { branch_id: 1.5 }, { field: 'branch_id' }],
    ['a branch id of no branch', { branch_id: 999 }, { message: 'reference_not_found' }],
  ])('refuses %s', async (_what, body, details) => {
    const res = await api(clinic.token, 'POST', '/api/devices/join-code', body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details })
  })

  // The callers are functions because the table is built while the tests are being collected,
  // before beforeAll has set `clinic`; each one signs in only when its test runs.
  it.each(notOnManagerPhone)('refuses %s', async (_who, caller) => {
    const res = await api(await caller(), 'POST', '/api/devices/join-code', {})
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { reason: 'manager_device_only' } })
  })

  // Two different blocks with different answers: a closed active branch gives 403 read_only, a
  // write freeze gives 423. The frozen request has to run inside whileFrozen's callback.
  it('refuses while the active branch is closed, and while writes are frozen', async () => {
    const closed = await api(
      clinic.token,
      'POST',
      '/api/devices/join-code',
      {},
      { 'X-Branch': String(closedBranch) },
    )
    expect(closed.status).toBe(403)
    expect(await closed.json()).toEqual({ error: 'read_only', details: { reason: 'branch_closed' } })
    const frozen = await whileFrozen(() => api(clinic.token, 'POST', '/api/devices/join-code', {}))
    expect(frozen.status).toBe(423)
  })

  it('answers a repeat with the same Idempotency-Key with the first code and stores no second one', async () => {
    const count = async () =>
      (await (await db()).prepare('SELECT COUNT(*) AS n FROM join_codes').first<{ n: number }>())!.n
    // Other tests make codes too, so the check is a growth of one and not an absolute number of
    // rows.
    const before = await count()
    const headers = { 'Idempotency-Key': 'join-code-repeat-1' }
    const first = await (
      await api(clinic.token, 'POST', '/api/devices/join-code', {}, headers)
    ).json<JoinCodeReply>()
    const second = await (
      await api(clinic.token, 'POST', '/api/devices/join-code', {}, headers)
    ).json<JoinCodeReply>()
    // The repeat must carry the very same code, though join_codes keeps only its hash; `duplicate:
    // true` is the one difference allowed.
    expect(second).toEqual({ ...first, duplicate: true })
    expect(await count()).toBe(before + 1)
  })
})

describe('the device list', () => {
  it('shows active devices first, latest seen first and never seen last, then revoked ones', async () => {
    const seen = [
      await insertDevice(),
      await insertDevice(),
      await insertDevice(),
      await insertDevice({ status: 'revoked' }),
    ]
    // Matched to the phones by position. The revoked phone gets the latest stamp, 1 June, so it
    // would come first if the list were sorted by time alone.
    const stamps = ['2024-05-01T10:00:00.000Z', '2024-05-03T10:00:00.000Z', null, '2024-06-01T10:00:00.000Z']
    for (const [i, id] of seen.entries()) {
      await (
        await db()
      )
        .prepare('UPDATE devices SET last_seen_at = ?2 WHERE id = ?1')
        .bind(id, stamps[i])
        .run()
    }
    const res = await api(clinic.token, 'GET', '/api/devices')
    const { devices } = (await res.json()) as {
      devices: { id: string; status: string; last_seen_at: string | null }[]
    }
    // filter keeps the order of the reply, so the four phones can be checked without knowing which
    // others are listed. Expected are 3 May, 1 May, never seen, then the revoked one.
    const mine = devices.filter((d) => seen.includes(d.id)).map((d) => d.id)
    expect(mine).toEqual([seen[1], seen[0], seen[2], seen[3]])
    // Folds the sort order into one string. A phone never seen gets '0' and a seen one '1' plus
    // its stamp, so 'active|0' sorts below 'active|12024-05-01…' and lands last in a descending
    // list.
    const key = (d: (typeof devices)[number]) =>
      `${d.status}|${d.last_seen_at === null ? '0' : `1${d.last_seen_at}`}`
    // Checks the whole list pair by pair. Within one status the keys may not rise; where the
    // status changes, 'active' must come before 'revoked', which is also their order as text.
    for (let i = 1; i < devices.length; i++) {
      const [a, b] = [devices[i - 1], devices[i]]
      if (a.status === b.status) expect(key(a) >= key(b)).toBe(true)
      else expect(a.status < b.status).toBe(true)
    }
    // An exact match of the key set, sorted on both sides: a field added to the reply fails here
    // until it is listed.
    expect(Object.keys(devices[0]).sort()).toEqual(
      [
        'branch_id',
        'created_at',
        'id',
        'is_manager',
        'last_seen_at',
        'last_user',
        'name',
        'platform',
        'status',
      ].sort(),
    )
  })

  it('names the user of the most recent session, also a signed-out one, and null for a phone never used', async () => {
    const phone = await insertDevice()
    const unused = await insertDevice()
    const early = await insertUser()
    const late = await insertUser()
    await signIn(early, phone)
    const lateToken = await signIn(late, phone)
    // The later session is moved to 2030 by hand, so the order does not hang on the short gap
    // between two sign-ins.
    await (
      await db()
    )
      .prepare(
        "UPDATE sessions SET last_seen_at = '2030-01-01T00:00:00.000Z' WHERE user_id = ?1 AND device_id = ?2",
      )
      .bind(late.id, phone)
      .run()
    // Signing out comes after the stamp and before the list is read, so the name has to come from
    // a session that has already ended.
    await api(lateToken, 'POST', '/api/auth/logout')
    const { devices } = await (await api(clinic.token, 'GET', '/api/devices')).json<DevicesReply>()
    expect(devices.find((d) => d.id === phone)!.last_user).toBe(late.username)
    expect(devices.find((d) => d.id === unused)!.last_user).toBeNull()
  })

  it('needs settings.mobile.view', async () => {
    // Another view permission is not enough, and settings.mobile.view needs nothing beside it.
    // Revoking and making codes are stricter and also depend on the caller's phone.
    const staff = await staffWith(['users.view'])
    const res = await api(staff.token, 'GET', '/api/devices')
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { permission: 'settings.mobile.view' } })
    const viewer = await staffWith(['settings.mobile.view'])
    expect((await api(viewer.token, 'GET', '/api/devices')).status).toBe(200)
  })
})

describe('revoking a device', () => {
  // A phone with a live session, made anew for each call, since a revoked phone cannot serve a
  // second case.
  async function phoneInUse() {
    const phone = await insertDevice()
    const user = await insertUser()
    return { phone, user, token: await signIn(user, phone) }
  }

  // Checks all three effects of a revocation: the old token stops working, a new sign-in is
  // refused, and the row is marked and stamped.
  async function expectShutOut(used: Awaited<ReturnType<typeof phoneInUse>>) {
    expect(await (await api(used.token, 'GET', '/api/session')).json()).toEqual({ error: 'unauthorized' })
    // The user name and login key are the right ones, so device_revoked shows that the phone is
    // the reason and not the credentials.
    expect(await login(used.user.username, used.user.loginKey, used.phone)).toEqual({
      status: 401,
      body: { error: 'device_revoked' },
    })
    const row = await (
      await db()
    )
      .prepare('SELECT status, revoked_at FROM devices WHERE id = ?1')
      .bind(used.phone)
      .first<{ status: string; revoked_at: string | null }>()
    expect(row!.status).toBe('revoked')
    expect(row!.revoked_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  }

  it('ends every session on the phone at once and keeps it out of sign-in', async () => {
    const used = await phoneInUse()
    const res = await api(clinic.token, 'POST', `/api/devices/${used.phone}/revoke`)
    expect(await res.json()).toEqual({ ok: true })
    await expectShutOut(used)
    expect(await lastAudit('device.revoke')).toMatchObject({
      entity: 'device',
      entity_id: used.phone,
      detail: null,
    })
  })

  // These are the two states in which making a join code is refused above. Revoking has to get
  // through both, so that a lost phone can be shut out at any time.
  it.each([
    [
      'while a backup holds the write freeze',
      (path: string) => whileFrozen(() => api(clinic.token, 'POST', path)),
    ],
    [
      'from a closed active branch',
      (path: string) => api(clinic.token, 'POST', path, undefined, { 'X-Branch': String(closedBranch) }),
    ],
  ])('works %s', async (_when, revoke) => {
    const used = await phoneInUse()
    const res = await revoke(`/api/devices/${used.phone}/revoke`)
    expect(res.status).toBe(200)
    await expectShutOut(used)
  })

  it('refuses the caller own phone', async () => {
    const res = await api(clinic.token, 'POST', `/api/devices/${clinic.deviceId}/revoke`)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { reason: 'cannot_revoke_self' } })
  })

  // The route answers 200 and leaves the phone as it was, so the outcome can be seen only in the
  // stored status.
  it('leaves a manager device active', async () => {
    const other = await insertDevice()
    await (await db()).prepare('UPDATE devices SET is_manager = 1 WHERE id = ?1').bind(other).run()
    expect((await api(clinic.token, 'POST', `/api/devices/${other}/revoke`)).status).toBe(200)
    const row = await (await db()).prepare('SELECT status FROM devices WHERE id = ?1').bind(other).first()
    expect(row).toEqual({ status: 'active' })
    // Clears the flag again so that no second manager phone is left for the tests that follow.
    await (await db()).prepare('UPDATE devices SET is_manager = 0 WHERE id = ?1').bind(other).run()
  })

  // The id is not looked up for the reply: an unknown one also gets ok and is written to the audit
  // log as sent. An ok therefore does not prove that a phone was revoked.
  it('answers ok with an audit row for an id of no device', async () => {
    const res = await api(clinic.token, 'POST', '/api/devices/no-such-phone-at-all/revoke')
    expect(await res.json()).toEqual({ ok: true })
    expect(await lastAudit('device.revoke')).toMatchObject({ entity_id: 'no-such-phone-at-all' })
  })

  it.each(notOnManagerPhone)('refuses %s', async (_who, caller) => {
    const used = await phoneInUse()
    const res = await api(await caller(), 'POST', `/api/devices/${used.phone}/revoke`)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { reason: 'manager_device_only' } })
    // A 403 alone would not show that nothing happened; the session on the phone must still work
    // after the refusal.
    expect((await api(used.token, 'GET', '/api/session')).status).toBe(200)
  })
})
