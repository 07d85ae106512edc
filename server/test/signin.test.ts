// Salts, sign-in with its buckets and lockout, the session reply, sign-out and password change.
import type {
  ErrorReply,
  OkReply,
  RecoverySaltReply,
  SaltReply,
  SessionInfo,
} from '@kestrum/shared/api-types'
import { SELF } from 'cloudflare:test'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { ROLE_PRESETS } from '@kestrum/shared/permissions.generated'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  insertDevice,
  insertUser,
  metaValue,
  newLoginKey,
  serverClock,
  setClockOffset,
  setMeta,
  testEnv,
} from './support/fixtures'
import { api, BASE, type Clinic, login, setupClinic, signIn } from './support/clinic'

/**
 * The tests read and seed tables directly through this binding, next to the HTTP calls, so they
 * can check what a reply doesn't show: counters, locks, sessions and audit rows.
 */
const db = testEnv.DB
const MIN = 60_000

/**
 * Both are filled in beforeAll, which runs after vitest has collected the tests. The it.each
 * tables are built during collection, so they must wrap these values in functions; a bare
 * reference there would still be undefined.
 */
let clinic: Clinic
let phone: string

// The tests share one clinic and one ordinary phone. The phone is a joined device but not the
// manager device, which is clinic.deviceId.
beforeAll(async () => {
  clinic = await setupClinic()
  phone = await insertDevice()
})

// Several tests move the server clock forward. Without this reset the next test would start in the
// shifted time, where rate windows and locks run out early.
afterEach(() => setClockOffset(0))

/**
 * Counts up for the whole file and is never reset, so the first address ends in .1. Past 255 the
 * result would no longer be a valid IPv4 address.
 */
let ipSeq = 0
/** Every test guesses from its own address, so the address bucket of one never fills another's. */
const freshIp = () => ({ 'CF-Connecting-IP': `198.51.100.${++ipSeq}` })

/**
 * Takes unknown rather than a string so that a test can send a value of the wrong type, such as a
 * number.
 */
async function salt(username: unknown): Promise<Response> {
  return SELF.fetch(`${BASE}/api/public/salt`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  })
}

/**
 * The decoy salt as the server derives it, written out here: HMAC-SHA-256 keyed by the clinic's salt
 * secret over the lower-cased name, its first 16 bytes as unpadded base64url (22 characters, as a real salt).
 */
async function expectedDecoy(secret: string, username: string): Promise<string> {
  const enc = new TextEncoder()
  // The secret goes in as the bytes of its text; it is not decoded from base64url first. Decoding
  // it would give a different key and a different decoy.
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  // Lower-casing comes before signing, so GHOST and ghost give the same decoy, just as a stored
  // user's salt is found in either case.
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(username.toLowerCase())))
  // SHA-256 yields 32 bytes, of which the first 16 are kept. Base64 turns 16 bytes into 24
  // characters ending in two equals signs; with those stripped, 22 remain.
  const b64 = btoa(String.fromCharCode(...mac.slice(0, 16)))
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * Null means that the bucket has no row at all, which is how the tests tell "nothing was counted"
 * from a count.
 */
async function bucket(name: string): Promise<number | null> {
  return db.prepare('SELECT count FROM rate_limits WHERE bucket = ?1').bind(name).first<number>('count')
}

/**
 * Reads the stored salt together with the lockout state, so one comparison can show that a refused
 * request left all three alone. It yields null for an unknown id, hence the non-null marks at the
 * callers.
 */
async function userRow(id: number) {
  return db
    .prepare('SELECT pass_salt, failed_attempts, locked_until FROM users WHERE id = ?1')
    .bind(id)
    .first<{ pass_salt: string; failed_attempts: number; locked_until: string | null }>()
}

/**
 * Writes the entries one after another and waits for each, so all of them are in place when the
 * caller sends its next request.
 */
async function setMetas(values: Record<string, string | null>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await setMeta(k, v)
}

describe('salt', () => {
  it.each(['admin', 'ADMIN', 'Admin'])('answers the stored salt for %s', async (name) => {
    const res = await salt(name)
    expect(await res.json<SaltReply>()).toEqual({ salt: clinic.admin.salt, iterations: 210000 })
  })

  // The reply for a deactivated user is the stored salt, so this endpoint doesn't reveal that the
  // account is switched off. The refusal comes later, at sign-in.
  it('answers an inactive user its salt too', async () => {
    const gone = await insertUser({ active: false })
    expect((await (await salt(gone.username)).json<SaltReply>()).salt).toBe(gone.salt)
  })

  // A changing or oddly shaped answer would give away that the name doesn't exist. The first two
  // calls differ just in case and must agree, while a different name must get a different decoy.
  it('answers an unknown name a stable decoy shaped like a real salt', async () => {
    const first = (await (await salt('nobody-here')).json<SaltReply>()).salt
    const again = (await (await salt('NOBODY-here')).json<SaltReply>()).salt
    const other = (await (await salt('someone-else')).json<SaltReply>()).salt
    expect(first).toBe(again)
    expect(other).not.toBe(first)
    expect(first).toHaveLength(clinic.admin.salt.length)
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })

  it('derives the decoy from the clinic secret, so two clinics answer one name differently', async () => {
    // A secret of 32 base64url characters holds 24 bytes, which is why randomToken(24) below can
    // play the secret of another clinic.
    const secret = (await metaValue('salt_secret'))!
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // This ties the helper's formula to the server: the request sends GHOST and the expected value
    // is computed from ghost.
    expect((await (await salt('GHOST')).json<SaltReply>()).salt).toBe(await expectedDecoy(secret, 'ghost'))
    // No second clinic is set up. The two derivations run in the helper alone, and they speak for
    // the server because the line before has shown that both agree.
    expect(await expectedDecoy(randomToken(24), 'ghost')).not.toBe(await expectedDecoy(secret, 'ghost'))
  })

  // The number 42 reaches the server as a JSON number, so it tests the type check and not the
  // length check.
  it.each([
    ['an empty name', ''],
    ['a name of 41 characters', 'n'.repeat(41)],
    ['a name that is no text', 42],
  ])('refuses %s', async (_name, username) => {
    const res = await salt(username)
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { field: 'username' } })
  })
})

describe('sign-in', () => {
  it('opens a 30-day session and writes one audit row without branch', async () => {
    const user = await insertUser()
    // Earlier sign-ins, such as those made for the shared clinic, may have left audit rows of the
    // same action. The test therefore compares with a count taken beforehand instead of expecting
    // exactly one row.
    const before = await db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'auth.login'")
      .first<number>('n')
    // The name is sent in capitals to show that sign-in, like the salt request, ignores case.
    const { status, body } = await login(user.username.toUpperCase(), user.loginKey, phone, freshIp())
    expect(status).toBe(200)
    // 43 unpadded base64url characters are what 32 bytes encode to.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The table is searched by the SHA-256 of the token, since it stores the hash and the token
    // itself appears in the reply.
    const session = await db
      .prepare('SELECT user_id, device_id, created_at, expires_at FROM sessions WHERE token_hash = ?1')
      .bind(await sha256Hex(body.token))
      .first<{ user_id: number; device_id: string; created_at: string; expires_at: string }>()
    expect(session).toMatchObject({ user_id: user.id, device_id: phone, expires_at: body.expires_at })
    // Comparing the two stored times gives the exact length, 30 × 86,400,000 ms, whatever the
    // clock said at sign-in.
    expect(Date.parse(session!.expires_at) - Date.parse(session!.created_at)).toBe(30 * 86_400_000)
    const audit = await db
      .prepare(
        "SELECT user_id, device_id, branch_id, entity, entity_id, detail FROM audit_log WHERE action = 'auth.login' ORDER BY id DESC",
      )
      .all()
    expect(audit.results).toHaveLength(before! + 1)
    // The query sorts by id downwards, so the first result is the row that this sign-in wrote.
    expect(audit.results[0]).toEqual({
      user_id: user.id,
      device_id: phone,
      branch_id: null,
      entity: 'user',
      entity_id: String(user.id),
      detail: null,
    })
  })

  // The overrides are spread last over a valid body. JSON.stringify leaves out a key whose value
  // is undefined, so those rows send a request without the field at all.
  it.each([
    ['a login key of 39 characters', { login_key: 'k'.repeat(39) }, 'login_key'],
    ['a login key of 65 characters', { login_key: 'k'.repeat(65) }, 'login_key'],
    ['no user name', { username: undefined }, 'username'],
    ['no device id', { device_id: undefined }, 'device_id'],
  ])('refuses %s before any rate check, counting nothing', async (_name, over, field) => {
    const ip = freshIp()
    const res = await SELF.fetch(`${BASE}/api/public/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...ip },
      body: JSON.stringify({ username: 'admin', login_key: newLoginKey(), device_id: phone, ...over }),
    })
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { field } })
    // The address is new, so a missing row proves that the field check came before the counter was
    // touched.
    expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBeNull()
  })

  // The device is given as a function because inserting the revoked one needs the database and has
  // to happen inside the test.
  it.each([
    [
      'a device that never joined',
      async () => 'never-joined-device-1',
      { error: 'unauthorized', details: { reason: 'device_not_joined' } },
    ],
    ['a revoked device', () => insertDevice({ status: 'revoked' }), { error: 'device_revoked' }],
  ])('refuses %s without counting', async (_name, device, reply) => {
    // The user exists and the key is right, so the device is the sole ground for refusal. That is
    // why neither bucket nor the user's failure count may move.
    const user = await insertUser()
    const ip = freshIp()
    const { status, body } = await login(user.username, user.loginKey, await device(), ip)
    expect(status).toBe(401)
    expect(body).toEqual(reply)
    expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBeNull()
    expect(await bucket(`login-user:${user.username}`)).toBeNull()
    expect((await userRow(user.id))!.failed_attempts).toBe(0)
  })

  // The third column says whether to send a wrong key. Both rows must get the same reply, so a
  // caller can't tell a deactivated account from a mistyped password.
  it.each([
    ['a wrong key', {}, true],
    ['a deactivated user with the right key', { active: false }, false],
  ])(
    'answers %s with bad_credentials and counts it in both buckets and the lockout',
    async (_n, opts, wrong) => {
      const user = await insertUser(opts)
      const ip = freshIp()
      const { status, body } = await login(user.username, wrong ? newLoginKey() : user.loginKey, phone, ip)
      expect(status).toBe(401)
      expect(body).toEqual({ error: 'unauthorized', details: { reason: 'bad_credentials' } })
      expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBe(1)
      // The server files this bucket under the lower-cased name. Using the fixture's name as it
      // stands finds the row because those names are already lower case.
      expect(await bucket(`login-user:${user.username}`)).toBe(1)
      expect((await userRow(user.id))!.failed_attempts).toBe(1)
    },
  )

  // There is no user row to hold a failure count here, yet the name bucket fills all the same,
  // filed in lower case.
  it('answers an unknown name like a wrong key, counting only the buckets', async () => {
    const ip = freshIp()
    const { status, body } = await login<ErrorReply>('No-Such-User', newLoginKey(), phone, ip)
    expect(status).toBe(401)
    expect(body.details).toEqual({ reason: 'bad_credentials' })
    expect(await bucket('login-user:no-such-user')).toBe(1)
  })

  it('resets the failure count on success', async () => {
    const user = await insertUser()
    // Three failures stay well under the ten that fill the name bucket or set the lock, so the
    // right key is still judged afterwards.
    for (let i = 0; i < 3; i++) await login(user.username, newLoginKey(), phone, freshIp())
    expect((await userRow(user.id))!.failed_attempts).toBe(3)
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(200)
    expect(await userRow(user.id)).toMatchObject({ failed_attempts: 0, locked_until: null })
  })

  // Timeline in minutes: failures 1 to 5 at 0, failures 6 to 10 at 10, lock until about 25. The
  // name bucket opened at 0 and frees at 15, so at 16 the lock alone is at work.
  it('locks an account after ten failures, then judges again once the lock has run out', async () => {
    const user = await insertUser()
    const ip = freshIp()
    // Five now and five ten minutes later: the lock outlives the user bucket's window.
    for (let i = 0; i < 5; i++) await login(user.username, newLoginKey(), phone, ip)
    await setClockOffset(10 * MIN)
    for (let i = 0; i < 4; i++) await login(user.username, newLoginKey(), phone, ip)
    // The exact moment of the tenth failure isn't visible from outside, so the server clock is
    // read just before and just after it. The lock's end must fall between these two readings plus
    // 15 minutes.
    const tenthFrom = await serverClock()
    await login(user.username, newLoginKey(), phone, ip)
    const tenthTo = await serverClock()
    const locked = await userRow(user.id)
    expect(locked!.failed_attempts).toBe(10)
    // the lock runs 15 minutes from the tenth failure
    const lockedUntil = Date.parse(locked!.locked_until!)
    expect(lockedUntil).toBeGreaterThanOrEqual(tenthFrom + 15 * MIN)
    expect(lockedUntil).toBeLessThanOrEqual(tenthTo + 15 * MIN)

    // The user bucket is full: refused before the key is looked at.
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(429)

    // The bucket's window has passed, the lock still runs: the right key fails and moves the lock.
    await setClockOffset(16 * MIN)
    // The attempt at minute 16 carries the right key and still gets the ordinary bad_credentials
    // reply, which doesn't mention the lock. It pushes the end from about 25 to about 31, hence
    // the jump to 32 below.
    const during = await login(user.username, user.loginKey, phone, freshIp())
    expect(during).toMatchObject({ status: 401, body: { details: { reason: 'bad_credentials' } } })
    const moved = (await userRow(user.id))!.locked_until!
    // Comparing the strings is enough: ISO timestamps in UTC with a fixed width sort in order of
    // time.
    expect(moved > locked!.locked_until!).toBe(true)

    // Past the moved lock: a wrong key starts the count at one and clears the lock, the right key signs in.
    await setClockOffset(32 * MIN)
    // A count carried on from before would reach eleven or more here and lock the account again.
    // Starting over at one is what lets the right key succeed on the next call.
    await login(user.username, newLoginKey(), phone, freshIp())
    expect(await userRow(user.id)).toMatchObject({ failed_attempts: 1, locked_until: null })
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(200)
    expect((await userRow(user.id))!.failed_attempts).toBe(0)
  })

  describe('with the address bucket already full', () => {
    // Writes a full bucket of 30 straight into the table instead of sending 30 failing requests.
    // The window starts at the real current time, which matches the server as long as the clock
    // offset is zero.
    async function fullAddress(): Promise<Record<string, string>> {
      const ip = freshIp()
      await db
        .prepare('INSERT INTO rate_limits (bucket, count, window_start) VALUES (?1, 30, ?2)')
        .bind(`login-ip:${ip['CF-Connecting-IP']}`, new Date().toISOString())
        .run()
      return ip
    }

    it('checks the fields first: a short login key answers 400, not 429', async () => {
      const { status, body } = await login('admin', 'k'.repeat(39), phone, await fullAddress())
      expect(status).toBe(400)
      expect(body).toEqual({ error: 'validation', details: { field: 'login_key' } })
    })

    // The first two devices would get a 401 of their own if they were looked at. The same 429 for
    // all three rows shows that the address check comes before the device check.
    it.each([
      ['a device that never joined', async () => 'never-joined-device-2'],
      ['a revoked device', () => insertDevice({ status: 'revoked' })],
      ['a good device', async () => phone],
    ])('answers 429 before looking at %s', async (_name, device) => {
      const { status, body } = await login(
        'admin',
        clinic.admin.loginKey,
        await device(),
        await fullAddress(),
      )
      expect(status).toBe(429)
      expect(body).toEqual({ error: 'rate_limited' })
    })
  })

  it('answers the 31st attempt from one address 429 whoever it names, until 15 minutes pass', async () => {
    const ip = freshIp()
    const target = await insertUser()
    // Each attempt names someone else, so no name bucket goes above one and the address bucket
    // alone reaches its limit of 30.
    for (let i = 0; i < 30; i++)
      expect((await login(`nobody${i}`, newLoginKey(), phone, ip)).status).toBe(401)
    // Uses a plain fetch because the body is compared as exact text, which also rules out extra
    // fields.
    const full = await SELF.fetch(`${BASE}/api/public/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...ip },
      body: JSON.stringify({ username: target.username, login_key: target.loginKey, device_id: phone }),
    })
    expect(full.status).toBe(429)
    expect(await full.text()).toBe('{"error":"rate_limited"}')
    expect(await userRow(target.id)).toMatchObject({ failed_attempts: 0, locked_until: null })
    // The refused 31st attempt isn't added, so the count stays at 30.
    expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBe(30)

    // One second beyond the window avoids landing on its edge. The next failure then opens a new
    // window with a count of one instead of 31.
    await setClockOffset(15 * MIN + 1000)
    expect((await login('nobody-again', newLoginKey(), phone, ip)).status).toBe(401)
    expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBe(1)
    expect((await login(target.username, target.loginKey, phone, ip)).status).toBe(200)
  })

  it('counts a failure for an unknown name in the address and the lower-cased name buckets', async () => {
    const ip = freshIp()
    // The random part gives the name a bucket of its own, and the capitals in front make the mixed
    // and lower-case forms differ for certain.
    const name = `MiXeD-${randomToken(6)}`
    await login(name, newLoginKey(), phone, ip)
    await login(name.toLowerCase(), newLoginKey(), phone, ip)
    expect(await bucket(`login-user:${name.toLowerCase()}`)).toBe(2)
    expect(await bucket(`login-ip:${ip['CF-Connecting-IP']}`)).toBe(2)
    expect(await bucket(`login-user:${name}`)).toBeNull()
  })

  it('refuses the 31st attempt from one address even with the right key', async () => {
    const ip = freshIp()
    for (let i = 0; i < 30; i++) await login(`ghost${i}`, newLoginKey(), phone, ip)
    expect((await login('admin', clinic.admin.loginKey, phone, ip)).body).toEqual({ error: 'rate_limited' })
    // The same account and key work at once from another address, so the limit belongs to the
    // address and not to the admin.
    expect((await login('admin', clinic.admin.loginKey, phone, freshIp())).status).toBe(200)
  })
})

describe('session reply', () => {
  it('describes the admin on the manager phone', async () => {
    const res = await api(clinic.token, 'GET', '/api/session')
    expect(res.status).toBe(200)
    // The whole reply is compared, so a field added to the session reply must be added here too.
    expect(await res.json<SessionInfo>()).toEqual({
      user: {
        id: clinic.admin.id,
        username: 'admin',
        display_name: 'Dr Admin',
        is_admin: true,
        is_doctor: true,
        branch_id: 1,
        role_code: 'admin',
      },
      permissions: ['admin.full_access'],
      device: { id: clinic.deviceId, is_manager: true },
      branches: [{ id: 1, name: 'الفرع الرئيسي', is_main: true, status: 'active' }],
      clinic: { id: clinic.clinicId, name: 'عيادة الاختبار', currency: 'EGP', timezone: 'Africa/Cairo' },
      write_frozen: { frozen: false },
      freeze_notice: null,
      api_version: 1,
    })
  })

  it("lists a secretary's permissions from the role", async () => {
    const user = await insertUser({ role: 'secretary' })
    const token = await signIn(user, phone)
    const body = await (await api(token, 'GET', '/api/session')).json<SessionInfo>()
    // Compared as sets because the order of the permissions doesn't matter.
    expect(new Set(body.permissions)).toEqual(new Set(ROLE_PRESETS.Secretary))
    expect(body.user).toMatchObject({ is_admin: false, is_doctor: false, role_code: 'secretary' })
    expect(body.device).toEqual({ id: phone, is_manager: false })
  })

  describe('freeze state', () => {
    // These settings are shared by the whole clinic. A freeze left behind would make later
    // password changes in this file answer 423.
    afterEach(() =>
      setMetas({
        write_frozen: '0',
        freeze_reason: null,
        freeze_until: null,
        freeze_notice_at: null,
        freeze_expected_sec: null,
      }),
    )

    // In the second row write_frozen is still '1', but its end lies a minute back. The reply then
    // says not frozen while it still carries the reason and the end time.
    it.each([
      ['ten minutes ahead', 10 * MIN, true],
      ['passed', -1 * MIN, false],
    ])('counts a freeze whose end lies %s', async (_name, ms, frozen) => {
      const until = new Date(Date.now() + ms).toISOString()
      await setMetas({ write_frozen: '1', freeze_reason: 'backup', freeze_until: until })
      const body = await (await api(clinic.token, 'GET', '/api/session')).json<SessionInfo>()
      expect(body.write_frozen).toEqual({ frozen, reason: 'backup', until })
    })

    // The length is stored as text, so '120' must come back as the number 120. With none stored
    // the reply falls back to 60 seconds.
    it.each([
      ['without an announced length', null, 60],
      ['with an announced length', '120', 120],
    ])('shows a freeze notice %s', async (_name, sec, expected) => {
      await setMetas({ freeze_notice_at: '2030-01-01T00:00:00.000Z', freeze_expected_sec: sec })
      const body = await (await api(clinic.token, 'GET', '/api/session')).json<SessionInfo>()
      expect(body.freeze_notice).toEqual({ at: '2030-01-01T00:00:00.000Z', expected_sec: expected })
    })

    // A function, so that the ten minutes count from the moment a test calls it, after its user
    // has signed in.
    const freeze = () =>
      setMetas({
        write_frozen: '1',
        freeze_reason: 'backup',
        freeze_until: new Date(Date.now() + 10 * MIN).toISOString(),
      })

    it('signs out while writes are frozen, without an audit row or a raised write counter', async () => {
      const user = await insertUser()
      const token = await signIn(user, phone)
      await freeze()
      // Both baselines are read after signing in, because a sign-in writes an audit row of its
      // own.
      const seq = await metaValue('write_seq')
      const audits = await db.prepare('SELECT COUNT(*) AS n FROM audit_log').first<number>('n')
      expect(await (await api(token, 'POST', '/api/auth/logout')).json<OkReply>()).toEqual({ ok: true })
      expect(await metaValue('write_seq')).toBe(seq)
      expect(await db.prepare('SELECT COUNT(*) AS n FROM audit_log').first<number>('n')).toBe(audits)
      // Shows that the session really ended, and that the ok reply wasn't given for a write
      // skipped during the freeze.
      expect((await api(token, 'GET', '/api/session')).status).toBe(401)
    })

    it('refuses a password change while writes are frozen and keeps the old password', async () => {
      const user = await insertUser()
      const token = await signIn(user, phone)
      await freeze()
      const res = await api(token, 'POST', '/api/auth/change-password', {
        old_login_key: user.loginKey,
        salt: randomToken(16),
        login_key: newLoginKey(),
      })
      expect(res.status).toBe(423)
      expect(await res.json<ErrorReply>()).toEqual({ error: 'write_frozen' })
      // The stored salt changes together with the password, so an unchanged salt shows that
      // nothing was written.
      expect((await userRow(user.id))!.pass_salt).toBe(user.salt)
      expect((await api(token, 'GET', '/api/session')).status).toBe(200)
    })

    it('signs in while writes are frozen, without raising the write counter', async () => {
      await setMetas({
        write_frozen: '1',
        freeze_reason: 'backup',
        freeze_until: new Date(Date.now() + 10 * MIN).toISOString(),
      })
      // The baseline is taken after the settings are written, so those writes can't affect the
      // comparison.
      const seq = await metaValue('write_seq')
      const user = await insertUser()
      expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(200)
      expect(await metaValue('write_seq')).toBe(seq)
    })
  })
})

describe('sign-out', () => {
  it('ends the session: the same token then answers 401', async () => {
    const user = await insertUser()
    const token = await signIn(user, phone)
    const out = await api(token, 'POST', '/api/auth/logout')
    expect(await out.json<OkReply>()).toEqual({ ok: true })
    const after = await api(token, 'GET', '/api/session')
    expect(after.status).toBe(401)
    // A signed-out token gets the bare error without a reason, unlike the failed sign-ins, which
    // carry bad_credentials.
    expect(await after.json<ErrorReply>()).toEqual({ error: 'unauthorized' })
  })
})

describe('password change', () => {
  // The body is left untyped so that tests can send incomplete or malformed fields.
  const change = (token: string, body: unknown) => api(token, 'POST', '/api/auth/change-password', body)

  it('keeps the current session and ends the others', async () => {
    const user = await insertUser()
    const otherPhone = await insertDevice()
    // Two sessions of one user on two devices: the change is sent from the first, and the second
    // is the one that must end.
    const here = await signIn(user, phone)
    const there = await signIn(user, otherPhone)
    const newKey = newLoginKey()
    const newSalt = randomToken(16)
    const res = await change(here, { old_login_key: user.loginKey, salt: newSalt, login_key: newKey })
    expect(await res.json<OkReply>()).toEqual({ ok: true })
    expect((await api(here, 'GET', '/api/session')).status).toBe(200)
    expect((await api(there, 'GET', '/api/session')).status).toBe(401)
    expect((await userRow(user.id))!.pass_salt).toBe(newSalt)
    // The old key is tried before the new one. The single failure is far below the lock, so it
    // can't get in the way of the sign-in that follows.
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(401)
    expect((await login(user.username, newKey, phone, freshIp())).status).toBe(200)
    // Filtered by this user's id, so password changes made by other tests don't appear in the
    // result.
    const audit = await db
      .prepare(
        "SELECT entity, entity_id FROM audit_log WHERE action = 'user.change_password' AND user_id = ?1",
      )
      .bind(user.id)
      .all()
    expect(audit.results).toEqual([{ entity: 'user', entity_id: String(user.id) }])
  })

  it.each([
    ['no old key', { old_login_key: undefined }, 'old_login_key'],
    ['a new salt of 15 characters', { salt: 's'.repeat(15) }, 'salt'],
    ['a new key of 39 characters', { login_key: 'k'.repeat(39) }, 'login_key'],
  ])('refuses %s', async (_name, over, field) => {
    const user = await insertUser()
    const token = await signIn(user, phone)
    const res = await change(token, {
      old_login_key: user.loginKey,
      salt: randomToken(16),
      login_key: newLoginKey(),
      ...over,
    })
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { field } })
  })

  it("refuses a wrong old key, changes nothing, and counts it in the caller's own bucket only", async () => {
    const user = await insertUser()
    const token = await signIn(user, phone)
    // A second session that must survive: the other sessions end after a successful change, not
    // after a mere attempt.
    const elsewhere = await signIn(user, await insertDevice())
    const res = await change(token, {
      old_login_key: newLoginKey(),
      salt: randomToken(16),
      login_key: newLoginKey(),
    })
    expect(res.status).toBe(401)
    expect(await res.json<ErrorReply>()).toEqual({
      error: 'unauthorized',
      details: { reason: 'bad_credentials' },
    })
    expect(await userRow(user.id)).toEqual({ pass_salt: user.salt, failed_attempts: 0, locked_until: null })
    // This bucket is filed under the user's id, separate from the sign-in bucket, which goes by
    // name. Wrong old keys therefore neither lock the account nor use up its sign-in attempts.
    expect(await bucket(`pw-change:${user.id}`)).toBe(1)
    expect(await bucket(`login-user:${user.username.toLowerCase()}`)).toBeNull()
    expect((await api(elsewhere, 'GET', '/api/session')).status).toBe(200)
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(200)
  })

  it('answers 25 wrong old keys with 10 × 401 and then 429, and the user still signs in at once', async () => {
    const user = await insertUser()
    const token = await signIn(user, phone)
    const statuses: number[] = []
    for (let i = 0; i < 25; i++) {
      const res = await change(token, {
        old_login_key: newLoginKey(),
        salt: randomToken(16),
        login_key: newLoginKey(),
      })
      statuses.push(res.status)
    }
    // The limit is ten: attempts 1 to 10 are judged and answer 401, and the remaining 15 are
    // turned away with 429.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(15).fill(429)])
    // Whatever the key, for the rest of the window.
    const right = await change(token, {
      old_login_key: user.loginKey,
      salt: randomToken(16),
      login_key: newLoginKey(),
    })
    expect([right.status, await right.json<ErrorReply>()]).toEqual([429, { error: 'rate_limited' }])
    expect(await userRow(user.id)).toEqual({ pass_salt: user.salt, failed_attempts: 0, locked_until: null })
    expect(await bucket(`login-user:${user.username.toLowerCase()}`)).toBeNull()
    // With 26 attempts behind it, the account still signs in, because none of them reached the
    // lockout or the sign-in buckets.
    expect((await login(user.username, user.loginKey, phone, freshIp())).status).toBe(200)
  })

  it("opens the caller's bucket again once its 15 minutes have passed", async () => {
    const user = await insertUser()
    const token = await signIn(user, phone)
    // Ten wrong keys fill the bucket exactly, so without the clock step below the right key would
    // answer 429.
    for (let i = 0; i < 10; i++) {
      await change(token, { old_login_key: newLoginKey(), salt: randomToken(16), login_key: newLoginKey() })
    }
    await setClockOffset(15 * MIN + 1000)
    const res = await change(token, {
      old_login_key: user.loginKey,
      salt: randomToken(16),
      login_key: newLoginKey(),
    })
    expect(await res.json<OkReply>()).toEqual({ ok: true })
  })
})

describe('in a closed branch', () => {
  let closedUser: Awaited<ReturnType<typeof insertUser>>

  // This hook runs when the group starts, after the session reply test that expects branch 1 to be
  // the only one. Moving the insert to the top of the file would put a second branch in the table
  // before that test.
  beforeAll(async () => {
    await db
      .prepare(
        "INSERT INTO branches (id, name, is_main, status, created_at) VALUES (7, 'Closed', 0, 'closed', '2024-01-01T00:00:00.000Z')",
      )
      .run()
    closedUser = await insertUser({ branchId: 7 })
  })

  // Obtaining the token also shows that signing in works for a user of a closed branch.
  it('still signs out', async () => {
    const token = await signIn(closedUser, phone)
    expect(await (await api(token, 'POST', '/api/auth/logout')).json<OkReply>()).toEqual({ ok: true })
    expect((await api(token, 'GET', '/api/session')).status).toBe(401)
  })

  // The old key is right, so the refusal comes from the branch alone. Signing out stays possible,
  // whereas changing the password counts as a write.
  it('refuses a password change as read-only', async () => {
    const token = await signIn(closedUser, phone)
    const res = await api(token, 'POST', '/api/auth/change-password', {
      old_login_key: closedUser.loginKey,
      salt: randomToken(16),
      login_key: newLoginKey(),
    })
    expect(res.status).toBe(403)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'read_only', details: { reason: 'branch_closed' } })
    expect((await userRow(closedUser.id))!.pass_salt).toBe(closedUser.salt)
  })
})

describe('recovery salt on the manager device', () => {
  it('answers the admin on the manager phone', async () => {
    const res = await api(clinic.token, 'GET', '/api/meta/recovery-salt')
    expect(await res.json<RecoverySaltReply>()).toEqual({ salt: clinic.recovery.salt })
  })

  // Each row meets one of the two conditions, being an admin or being on the manager phone, and
  // both are needed. The reply names the same reason either way. Users and devices are given as
  // functions because they don't exist yet when the table is built.
  it.each([
    ['an admin on another phone', () => insertUser({ isAdmin: true }), () => phone],
    ['a non-admin on the manager phone', () => insertUser({ role: 'manager' }), () => clinic.deviceId],
  ])('refuses %s', async (_name, who, where) => {
    const token = await signIn(await who(), where())
    const res = await api(token, 'GET', '/api/meta/recovery-salt')
    expect(res.status).toBe(403)
    expect(await res.json<ErrorReply>()).toEqual({
      error: 'forbidden',
      details: { reason: 'manager_device_only' },
    })
  })
})
