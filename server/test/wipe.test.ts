/*
 * Exercises POST /api/admin/wipe-data against one shared server and database: who may start a
 * wipe, what it deletes, what it keeps or rebuilds, and how a repeated request is answered. The
 * top-level setup creates the clinic and snapshots its catalogues and settings, and the later
 * comparisons use those snapshots as the expected state after a wipe. The suites run in order and
 * build on each other's rows, since nothing resets the database between them: patients left by the
 * freeze test are counted by the big wipe. That wipe runs once in its suite's setup, and the tests
 * after it only inspect the outcome, so a new test there must not record or delete data.
 */
import type { ErrorReply, WipeReply } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { countIn, type Credentials, insertDevice, insertUser, metaValue, setMeta } from './support/fixtures'
import { type Clinic, setupClinic, signIn } from './support/clinic'
import { call, fewRowStmts, first as server, recordStmts, type Row, tableRows } from './support/backup'
import { WIPE_TABLES } from './support/documented'
import type { Reply } from './support/replies'

const db = server.db
let clinic: Clinic

/**
 * Tables that hold seed rows again after a wipe. They are compared with a snapshot instead of
 * being expected empty, so a table added here moves from the one check to the other.
 */
const CATALOGUES = [
  'payment_methods',
  'expense_categories',
  'service_categories',
  'services',
  'medication_categories',
  'medications',
] as const

/** A catalogue's rows without the ids, which the wipe makes anew. */
async function catalogue(table: string): Promise<Row[]> {
  // Dropping category_id as well means a row's link to its category is not compared, because the
  // categories get new ids too. The order of the rows does count, as toEqual compares the arrays
  // position by position.
  return (await tableRows(db, table)).map(({ id: _id, category_id: _cat, ...rest }) => rest)
}

/**
 * Both snapshots are taken before the first wipe of the run. Taken later, they would compare the
 * result of one wipe with that of another.
 */
let seed: Record<string, Row[]>
let setupSettings: Row[]

/**
 * The body is left as unknown so that a test can send malformed input such as a bare string, and T
 * switches the reply type for the refusals.
 */
const wipe = <T = WipeReply>(token: string, body: unknown, headers: Record<string, string> = {}) =>
  call<T>(server, token, 'POST', '/api/admin/wipe-data', body, headers)

/**
 * Builds the complete valid body. The refusal cases spread it and override one field, so that the
 * overridden field is the sole cause of the answer.
 */
const confirmWith = (who: Pick<Credentials, 'username' | 'loginKey'>) => ({
  confirm: 'DELETE_ALL',
  username: who.username,
  login_key: who.loginKey,
})

beforeAll(async () => {
  clinic = await setupClinic()
  seed = {}
  for (const table of CATALOGUES) seed[table] = await catalogue(table)
  setupSettings = await tableRows(db, 'settings')
})

describe('refusals, which write nothing', () => {
  let admin: Credentials & { id: number }
  let seq: string | null

  beforeAll(async () => {
    admin = await insertUser({ isAdmin: true })
    // Read after the admin is inserted, so it is the value that each refused request below must
    // leave unchanged.
    seq = await metaValue('write_seq', db)
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has assigned admin. A missing key is answered in two ways: for an admin's name it is
  // a 400 on login_key, while an unknown name gets the same 401 as a wrong key.
  it.each([
    [
      'the confirmation word in lower case',
      () => ({ ...confirmWith(admin), confirm: 'delete_all' }),
      400,
      { field: 'confirm' },
    ],
    [
      'no user name',
      () => ({ confirm: 'DELETE_ALL', login_key: admin.loginKey }),
      400,
      { field: 'username' },
    ],
    [
      'a user name of 61 characters',
      () => ({ ...confirmWith(admin), username: 'a'.repeat(61) }),
      400,
      { field: 'username' },
    ],
    [
      'an unknown user name without a key',
      () => ({ confirm: 'DELETE_ALL', username: 'nobody-here' }),
      401,
      { reason: 'bad_credentials' },
    ],
    [
      'an admin without a key',
      () => ({ confirm: 'DELETE_ALL', username: admin.username }),
      400,
      { field: 'login_key' },
    ],
    [
      'a wrong key',
      () => ({ ...confirmWith(admin), login_key: 'wrong-key' }),
      401,
      { reason: 'bad_credentials' },
    ],
  ])('refuses %s', async (_name, body, status, details) => {
    const res = await wipe<ErrorReply>(clinic.token, body())
    expect([res.status, res.body.details]).toEqual([status, details])
    // An unchanged write counter shows that the refused request committed no counted write.
    expect(await metaValue('write_seq', db)).toBe(seq)
  })

  // Both send their own correct key, so the 401 comes from their standing and not from the key.
  // The answer is the same as for a wrong key and does not tell which condition failed.
  it('refuses the credentials of an admin who is not active, and of a user who is not an admin', async () => {
    const inactive = await insertUser({ isAdmin: true, active: false })
    const staff = await insertUser({ role: 'manager' })
    for (const who of [inactive, staff]) {
      const res = await wipe<ErrorReply>(clinic.token, confirmWith(who))
      expect([res.status, res.body.details]).toEqual([401, { reason: 'bad_credentials' }])
    }
  })

  it('refuses a caller without settings.manage', async () => {
    const secretary = await insertUser({ role: 'secretary' })
    // The confirming credentials are those of a real admin, which leaves the caller's missing
    // permission as the only ground for the 403.
    const res = await wipe<ErrorReply>(await signIn(secretary, clinic.deviceId), confirmWith(clinic.admin))
    expect([res.status, res.body.details]).toEqual([403, { permission: 'settings.manage' }])
  })

  it('refuses a body that is not JSON', async () => {
    const res = await wipe<ErrorReply>(clinic.token, '{nope')
    expect([res.status, res.body.details]).toEqual([400, { reason: 'bad_json' }])
  })

  // Caller and target are separate fresh admins, so the test can tell whose account the failures
  // are charged to, and the caller's bucket starts empty.
  it('answers 25 wrong keys with 10 × 401 and then 429, counted for the caller, and the named admin still signs in', async () => {
    const target = await insertUser({ isAdmin: true })
    const caller = await insertUser({ isAdmin: true })
    const token = await signIn(caller, clinic.deviceId)
    const statuses: number[] = []
    for (let i = 0; i < 25; i++) {
      statuses.push((await wipe(token, { ...confirmWith(target), login_key: `guess-${i}` })).status)
    }
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(15).fill(429)])
    // Whatever the key, for the rest of the window.
    const right = await wipe(token, confirmWith(target))
    expect([right.status, right.body]).toEqual([429, { error: 'rate_limited' }])
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM patients')).toBe(0)
    // The wrong guesses must not touch the named admin's own lockout fields. Otherwise anyone
    // allowed to call this route could lock another admin out of signing in.
    expect(
      await db
        .prepare('SELECT failed_attempts, locked_until FROM users WHERE id = ?1')
        .bind(target.id)
        .first(),
    ).toEqual({ failed_attempts: 0, locked_until: null })
    expect(
      await countIn(db, 'SELECT COUNT(*) AS n FROM rate_limits WHERE bucket LIKE ?1', 'login-user:%'),
    ).toBe(0)
    // The bucket stops at 10 although 26 requests were sent: the 15 refused guesses and the final
    // correct one are answered 429 without being added.
    expect(
      await countIn(db, 'SELECT count AS n FROM rate_limits WHERE bucket = ?1', `wipe:${caller.id}`),
    ).toBe(10)
    const login = await call(server, null, 'POST', '/api/public/login', {
      username: target.username,
      login_key: target.loginKey,
      device_id: clinic.deviceId,
    })
    expect(login.status).toBe(200)
  })

  // The name is sent in mixed case and the login bucket is looked up in lower case. That bucket
  // must stay absent, while the caller's own bucket goes to 1.
  it("counts a failure for an unknown user name in the caller's bucket too", async () => {
    const caller = await insertUser({ isAdmin: true })
    await wipe(await signIn(caller, clinic.deviceId), { ...confirmWith(admin), username: 'Ghost-User' })
    expect(
      await countIn(db, 'SELECT count AS n FROM rate_limits WHERE bucket = ?1', `wipe:${caller.id}`),
    ).toBe(1)
    expect(
      await countIn(db, "SELECT COUNT(*) AS n FROM rate_limits WHERE bucket = 'login-user:ghost-user'"),
    ).toBe(0)
  })

  it('answers 423 while a backup freezes writes and deletes nothing', async () => {
    // These two patients are never removed by this suite. They are still there when the next suite
    // fills the database and form part of its expected 14.
    await db.batch(recordStmts(db, 'frozen', 2))
    await setMeta('write_frozen', '1', db)
    await setMeta('freeze_until', new Date(Date.now() + 3_600_000).toISOString(), db)
    try {
      const res = await wipe(clinic.token, confirmWith(clinic.admin))
      expect([res.status, res.body]).toEqual([423, { error: 'write_frozen' }])
      expect(await countIn(db, 'SELECT COUNT(*) AS n FROM patients')).toBe(2)
    } finally {
      // Lifted in finally, because a freeze left on after a failed assertion would make the later
      // wipes answer 423 as well.
      await setMeta('write_frozen', '0', db)
      await setMeta('freeze_until', null, db)
    }
  })
})

describe('a wipe started by a staff member who may manage settings', () => {
  let confirming: Credentials & { id: number }
  let staff: Credentials & { id: number }
  let staffToken: string
  let staffPhone: string
  // A session outlives the wipe only if both its user and its phone are kept. These two tokens
  // meet both conditions; each of the goneTokens fails exactly one of them.
  let keptTokens: string[]
  let goneTokens: string[]
  let before: { seq: number; roles: number; patients: number; invoices: number }
  let reply: Reply<WipeReply>
  let at: string
  let filled: Record<string, number>

  beforeAll(async () => {
    // An admin whose role is manager, so that the later check for the role code admin shows the
    // wipe reassigning the role and not merely keeping it.
    confirming = await insertUser({ isAdmin: true, role: 'manager' })
    // The caller is no admin and may start the wipe only through the extra permission, so the wipe
    // deletes the very user who requested it.
    staff = await insertUser({ role: 'secretary', extra: ['settings.manage'] })
    const plainStaff = await insertUser({ role: 'doctor', isDoctor: true })
    staffPhone = await insertDevice()
    const confirmingPhone = await insertDevice()
    await insertDevice({ status: 'revoked' })
    staffToken = await signIn(staff, staffPhone)
    keptTokens = [clinic.token, await signIn(confirming, staffPhone)]
    // The first token belongs to a kept user on a phone that goes; the second belongs to a deleted
    // user on a phone that stays.
    goneTokens = [await signIn(confirming, confirmingPhone), await signIn(plainStaff, clinic.deviceId)]

    // Puts rows into the tables to be emptied and changes settings of both kinds: quiet_start and
    // backup_keep must survive, while the changed consultation fee, its branch 1 override and
    // booking_enabled must not. backup_keep is written as an upsert because setup may or may not
    // have created that row.
    await db.batch([
      ...recordStmts(db, 'wipe', 12),
      ...fewRowStmts(db, 'wipe', clinic.admin.id),
      db.prepare("INSERT INTO labs (name) VALUES ('Second lab')"),
      db.prepare(
        "INSERT INTO booking_ops (op_key, op_type, result_json, created_at) VALUES ('op-1', 'book', '{}', '2024-05-01T09:00:00.000Z')",
      ),
      db.prepare("INSERT INTO booking_rate (k, n, exp) VALUES ('ip:1', 1, 9999999999)"),
      db
        .prepare(
          "INSERT INTO join_codes (code_hash, branch_id, created_by, created_at, expires_at) VALUES ('jc-hash', 1, ?1, 'x', 'x')",
        )
        .bind(clinic.admin.id),
      db
        .prepare("INSERT INTO notify_events (user_id, kind, created_at) VALUES (?1, 'test', 'x')")
        .bind(clinic.admin.id),
      db.prepare("INSERT INTO idempotency (key, user_id, at) VALUES ('1:before-wipe', 1, 'x')"),
      db.prepare("INSERT INTO aftercare_templates (title) VALUES ('after extraction')"),
      db.prepare("UPDATE settings SET value = '21:30' WHERE branch_id = 0 AND key = 'quiet_start'"),
      db.prepare(
        "INSERT INTO settings (branch_id, key, value) VALUES (0, 'backup_keep', '9') ON CONFLICT DO UPDATE SET value = '9'",
      ),
      db.prepare("UPDATE settings SET value = '15000' WHERE branch_id = 0 AND key = 'consultation_fee'"),
      db.prepare("INSERT INTO settings (branch_id, key, value) VALUES (1, 'consultation_fee', '20000')"),
      db.prepare("INSERT INTO settings (branch_id, key, value) VALUES (0, 'booking_enabled', '1')"),
      db
        .prepare("INSERT INTO notify_devices (device_id, user_id, updated_at) VALUES (?1, ?2, 'x')")
        .bind(clinic.deviceId, clinic.admin.id),
      db
        .prepare("INSERT INTO notify_devices (device_id, user_id, updated_at) VALUES (?1, ?2, 'x')")
        .bind(confirmingPhone, confirming.id),
    ])
    await setMeta('file_no_hint', '14', db)
    // Counted just before the wipe, so that a table which was empty from the start can be told
    // from one the wipe emptied.
    filled = Object.fromEntries(
      await Promise.all(
        WIPE_TABLES.map(async (t) => [t, await countIn(db, `SELECT COUNT(*) AS n FROM ${t}`)] as const),
      ),
    )
    // Taken after all the sign-ins and inserts, as the wipe must report exactly these counts and
    // raise exactly this counter. The highest role id is kept to prove later that the roles are
    // new rows.
    before = {
      seq: Number(await metaValue('write_seq', db)),
      roles: (await db.prepare('SELECT MAX(id) AS n FROM roles').first<{ n: number }>())!.n,
      patients: await countIn(db, 'SELECT COUNT(*) AS n FROM patients'),
      invoices: await countIn(db, 'SELECT COUNT(*) AS n FROM invoices'),
    }
    reply = await wipe(staffToken, confirmWith(confirming))
    at = (await metaValue('wiped_at', db))!
  })

  // The 14 patients are the 2 left by the freeze test plus the 12 recorded in this suite's setup.
  it('answers the counts found before the wipe', () => {
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ ok: true, patients: before.patients, invoices: before.invoices })
    expect(before.patients).toBe(14)
  })

  // Without this, the emptiness checks below would pass for a table that never had a row. A new
  // wiped table therefore needs a row in the setup above.
  it('found rows in every table it empties', () => {
    expect(WIPE_TABLES.filter((t) => filled[t] === 0)).toEqual([])
  })

  // The excluded tables are not empty afterwards: labs holds the starter lab, audit_log the wipe's
  // own entry, and the catalogues their seed rows.
  it.each(WIPE_TABLES.filter((t) => !['labs', 'audit_log', ...CATALOGUES].includes(t)))(
    'empties %s',
    async (table) => {
      expect(await countIn(db, `SELECT COUNT(*) AS n FROM ${table}`)).toBe(0)
    },
  )

  // The founder is kept without being named anywhere in the request. The caller's token is tried
  // as well, since its user is gone even though the phone it was issued for is kept.
  it('keeps the founder and the confirming admin, as admins on the new admin role, and deletes the caller', async () => {
    const users = await db
      .prepare(
        'SELECT u.id, u.is_admin, u.active, u.failed_attempts, r.code FROM users u JOIN roles r ON r.id = u.role_id ORDER BY u.id',
      )
      .all()
    expect(users.results).toEqual(
      [clinic.admin.id, confirming.id].map((id) => ({
        id,
        is_admin: 1,
        active: 1,
        failed_attempts: 0,
        code: 'admin',
      })),
    )
    expect((await call(server, staffToken, 'GET', '/api/backup/status')).status).toBe(401)
  })

  it("keeps the caller's phone and the manager phone, with the sessions of kept people on them", async () => {
    const phones = await db.prepare('SELECT id FROM devices ORDER BY id').all<{ id: string }>()
    // Both sides are sorted in JavaScript, so the comparison does not depend on how the database
    // orders the ids.
    expect(phones.results.map((d) => d.id).sort()).toEqual([clinic.deviceId, staffPhone].sort())
    for (const token of keptTokens)
      expect((await call(server, token, 'GET', '/api/backup/status')).status).toBe(200)
    for (const token of goneTokens)
      expect((await call(server, token, 'GET', '/api/backup/status')).status).toBe(401)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM sessions')).toBe(2)
    // The confirming admin's notification row disappears although the admin is kept, because it
    // belongs to a phone that is not.
    const notify = await db.prepare('SELECT device_id FROM notify_devices').all()
    expect(notify.results).toEqual([{ device_id: clinic.deviceId }])
  })

  it('rebuilds the six built-in roles with new ids', async () => {
    const roles = await db
      .prepare('SELECT id, code, builtin FROM roles ORDER BY id')
      .all<{ id: number; code: string; builtin: number }>()
    expect(roles.results.map((r) => r.code)).toEqual([
      'admin',
      'manager',
      'doctor',
      'secretary',
      'assistant',
      'accountant',
    ])
    // Each id must exceed the highest one from before the wipe, so no old role id comes to mean a
    // different role.
    expect(roles.results.every((r) => r.builtin === 1 && r.id > before.roles)).toBe(true)
  })

  it.each(CATALOGUES)('puts the seed %s back exactly', async (table) => {
    expect(await catalogue(table)).toEqual(seed[table])
  })

  it('leaves the starter lab as the only lab, active, built-in and default', async () => {
    const labs = await db.prepare('SELECT name, active, builtin, is_default, sort FROM labs').all()
    expect(labs.results).toEqual([{ name: 'معمل Kestrum', active: 1, builtin: 1, is_default: 1, sort: 1 }])
  })

  it('resets the settings to the defaults, keeping the four kept keys', async () => {
    // Starts from the setup snapshot and overlays the two kept values that were changed. Whatever
    // else the setup above altered or added must be back to its default or gone.
    const expected = setupSettings.map((r) =>
      r.key === 'quiet_start' ? { ...r, value: '21:30' } : r.key === 'backup_keep' ? { ...r, value: '9' } : r,
    )
    // Covers a setup without a backup_keep row: the value inserted before the wipe must then
    // appear as an additional row.
    if (!expected.some((r) => r.key === 'backup_keep'))
      expected.push({ branch_id: 0, key: 'backup_keep', value: '9' })
    const sort = (rows: Row[]) => [...rows].sort((a, b) => String(a.key).localeCompare(String(b.key)))
    expect(sort(await tableRows(db, 'settings'))).toEqual(sort(expected))
  })

  it('writes its one audit entry, wiped_at, the file number hint and the write counter', async () => {
    const audit = await tableRows(db, 'audit_log')
    expect(audit).toHaveLength(1)
    // The audit time must equal wiped_at. The user_id is the deleted caller, while the detail
    // below names the confirming admin.
    expect(audit[0]).toMatchObject({
      action: 'clinic.wipe',
      entity: 'clinic',
      entity_id: null,
      user_id: staff.id,
      at,
    })
    expect(JSON.parse(audit[0].detail as string)).toEqual({
      by: confirming.id,
      kept_users: [clinic.admin.id, confirming.id],
      patients: 14,
      invoices: 14,
    })
    expect(await metaValue('file_no_hint', db)).toBe('0')
    // However many tables it touches, the whole wipe counts as a single write.
    expect(await metaValue('write_seq', db)).toBe(String(before.seq + 1))
    expect(await metaValue('clinic_id', db)).toBe(clinic.clinicId)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM branches')).toBe(1)
  })
})

describe("an admin confirming with another admin's credentials", () => {
  it('keeps the founder, the confirming admin and the caller', async () => {
    const caller = await insertUser({ isAdmin: true })
    const other = await insertUser({ isAdmin: true })
    // A third admin, neither calling nor confirming, is there to be deleted: being an admin is not
    // enough to be kept.
    await insertUser({ isAdmin: true })
    const res = await wipe(await signIn(caller, clinic.deviceId), confirmWith(other))
    expect(res.status).toBe(200)
    const users = await db.prepare('SELECT id FROM users ORDER BY id').all<{ id: number }>()
    expect(users.results.map((u) => u.id)).toEqual([clinic.admin.id, caller.id, other.id])
  })
})

describe('a wipe repeated with its Idempotency-Key', () => {
  it('replays the first reply and leaves what was recorded in between', async () => {
    await db.batch(recordStmts(db, 'idem', 3))
    const key = { 'Idempotency-Key': 'wipe-retry-0001' }
    const one = await wipe(clinic.token, confirmWith(clinic.admin), key)
    expect(one.body).toEqual({ ok: true, patients: 3, invoices: 3 })
    await db.batch(recordStmts(db, 'between', 2))
    // The same key gives back the stored counts, 3 and 3, although 2 patients exist by now, and
    // those 2 must survive. For this the record of the key has to outlast the wipe that it belongs
    // to.
    const two = await wipe(clinic.token, confirmWith(clinic.admin), key)
    expect(two.body).toEqual({ ok: true, patients: 3, invoices: 3, duplicate: true })
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM patients')).toBe(2)
  })

  it('runs again under a new key, reporting what it found then, with one audit entry', async () => {
    // This wipe without a key clears the patients recorded in between, so the next one finds 0.
    // The final count of one idempotency row shows that the record of the previous key is gone as
    // well.
    await wipe(clinic.token, confirmWith(clinic.admin))
    const res = await wipe(clinic.token, confirmWith(clinic.admin), { 'Idempotency-Key': 'wipe-retry-0002' })
    expect(res.body).toEqual({ ok: true, patients: 0, invoices: 0 })
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(1)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM idempotency')).toBe(1)
  })
})
