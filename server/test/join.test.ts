/*
 * Sends requests to the join, sign-in and manager-transfer endpoints, then checks the replies
 * against the device rows, audit entries and failure counters they leave behind. The tests share
 * one clinic and one database, so state carries over from test to test. A transfer ends the
 * session of the phone that was manager, so a test that moves the role must also update `manager`,
 * whose token later tests use to make join codes. Failures are counted per address, and tests take
 * fresh addresses from `newIp` to keep one test's wrong tries out of another's limit.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { DevicesReply, ManagerTransferReply, SaltReply, SessionInfo } from '@kestrum/shared/api-types'
import { B32 } from '@kestrum/shared/codes'
import { sha256Hex } from '@kestrum/shared/crypto'
import { randomToken } from '@kestrum/shared/crypto'
import { db, insertDevice, insertUser, newLoginKey, whileFrozen } from './support/fixtures'
import { api, type Clinic, login, setupClinic, signIn } from './support/clinic'
import {
  device,
  lastAudit,
  makeJoinCode,
  newIp,
  publicPost,
  typedOnArabicLayout,
  userBody,
} from './support/access'

/**
 * Set once before the tests. Its admin name, login key and recovery key stay usable throughout,
 * but its token and device id go stale at the first transfer, so use `manager` for those.
 */
let clinic: Clinic
/** The admin's session on whichever phone is the manager now; a transfer moves it. */
let manager: { token: string; deviceId: string }

beforeAll(async () => {
  clinic = await setupClinic()
  manager = { token: clinic.token, deviceId: clinic.deviceId }
})

/**
 * Reads one counter straight from the table, keyed by a prefix and an address, such as `join-ip:`
 * plus the ip. An address with no row has no counted failure, hence 0.
 */
async function failures(bucket: string): Promise<number> {
  const row = await (
    await db()
  )
    .prepare('SELECT count FROM rate_limits WHERE bucket = ?1')
    .bind(bucket)
    .first<{ count: number }>()
  return row?.count ?? 0
}

/**
 * Returns ids rather than a count, so one comparison shows both that a single manager phone is
 * active and which one it is.
 */
async function activeManagers(): Promise<string[]> {
  const rows = await (
    await db()
  )
    .prepare("SELECT id FROM devices WHERE is_manager = 1 AND status = 'active'")
    .all<{ id: string }>()
  return rows.results.map((r) => r.id)
}

/**
 * Builds a transfer request with the right proof. Overrides are spread last and so win, and an
 * override of `undefined` takes a field away, as the "no recovery key" cases do.
 */
function transferBody(over: Record<string, unknown> = {}) {
  return {
    username: clinic.admin.username,
    login_key: clinic.admin.loginKey,
    recovery_key: clinic.recovery.key,
    device: device(),
    ...over,
  }
}

describe('a phone joins, a user signs in on it, and the manager phone moves', () => {
  it('walks join code, join, salt, sign-in, session, password change, sign-out and manager transfer', async () => {
    const made = await makeJoinCode(manager.token)
    expect(made.code).toMatch(new RegExp(`^[${B32}]{4}-[${B32}]{4}$`))
    expect(made.branch_id).toBe(1)

    const phone = device({ name: 'Reception phone' })
    // The code is sent in lower case although it was issued from the `B32` alphabet, so the server
    // has to normalise it before the lookup.
    const joined = await publicPost('/join', { code: made.code.toLowerCase(), device: phone })
    expect(joined.status).toBe(200)
    expect(await joined.json()).toEqual({ ok: true, branch_id: 1 })

    const secretary = await (
      await db()
    )
      .prepare("SELECT id FROM roles WHERE code = 'secretary'")
      .first<{ id: number }>()
    const body = userBody(secretary!.id)
    expect((await api(manager.token, 'POST', '/api/users', body)).status).toBe(200)

    const salt = await publicPost('/salt', { username: body.username })
    expect(((await salt.json()) as { salt: string }).salt).toBe(body.salt)
    // Signing in needs the phone id as well as the login key. The join above is what makes this id
    // acceptable.
    const token = await signIn(
      { username: body.username as string, loginKey: body.login_key as string },
      phone.id,
    )
    const session = (await (await api(token, 'GET', '/api/session')).json()) as SessionInfo
    expect(session.user.username).toBe(body.username)
    expect(session.device).toEqual({ id: phone.id, is_manager: false })

    // Salt and login key are replaced together in one request, with the old key as proof. The salt
    // endpoint must hand out the new salt at once, as the old one no longer belongs to the stored
    // key.
    const newSalt = randomToken(16)
    const newKey = newLoginKey()
    const changed = await api(token, 'POST', '/api/auth/change-password', {
      old_login_key: body.login_key,
      salt: newSalt,
      login_key: newKey,
    })
    expect(changed.status).toBe(200)
    expect((await (await publicPost('/salt', { username: body.username })).json<SaltReply>()).salt).toBe(
      newSalt,
    )

    expect((await api(token, 'POST', '/api/auth/logout')).status).toBe(200)
    // The same token that worked above is refused now, so sign-out ends the session on the server
    // and not just on the phone.
    expect((await api(token, 'GET', '/api/session')).status).toBe(401)
    expect((await login(body.username as string, body.login_key as string, phone.id)).status).toBe(401)
    await signIn({ username: body.username as string, loginKey: newKey }, phone.id)

    const newPhone = device({ name: 'New owner phone' })
    // No session or join code is involved: the body's user name, login key and recovery key are
    // the proof, and the new phone has never joined.
    const moved = await publicPost('/manager-transfer', transferBody({ device: newPhone }), newIp())
    expect(moved.status).toBe(200)
    const { token: managerToken } = await moved.json<ManagerTransferReply>()
    const after = (await (await api(managerToken, 'GET', '/api/session')).json()) as SessionInfo
    expect(after.device).toEqual({ id: newPhone.id, is_manager: true })

    // The old session is kept for the checks below. `manager` is replaced before them, so a
    // failing check here does not leave later tests with a dead token.
    const oldManager = manager
    manager = { token: managerToken, deviceId: newPhone.id }
    expect(await activeManagers()).toEqual([newPhone.id])
    const stale = await api(oldManager.token, 'GET', '/api/session')
    expect(stale.status).toBe(401)
    expect(await stale.json()).toEqual({ error: 'unauthorized' })
    // The password is still right, so the answer names the revoked phone instead of the plain
    // `unauthorized` that the old token gets.
    const again = await login(clinic.admin.username, clinic.admin.loginKey, oldManager.deviceId)
    expect(again).toEqual({ status: 401, body: { error: 'device_revoked' } })
    const list = await (await api(managerToken, 'GET', '/api/devices')).json<DevicesReply>()
    expect(list.devices.find((d) => d.id === oldManager.deviceId)!.status).toBe('revoked')

    // `detail` is compared as a string, so the key order matters:
    // `{"branch":1,"platform":"android"}`. `user_id` is null because nobody is signed in when a
    // phone joins.
    expect(await lastAudit('device.join')).toMatchObject({
      entity: 'device',
      entity_id: phone.id,
      detail: JSON.stringify({ branch: 1, platform: 'android' }),
      user_id: null,
    })
    expect(await lastAudit('device.manager_transfer')).toMatchObject({
      entity_id: newPhone.id,
      detail: null,
      user_id: null,
    })
  })
})

describe('joining with a join code', () => {
  // Each row turns the issued code into what a person might type. With blanks, `ABCD-EFGH` becomes
  // ` AB CD  EFGH `: `slice(5)` starts after the hyphen at index 4.
  it.each([
    ['in lower case', (code: string) => code.toLowerCase()],
    [
      'with blanks and no hyphen',
      (code: string) => ` ${code.slice(0, 2)} ${code.slice(2, 4)}  ${code.slice(5)} `,
    ],
    ['on the Arabic keyboard layout', typedOnArabicLayout],
  ])('accepts a code typed %s', async (_how, type) => {
    const { code } = await makeJoinCode(manager.token)
    const phone = device()
    const res = await publicPost('/join', { code: type(code), device: phone }, newIp())
    expect(res.status).toBe(200)
    const row = await (
      await db()
    )
      .prepare('SELECT status, is_manager, branch_id FROM devices WHERE id = ?1')
      .bind(phone.id)
      .first()
    expect(row).toEqual({ status: 'active', is_manager: 0, branch_id: 1 })
  })

  it('refuses a code used before, from any phone, and counts each refusal', async () => {
    const ip = newIp()
    const { code } = await makeJoinCode(manager.token)
    const first = device()
    expect((await publicPost('/join', { code, device: first }, ip)).status).toBe(200)
    // Tries a phone that has not joined and then the one that spent the code. A repeat from the
    // same phone gets no special treatment.
    for (const phone of [device(), first]) {
      const res = await publicPost('/join', { code, device: phone }, ip)
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ error: 'code_invalid' })
    }
    // Three requests came from this address, but the successful join adds nothing to the count.
    expect(await failures(`join-ip:${ip}`)).toBe(2)
  })

  it('refuses an expired code and an unknown one, counting both', async () => {
    const ip = newIp()
    const expired = 'AAAA-BBBB'
    const past = new Date(Date.now() - 1000).toISOString()
    // The row is written directly to get an expiry in the past. Its hash is taken without the
    // hyphen; since expired and unknown codes get the same answer, a hash of another form would
    // quietly turn this into a second unknown-code case.
    await (
      await db()
    )
      .prepare(
        `INSERT INTO join_codes (code_hash, branch_id, created_by, created_at, expires_at)
         VALUES (?1, 1, 1, '2024-01-01T00:00:00.000Z', ?2)`,
      )
      .bind(await sha256Hex('AAAABBBB'), past)
      .run()
    for (const code of [expired, 'ZZZZ-ZZZ9']) {
      const res = await publicPost('/join', { code, device: device() }, ip)
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ error: 'code_invalid' })
    }
    expect(await failures(`join-ip:${ip}`)).toBe(2)
  })

  // The expiry instant itself still counts as valid: 0 ms late gives 200, 1 ms late gives 400.
  it.each([
    ['takes a code arriving at its expiry instant', 0, 200],
    ['refuses a code arriving one millisecond after it', 1, 400],
  ])('%s', async (_when, lateMs, status) => {
    const { code, expires_at } = await makeJoinCode(manager.token)
    // Only `Date` is faked, so real timers keep running for the request. The code is made before
    // this, which means its expiry comes from the real clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse(expires_at) + lateMs)
    try {
      const res = await publicPost('/join', { code, device: device() }, newIp())
      expect(res.status).toBe(status)
    } finally {
      // Runs even when the check fails; otherwise the tests that follow would run at the shifted
      // time.
      vi.useRealTimers()
    }
  })

  it('answers 429 to the 21st join from an address after 20 wrong codes, even with a valid code', async () => {
    const ip = newIp()
    for (let i = 0; i < 20; i++) {
      expect((await publicPost('/join', { code: 'WRNG-CODE', device: device() }, ip)).status).toBe(400)
    }
    const { code } = await makeJoinCode(manager.token)
    const res = await publicPost('/join', { code, device: device() }, ip)
    expect(res.status).toBe(429)
    expect(await res.json()).toEqual({ error: 'rate_limited' })
    // The same code works from another address, so the block belongs to the address and the 429
    // did not use up the code.
    expect((await publicPost('/join', { code, device: device() }, newIp())).status).toBe(200)
  })

  // Each row gives a body and the one field the reply must name. Device fields are checked before
  // the code, so the last row, wrong in both, reports `device.platform`.
  it.each([
    ['no device', { code: 'ABCD-EFGH' }, 'device'],
    [
      'a device id of 15 characters',
      { code: 'ABCD-EFGH', device: device({ id: 'a'.repeat(15) }) },
      'device.id',
    ],
    ['an empty code', { code: '  ', device: device() }, 'code'],
    ['a code of 21 characters', { code: 'A'.repeat(21), device: device() }, 'code'],
    [
      'a bad device and a bad code, the device first',
      { code: '', device: device({ platform: 'ios' }) },
      'device.platform',
    ],
  ])('refuses a body with %s without counting it', async (_what, body, field) => {
    const ip = newIp()
    const res = await publicPost('/join', body, ip)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field } })
    // Malformed bodies leave the counter at 0, so they do not use up the address's tries.
    expect(await failures(`join-ip:${ip}`)).toBe(0)
  })

  it('refuses a revoked phone for good, without counting and without using the code', async () => {
    const ip = newIp()
    const revoked = await insertDevice({ status: 'revoked' })
    const { code } = await makeJoinCode(manager.token)
    const res = await publicPost('/join', { code, device: device({ id: revoked }) }, ip)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'device_revoked' })
    expect(await failures(`join-ip:${ip}`)).toBe(0)
    // Another phone can still join with this code, which shows that the revoked phone was turned
    // away before the code was spent.
    expect((await publicPost('/join', { code, device: device() }, ip)).status).toBe(200)
  })

  it('moves a phone that joins again to the code branch, keeping its platform, age and manager flag', async () => {
    const opened = await api(manager.token, 'POST', '/api/branches', { name: 'فرع الجيزة' })
    const { branch_id: branch } = (await opened.json()) as { branch_id: number }
    const phone = device({ platform: 'android' })
    const { code: first } = await makeJoinCode(manager.token)
    await publicPost('/join', { code: first, device: phone }, newIp())
    const before = await (
      await db()
    )
      .prepare('SELECT created_at FROM devices WHERE id = ?1')
      .bind(phone.id)
      .first()

    const { code } = await makeJoinCode(manager.token, { branch_id: branch })
    // Sends a new name and a new platform for a known id. The name and the code's branch are taken
    // over, while `web` is ignored and the row keeps `android` and its `created_at`.
    const res = await publicPost(
      '/join',
      { code, device: { ...phone, name: 'Renamed', platform: 'web' } },
      newIp(),
    )
    expect(await res.json()).toEqual({ ok: true, branch_id: branch })
    const row = await (
      await db()
    )
      .prepare('SELECT branch_id, name, platform, created_at FROM devices WHERE id = ?1')
      .bind(phone.id)
      .first()
    expect(row).toEqual({
      branch_id: branch,
      name: 'Renamed',
      platform: 'android',
      created_at: before!.created_at,
    })

    // The manager phone joins again too, and must keep its flag and its session. It stays in the
    // new branch for the tests that follow.
    const { code: forManager } = await makeJoinCode(manager.token, { branch_id: branch })
    const own = { id: manager.deviceId, name: 'Owner phone', platform: 'android' }
    expect((await publicPost('/join', { code: forManager, device: own }, newIp())).status).toBe(200)
    const mgr = await (
      await db()
    )
      .prepare('SELECT is_manager, branch_id FROM devices WHERE id = ?1')
      .bind(manager.deviceId)
      .first()
    expect(mgr).toEqual({ is_manager: 1, branch_id: branch })
  })

  it('lets only one of two phones racing with one code join', async () => {
    const { code } = await makeJoinCode(manager.token)
    const replies = await Promise.all(
      [device(), device()].map((d) => publicPost('/join', { code, device: d }, newIp())),
    )
    // After sorting, the winner's 200 comes first and the loser's status second. The loser may see
    // 400 or 409, since the order in which the two requests interleave is not fixed.
    const statuses = replies.map((r) => r.status).sort()
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect([400, 409]).toContain(statuses[1])
  })

  it('refuses a join while writes are frozen and leaves the code unused', async () => {
    const { code } = await makeJoinCode(manager.token)
    const phone = device()
    const res = await whileFrozen(() => publicPost('/join', { code, device: phone }, newIp()))
    expect(res.status).toBe(423)
    expect(await res.json()).toEqual({ error: 'write_frozen' })
    expect(
      await (await db()).prepare('SELECT 1 FROM devices WHERE id = ?1').bind(phone.id).first(),
    ).toBeNull()
    // The same phone and code succeed once the freeze is over, so the refused request wrote
    // neither a device nor a use of the code.
    expect((await publicPost('/join', { code, device: phone }, newIp())).status).toBe(200)
  })
})

describe('the manager transfer', () => {
  // The overrides are functions run inside the test, because the table is built before `beforeAll`
  // has set up the clinic. Fields a row does not override keep the valid values from
  // `transferBody`.
  it.each([
    [
      'a user who is not an admin',
      async () => {
        // The role called `manager` does not make a user an admin. The manager flag in these tests
        // belongs to a phone, not to a user.
        const user = await insertUser({ role: 'manager' })
        return { username: user.username, login_key: user.loginKey }
      },
    ],
    [
      'an inactive admin',
      async () => {
        const user = await insertUser({ isAdmin: true, active: false })
        return { username: user.username, login_key: user.loginKey }
      },
    ],
    ['an unknown user name', async () => ({ username: 'nobody_here' })],
    ['a wrong password', async () => ({ login_key: newLoginKey() })],
    ['a wrong recovery key', async () => ({ recovery_key: newLoginKey() })],
    // A key is looked at only once the tests before it hold, so a malformed one is no field error here.
    [
      'a user who is not an admin, with a malformed login key',
      async () => {
        const user = await insertUser({ role: 'manager' })
        return { username: user.username, login_key: '' }
      },
    ],
    [
      'a wrong password and no recovery key',
      async () => ({ login_key: newLoginKey(), recovery_key: undefined }),
    ],
  ])('refuses %s with one answer and counts it', async (_who, over) => {
    const ip = newIp()
    const phone = device()
    // Every row expects the same reply, so a caller cannot tell which part of the proof failed.
    // `device` comes after the overrides so that its id is known for the row check below.
    const res = await publicPost('/manager-transfer', transferBody({ ...(await over()), device: phone }), ip)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({
      error: 'unauthorized',
      details: { reason: 'bad_credentials_or_recovery' },
    })
    expect(await failures(`mgr-ip:${ip}`)).toBe(1)
    expect(
      await (await db()).prepare('SELECT 1 FROM devices WHERE id = ?1').bind(phone.id).first(),
    ).toBeNull()
  })

  // Five wrong login keys get 401 each; the sixth request has a fully valid body and still gets
  // 429.
  it('answers 429 to the sixth attempt within the hour, even with the right proof', async () => {
    const ip = newIp()
    for (let i = 0; i < 5; i++) {
      expect(
        (await publicPost('/manager-transfer', transferBody({ login_key: newLoginKey() }), ip)).status,
      ).toBe(401)
    }
    const res = await publicPost('/manager-transfer', transferBody(), ip)
    expect(res.status).toBe(429)
  })

  // Here the rest of the proof is right, so the bad field is named. Without a recovery key the
  // reply is 400 only when the password holds; with a wrong password, as in the table above, it is
  // 401.
  it.each([
    ['no user name', { username: '' }, 'username'],
    ['a login key of 65 characters', { login_key: 'k'.repeat(65) }, 'login_key'],
    ['no recovery key', { recovery_key: undefined }, 'recovery_key'],
  ])('refuses %s as a bad field', async (_what, over, field) => {
    const res = await publicPost('/manager-transfer', transferBody(over), newIp())
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field } })
  })

  // Unlike a join, which answers a revoked phone with 403, a transfer brings it back: `revoked_at`
  // is cleared and the name is updated, but the row keeps its platform although `web` was sent.
  it('reinstates a phone revoked earlier as the one active manager', async () => {
    const revoked = await insertDevice({ status: 'revoked' })
    const res = await publicPost(
      '/manager-transfer',
      transferBody({ device: { id: revoked, name: 'Back again', platform: 'web' } }),
      newIp(),
    )
    expect(res.status).toBe(200)
    const row = await (
      await db()
    )
      .prepare('SELECT status, is_manager, revoked_at, name, platform, branch_id FROM devices WHERE id = ?1')
      .bind(revoked)
      .first()
    expect(row).toEqual({
      status: 'active',
      is_manager: 1,
      revoked_at: null,
      name: 'Back again',
      platform: 'android',
      branch_id: 1,
    })
    expect(await activeManagers()).toEqual([revoked])
    // This transfer ended the previous manager's session, so the shared session must move along.
    // Making a join code with the new token then shows that it carries manager rights.
    manager = { token: ((await res.json()) as { token: string }).token, deviceId: revoked }
    expect((await api(manager.token, 'POST', '/api/devices/join-code', {})).status).toBe(200)
  })
})
