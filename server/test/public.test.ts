// Public info and the one-time clinic setup. The file's storage starts empty, so the order of the blocks matters:
// info and refusals on a new server first, then the one setup that commits, then the state it left.
import type { ClinicInfo, ErrorReply, SaltReply, SessionInfo, SetupReply } from '@kestrum/shared/api-types'
import { SELF } from 'cloudflare:test'
import { sha256Hex } from '@kestrum/shared/crypto'
import { ROLE_PRESETS } from '@kestrum/shared/permissions.generated'
import { describe, expect, it } from 'vitest'
import { usernameInput } from '../src/core/inputs'
import { metaValue, testEnv } from './support/fixtures'
import { api, BASE, type SetupBody, setupBody } from './support/clinic'

const db = testEnv.DB

/** The clinic-wide settings a new clinic starts with, as the settings' documents table them. */
const DEFAULT_SETTINGS = {
  file_no_start: '1',
  file_no_locked: '0',
  appointment_slot_min: '30',
  allow_doctor_overlap: '0',
  closed_weekdays: '[]',
  backdate_days: '2',
  consultation_fee: '0',
  quiet_start: '23:00',
  quiet_end: '07:00',
  backup_keep: '7',
}

/** The six built-in roles in the order setup makes them, with the preset each takes its keys from. */
const BUILTIN_ROLES: [string, string, string, keyof typeof ROLE_PRESETS | null][] = [
  ['admin', 'أدمن', 'Admin', null],
  ['manager', 'مدير', 'Manager', 'Manager'],
  ['doctor', 'طبيب', 'Doctor', 'Doctor'],
  ['secretary', 'سكرتيرة', 'Secretary', 'Secretary'],
  ['assistant', 'مساعد', 'Assistant', 'Assistant'],
  ['accountant', 'محاسب', 'Accountant', 'Accountant'],
]

/**
 * A string body is sent untouched, so a test can post broken JSON. Any other value is serialised,
 * and JSON.stringify drops keys set to undefined, so a case with `display_name: undefined` sends a
 * body without that key.
 */
function postSetup(body: unknown): Promise<Response> {
  return SELF.fetch(`${BASE}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

async function info(): Promise<ClinicInfo> {
  const res = await SELF.fetch(`${BASE}/api/public/info`)
  expect(res.status).toBe(200)
  return res.json()
}

/**
 * One valid body underlies the refusal cases. Spreading a case over it swaps whole top-level keys,
 * so the helpers below copy the nested object first and change one field in it. A bare `{ clinic:
 * { currency: 'ABCDEFGHI' } }` would lose the clinic's other fields and could be refused for one
 * of those instead.
 */
const base = setupBody()
const withClinic = (clinic: Record<string, unknown>) => ({
  clinic: { ...(base.clinic as object), ...clinic },
})
const withAdmin = (admin: Record<string, unknown>) => ({ admin: { ...(base.admin as object), ...admin } })
/**
 * A device that is no object has to replace the base device outright. Spreading 'phone' into the
 * object would only add the keys 0 to 4 and leave the real device fields in place, so the case
 * would no longer test a wrong type.
 */
const withDevice = (device: unknown) => ({
  device: typeof device === 'object' && device !== null ? { ...(base.device as object), ...device } : device,
})

// No test in this block may commit a setup. The setup block further down needs a server without a
// clinic, and a commit here would turn its first test into three conflicts.
describe('before setup', () => {
  it('answers the public info of a server that is not set up', async () => {
    const body = await info()
    expect(body).toMatchObject({
      product: 'kestrum-go',
      api_version: 1,
      environment: 'test',
      initialized: false,
      clinic_id: null,
      clinic_name: null,
    })
    // Version, account id and time depend on where the tests run, so only their type or shape is
    // checked. The time must be UTC with exactly three digits of milliseconds, the form
    // toISOString gives.
    expect(typeof body.app_version).toBe('string')
    expect(typeof body.cf_account_id).toBe('string')
    expect(body.server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('answers a null recovery salt', async () => {
    const res = await SELF.fetch(`${BASE}/api/public/recovery-salt`)
    // The iteration count is sent even while there is no salt, and it is the same number the last
    // test of this file expects after setup.
    expect(await res.json<SaltReply>()).toEqual({ salt: null, iterations: 210000 })
  })

  // Each case spoils one part of a valid body, and the reply must name exactly that field. A
  // missing verifier is reported by its first field: with `recovery_verifier` undefined the key
  // vanishes from the JSON and the answer names recovery_verifier.salt.
  it.each([
    ['a clinic without a name', withClinic({ name: '  ' }), 'clinic.name'],
    ['a currency of nine characters', withClinic({ currency: 'ABCDEFGHI' }), 'clinic.currency'],
    ['a time zone that is no IANA zone', withClinic({ timezone: 'Mars/Olympus_Mons' }), 'clinic.timezone'],
    ['an empty branch name', { branch_name: '' }, 'branch_name'],
    ['a user name of two characters', withAdmin({ username: 'ab' }), 'admin.username'],
    ['a user name holding a blank', withAdmin({ username: 'dr admin' }), 'admin.username'],
    ['a user name holding a punctuation mark', withAdmin({ username: 'dr!admin' }), 'admin.username'],
    ['no display name', withAdmin({ display_name: undefined }), 'admin.display_name'],
    ['an admin salt of 15 characters', withAdmin({ salt: 's'.repeat(15) }), 'admin.salt'],
    ['an admin key of 39 characters', withAdmin({ key: 'k'.repeat(39) }), 'admin.key'],
    ['an admin key of 65 characters', withAdmin({ key: 'k'.repeat(65) }), 'admin.key'],
    [
      'a recovery salt of 15 characters',
      { recovery_verifier: { salt: 's'.repeat(15), key: 'k'.repeat(43) } },
      'recovery_verifier.salt',
    ],
    ['no recovery verifier', { recovery_verifier: undefined }, 'recovery_verifier.salt'],
    [
      'a recovery key of 39 characters',
      { recovery_verifier: { salt: 's'.repeat(22), key: 'k'.repeat(39) } },
      'recovery_verifier.key',
    ],
    ['a device that is no object', withDevice('phone'), 'device'],
    ['a device id of 15 characters', withDevice({ id: 'a'.repeat(15) }), 'device.id'],
    ['a device id holding a point', withDevice({ id: 'abcdefgh.ijklmnop' }), 'device.id'],
    ['a platform outside the three', withDevice({ platform: 'windows' }), 'device.platform'],
    ['a device name of 81 characters', withDevice({ name: 'n'.repeat(81) }), 'device.name'],
  ])('refuses %s', async (_name, over, field) => {
    const res = await postSetup({ ...base, ...over })
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { field } })
  })

  it('checks the fields in order: the clinic name before the device', async () => {
    // Both the clinic name and the device are wrong here, and the reply names just the first one,
    // so reordering the server's checks changes what a client sees.
    const res = await postSetup({ ...base, ...withClinic({ name: '' }), device: null })
    expect((await res.json<ErrorReply>()).details).toEqual({ field: 'clinic.name' })
  })

  it('answers a body that is no JSON with bad_json', async () => {
    // The text breaks off after the colon, so there is no field to blame and the details carry a
    // reason instead of a field name.
    const res = await postSetup('{"clinic":')
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { reason: 'bad_json' } })
  })

  it('refuses a valid setup while writes are frozen and leaves the server as it was', async () => {
    // The end of the freeze lies ten minutes ahead, so it cannot run out while the request is
    // being handled.
    const until = new Date(Date.now() + 10 * 60_000).toISOString()
    // Both rows go in one batch, which D1 runs as a transaction, so the flag is never set without
    // its end time. The upserts work whether or not the keys already exist.
    await db.batch([
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('write_frozen', '1') ON CONFLICT(key) DO UPDATE SET value = '1'",
      ),
      db
        .prepare(
          "INSERT INTO meta (key, value) VALUES ('freeze_until', ?1) ON CONFLICT(key) DO UPDATE SET value = ?1",
        )
        .bind(until),
    ])
    // Read after the freeze is written and compared after the refusal: an unchanged sequence and a
    // missing clinic_id together show that the refused setup committed nothing.
    const seq = await metaValue('write_seq')
    try {
      const res = await postSetup(setupBody())
      expect(res.status).toBe(423)
      expect(await res.json<ErrorReply>()).toEqual({ error: 'write_frozen' })
      expect(await metaValue('clinic_id')).toBeNull()
      expect(await metaValue('write_seq')).toBe(seq)
    } finally {
      // Has to run even when an assertion above fails. The rows outlive this test, and a freeze
      // left on would make the later setups answer 423 instead of committing.
      await db.batch([
        db.prepare("UPDATE meta SET value = '0' WHERE key = 'write_frozen'"),
        db.prepare("DELETE FROM meta WHERE key = 'freeze_until'"),
      ])
    }
  })

  it('leaves the server uninitialised after every refusal', async () => {
    // Stands last in the block so that it covers the refusals above it. The users count would
    // catch a setup that wrote rows but stopped short of marking the clinic as initialized.
    expect((await info()).initialized).toBe(false)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users').first('n')).toBe(0)
  })
})

describe('user name of the first admin', () => {
  // These cases call the check directly and touch no stored state, so this block does not depend
  // on the order of the file. Together with the refusals below they fix the length range at 3 to
  // 40 characters: 3 and 40 pass, 2 and 41 do not.
  it.each([
    ['three Arabic letters', 'سما'],
    ['a point, an underscore and a hyphen', 'dr.a_b-c'],
    ['Arabic-Indic digits', 'د٣٤'],
    ['forty characters', 'a'.repeat(40)],
  ])('accepts %s', (_name, username) => {
    expect(usernameInput(username, 'admin.username')).toBe(username)
  })

  it.each([
    ['two characters', 'ab'],
    ['forty-one characters', 'a'.repeat(41)],
    ['an inner blank', 'dr admin'],
    ['an at sign', 'dr@admin'],
    ['a slash', 'dr/admin'],
    ['an apostrophe', "dr'admin"],
    ['a number, not text', 12345],
  ])('refuses %s', (_name, username) => {
    // The call is wrapped in a function so that expect can catch what it throws. objectContaining
    // compares the code and details and leaves other properties of the error, such as its message,
    // open.
    expect(() => usernameInput(username, 'admin.username')).toThrow(
      expect.objectContaining({ code: 'validation', details: { field: 'admin.username' } }),
    )
  })
})

// The first test here commits the setup and fills the variables below, and the later ones read
// them. None of those can run alone or before it.
describe('setup', () => {
  // An Arabic user name of three letters, and no currency or time zone: the defaults apply.
  const copy = () =>
    setupBody({
      clinic: { name: 'عيادة النور', country: 'Egypt' },
      admin: { ...setupBody().admin, username: 'سما', is_doctor: 0 },
    })
  // The copy that committed; the checks below read its rows.
  let body: SetupBody
  let token = ''
  let clinicId = ''
  let seqBefore = 0

  it('commits exactly one of several setups sent at once', async () => {
    // Taken before the copies are sent, so that the later check can tell one committed setup from
    // three.
    seqBefore = Number(await metaValue('write_seq'))
    const copies = [copy(), copy(), copy()]
    // Promise.all keeps the order of its input, so replies[i] answers copies[i]. The index of the
    // one 200 therefore finds both the winning reply and the body that was stored.
    const replies = await Promise.all(copies.map(postSetup))
    const statuses = replies.map((r) => r.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 409)).toHaveLength(2)
    const winner = replies[statuses.indexOf(200)]
    const reply = await winner.json<SetupReply>()
    expect(reply.ok).toBe(true)
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The alphabet leaves out I, O, l, 0 and 1, characters that are easily mistaken for one
    // another when an id is read aloud or typed.
    expect(reply.clinic_id).toMatch(/^CL-[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789]{12}$/)
    body = copies[statuses.indexOf(200)]
    token = reply.token
    clinicId = reply.clinic_id
  })

  it('answers initialized with the new id and name in the public info', async () => {
    expect(await info()).toMatchObject({ initialized: true, clinic_id: clinicId, clinic_name: 'عيادة النور' })
  })

  it('stores the clinic identity, the default currency and zone, and only hashes of keys', async () => {
    const rows = await db.prepare('SELECT key, value FROM meta').all<{ key: string; value: string }>()
    const meta = Object.fromEntries(rows.results.map((r) => [r.key, r.value]))
    // Other meta keys exist as well, so this is a partial match. The recovery hash is recomputed
    // from the key that was sent, so storing the key itself would fail here.
    expect(meta).toMatchObject({
      clinic_id: clinicId,
      clinic_name: 'عيادة النور',
      currency: 'EGP',
      timezone: 'Africa/Cairo',
      country: 'Eg',
      recovery_salt: body.recovery_verifier.salt,
      recovery_hash: await sha256Hex(body.recovery_verifier.key),
    })
    expect(meta.salt_secret).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(meta.created_at).toMatch(/Z$/)
    // Three setups were sent but the sequence may move by one only: the two that lost must not
    // count as writes.
    expect(Number(meta.write_seq)).toBe(seqBefore + 1)
  })

  it('creates one main branch, the six built-in roles and the admin', async () => {
    const branches = await db.prepare('SELECT id, name, is_main, status FROM branches').all()
    // The query has no filter, so a second branch left by a losing setup would fail the test. Id 1
    // is the branch that the admin and the device are expected to belong to.
    expect(branches.results).toEqual([{ id: 1, name: body.branch_name, is_main: 1, status: 'active' }])
    const roles = await db
      .prepare('SELECT code, name_ar, name_en, permissions, builtin FROM roles ORDER BY id')
      .all()
    // Permissions are stored as JSON text and compared as text, so the order of keys within a
    // preset matters too. The admin role has no preset and holds the single key admin.full_access.
    expect(roles.results).toEqual(
      BUILTIN_ROLES.map(([code, nameAr, nameEn, preset]) => ({
        code,
        name_ar: nameAr,
        name_en: nameEn,
        permissions: JSON.stringify(preset ? ROLE_PRESETS[preset] : ['admin.full_access']),
        builtin: 1,
      })),
    )
    const users = await db
      .prepare(
        `SELECT u.username, u.display_name, u.pass_salt, u.pass_hash, r.code AS role, u.branch_id, u.is_admin, u.is_doctor
         FROM users u JOIN roles r ON r.id = u.role_id`,
      )
      .all()
    // The salt is stored as it was sent, the key only as its SHA-256. Joining on roles gives the
    // role's code, so the test need not know which id the admin role received.
    expect(users.results).toEqual([
      {
        username: 'سما',
        display_name: body.admin.display_name,
        pass_salt: body.admin.salt,
        pass_hash: await sha256Hex(body.admin.key),
        role: 'admin',
        branch_id: 1,
        is_admin: 1,
        is_doctor: 0,
      },
    ])
  })

  it('makes the owner phone the manager device and signs the admin in on it for 30 days', async () => {
    const devices = await db
      .prepare('SELECT id, branch_id, name, platform, is_manager, status FROM devices')
      .all()
    expect(devices.results).toEqual([
      {
        id: body.device.id,
        branch_id: 1,
        name: body.device.name,
        platform: 'android',
        is_manager: 1,
        status: 'active',
      },
    ])
    // The session is looked up by the hash of the token from the reply, which shows that the table
    // is keyed by the hash and that the reply carries the matching token.
    const session = await db
      .prepare('SELECT device_id, created_at, expires_at, revoked FROM sessions WHERE token_hash = ?1')
      .bind(await sha256Hex(token))
      .first<{ device_id: string; created_at: string; expires_at: string; revoked: number }>()
    expect(session).toMatchObject({ device_id: body.device.id, revoked: 0 })
    // Exactly 30 × 86,400,000 = 2,592,000,000 ms. The equality leaves no room for drift, so both
    // times must come from the same instant.
    expect(Date.parse(session!.expires_at) - Date.parse(session!.created_at)).toBe(30 * 86_400_000)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM sessions').first('n')).toBe(1)
  })

  it('writes the default settings and the setup day at branch 0', async () => {
    const rows = await db
      .prepare('SELECT branch_id, key, value FROM settings')
      .all<{ branch_id: number; key: string; value: string }>()
    // `every` is also true for an empty list; the full comparison of the settings below is what
    // rules that out.
    expect(rows.results.every((r) => r.branch_id === 0)).toBe(true)
    const settings = Object.fromEntries(rows.results.map((r) => [r.key, r.value]))
    const created = (await metaValue('created_at'))!
    // The setup day is the calendar day in the clinic's zone, not in UTC: a setup at 22:30 UTC
    // already belongs to the next day in Cairo. The en-CA locale prints year-month-day, and using
    // the stored created_at keeps a midnight between setup and check from mattering.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date(created))
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, setup_completed_on: day })
  })

  it('seeds the catalogue and adds no lab', async () => {
    // The counts span whole tables, so a catalogue seeded twice by competing setups would show.
    // Changing the seeded services or payment methods means changing these numbers too.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM services').first('n')).toBe(87)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM payment_methods').first('n')).toBe(5)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM labs').first('n')).toBe(1)
  })

  it('writes one audit row without user, device or branch', async () => {
    const rows = await db
      .prepare('SELECT user_id, device_id, branch_id, action, entity, entity_id, detail FROM audit_log')
      .all()
    // Nobody is signed in during setup, so the three ids stay null and the clinic is named in
    // entity_id. A single row also means that the refused and losing setups left no audit entry.
    expect(rows.results).toEqual([
      {
        user_id: null,
        device_id: null,
        branch_id: null,
        action: 'clinic.setup',
        entity: 'clinic',
        entity_id: clinicId,
        detail: null,
      },
    ])
  })

  it('gives a token that opens a session', async () => {
    const res = await api(token, 'GET', '/api/session')
    expect(res.status).toBe(200)
    expect((await res.json<SessionInfo>()).clinic).toMatchObject({
      id: clinicId,
      currency: 'EGP',
      timezone: 'Africa/Cairo',
    })
  })

  // The bodies are built by functions because this table is evaluated while tests are collected,
  // when `body` has no value yet.
  it.each([
    ['the same body again', () => body],
    ['a body empty of fields', () => ({})],
    ['a body that fails every check', () => ({ clinic: { name: '' }, device: 'x' })],
  ])('answers a second setup with %s: 409 already_initialized', async (_name, make) => {
    const res = await postSetup(make())
    // Even a body that fails every check gets 409 and not 400: once a clinic exists, that is
    // answered before any field is looked at.
    expect(res.status).toBe(409)
    expect(await res.json<ErrorReply>()).toEqual({
      error: 'conflict',
      details: { reason: 'already_initialized' },
    })
  })

  it('answers the recovery salt once set up', async () => {
    const res = await SELF.fetch(`${BASE}/api/public/recovery-salt`)
    expect(await res.json<SaltReply>()).toEqual({ salt: body.recovery_verifier.salt, iterations: 210000 })
  })
})
