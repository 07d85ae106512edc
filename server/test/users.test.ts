/*
 * These tests drive the user, role, permission catalogue and doctor routes over HTTP and then read
 * the database and audit log to see what was really stored. Two shared sessions, set once before
 * the tests, carry most calls: `clinic.token` acts as a full administrator, while `clerk.token`
 * acts as a non-admin with a short key list. Much of the suite turns on the gap between them,
 * since a non-admin may hand out only keys they hold. Requests go through `api`, `json` folds
 * status and body into one comparable value, and direct SQL confirms what a reply alone does not
 * show.
 */
import type { DirectoryRow, DoctorRow, ErrorReply, RoleRow, UserRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import type { PermissionCatalog } from '@kestrum/shared/permissions.generated'
import { db, insertDevice, insertRole, insertUser, newLoginKey } from './support/fixtures'
import { api, type Clinic, login, setupClinic, signIn, staffWith } from './support/clinic'
import { lastAudit, userBody, userId } from './support/access'

let clinic: Clinic
/** A secretary who manages users and holds only these keys. */
let clerk: { token: string; id: number }
/**
 * The refusal cases depend on what is absent here: `payments.record`, `labs.view` and `roles.view`
 * are not held. Adding `payments.record`, for example, would turn several expected 403 replies
 * into successes. `appointments.view` is the harmless key that the clerk can pass on.
 */
const CLERK_KEYS = ['users.manage', 'users.view', 'roles.manage', 'appointments.view']

beforeAll(async () => {
  // Both sessions exist only after this hook has run. Tables passed to `it.each` are built
  // earlier, so their rows must reach `clinic`, `clerk` or the database through functions called
  // inside the test.
  clinic = await setupClinic()
  clerk = await staffWith(CLERK_KEYS)
})

/**
 * Takes a role's code and gives its numeric id, which the user and role routes expect. A code with
 * no row makes `first` give null, so reading `.id` throws here and the test stops before sending a
 * request with a bad id.
 */
async function roleCode(code: string): Promise<number> {
  return (await (
    await db()
  )
    .prepare('SELECT id FROM roles WHERE code = ?1')
    .bind(code)
    .first<{ id: number }>())!.id
}

/**
 * Joins status and body so that one `toEqual` checks both and a failure prints the error details
 * beside the status. It consumes the response body, so the same response cannot be read again
 * afterwards.
 */
async function json(res: Response): Promise<unknown> {
  return { status: res.status, body: await res.json() }
}

describe('the permission catalogue', () => {
  it('answers any session with the groups, keys, sensitive keys and the five presets in order', async () => {
    // An empty key list shows that the catalogue needs a session but no permission.
    const anyone = await staffWith([])
    const cat = await (await api(anyone.token, 'GET', '/api/permissions/catalog')).json<PermissionCatalog>()
    // Comparing arrays fixes the order as well as the members, so a moved group fails the test.
    expect(cat.groups.map((g) => g.key)).toEqual([
      'dashboard',
      'page_cards',
      'appointments',
      'patients',
      'clinical',
      'finance',
      'catalog',
      'access',
      'enterprise',
      'settings',
      'operations',
      'communications',
    ])
    // Index 7 is the eighth group in the list above, counting from `dashboard` at 0.
    expect(cat.groups[7]).toEqual({ key: 'access', ar: 'المستخدمون والأدوار', en: 'Access control' })
    expect(cat.permissions).toHaveLength(171)
    // Together with the length check this rules out duplicate keys: one repeated key would leave
    // 171 entries but a set of 170.
    expect(new Set(cat.permissions.map((p) => p.key)).size).toBe(171)
    expect(cat.permissions.find((p) => p.key === 'admin.full_access')).toEqual({
      key: 'admin.full_access',
      group: 'access',
      ar: 'صلاحية الإدارة الكاملة',
      en: 'Full administrator access',
    })
    // Both sides are sorted, so the order of the sensitive keys is free while a missing, extra or
    // repeated key still fails. The spread copies the list first because `sort` reorders an array
    // in place.
    expect([...cat.sensitive].sort()).toEqual(
      [
        'appointments.delete',
        'patients.duplicates.manage',
        'patients.file_numbers.manage',
        'payments.discount',
        'payments.change_receiver',
        'payments.edit',
        'payments.reverse',
        'expenses.delete',
        'labs.transfer',
        'payroll.view',
        'payroll.manage',
        'payroll.pay',
        'admin.full_access',
        'users.manage',
        'roles.manage',
        'enterprise.branches.manage',
        'enterprise.reports.view',
        'enterprise.clinical.read',
        'enterprise.finance.read',
        'enterprise.reports.branch.view',
        'enterprise.reports.aggregate.view',
        'settings.manage',
        'branding.manage',
        'backup.view',
        'backup.manage',
        'audit.view',
        'support.view',
        'whatsapp.manage',
      ].sort(),
    )
    // Only the order of the presets and the size of each are pinned. Adding a key to a preset
    // means changing its number here, but swapping one key for another goes unnoticed.
    expect(cat.presets.map((p) => [p.key, p.permissions.length])).toEqual([
      ['Manager', 101],
      ['Secretary', 25],
      ['Doctor', 43],
      ['Assistant', 31],
      ['Accountant', 46],
    ])
  })
})

describe('roles', () => {
  it('lists every role with its keys as a list, its number of users and the admin role locked', async () => {
    const roles = await (await api(clinic.token, 'GET', '/api/roles')).json<RoleRow[]>()
    const admin = roles.find((r) => r.code === 'admin')!
    expect(admin).toMatchObject({ permissions: ['admin.full_access'], builtin: 1, locked: true })
    // A lower bound keeps this independent of how many other administrators have been inserted.
    expect(admin.user_count).toBeGreaterThanOrEqual(1)
    expect(roles.find((r) => r.code === 'manager')!.locked).toBe(false)
    // The expected order is ascending by id. The comparator matters because the default sort
    // compares numbers as text and would put 10 before 2.
    expect(roles.map((r) => r.id)).toEqual([...roles.map((r) => r.id)].sort((a, b) => a - b))
  })

  it('stores a code typed with capitals in lower case, each key once, and the Arabic name for a missing English one', async () => {
    // One request covers three rules: capitals in the code, a repeated `appointments.view`, and no
    // `name_en`.
    const res = await api(clinic.token, 'POST', '/api/roles', {
      code: 'Front_Desk',
      name_ar: 'الاستقبال',
      permissions: ['appointments.view', 'patients.view', 'appointments.view'],
    })
    expect(await res.json()).toEqual({ ok: true })
    const row = await (
      await db()
    )
      .prepare("SELECT name_en, permissions, builtin FROM roles WHERE code = 'front_desk'")
      .first()
    // The key list is stored as JSON text, so this string also fixes its order: three keys were
    // sent, the second `appointments.view` is dropped and the first occurrence keeps its place.
    // `builtin` is 0 for a role made through the route.
    expect(row).toEqual({
      name_en: 'الاستقبال',
      permissions: '["appointments.view","patients.view"]',
      builtin: 0,
    })
    // Creation is audited under the stored lower-case code, whereas the update and delete entries
    // below use the numeric id as text.
    expect(await lastAudit('role.create')).toMatchObject({
      entity: 'role',
      entity_id: 'front_desk',
      detail: null,
    })
  })

  // Each row spoils one field of an otherwise valid body and gives the exact `details` expected.
  // For unknown keys the reply names only the offending ones, so `patients.view` is not listed.
  it.each([
    ['a code with a hyphen', { code: 'front-desk' }, { field: 'code' }],
    ['a code with a blank', { code: 'front desk' }, { field: 'code' }],
    ['a code of 41 characters', { code: 'a'.repeat(41) }, { field: 'code' }],
    ['permissions that are not a list', { permissions: 'patients.view' }, { field: 'permissions' }],
    [
      'an unknown key',
      { permissions: ['patients.view', 'no.such_key'] },
      { field: 'permissions', unknown: ['no.such_key'] },
    ],
    ['no Arabic name', { name_ar: undefined }, { field: 'name_ar' }],
    ['an English name of 61 characters', { name_en: 'n'.repeat(61) }, { field: 'name_en' }],
  ])('refuses %s', async (_what, over, details) => {
    // A fresh code for each case keeps a clash with an existing role from hiding the validation
    // error. Characters outside a-z and 0-9 are stripped from the token, and the leading `r` keeps
    // the code non-empty whatever remains. `over` is spread last so that its field wins.
    const body = {
      code: `r${randomToken(6)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`,
      name_ar: 'دور',
      permissions: [],
      ...over,
    }
    expect(await json(await api(clinic.token, 'POST', '/api/roles', body))).toEqual({
      status: 400,
      body: { error: 'validation', details },
    })
  })

  it('refuses a code that exists', async () => {
    const res = await api(clinic.token, 'POST', '/api/roles', {
      code: 'doctor',
      name_ar: 'طبيب',
      permissions: [],
    })
    expect(res.status).toBe(409)
    expect((await res.json<ErrorReply>()).error).toBe('conflict')
  })

  it('lets a non-admin make a role only of keys they hold', async () => {
    const ok = await api(clerk.token, 'POST', '/api/roles', {
      code: 'clerk_made',
      name_ar: 'دور',
      permissions: ['appointments.view'],
    })
    expect(ok.status).toBe(200)
    // The clerk holds the first of these three keys, so the refusal lists just the other two, in
    // the order sent.
    const refused = await api(clerk.token, 'POST', '/api/roles', {
      code: 'clerk_more',
      name_ar: 'دور',
      permissions: ['appointments.view', 'payments.record', 'labs.view'],
    })
    expect(await json(refused)).toEqual({
      status: 403,
      body: {
        error: 'forbidden',
        details: { reason: 'cannot_grant', permissions: ['payments.record', 'labs.view'] },
      },
    })
  })

  it('updates names and keys, auditing the list as sent, and refuses a non-admin any key they lack, also one held before', async () => {
    const id = await insertRole(['appointments.view', 'payments.record'])
    // The repeated key separates two records of the same edit: the role row keeps it once, while
    // the audit detail keeps the list exactly as it was sent.
    const sent = ['appointments.view', 'appointments.view']
    expect(
      (
        await api(clinic.token, 'PUT', `/api/roles/${id}`, {
          name_ar: 'جديد',
          name_en: 'New',
          permissions: sent,
        })
      ).status,
    ).toBe(200)
    const row = await (
      await db()
    )
      .prepare('SELECT name_ar, name_en, permissions FROM roles WHERE id = ?1')
      .bind(id)
      .first()
    expect(row).toEqual({ name_ar: 'جديد', name_en: 'New', permissions: '["appointments.view"]' })
    expect(await lastAudit('role.update')).toMatchObject({
      entity_id: String(id),
      detail: JSON.stringify({ permissions: sent }),
    })

    // This role already contains `payments.record`, and sending it back unchanged is still
    // refused. Role edits are checked against the whole submitted list, unlike user edits, where
    // only newly gained keys count.
    const other = await insertRole(['payments.record'])
    const res = await api(clerk.token, 'PUT', `/api/roles/${other}`, {
      name_ar: 'دور',
      permissions: ['payments.record'],
    })
    expect((await res.json<ErrorReply>()).details).toEqual({
      reason: 'cannot_grant',
      permissions: ['payments.record'],
    })
  })

  // Each row carries a function, so `clinic.token` is read when the test runs. Reading it while
  // the table is built would fail, because `clinic` is not assigned yet.
  it.each([
    [
      'PUT',
      (id: number) => api(clinic.token, 'PUT', `/api/roles/${id}`, { name_ar: 'أدمن', permissions: [] }),
    ],
    ['DELETE', (id: number) => api(clinic.token, 'DELETE', `/api/roles/${id}`)],
  ])('%s refuses the admin role as fixed and an unknown role as not found', async (_method, call) => {
    expect(await json(await call(await roleCode('admin')))).toEqual({
      status: 400,
      body: { error: 'validation', details: { reason: 'admin_role_fixed' } },
    })
    // The number is an id that no role has, which separates a missing role from the protected
    // admin role above.
    expect(await json(await call(99_999))).toEqual({ status: 404, body: { error: 'not_found' } })
  })

  it('deletes an unused built-in role and refuses one in use, also by an inactive user', async () => {
    // Being built in does not protect a role from deletion; only users holding it do. The audit
    // detail keeps the code because the row that held it is gone.
    const unused = await roleCode('accountant')
    expect(await json(await api(clinic.token, 'DELETE', `/api/roles/${unused}`))).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await lastAudit('role.delete')).toMatchObject({
      entity_id: String(unused),
      detail: JSON.stringify({ code: 'accountant' }),
    })

    // The user is inactive on purpose: its row still refers to the role, so deletion must be
    // refused just as for an active user.
    await insertUser({ role: 'assistant', active: false })
    const inUse = await api(clinic.token, 'DELETE', `/api/roles/${await roleCode('assistant')}`)
    expect(await json(inUse)).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'role_in_use' } },
    })
  })

  it.each([
    ['GET /api/roles', 'GET', '/api/roles', 'roles.view'],
    ['POST /api/roles', 'POST', '/api/roles', 'roles.manage'],
    ['POST /api/users', 'POST', '/api/users', 'users.manage'],
    ['PUT /api/users/1', 'PUT', '/api/users/1', 'users.manage'],
  ])('%s needs its permission', async (_route, method, path, permission) => {
    // The caller has a valid session and one unrelated key, so the reply must be 403 naming the
    // needed permission. The writes send an empty object, which shows that the permission is
    // checked before the body is validated. GET passes no body because a GET request may not carry
    // one.
    const nobody = await staffWith(['appointments.view'])
    expect(await json(await api(nobody.token, method, path, method === 'GET' ? undefined : {}))).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission } },
    })
  })
})

describe('creating users', () => {
  it('creates a user with a hashed key, audited without salt or key', async () => {
    const body = userBody(await roleCode('doctor'), { is_doctor: true, phone: '' })
    expect(await json(await api(clinic.token, 'POST', '/api/users', body))).toEqual({
      status: 200,
      body: { ok: true },
    })
    // The database holds the salt as sent but only the SHA-256 of the login key, so the value used
    // to sign in is never stored as such. Flags come back as 0 or 1 because the columns hold
    // numbers.
    const row = await (
      await db()
    )
      .prepare(
        'SELECT pass_salt, pass_hash, is_doctor, is_admin, phone, branch_id, active FROM users WHERE username = ?1',
      )
      .bind(body.username)
      .first()
    expect(row).toEqual({
      pass_salt: body.salt,
      pass_hash: await sha256Hex(body.login_key as string),
      is_doctor: 1,
      is_admin: 0,
      phone: null,
      branch_id: 1,
      active: 1,
    })
    const audit = await lastAudit('user.create')
    expect(audit).toMatchObject({ entity: 'user', entity_id: body.username })
    // An exact comparison is needed here: any additional property in the audit detail, such as the
    // salt or login key, would fail it.
    expect(JSON.parse(audit!.detail!)).toEqual({ role_id: body.role_id, branch_id: 1 })
  })

  it('accepts an Arabic user name', async () => {
    const res = await api(
      clinic.token,
      'POST',
      '/api/users',
      userBody(await roleCode('doctor'), { username: 'سمير' }),
    )
    expect(res.status).toBe(200)
  })

  // The caller is an administrator, which matters for the role that does not exist: no grant check
  // names the field, and the answer is the general `reference_not_found`. The same id sent by the
  // clerk gives `role_id` instead, as tested further down. An unknown key in `extra_permissions`
  // is reported under the field `permissions`.
  it.each([
    ['a user name of two characters', { username: 'ab' }, { field: 'username' }],
    ['a user name with a blank', { username: 'ab cd' }, { field: 'username' }],
    ['a branch that does not exist', { branch_id: 99 }, { field: 'branch_id' }],
    ['a branch id of 0', { branch_id: 0 }, { field: 'branch_id' }],
    ['a role id that is not a number', { role_id: 'x' }, { field: 'role_id' }],
    ['a role of no role', { role_id: 99_999 }, { message: 'reference_not_found' }],
    ['an unknown extra key', { extra_permissions: ['nope'] }, { field: 'permissions', unknown: ['nope'] }],
    ['no display name', { display_name: '' }, { field: 'display_name' }],
    ['a salt of 15 characters', { salt: 's'.repeat(15) }, { field: 'salt' }],
    ['a login key of 39 characters', { login_key: 'k'.repeat(39) }, { field: 'login_key' }],
    ['a phone of 31 characters', { phone: '0'.repeat(31) }, { field: 'phone' }],
  ])('refuses %s', async (_what, over, details) => {
    const res = await api(clinic.token, 'POST', '/api/users', userBody(await roleCode('doctor'), over))
    expect(await json(res)).toEqual({ status: 400, body: { error: 'validation', details } })
  })

  it('refuses a user name taken in another letter case', async () => {
    const body = userBody(await roleCode('doctor'), { username: 'Samira_Case' })
    expect((await api(clinic.token, 'POST', '/api/users', body)).status).toBe(200)
    // Only the letter case of the name differs from the first request, so the 409 can come from
    // nothing but the name.
    const again = await api(clinic.token, 'POST', '/api/users', { ...body, username: 'samira_case' })
    expect(again.status).toBe(409)
    expect((await again.json<ErrorReply>()).error).toBe('conflict')
  })

  it('refuses a non-admin who asks for an admin', async () => {
    // The clerk holds `users.manage` and so gets past the route's own permission. The admin flag
    // is refused with its own reason, ahead of the `cannot_grant` that the admin role alone would
    // cause.
    const res = await api(
      clerk.token,
      'POST',
      '/api/users',
      userBody(await roleCode('admin'), { is_admin: true }),
    )
    expect(await json(res)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'only_admin_creates_admin' } },
    })
  })

  // What counts is the new user's effective set: role keys plus extras minus denied ones, compared
  // with the clerk's keys. In the third row {appointments.view, payments.record} minus
  // {payments.record} leaves {appointments.view}, which the clerk holds, so it passes. In the
  // fourth, the extra `labs.view` is left over and is reported. A null last column means success.
  it.each([
    ['a role of only keys the clerk holds', ['appointments.view'], {}, null],
    [
      'a role adding a key the clerk lacks',
      ['appointments.view', 'payments.record'],
      {},
      ['payments.record'],
    ],
    [
      'a role whose key the clerk lacks is denied',
      ['appointments.view', 'payments.record'],
      { denied_permissions: ['payments.record'] },
      null,
    ],
    [
      'an extra key the clerk lacks',
      ['appointments.view'],
      { extra_permissions: ['labs.view'] },
      ['labs.view'],
    ],
    ['the admin role', null, {}, ['admin.full_access']],
  ])(
    'lets the clerk create a user with %s only when nothing is added beyond the clerk keys',
    async (_what, keys, over, missing) => {
      // Null keys stand for the existing admin role, which can be looked up only once the database
      // is ready.
      const roleId = keys ? await insertRole(keys) : await roleCode('admin')
      const res = await api(clerk.token, 'POST', '/api/users', userBody(roleId, over))
      if (missing === null) expect(res.status).toBe(200)
      else
        expect(await json(res)).toEqual({
          status: 403,
          body: { error: 'forbidden', details: { reason: 'cannot_grant', permissions: missing } },
        })
    },
  )

  it('refuses a non-admin a role of no role as a bad role id', async () => {
    // For a non-admin the role must be read to work out its keys, so an id without a role is
    // reported against the field itself.
    const res = await api(clerk.token, 'POST', '/api/users', userBody(99_999))
    expect(await json(res)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'role_id' } },
    })
  })
})

describe('editing users', () => {
  // Builds the smallest full body for a PUT. The flags, phone, key lists and password are left out
  // unless `over` adds them, which lets tests check what an absent field does.
  function record(roleId: number, over: Record<string, unknown> = {}) {
    return { display_name: 'Edited', role_id: roleId, branch_id: 1, ...over }
  }

  it('replaces the whole record: absent flags clear is_doctor and is_admin and set active', async () => {
    // The user starts as an inactive doctor so that both defaults are visible as changes:
    // `is_doctor` goes from 1 to 0 and `active` from 0 to 1. A client that omits a flag therefore
    // resets it.
    const user = await insertUser({ isDoctor: true, active: false })
    const role = await roleCode('doctor')
    expect(
      (await api(clinic.token, 'PUT', `/api/users/${user.id}`, record(role, { phone: '0100' }))).status,
    ).toBe(200)
    const row = await (
      await db()
    )
      .prepare('SELECT display_name, role_id, is_doctor, is_admin, active, phone FROM users WHERE id = ?1')
      .bind(user.id)
      .first()
    expect(row).toEqual({
      display_name: 'Edited',
      role_id: role,
      is_doctor: 0,
      is_admin: 0,
      active: 1,
      phone: '0100',
    })
  })

  it('ends the sessions of a user set inactive', async () => {
    const user = await insertUser()
    // The session must be opened before the edit, since the test is about a token that already
    // exists when the user is set inactive.
    const token = await signIn(user, await insertDevice())
    await api(
      clinic.token,
      'PUT',
      `/api/users/${user.id}`,
      record(await roleCode('secretary'), { active: false }),
    )
    expect((await api(token, 'GET', '/api/session')).status).toBe(401)
  })

  it('sets a new password given salt and key: sessions end, the lock lifts, and the audit keeps neither', async () => {
    const user = await insertUser()
    const phone = await insertDevice()
    const token = await signIn(user, phone)
    // The lock is written after signing in, so it cannot get in the way of opening the session.
    // Its end lies far in the future, which means only the password change can clear it.
    await (
      await db()
    )
      .prepare(
        "UPDATE users SET failed_attempts = 7, locked_until = '2099-01-01T00:00:00.000Z' WHERE id = ?1",
      )
      .bind(user.id)
      .run()
    const salt = randomToken(16)
    const loginKey = newLoginKey()
    const body = record(await roleCode('secretary'), { salt, login_key: loginKey })
    expect((await api(clinic.token, 'PUT', `/api/users/${user.id}`, body)).status).toBe(200)
    expect((await api(token, 'GET', '/api/session')).status).toBe(401)
    const row = await (
      await db()
    )
      .prepare('SELECT pass_salt, failed_attempts, locked_until FROM users WHERE id = ?1')
      .bind(user.id)
      .first()
    expect(row).toEqual({ pass_salt: salt, failed_attempts: 0, locked_until: null })
    // Signing in with the new key from the same device proves that salt, hash and lock were all
    // updated together.
    expect((await login(user.username, loginKey, phone)).status).toBe(200)
    const audit = await lastAudit('user.update')
    // The raw text is searched first, which would catch either value at any depth. The exact
    // comparison below then fixes which fields are kept.
    expect(audit!.detail).not.toContain(salt)
    expect(audit!.detail).not.toContain(loginKey)
    expect(JSON.parse(audit!.detail!)).toEqual({
      display_name: 'Edited',
      role_id: body.role_id,
      branch_id: 1,
    })
  })

  // Salt and key belong together: storing a new salt beside the old hash would leave a pair that
  // no longer matches. A lone salt must therefore leave the stored one as it was.
  it('keeps the password when only one of salt and key is given', async () => {
    const user = await insertUser()
    await api(
      clinic.token,
      'PUT',
      `/api/users/${user.id}`,
      record(await roleCode('secretary'), { salt: randomToken(16) }),
    )
    const row = await (await db()).prepare('SELECT pass_salt FROM users WHERE id = ?1').bind(user.id).first()
    expect(row).toEqual({ pass_salt: user.salt })
  })

  // Both rows act on `clinic.admin`, which must be the only active administrator when they run; a
  // second one would make the edits permissible. The explicit `undefined` replaces the `true` set
  // before the spread, so the flag counts as left out.
  it.each([
    ['deactivating the last active admin', { active: false }],
    ['leaving is_admin out for the last active admin', { is_admin: undefined }],
  ])('refuses %s and changes nothing', async (_what, over) => {
    const res = await api(
      clinic.token,
      'PUT',
      `/api/users/${clinic.admin.id}`,
      record(await roleCode('admin'), { is_admin: true, ...over }),
    )
    expect(await json(res)).toEqual({ status: 409, body: { error: 'conflict' } })
    const row = await (
      await db()
    )
      .prepare('SELECT is_admin, active, display_name FROM users WHERE id = ?1')
      .bind(clinic.admin.id)
      .first()
    // `display_name` is still the old one and not `Edited`, which shows that the whole update was
    // dropped and not just the flag.
    expect(row).toEqual({ is_admin: 1, active: 1, display_name: 'Dr Admin' })
  })

  // One rule covers both directions: a non-admin may neither touch a user who is an administrator
  // nor turn another user into one. The targets are functions because their ids exist only at run
  // time.
  it.each([
    ['editing an admin', async () => clinic.admin.id, {}],
    ['promoting a user to admin', async () => (await insertUser()).id, { is_admin: true }],
  ])('refuses a non-admin %s', async (_what, target, over) => {
    const res = await api(
      clerk.token,
      'PUT',
      `/api/users/${await target()}`,
      record(await roleCode('secretary'), over),
    )
    expect(await json(res)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'admin_protected' } },
    })
  })

  it('answers not found for a user that does not exist', async () => {
    const res = await api(clinic.token, 'PUT', '/api/users/99999', record(await roleCode('secretary')))
    expect(await json(res)).toEqual({ status: 404, body: { error: 'not_found' } })
  })

  // For edits the comparison is between the user's keys before and after. Saving the same role
  // adds nothing, so the clerk may do it despite lacking `payments.record`. With `labs.view` as an
  // extra, the gained set is {labs.view}, and only that key is reported.
  it('lets the clerk edit a user whose role holds keys the clerk lacks while adding none, but not add an extra key', async () => {
    const rich = await insertRole(['appointments.view', 'payments.record'])
    const res = await api(clinic.token, 'POST', '/api/users', userBody(rich))
    expect(res.status).toBe(200)
    // The highest id is taken to be the user just created, so no other user may be inserted
    // between the two statements.
    const id = await (await db()).prepare('SELECT MAX(id) AS id FROM users').first<{ id: number }>()
    expect((await api(clerk.token, 'PUT', `/api/users/${id!.id}`, record(rich))).status).toBe(200)
    const more = await api(
      clerk.token,
      'PUT',
      `/api/users/${id!.id}`,
      record(rich, { extra_permissions: ['labs.view'] }),
    )
    expect((await more.json<ErrorReply>()).details).toEqual({
      reason: 'cannot_grant',
      permissions: ['labs.view'],
    })
  })

  // A password change is judged by all keys of the target and not by what the edit adds, because
  // whoever sets the password can sign in as that user. The same kind of edit without salt and key
  // is allowed in the test above.
  it('lets a non-admin set a new password only for a user whose every key they could grant', async () => {
    const richRole = await insertRole(['appointments.view', 'payments.record'])
    const modestRole = await insertRole(['appointments.view'])
    const rich = userBody(richRole)
    const modest = userBody(modestRole)
    await api(clinic.token, 'POST', '/api/users', rich)
    await api(clinic.token, 'POST', '/api/users', modest)
    // Both attempts send the same salt and key, which leaves the target's role as the only
    // difference between refusal and success.
    const password = { salt: randomToken(16), login_key: newLoginKey() }

    const takeover = await api(
      clerk.token,
      'PUT',
      `/api/users/${await userId(rich.username as string)}`,
      record(richRole, password),
    )
    expect(await json(takeover)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'cannot_grant', permissions: ['payments.record'] } },
    })
    const row = await (
      await db()
    )
      .prepare('SELECT pass_salt FROM users WHERE username = ?1')
      .bind(rich.username)
      .first()
    // The salt from creation is still there, so the refused request did not replace the password
    // before failing.
    expect(row).toEqual({ pass_salt: rich.salt })

    const reset = await api(
      clerk.token,
      'PUT',
      `/api/users/${await userId(modest.username as string)}`,
      record(modestRole, password),
    )
    expect(reset.status).toBe(200)
  })
})

describe('user lists', () => {
  it('gives a holder of users.view whole rows with the permission lists as lists, active users first', async () => {
    // An inactive user with an extra key gives the test a row with a known non-empty list, and
    // guarantees that the ordering check below has an inactive user to find.
    const inactive = await insertUser({ role: 'secretary', active: false, extra: ['labs.view'] })
    const rows = await (await api(clerk.token, 'GET', '/api/users')).json<UserRow[]>()
    const row = rows.find((u) => u.id === inactive.id)
    expect(row).toMatchObject({
      username: inactive.username,
      role_code: 'secretary',
      extra_permissions: ['labs.view'],
      denied_permissions: [],
      active: 0,
    })
    // The first inactive row must come after the last active one. Without any inactive row
    // `findIndex` would give -1 and the check would fail.
    expect(rows.findIndex((u) => u.active === 0)).toBeGreaterThan(rows.findLastIndex((u) => u.active === 1))
  })

  it('shows a holder of only staff.directory.view no user names, roles or permissions', async () => {
    const viewer = await staffWith(['staff.directory.view'])
    const rows = await (await api(viewer.token, 'GET', '/api/users')).json<DirectoryRow[]>()
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(rows.length).toBeGreaterThan(1)
    // The complete set of property names is compared, so any field added to the directory row
    // fails here until it is allowed on purpose.
    for (const u of rows)
      expect(Object.keys(u).sort()).toEqual(['active', 'branch_id', 'display_name', 'id', 'is_doctor'])
  })

  it('refuses a caller with neither list permission', async () => {
    const nobody = await staffWith(['appointments.view'])
    // Either list permission would open the route, but the refusal names `users.view`.
    expect(await json(await api(nobody.token, 'GET', '/api/users'))).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'users.view' } },
    })
  })

  it('lists the active doctors of every branch by name to any session', async () => {
    // The doctors are inserted in reverse name order, so a list sorted by id would put b before a
    // and fail.
    const b = await insertUser({ isDoctor: true, username: 'zz_doctor_b' })
    const a = await insertUser({ isDoctor: true, username: 'zz_doctor_a' })
    const gone = await insertUser({ isDoctor: true, active: false, username: 'zz_doctor_gone' })
    const anyone = await staffWith([])
    const rows = await (await api(anyone.token, 'GET', '/api/doctors')).json<DoctorRow[]>()
    const ids = rows.map((r) => r.id)
    expect(ids).not.toContain(gone.id)
    // Being exactly one place ahead means that a comes directly before b with no row between them.
    expect(ids.indexOf(a.id)).toBe(ids.indexOf(b.id) - 1)
    expect(rows.find((r) => r.id === a.id)).toEqual({ id: a.id, display_name: 'zz_doctor_a', branch_id: 1 })
  })
})
