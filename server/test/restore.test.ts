/*
 * Carries a clinic's backup through the public restore routes (begin, then chunks of rows, then
 * commit) and compares the database afterwards with what was exported. The clinic lives on the
 * server `first`, while `second` starts out empty. Rows wait in staging tables with the prefix rs_
 * until the commit moves them into the live ones. The blocks depend on their order: the opening
 * one needs `second` before any setup, later ones need it restored, and the restore into `first`
 * replaces the token and device id in the shared `clinic`.
 */
import type { ErrorReply, RestoreBegun, RestoreChunkReply, RestoreCommitted } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { countIn, insertDevice, insertUser, metaValue, newDeviceId, setMeta } from './support/fixtures'
import { type Clinic, setupClinic, signIn } from './support/clinic'
import { keptSnapshot, rebuildKept } from './support/kept'
import { BACKUP_TABLES, META_EXCLUDED, SCHEMA_VERSION } from './support/documented'
import {
  type Backup,
  call,
  fewRowStmts,
  first,
  recordStmts,
  restore,
  type RestoreResult,
  type Row,
  second,
  type Server,
  tableRows,
  takeBackup,
} from './support/backup'

/**
 * Changed along the way: once the clinic has been restored onto its own server, token and deviceId
 * are those of the new manager phone. Later blocks must read them when they run, not keep earlier
 * copies.
 */
let clinic: Clinic
/**
 * Taken once and compared against by nearly every block, so no case may change its rows in place;
 * those that need other content build a copy.
 */
let backup: Backup

const origin = first

// The backup is taken last, after all rows and meta are written, since anything added later would
// be missing from it. One other phone is revoked and one active, so both states have to survive
// the restore, and the active one is revoked later on.
beforeAll(async () => {
  clinic = await setupClinic()
  const doctor = await insertUser({ role: 'doctor', isDoctor: true })
  await insertUser({ role: 'secretary' })
  await insertDevice({ status: 'revoked' })
  await insertDevice()
  const db = origin.db
  // More patients than one chunk of 400 holds, so their tables travel in several chunks.
  await db.batch([...recordStmts(db, 'rt', 450), ...fewRowStmts(db, 'rt', doctor.id)])
  // Differs on purpose from the '0' expected on the second server after its restore, so a hint
  // carried over from the origin would show.
  await setMeta('file_no_hint', '450', db)
  backup = await takeBackup(origin, clinic.token)
})

/**
 * Keeps the order of the remaining rows, which matters because the lists are then compared
 * position by position.
 */
function withoutRowsOf(rows: Row[], drop: (r: Row) => boolean): Row[] {
  return rows.filter((r) => !drop(r))
}

/**
 * Without a token among the headers the call goes out with no session, as from a phone that is not
 * signed in. The type parameter lets a refusal be read as an ErrorReply.
 */
const begin = <T = RestoreBegun>(server: Server, body: unknown, headers: Record<string, string> = {}) =>
  call<T>(
    server,
    (headers.token as string | undefined) ?? null,
    'POST',
    '/api/public/restore/begin',
    body,
    headers,
  )

/**
 * No session is ever sent: the restore token in the body is the only credential a chunk needs.
 */
const chunk = <T = RestoreChunkReply>(server: Server, restoreToken: string, table: string, rows: unknown) =>
  call<T>(server, null, 'POST', '/api/public/restore/chunk', { restore_token: restoreToken, table, rows })

/**
 * A function, because clinic is filled only in beforeAll. Overrides come last and win, and one set
 * to undefined disappears when the body is written as JSON, which is how a header without a clinic
 * id is made.
 */
const header = (over: Record<string, unknown> = {}) => ({
  header: { clinic_id: clinic.clinicId, schema_version: SCHEMA_VERSION, ...over },
})

describe('restore on a server that was never set up', () => {
  // Only one restore can be open at a time. The second begin makes the first token invalid and
  // empties the staging tables, so rows of two attempts can never mix in one commit.
  it('begins without any credential, and a second begin takes the restore over', async () => {
    const one = await begin(second, header())
    expect(one.status).toBe(200)
    expect(one.body.restore_token).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(
      (await chunk(second, one.body.restore_token, 'families', [{ id: 1, name: 'x', created_at: 'y' }])).body,
    ).toEqual({ ok: true, inserted: 1 })
    const two = await begin(second, header())
    // An empty chunk is a cheap way to ask whether a token is still valid, since it stages nothing
    // either way.
    expect((await chunk<ErrorReply>(second, one.body.restore_token, 'families', [])).body.details).toEqual({
      reason: 'restore_token',
    })
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM rs_families')).toBe(0)
    expect((await chunk(second, two.body.restore_token, 'families', [])).body).toEqual({
      ok: true,
      inserted: 0,
    })
    // Staging must leave the live tables alone; until a commit the server still counts as not set
    // up.
    expect(await metaValue('clinic_id', second.db)).toBeNull()
  })
})

describe('a backup restored into a second, new server', () => {
  let result: RestoreResult

  // The restore runs once, and the cases of this block only read its result and the database it
  // left.
  beforeAll(async () => {
    result = await restore(second, backup)
  })

  it('commits and reports a consistent clinic', () => {
    expect(result.status).toBe(200)
    expect(result.body.report).toEqual({
      invoice_balance_mismatches: 0,
      duplicate_file_numbers: 0,
      active_admins: 1,
      counts: { patients: 450, invoices: 450, payments: 450 },
    })
  })

  // Guards the comparisons below: a table that was empty in the backup would match an empty
  // restored table and prove nothing.
  it('exported every backup table, the record tables non-empty', () => {
    expect(Object.keys(backup.tables)).toEqual([...BACKUP_TABLES])
    const empty = BACKUP_TABLES.filter((t) => backup.tables[t].length === 0)
    expect(empty).toEqual([])
  })

  // devices and audit_log are left out because the commit itself changes them: it swaps the
  // manager phone and adds a log entry. They have their own cases below.
  it.each(BACKUP_TABLES.filter((t) => t !== 'devices' && t !== 'audit_log'))(
    'gives back the rows of %s',
    async (table) => {
      expect(await tableRows(second.db, table)).toEqual(backup.tables[table])
    },
  )

  // The new entry must come after everything carried over, so all rows but the last have to equal
  // the backup. It names the device but no user, as nobody was signed in during this restore.
  it('keeps the audit log and adds the restore entry', async () => {
    const rows = await tableRows(second.db, 'audit_log')
    expect(rows.slice(0, -1)).toEqual(backup.tables.audit_log)
    expect(rows.at(-1)).toMatchObject({
      action: 'backup.restore',
      device_id: result.deviceId,
      user_id: null,
      branch_id: null,
      entity: null,
      detail: JSON.stringify({ schema: SCHEMA_VERSION }),
    })
  })

  // Comparing the complete list of managers shows both that the new phone is one and that no other
  // is left. The remaining phones, one active and one revoked, must come through exactly as they
  // were saved.
  it('makes the restoring phone the only manager and revokes the old one', async () => {
    const rows = await tableRows(second.db, 'devices')
    const managers = rows.filter((d) => d.is_manager === 1)
    expect(managers.map((d) => [d.id, d.status, d.revoked_at])).toEqual([[result.deviceId, 'active', null]])
    const old = rows.find((d) => d.id === clinic.deviceId)!
    expect(old).toMatchObject({ status: 'revoked', is_manager: 0 })
    expect(typeof old.revoked_at).toBe('string')
    const others = withoutRowsOf(rows, (d) => d.id === clinic.deviceId || d.id === result.deviceId)
    expect(others).toEqual(withoutRowsOf(backup.tables.devices, (d) => d.id === clinic.deviceId))
  })

  it('takes the clinic meta over and keeps its own counters', async () => {
    const rows = await tableRows(second.db, 'meta')
    const carried = rows.filter((r) => !META_EXCLUDED.has(r.key as string))
    expect(backup.meta).toContainEqual({ key: 'clinic_id', value: clinic.clinicId })
    // Copied because sort works in place, and the order of the shared backup.meta should not
    // change for later cases.
    const expected = [...backup.meta]
    const byKey = (a: Row, b: Row) => String(a.key).localeCompare(String(b.key))
    expect(carried.sort(byKey)).toEqual(expected.sort(byKey))
    expect(await metaValue('file_no_hint', second.db)).toBe('0')
    // The commit raises the server's own counter by one rather than taking over the origin's; the
    // restore into the same clinic below shows the same step as seqBefore + 1.
    expect(await metaValue('write_seq', second.db)).toBe('1')
    expect(await metaValue('restore_token', second.db)).toBeNull()
    // Counts staging tables left behind. In LIKE an underscore stands for any character, so it is
    // escaped; otherwise a name such as rsx would be counted as well.
    expect(
      await countIn(
        second.db,
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'rs\\_%' ESCAPE '\\'",
      ),
    ).toBe(0)
  })

  // The sign-in goes through second.fetch, so it is the restored server that must recognise the
  // admin's credentials and the new phone.
  it('is set up as the backup clinic and lets its admin sign in from the restoring phone', async () => {
    const info = await call(second, null, 'GET', '/api/public/info')
    expect(info.body).toMatchObject({
      initialized: true,
      clinic_id: clinic.clinicId,
      clinic_name: backup.meta.find((m) => m.key === 'clinic_name')!.value,
    })
    const token = await signIn(clinic.admin, result.deviceId, second.fetch)
    const me = await call(second, token, 'GET', '/api/backup/status')
    expect(me.status).toBe(200)
  })
})

describe('a restore into the same clinic server', () => {
  it('replaces what was written since the backup, revokes again a phone revoked meanwhile, and ends every session', async () => {
    const db = origin.db
    // A phone that is active in the backup and gets revoked below. Putting the saved row back
    // unchanged would let it in again.
    const staffPhone = backup.tables.devices.find((d) => d.id !== clinic.deviceId && d.status === 'active')!
    const late = await insertUser({ role: 'secretary' })
    const lateToken = await signIn(late, clinic.deviceId)
    await db.batch(recordStmts(db, 'late', 3))
    // A fixed time in the past, so that the check further down can tell the original revocation
    // from one stamped during the restore.
    await db
      .prepare("UPDATE devices SET status = 'revoked', revoked_at = '2024-06-01T00:00:00.000Z' WHERE id = ?1")
      .bind(staffPhone.id)
      .run()
    // Read just before the restore, after the late writes, so that the difference afterwards
    // belongs to the commit alone.
    const seqBefore = Number(await metaValue('write_seq', db))
    const own = { wiped_at: '2026-03-03T03:03:03.000Z', freeze_notice_at: '2026-03-04T04:04:04.000Z' }
    for (const [key, value] of Object.entries(own)) await setMeta(key, value, db)
    // A file that carries the server's own keys anyway: they are not taken over.
    const carrying = {
      ...backup,
      meta: [
        ...backup.meta,
        { key: 'wiped_at', value: '2020-01-01T00:00:00.000Z' },
        { key: 'write_frozen', value: '1' },
      ],
    }

    // This server is already set up, so the restore needs authority: here the admin's session on
    // the manager phone. The restoring phone itself gets a new id and becomes the manager.
    const result = await restore(origin, carrying, { token: clinic.token, deviceId: newDeviceId() })
    expect(result.status).toBe(200)
    for (const [key, value] of Object.entries(own)) expect(await metaValue(key, db), key).toBe(value)
    expect(await metaValue('write_frozen', db)).toBe('0')
    await setMeta('freeze_notice_at', null, db)
    expect(result.body.report).toEqual({
      invoice_balance_mismatches: 0,
      duplicate_file_numbers: 0,
      active_admins: 1,
      counts: { patients: 450, invoices: 450, payments: 450 },
    })
    // Equality with the backup also shows that the late secretary and the three late sets of
    // records are gone.
    for (const table of BACKUP_TABLES.filter((t) => t !== 'devices' && t !== 'audit_log')) {
      expect(await tableRows(db, table), table).toEqual(backup.tables[table])
    }
    const managers = await db
      .prepare("SELECT id FROM devices WHERE is_manager = 1 AND status = 'active'")
      .all<{ id: string }>()
    expect(managers.results).toEqual([{ id: result.deviceId }])
    const phone = await db
      .prepare('SELECT status, is_manager, revoked_at FROM devices WHERE id = ?1')
      .bind(staffPhone.id)
      .first()
    // Status and time both come from the live row and not from the backup, where this phone was
    // still active.
    expect(phone).toEqual({ status: 'revoked', is_manager: 0, revoked_at: '2024-06-01T00:00:00.000Z' })
    expect(await metaValue('write_seq', db)).toBe(String(seqBefore + 1))
    // Sessions are not part of a backup, and the commit clears them all, including the one that
    // authorised this very restore. Both old tokens therefore answer 401.
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM sessions')).toBe(0)
    for (const token of [clinic.token, lateToken]) {
      expect((await call(origin, token, 'GET', '/api/backup/status')).status).toBe(401)
    }
    // The next tests of the file sign in again on the new manager phone.
    clinic.token = await signIn(clinic.admin, result.deviceId)
    clinic.deviceId = result.deviceId
  })
})

describe('a version-12 backup restored over the same clinic', () => {
  // The second server is set up by now, so the recovery key opens the restore; it accepts the
  // clinic's key because it was restored from that clinic.
  it('leaves the kept figures a rebuild from the restored rows gives, and those of the origin', async () => {
    const res = await restore(second, backup, { recoveryKey: clinic.recovery.key, schemaVersion: 12 })
    expect(res.status).toBe(200)
    const restored = await keptSnapshot(second.db)
    // Without these two checks, snapshots that are both empty would pass as equal.
    expect(restored.kept_patient_money.length).toBeGreaterThan(0)
    expect(restored.patient_search).toHaveLength(450)
    // Holds only because the block before put the origin back to the same backup; its late records
    // would otherwise make the two snapshots differ.
    expect(restored).toEqual(await keptSnapshot(origin.db))
    // The snapshot is taken before the rebuild on purpose: if the restore had left a kept figure
    // wrong, the rebuild would correct it and the second comparison would fail.
    await rebuildKept(second.db)
    expect(await keptSnapshot(second.db)).toEqual(restored)
  })
})

describe('who may begin a restore of a set-up server', () => {
  let doctorToken: string

  // The doctor signs in on the manager phone itself, so the 403 for a doctor session alone shows
  // that the right phone is not enough without an admin.
  beforeAll(async () => {
    const doctor = await insertUser({ role: 'doctor', isDoctor: true })
    doctorToken = await signIn(doctor, clinic.deviceId)
  })

  // Wrong keys are counted per address, so each call draws a new one to keep the cases from using
  // up each other's attempts. Both parts run from 0 to 249.
  const ip = () => `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`

  // Sessions and keys are wrapped in functions because the table is built while the tests are
  // being collected, before any beforeAll has filled clinic or doctorToken. A missing key answers
  // 403, a wrong one 401.
  it.each([
    [
      'an admin session on the manager phone, without the key',
      () => ({ token: clinic.token }),
      {},
      200,
      undefined,
    ],
    [
      'the recovery key, without a session',
      () => ({}),
      () => ({ recovery_key: clinic.recovery.key }),
      200,
      undefined,
    ],
    [
      'a doctor session with the recovery key',
      () => ({ token: doctorToken }),
      () => ({ recovery_key: clinic.recovery.key }),
      200,
      undefined,
    ],
    ['a doctor session alone', () => ({ token: doctorToken }), {}, 403, { reason: 'manager_device_only' }],
    ['nothing at all', () => ({}), {}, 403, { reason: 'manager_device_only' }],
    ['a wrong recovery key', () => ({}), { recovery_key: 'not-the-key' }, 401, { reason: 'bad_recovery' }],
  ])('%s answers %#', async (_name, auth, extra, status, details) => {
    const a = auth() as { token?: string }
    const body = { ...header(), ...(typeof extra === 'function' ? extra() : extra) }
    const res = await call<ErrorReply>(first, a.token ?? null, 'POST', '/api/public/restore/begin', body, {
      'CF-Connecting-IP': ip(),
    })
    expect(res.status).toBe(status)
    // The accepted cases have no details to compare, as their body holds a restore token instead.
    if (details) expect(res.body.details).toEqual(details)
  })

  // The token is a valid one; only the word Bearer is missing. The request is then treated as
  // having no session at all.
  it('reads the session only from an "Authorization: Bearer" header', async () => {
    const res = await call(first, null, 'POST', '/api/public/restore/begin', header(), {
      Authorization: clinic.token,
      'CF-Connecting-IP': ip(),
    })
    expect([res.status, res.body]).toEqual([
      403,
      { error: 'forbidden', details: { reason: 'manager_device_only' } },
    ])
  })

  // Each case also sends a wrong key, which alone would answer 401. Getting the header's own error
  // instead shows that the header is checked first, and the missing rate-limit row shows that no
  // attempt was used up.
  it.each([
    [
      'a backup of another clinic',
      { clinic_id: 'CL-someoneelse12' },
      403,
      'forbidden',
      { reason: 'other_clinic_backup' },
    ],
    ['a newer schema', { schema_version: SCHEMA_VERSION + 1 }, 409, 'update_required', undefined],
    [
      'a header without clinic id',
      { clinic_id: undefined },
      400,
      'validation',
      { field: 'header.clinic_id' },
    ],
  ])(
    'refuses %s before looking at the key, counting nothing',
    async (_name, over, status, error, details) => {
      // Kept in a variable because the bucket looked up at the end must carry the same address as
      // the request.
      const from = ip()
      const res = await call<ErrorReply>(
        first,
        null,
        'POST',
        '/api/public/restore/begin',
        { ...header(over), recovery_key: 'wrong' },
        {
          'CF-Connecting-IP': from,
        },
      )
      expect([res.status, res.body.error, res.body.details]).toEqual([status, error, details])
      expect(
        await countIn(
          first.db,
          'SELECT COUNT(*) AS n FROM rate_limits WHERE bucket = ?1',
          `restore-ip:${from}`,
        ),
      ).toBe(0)
    },
  )

  // The sixth attempt is refused although its key is right, so the limit is checked before the
  // key. The same key from another address answers 200: the count belongs to the address, not to
  // the clinic.
  it('answers 429 after five wrong keys from one address, even to the right key', async () => {
    const from = { 'CF-Connecting-IP': ip() }
    for (let i = 0; i < 5; i++) {
      const res = await call(
        first,
        null,
        'POST',
        '/api/public/restore/begin',
        { ...header(), recovery_key: `bad-${i}` },
        from,
      )
      expect(res.status).toBe(401)
    }
    const res = await call(
      first,
      null,
      'POST',
      '/api/public/restore/begin',
      { ...header(), recovery_key: clinic.recovery.key },
      from,
    )
    expect(res.status).toBe(429)
    const elsewhere = await call(
      first,
      null,
      'POST',
      '/api/public/restore/begin',
      { ...header(), recovery_key: clinic.recovery.key },
      {
        'CF-Connecting-IP': ip(),
      },
    )
    expect(elsewhere.status).toBe(200)
  })
})

describe('restore chunks', () => {
  let token: string
  // One restore serves the whole block, so staged rows pile up from case to case. The first meta
  // case compares the entire staging table and must therefore run before any other meta chunk is
  // accepted.
  beforeAll(async () => {
    token = (await call<RestoreBegun>(first, clinic.token, 'POST', '/api/public/restore/begin', header()))
      .body.restore_token
  })

  it("leaves out the server's own meta keys and the clinic id", async () => {
    const rows = [
      { key: 'write_seq', value: '99' },
      { key: 'wiped_at', value: '2020-01-01T00:00:00.000Z' },
      { key: 'schema_version', value: '3' },
      { key: 'clinic_id', value: 'CL-other' },
      { key: 'clinic_name', value: 'Restored' },
      { key: 'currency', value: 'USD' },
    ]
    // Six rows are sent and four dropped without an error, so inserted can be smaller than the
    // number sent. Only clinic_name and currency, the rows from index 4 on, are staged.
    expect((await chunk(first, token, 'meta', rows)).body).toEqual({ ok: true, inserted: 2 })
    expect(await tableRows(first.db, 'rs_meta')).toEqual(rows.slice(4))
  })

  // Meta keys must be unique already in staging. Other tables accept a repeated row there and fail
  // only at the commit, as the case with 850 staged patients shows.
  it('fails a meta chunk sent twice at once', async () => {
    expect((await chunk(first, token, 'meta', [{ key: 'country', value: 'EG' }])).status).toBe(200)
    const again = await chunk(first, token, 'meta', [{ key: 'country', value: 'EG' }])
    expect([again.status, again.body]).toEqual([
      400,
      { error: 'validation', details: { field: 'rows', table: 'meta' } },
    ])
  })

  // The booleans sit in number columns to show the conversion: created_branch_id true becomes 1
  // and file_no false becomes 0. The unknown column is dropped silently, and what the second row
  // does not name is staged as null.
  it('stages values by column name: booleans as 1 and 0, nested values as JSON text, missing ones as null', async () => {
    const res = await chunk(first, token, 'patients', [
      {
        id: 9001,
        file_no: 9001,
        full_name: 'A',
        medical_history: { heart: true },
        phone: null,
        created_branch_id: true,
      },
      { id: 9002, file_no: false, full_name: 'B', unknown_column: 'ignored' },
    ])
    expect(res.body).toEqual({ ok: true, inserted: 2 })
    const rows = await first.db
      .prepare(
        'SELECT id, file_no, full_name, medical_history, phone, created_branch_id FROM rs_patients ORDER BY rowid',
      )
      .all()
    expect(rows.results).toEqual([
      {
        id: 9001,
        file_no: 9001,
        full_name: 'A',
        medical_history: '{"heart":true}',
        phone: null,
        created_branch_id: 1,
      },
      { id: 9002, file_no: 0, full_name: 'B', medical_history: null, phone: null, created_branch_id: null },
    ])
    // The server notes which columns the file brought. The list does not follow the order of the
    // row, which names medical_history before phone.
    const cols = await first.db
      .prepare("SELECT cols FROM rs_cols WHERE tbl = 'patients'")
      .first<{ cols: string }>()
    expect(JSON.parse(cols!.cols)).toEqual([
      'id',
      'file_no',
      'full_name',
      'phone',
      'medical_history',
      'created_branch_id',
    ])
  })

  // The token is valid in each case, so only the table or the rows can be the cause. 2001 rows is
  // the first size over the limit, and sessions exists as a table but is not part of a backup.
  it.each([
    ['a table a backup does not carry', { table: 'sessions', rows: [] }, { field: 'table' }],
    ['rows that are not a list', { table: 'families', rows: { id: 1 } }, { field: 'rows' }],
    [
      'more than 2000 rows',
      { table: 'families', rows: Array.from({ length: 2001 }, (_, i) => ({ id: i })) },
      { field: 'rows' },
    ],
    ['rows that are not objects', { table: 'families', rows: ['x'] }, { field: 'rows' }],
    ['a first row naming none of the columns', { table: 'families', rows: [{ nope: 1 }] }, { field: 'rows' }],
  ])('refuses %s', async (_name, body, details) => {
    const res = await call<ErrorReply>(first, null, 'POST', '/api/public/restore/chunk', {
      restore_token: token,
      ...body,
    })
    expect([res.status, res.body.details]).toEqual([400, details])
  })

  // A token of 32 characters that matches nothing is a failed credential (401), while one of 65 is
  // refused as malformed input (400).
  it.each([
    ['a missing token', undefined, 401, { reason: 'restore_token' }],
    ['an empty token', '', 401, { reason: 'restore_token' }],
    ['a wrong token', 'x'.repeat(32), 401, { reason: 'restore_token' }],
    ['a token over 64 characters', 'x'.repeat(65), 400, { field: 'restore_token' }],
  ])('refuses %s', async (_name, restore_token, status, details) => {
    // One body carries the fields of both routes, so everything but the token is acceptable to
    // either of them.
    for (const path of ['chunk', 'commit']) {
      const res = await call<ErrorReply>(first, null, 'POST', `/api/public/restore/${path}`, {
        restore_token,
        table: 'families',
        rows: [],
        device: { id: newDeviceId() },
      })
      expect([res.status, res.body.details]).toEqual([status, details])
    }
  })
})

describe('a restore commit that fails', () => {
  // Each case stages the whole backup with one fault; the commit must change nothing live.
  it.each([
    [
      'a chunk sent twice (a key met twice at once)',
      (t: string, rows: Row[]) => (t === 'patients' ? [...rows, ...rows.slice(0, 400)] : rows),
      850,
    ],
    [
      'an invoice whose patient is missing (a reference checked at the end)',
      (t: string, rows: Row[]) => (t === 'patients' ? rows.slice(1) : rows),
      449,
    ],
  ])(
    'leaves the live data, the token and the staged rows as they were after %s',
    async (_name, fault, staged) => {
      const db = first.db
      // Taken before the begin, so staging as well as the failed commit is covered by the
      // comparison.
      const before = {
        patients: await tableRows(db, 'patients'),
        invoices: await tableRows(db, 'invoices'),
        seq: await metaValue('write_seq', db),
      }
      const token = (
        await call<RestoreBegun>(first, clinic.token, 'POST', '/api/public/restore/begin', header())
      ).body.restore_token
      for (const table of BACKUP_TABLES) {
        const rows = fault(table, backup.tables[table])
        // The 850 rows travel as 400, 400 and 50. The repeated patients land in later chunks than
        // their originals, so no single chunk holds a key twice.
        for (let i = 0; i < rows.length; i += 400) {
          expect((await chunk(first, token, table, rows.slice(i, i + 400))).status).toBe(200)
        }
      }
      const res = await call(first, null, 'POST', '/api/public/restore/commit', {
        restore_token: token,
        device: { id: newDeviceId(), name: 'Phone', platform: 'android' },
      })
      expect([res.status, res.body]).toEqual([500, { error: 'internal' }])
      expect(await tableRows(db, 'patients')).toEqual(before.patients)
      expect(await tableRows(db, 'invoices')).toEqual(before.invoices)
      expect(await metaValue('write_seq', db)).toBe(before.seq)
      // The staged rows must survive the failure. The admin's session still answering 200 shows
      // that ending the sessions was undone with the rest, and the empty chunk shows that the
      // token is still accepted.
      expect(await countIn(db, 'SELECT COUNT(*) AS n FROM rs_patients')).toBe(staged)
      expect((await call(first, clinic.token, 'GET', '/api/backup/status')).status).toBe(200)
      expect((await chunk(first, token, 'families', [])).status).toBe(200)
    },
  )

  // Nothing has been staged here, yet the reply names the device id, so that check comes before
  // any work on the rows.
  it('refuses a device id shorter than 16 characters', async () => {
    const token = (
      await call<RestoreBegun>(first, clinic.token, 'POST', '/api/public/restore/begin', header())
    ).body.restore_token
    const res = await call<ErrorReply>(first, null, 'POST', '/api/public/restore/commit', {
      restore_token: token,
      device: { id: 'short' },
    })
    expect([res.status, res.body.details]).toEqual([400, { field: 'device.id' }])
  })
})

/** Drops the columns that later migrations added, as a backup made at version 4 would lack them. */
function asVersion4(b: Backup): Backup {
  // Columns to remove, by table. A table not named here is copied with all its columns.
  const newer: Record<string, string[]> = {
    patients: ['title', 'birth_year', 'email', 'custom_fields'],
    appointments: ['status_kept'],
    labs: ['builtin', 'sort', 'deleted_bucket'],
    lab_jobs: ['group_key', 'hidden'],
    expenses: ['charged_to'],
    services: ['default_expense_category'],
    lab_payments: ['method_id'],
    prescriptions: ['rx_date', 'treatment_item_id', 'note', 'updated_at', 'deleted_at'],
    medications: ['trade_name', 'generic_name', 'strength'],
  }
  const tables: Record<string, Row[]> = {}
  for (const [table, rows] of Object.entries(b.tables)) {
    tables[table] = rows.map((r) => {
      // Deleting from a copy keeps the shared backup complete for the blocks that restore it
      // later.
      const copy = { ...r }
      for (const col of newer[table] ?? []) delete copy[col]
      return copy
    })
  }
  // The table stays in the file as an empty list, so the restore below is expected to leave it
  // empty too.
  tables.payroll_closed = []
  return { ...b, tables }
}

describe('a backup made under an older schema', () => {
  it('gets the data fix-ups and the defaults of the newer columns', async () => {
    const old = asVersion4(backup)
    const [p1, p2] = old.tables.patients
    // Replaces the entry in the new array made by asVersion4, not in the backup. The history uses
    // the old keys: heart should come out as ischemic_heart and hepatitis as liver_disease, with
    // their values kept, while bleeding keeps its name and its null.
    old.tables.patients[0] = {
      ...p1,
      medical_history: JSON.stringify({ heart: true, bleeding: null, hepatitis: 'b' }),
    }
    // birth_year was removed from the row, so the 1985 expected below can only come from this
    // birth date.
    old.tables.patients[1] = { ...p2, birth_date: '1985-07-01' }
    const res = await restore(second, old, { recoveryKey: clinic.recovery.key, schemaVersion: 4 })
    expect(res.status).toBe(200)
    const db = second.db
    const patient = await db
      .prepare('SELECT medical_history, birth_year, title, custom_fields FROM patients WHERE id = ?1')
      .bind(p1.id)
      .first()
    expect(patient).toMatchObject({ title: '', custom_fields: '{}', birth_year: 1985 })
    expect(JSON.parse(patient!.medical_history as string)).toEqual({
      bleeding: null,
      ischemic_heart: true,
      liver_disease: 'b',
    })
    expect(await db.prepare('SELECT birth_year FROM patients WHERE id = ?1').bind(p2.id).first()).toEqual({
      birth_year: 1985,
    })
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM labs WHERE sort = 0')).toBe(0)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM labs WHERE builtin = 1 AND is_default = 1')).toBe(1)
    // IS NOT also counts rows where charged_to is null; with <> they would be skipped and a
    // missing default would go unnoticed.
    expect(await countIn(db, "SELECT COUNT(*) AS n FROM expenses WHERE charged_to IS NOT 'clinic'")).toBe(0)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM appointments WHERE status_kept <> 0')).toBe(0)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM payroll_closed')).toBe(0)
    expect(
      await countIn(db, "SELECT COUNT(*) AS n FROM devices WHERE is_manager = 1 AND status = 'active'"),
    ).toBe(1)
    const audit = await db
      .prepare("SELECT detail FROM audit_log WHERE action = 'backup.restore' ORDER BY id DESC")
      .first()
    // The entry records the schema of the file, 4, and not the server's own.
    expect(audit).toEqual({ detail: '{"schema":4}' })
  })
})

describe('hostile restore chunks', () => {
  let token: string

  // The second server has been restored twice more by now, so beginning needs the recovery key.
  // The same token then has to last through every refusal to the commit at the end.
  beforeAll(async () => {
    const begun = await begin(second, { ...header(), recovery_key: clinic.recovery.key })
    expect(begun.status).toBe(200)
    token = begun.body.restore_token
  })

  // Covers each table the cases below aim at, so a single comparison shows that a refused chunk
  // left no row in any of them.
  const staged = async () => ({
    meta: await countIn(second.db, 'SELECT COUNT(*) AS n FROM rs_meta'),
    patients: await countIn(second.db, 'SELECT COUNT(*) AS n FROM rs_patients'),
    invoices: await countIn(second.db, 'SELECT COUNT(*) AS n FROM rs_invoices'),
    booking_schedules: await countIn(second.db, 'SELECT COUNT(*) AS n FROM rs_booking_schedules'),
  })
  // A row that is acceptable apart from the addition, so the refusal can only be due to what over
  // brings in.
  const patient = (over: string) => `{"id": 99001, "file_no": 99001, "full_name": "Hostile", ${over}}`
  // Builds nested empty lists as text: deep(2) gives [[]].
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`

  // Rows as JSON text, so that values JSON.stringify cannot write (1e309) reach the server as a phone sends them.
  it.each([
    ['a null value in meta', 'meta', '[{"key": "h1", "value": null}]', 'meta'],
    ['a meta row without its value', 'meta', '[{"key": "h1"}]', 'meta'],
    ['a meta value of 1e309', 'meta', '[{"key": "h1", "value": 1e309}]', 'meta'],
    ['a meta row without a key', 'meta', '[{"key": null, "value": "x"}]', 'meta'],
    [
      'a meta key twice in one chunk',
      'meta',
      '[{"key": "h2", "value": "a"}, {"key": "h2", "value": "b"}]',
      'meta',
    ],
    ['null in a NOT NULL column', 'patients', `[${patient('"created_branch_id": null')}]`, 'patients'],
    ['1e309 in a column that allows null', 'patients', `[${patient('"phone": 1e309')}]`, 'patients'],
    [
      'a word in an INTEGER column',
      'patients',
      '[{"id": 99001, "file_no": "abc", "full_name": "H"}]',
      'patients',
    ],
    [
      'a fraction in an INTEGER column',
      'patients',
      '[{"id": 99001, "file_no": 2.5, "full_name": "H"}]',
      'patients',
    ],
    [
      'a list in an INTEGER column',
      'patients',
      '[{"id": 99001, "file_no": [1], "full_name": "H"}]',
      'patients',
    ],
    [
      'a bad second row after a good one',
      'patients',
      `[${patient('"phone": "0100"')}, {"id": 99002, "file_no": 99002, "full_name": null}]`,
      'patients',
    ],
    ['a word its CHECK does not list', 'patients', `[${patient('"gender": "x"')}]`, 'patients'],
    ['a kind the invoices do not have', 'invoices', '[{"id": 99001, "kind": "bogus"}]', 'invoices'],
    ['a weekday out of its range', 'booking_schedules', '[{"id": 99001, "weekday": 9}]', 'booking_schedules'],
    [
      "rows over the database's 2,000,000-byte limit",
      'meta',
      JSON.stringify([{ key: 'h4', value: 'x'.repeat(2_000_000) }]),
      'meta',
    ],
    ['a value nested 1,500 levels deep', 'meta', `[{"key": "h3", "value": ${deep(1500)}}]`, undefined],
    [
      'a value nested 1,500 levels deep in a table',
      'patients',
      `[${patient(`"notes": ${deep(1500)}`)}]`,
      undefined,
    ],
  ])('refuses %s with 400 "rows" and stages nothing', async (_name, table, rows, named) => {
    // The rows are pasted in as they stand. 1e309 is valid JSON but too large for a number and is
    // read as Infinity, which JSON.stringify would have turned into null before sending.
    const body = `{"restore_token": ${JSON.stringify(token)}, "table": "${table}", "rows": ${rows}}`
    const res = await call(second, null, 'POST', '/api/public/restore/chunk', body)
    // Values nested too deeply are refused without naming the table; the other faults name it.
    expect([res.status, res.body]).toEqual([
      400,
      { error: 'validation', details: named ? { field: 'rows', table: named } : { field: 'rows' } },
    ])
    // Zero also after the case with a good first row, so a chunk is staged as a whole or not at
    // all.
    expect(await staged()).toEqual({ meta: 0, patients: 0, invoices: 0, booking_schedules: 0 })
  })

  // Uses the token that has been through all the refusals and must run after them. The count of
  // 450 patients confirms that none of the refused rows reached the live table.
  it('goes on with good chunks and commits after the refusals', async () => {
    for (const table of BACKUP_TABLES) {
      const rows = backup.tables[table]
      // An empty table sends no chunk at all, since the loop then never starts.
      for (let i = 0; i < rows.length; i += 400) {
        expect((await chunk(second, token, table, rows.slice(i, i + 400))).status).toBe(200)
      }
    }
    // Meta is not among the backup tables and goes in its own chunk. A key left staged by a
    // refused chunk would be free to travel along, which is why the cases above insist on zero.
    expect((await chunk(second, token, 'meta', backup.meta)).status).toBe(200)
    const res = await call<RestoreCommitted>(second, null, 'POST', '/api/public/restore/commit', {
      restore_token: token,
      device: { id: newDeviceId(), name: 'Phone', platform: 'android' },
    })
    expect(res.status).toBe(200)
    expect(res.body.report).toEqual({
      invoice_balance_mismatches: 0,
      duplicate_file_numbers: 0,
      active_admins: 1,
      counts: { patients: 450, invoices: 450, payments: 450 },
    })
  })
})
