/*
 * Runs the backup routes through HTTP calls and then reads the database directly to see what each
 * call left behind. A run goes from start, which freezes writes, through paged exports to
 * export-done, which lifts the freeze, and on to confirm, which records the outcome; abort can end
 * it earlier. Outside the quiet window a start must also follow an announce. The tests share one
 * clinic, one database and one server clock, so before each test the clock is pinned and an abort
 * clears what the previous test left running.
 */
import type {
  BackupRun,
  BackupStart,
  BackupStatus,
  ErrorReply,
  ExportDone,
  ExportPage,
} from '@kestrum/shared/api-types'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  countIn,
  insertDevice,
  insertUser,
  metaValue,
  pinClock,
  serverClock,
  setMeta,
  shiftClock,
} from './support/fixtures'
import { type Clinic, setupClinic, signIn } from './support/clinic'
import { call, exportTable, first as server, startRun } from './support/backup'
import { BACKUP_TABLES, META_EXCLUDED, SCHEMA_VERSION } from './support/documented'

const MIN = 60_000
const db = server.db
let clinic: Clinic

// Today at noon UTC is mid-afternoon in Cairo, outside the default quiet window; 01:00 UTC is inside it.
const day = new Date().toISOString().slice(0, 10)
const OUTSIDE = `${day}T12:00:00.000Z`
const INSIDE = `${day}T01:00:00.000Z`

/**
 * The default token is read when the helper is called, not when it is defined, so it works
 * although clinic is filled in beforeAll. For the same reason it can't be called while a describe
 * body is being collected.
 */
const post = <T = unknown>(
  path: string,
  body?: unknown,
  token = clinic.token,
  headers: Record<string, string> = {},
) => call<T>(server, token, 'POST', `/api/backup/${path}`, body, headers)
const status = (token = clinic.token) => call<BackupStatus>(server, token, 'GET', '/api/backup/status')
/**
 * Numbers are turned into strings because URLSearchParams takes pairs of strings: a limit of 3 is
 * sent as limit=3. Refusal tests set T to ErrorReply to read the details.
 */
const exportPage = <T = ExportPage>(q: Record<string, string | number>, token = clinic.token) =>
  call<T>(
    server,
    token,
    'GET',
    `/api/backup/export?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
  )
/**
 * An ordinary settings change that shows whether the freeze holds: it answers 423 while writes are
 * frozen and 200 once the freeze is lifted or has lapsed.
 */
const probeWrite = () =>
  call(server, clinic.token, 'PUT', '/api/settings', { clinic_phone: `0100${Date.now()}` })
/**
 * Reads the stored row past the API, so a test sees columns the route answers leave out. It gives
 * null for an unknown id.
 */
const run = (id: string) => db.prepare('SELECT * FROM backup_runs WHERE id = ?1').bind(id).first<BackupRun>()

beforeAll(async () => {
  clinic = await setupClinic()
})

beforeEach(async () => {
  // Each test starts from no freeze, no notice and no running run, at a known time of day.
  await pinClock(OUTSIDE, db)
  // Abort answers 200 also when there is nothing to end, as before the first test. Checking it
  // here makes a broken reset fail at its source and not as a puzzling result in a later test.
  expect((await post('abort')).status).toBe(200)
})

describe('who may run a backup', () => {
  // The run id bk-x belongs to no run and announce gets no valid field, yet the answer is 403 each
  // time: the caller is checked before the run or the body.
  it.each(['announce', 'start', 'abort', 'export-done', 'confirm', 'recovery-check'])(
    '%s needs an admin on the manager phone',
    async (path) => {
      const admin = await insertUser({ isAdmin: true })
      const otherPhone = await insertDevice()
      const doctor = await insertUser({ role: 'doctor', isDoctor: true })
      // Each token fails one half of the rule: an admin on a phone that is not the manager's, and
      // a doctor without admin rights on the manager phone. Both get the same reason.
      for (const token of [await signIn(admin, otherPhone), await signIn(doctor, clinic.deviceId)]) {
        const res = await post<ErrorReply>(path, { run_id: 'bk-x' }, token)
        expect([res.status, res.body.details]).toEqual([403, { reason: 'manager_device_only' }])
      }
    },
  )

  it('shows runs only to admins, and the freeze and notice to everyone', async () => {
    // The start has to come before the announce, because a start ends any notice. In this order
    // the freeze and the notice stand side by side for the status answer.
    await startRun(server, clinic.token)
    await post('announce', { expected_sec: 120 })
    // The secretary is signed in on the manager phone, so the missing runs come from the role and
    // not from the device.
    const secretary = await signIn(await insertUser({ role: 'secretary' }), clinic.deviceId)
    const [mine, theirs] = [(await status()).body, (await status(secretary)).body]
    expect(theirs.runs).toEqual([])
    // The expected list is read from the table with the newest 20 first, rather than written out,
    // since runs of earlier tests may still be stored.
    const stored = await db
      .prepare('SELECT id FROM backup_runs ORDER BY started_at DESC LIMIT 20')
      .all<{ id: string }>()
    expect(stored.results.length).toBeGreaterThanOrEqual(1)
    expect(mine.runs.map((r) => r.id)).toEqual(stored.results.map((r) => r.id))
    // With the runs taken off, both answers must be equal in full, so a field added for admins
    // alone would fail here too.
    const { runs: _a, ...shared } = mine
    const { runs: _b, ...sharedToo } = theirs
    expect(sharedToo).toEqual(shared)
    expect(shared).toMatchObject({
      quiet: { start: '23:00', end: '07:00' },
      in_quiet_window: false,
      frozen: true,
      freeze_until: await metaValue('freeze_until', db),
      notice: { at: await metaValue('freeze_notice_at', db), expected_sec: 120 },
    })
  })
})

describe('announce', () => {
  // 4 and 901 are refused for their size, 'soon' because it is no number and 12.5 because it is
  // not whole.
  it.each([4, 901, 'soon', 12.5])('refuses expected_sec %s', async (expected) => {
    const res = await post<ErrorReply>('announce', { expected_sec: expected })
    expect([res.status, res.body.details]).toEqual([400, { field: 'expected_sec' }])
  })

  it('records the notice, 60 seconds expected when not given, and names when a start may follow', async () => {
    // Taken from the server's clock and not from the test's own, because the pinned time can be
    // hours away from the real one.
    const before = await serverClock(db)
    const res = await post('announce')
    expect(res.status).toBe(200)
    const at = await metaValue('freeze_notice_at', db)
    expect(Date.parse(at!)).toBeGreaterThanOrEqual(before)
    // A start may follow 30 seconds after the stored notice: one recorded at 12:00:00.000 gives
    // 12:00:30.000. The start tests below use the same limit.
    expect(res.body).toEqual({ ok: true, start_after: new Date(Date.parse(at!) + 30_000).toISOString() })
    expect(await metaValue('freeze_expected_sec', db)).toBe('60')
  })
})

describe('start', () => {
  // Each row gets one check further than the row before: first the mode, then the confirmation,
  // then the notice. A confirmation of 0 counts as none, while 'yes' counts as given and so
  // reaches the notice check.
  it.each([
    ['without mode "now"', { confirm_outside_quiet: true }, 409, { reason: 'outside_quiet_window' }],
    ['without the confirmation', { mode: 'now' }, 400, { reason: 'confirm_required' }],
    [
      'with a confirmation of 0',
      { mode: 'now', confirm_outside_quiet: 0 },
      400,
      { reason: 'confirm_required' },
    ],
    ['without a notice', { mode: 'now', confirm_outside_quiet: 'yes' }, 409, { reason: 'announce_first' }],
  ])('outside the quiet window refuses a start %s', async (_name, body, code, details) => {
    const res = await post<ErrorReply>('start', body)
    expect([res.status, res.body.details]).toEqual([code, details])
    // Meta values are text, hence '0' and not 0. A refused start must not leave writes frozen.
    expect(await metaValue('write_frozen', db)).toBe('0')
  })

  // 20 seconds is too soon and 30 seconds exactly is enough. After 11 minutes the notice has run
  // out and is treated as if none had been given, with the same reason.
  it.each([
    [20_000, 409],
    [30_000, 200],
    [11 * MIN, 409],
  ])('outside the quiet window, %i ms after the notice, answers %i', async (wait, code) => {
    // The notice is recorded before the clock moves, so the wait is counted from it.
    await post('announce')
    await shiftClock(wait, db)
    const res = await post<ErrorReply>('start', { mode: 'now', confirm_outside_quiet: 1 })
    expect(res.status).toBe(code)
    if (code !== 200) expect(res.body.details).toEqual({ reason: 'announce_first' })
  })

  it('inside the quiet window takes a scheduled start without notice and freezes writes for 15 minutes', async () => {
    await pinClock(INSIDE, db)
    // A known value, so that the check further down proves the start hands on the stored wipe
    // time.
    await setMeta('wiped_at', '2024-02-02T02:02:02.000Z', db)
    // every key the backup must leave out is present, so that one let through would show
    for (const key of ['restore_token', 'restore_header', 'file_no_hint'])
      if ((await metaValue(key, db)) === null) await setMeta(key, 'x', db)
    const res = await post<BackupStart>('start', { mode: 'scheduled' })
    expect(res.status).toBe(200)
    const started = res.body
    // The freeze is counted from the moment of the snapshot: data as of 01:00:00 is frozen until
    // 01:15:00.
    expect(started.freeze_until).toBe(new Date(Date.parse(started.data_as_of) + 15 * MIN).toISOString())
    expect(await metaValue('freeze_until', db)).toBe(started.freeze_until)
    expect(started).toMatchObject({
      schema_version: SCHEMA_VERSION,
      clinic_id: clinic.clinicId,
      clinic_name: await metaValue('clinic_name', db),
      wiped_at: '2024-02-02T02:02:02.000Z',
    })
    // toEqual also compares the order, so the tables must come in the documented order and not
    // just be complete.
    expect(started.tables.map((t) => t.table)).toEqual([...BACKUP_TABLES])
    const services = started.tables.find((t) => t.table === 'services')
    expect(services!.count).toBe(await countIn(db, 'SELECT COUNT(*) AS n FROM services'))
    const keys = started.meta.map((m) => m.key)
    expect(keys).toContain('recovery_hash')
    // Read after the start, so the rows include the freeze keys that the start itself wrote.
    const metaRows = await db
      .prepare('SELECT key, value FROM meta ORDER BY key')
      .all<{ key: string; value: string }>()
    // the start itself ends any notice, so only its two keys are missing
    expect(metaRows.results.filter((r) => META_EXCLUDED.has(r.key)).map((r) => r.key)).toEqual(
      [...META_EXCLUDED].filter((k) => !k.startsWith('freeze_notice') && k !== 'freeze_expected_sec').sort(),
    )
    // The order of the keys in the answer is not fixed, so it is sorted before the comparison.
    // Values are compared too, so a changed value fails as well as a missing key.
    expect([...started.meta].sort((a, b) => (a.key < b.key ? -1 : 1))).toEqual(
      metaRows.results.filter((r) => !META_EXCLUDED.has(r.key)),
    )
    // The run keeps the write_seq of its start. A write that moves the number on later makes
    // export-done fail the run, so the recorded value must be the current one. It is text in meta
    // and a number in the run.
    expect(await run(started.run_id)).toMatchObject({
      status: 'running',
      started_at: started.data_as_of,
      data_as_of: started.data_as_of,
      write_seq: Number(await metaValue('write_seq', db)),
      device_id: clinic.deviceId,
    })

    expect((await probeWrite()).status).toBe(423)
    expect((await status()).body).toMatchObject({
      frozen: true,
      in_quiet_window: true,
      freeze_until: started.freeze_until,
    })
    // One second past the 15 minutes. Nothing has ended the run, so the freeze lapses by time
    // alone, both for writes and in the status answer.
    await shiftClock(15 * MIN + 1000, db)
    expect((await probeWrite()).status).toBe(200)
    expect((await status()).body.frozen).toBe(false)
  })

  it('refuses while a run of less than 45 minutes is running, even repeated with its key, and then aborts it', async () => {
    await pinClock(INSIDE, db)
    // Each call carries the same idempotency key. A plain replay would return the first 200 again,
    // but a start has to report that the run is still going.
    const scheduled = <T = BackupStart>() =>
      post<T>('start', { mode: 'scheduled' }, clinic.token, { 'Idempotency-Key': 'backup-start-1' })
    const one = (await scheduled()).body
    for (const again of [await scheduled<ErrorReply>(), await scheduled<ErrorReply>()]) {
      expect([again.status, again.body.details]).toEqual([
        409,
        { reason: 'backup_running', run_id: one.run_id },
      ])
    }
    // 45 minutes exactly is already enough for a new start to take over.
    await shiftClock(45 * MIN, db)
    const two = await scheduled()
    expect(two.status).toBe(200)
    // The old run ends at the moment the new snapshot is taken. Its error stays null, unlike a run
    // ended by the abort route, which stores 'aborted'.
    expect(await run(one.run_id)).toMatchObject({
      status: 'aborted',
      error: null,
      finished_at: two.body.data_as_of,
    })
    expect(await run(two.body.run_id)).toMatchObject({ status: 'running' })
  })
})

describe('export pages', () => {
  let runId: string

  // A beforeAll hook runs before the file's beforeEach, so the clock and any run left by an
  // earlier block are reset here as well.
  beforeAll(async () => {
    await pinClock(OUTSIDE, db)
    await post('abort')
    // The recursive query counts from 1 to 2500 and titles the rows 'care 1' to 'care 2500', so a
    // row lost or read twice shows by its number.
    await db
      .prepare(
        `INSERT INTO aftercare_templates (title)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) SELECT 'care ' || i FROM n`,
      )
      .run()
    // Exactly one full page of 1000 rows, for the case where the last page comes back empty. The
    // days d1 to d1000 only have to differ from each other.
    await db
      .prepare(
        `INSERT INTO booking_closures (branch_id, day, created_at)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000) SELECT 1, 'd' || i, 'x' FROM n`,
      )
      .run()
  })

  beforeEach(async () => {
    // The file's beforeEach runs first, so its abort can't end the run started here.
    runId = (await startRun(server, clinic.token)).run_id
  })

  it('reads 2,500 rows in pages of 1000, 1000 and 500, and exactly 1000 rows with an empty last page', async () => {
    const care = await exportTable(server, clinic.token, runId, 'aftercare_templates')
    expect(care.pages).toEqual([1000, 1000, 500])
    // Comparing the titles in order shows that no row is skipped or repeated where one page meets
    // the next.
    expect(care.rows.map((r) => r.title)).toEqual(Array.from({ length: 2500 }, (_, i) => `care ${i + 1}`))
    expect(care.rows[0]).toMatchObject({ id: 1, title: 'care 1' })
    expect(Object.keys(care.rows[0])).not.toContain('__rowid')
    const closures = await exportTable(server, clinic.token, runId, 'booking_closures')
    // A full page can't tell whether more rows follow, so the reader has to ask once more and gets
    // an empty page.
    expect(closures.pages).toEqual([1000, 0])
  })

  it('gives next_after as the last row id of a full page', async () => {
    // The after value is exclusive: after 5 with a limit of 3 gives 6, 7 and 8, and 8 is then the
    // after value of the next call.
    const page = await exportPage({ run_id: runId, table: 'aftercare_templates', after: 5, limit: 3 })
    expect(page.body.rows.map((r) => r.id)).toEqual([6, 7, 8])
    expect(page.body.next_after).toBe(8)
  })

  // Zero, a negative number, a word and a number that is too large all fall back to 1000 instead
  // of being refused. The table holds 2500 rows, so 1000 is the limit at work and not the end of
  // the data.
  it.each([
    ['0', 1000],
    ['-5', 1000],
    ['many', 1000],
    ['5000', 1000],
    ['10', 10],
  ])('reads a limit of %s as %i rows', async (limit, rows) => {
    const page = await exportPage({ run_id: runId, table: 'aftercare_templates', limit })
    expect(page.body.rows).toHaveLength(rows)
  })

  it.each([
    ['a table a backup does not carry', { table: 'sessions' }, 400, { field: 'table' }],
    ['no run id', { run_id: '', table: 'settings' }, 400, { field: 'run_id' }],
    ['a run id over 40 characters', { run_id: 'b'.repeat(41), table: 'settings' }, 400, { field: 'run_id' }],
    [
      'a run that is not running',
      { run_id: 'bk-unknown', table: 'settings' },
      404,
      { reason: 'run_not_active' },
    ],
  ])('refuses %s', async (_name, q, code, details) => {
    // The row is spread last, so a run_id in it replaces the live one. The first row has none and
    // is therefore refused for its table alone.
    const res = await exportPage<ErrorReply>({ run_id: runId, ...q } as Record<string, string>)
    expect([res.status, res.body.details]).toEqual([code, details])
  })

  it('refuses the run of another manager phone without details', async () => {
    // The run is moved to another phone directly in the table, as the test has just one manager
    // phone to start runs from.
    await db
      .prepare("UPDATE backup_runs SET device_id = 'another-phone-0001' WHERE id = ?1")
      .bind(runId)
      .run()
    const res = await exportPage({ run_id: runId, table: 'settings' })
    expect([res.status, res.body]).toEqual([403, { error: 'forbidden' }])
  })

  it('pushes the freeze on only in its last 10 minutes, never past 45 minutes from the start nor once lapsed', async () => {
    const started = (await run(runId))!.started_at as string
    const startMs = Date.parse(started)
    // Any page request may extend the freeze; settings is used because its content doesn't matter
    // here.
    const page = () => exportPage({ run_id: runId, table: 'settings' })
    const until = async () => (await metaValue('freeze_until', db))!

    await shiftClock(3 * MIN, db) // 12 minutes left: no push
    const first = await until()
    await page()
    expect(await until()).toBe(first)

    await shiftClock(4 * MIN, db) // 8 minutes left: pushed to now plus 15 minutes
    // The server clock runs on during the request, so the new end is checked against a reading
    // before and one after it.
    const before = await serverClock(db)
    await page()
    const after = await serverClock(db)
    const pushed = Date.parse(await until())
    expect(pushed).toBeGreaterThanOrEqual(before + 15 * MIN)
    expect(pushed).toBeLessThanOrEqual(after + 15 * MIN)

    // At minute 40 with 2 minutes left the freeze is due for a push. Now plus 15 would be minute
    // 55, so the limit of 45 minutes from the start applies.
    await pinClock(new Date(startMs + 40 * MIN).toISOString(), db)
    await setMeta('freeze_until', new Date(startMs + 42 * MIN).toISOString(), db)
    await page()
    expect(await until()).toBe(new Date(startMs + 45 * MIN).toISOString())

    // The freeze ended at minute 45. A page read at minute 46 must not bring it back, so the end
    // stays as it was and writes go through.
    await pinClock(new Date(startMs + 46 * MIN).toISOString(), db)
    await page()
    expect(await until()).toBe(new Date(startMs + 45 * MIN).toISOString())
    expect((await probeWrite()).status).toBe(200)
  })
})

describe('recovery check', () => {
  it("accepts the clinic's recovery key and refuses another, five wrong keys an hour from one address", async () => {
    // Wrong keys are counted by address, so all calls of this test send the same one. The
    // remainder keeps the third number between 0 and 249.
    const ip = { 'CF-Connecting-IP': `10.9.${Date.now() % 250}.7` }
    const right = await post('recovery-check', { recovery_key: clinic.recovery.key }, clinic.token, ip)
    expect([right.status, right.body]).toEqual([200, { ok: true }])
    // The right key with its first character changed: never the right one, whatever that character is.
    const key = clinic.recovery.key
    // A key that starts with x gets y, any other gets x, so the first character differs in either
    // case and the length stays the same.
    const other = `${key[0] === 'x' ? 'y' : 'x'}${key.slice(1)}`
    for (let i = 0; i < 5; i++) {
      const wrong = await post('recovery-check', { recovery_key: other }, clinic.token, ip)
      expect([wrong.status, wrong.body]).toEqual([
        400,
        { error: 'validation', details: { field: 'recovery_key', reason: 'bad_recovery' } },
      ])
    }
    // After five wrong keys even the right one is answered 429, so the limit is checked before the
    // key. The right key sent first did not use up one of the five.
    const limited = await post('recovery-check', { recovery_key: clinic.recovery.key }, clinic.token, ip)
    expect(limited.status).toBe(429)
  })
})

describe('export done, confirm and abort', () => {
  it('fails the run and lifts the freeze when a write committed during the export', async () => {
    const started = await startRun(server, clinic.token)
    const phone = await insertDevice()
    // Revoking a phone answers 200 even while the run holds the freeze, which makes it a way to
    // commit a write in the middle of an export.
    expect((await call(server, clinic.token, 'POST', `/api/devices/${phone}/revoke`)).status).toBe(200)
    const res = await post<ErrorReply>('export-done', { run_id: started.run_id })
    expect([res.status, res.body.details]).toEqual([409, { reason: 'inconsistent_snapshot' }])
    // A run failed by export-done keeps finished_at empty, unlike an aborted or confirmed one.
    expect(await run(started.run_id)).toMatchObject({
      status: 'failed',
      error: 'write_seq_changed',
      finished_at: null,
    })
    expect(await metaValue('write_frozen', db)).toBe('0')
    expect(await metaValue('freeze_until', db)).toBeNull()
    expect(await metaValue('freeze_reason', db)).toBeNull()
    // Asked again (the first answer lost), it answers as the first.
    const again = await post<ErrorReply>('export-done', { run_id: started.run_id })
    expect([again.status, again.body.details]).toEqual([409, { reason: 'inconsistent_snapshot' }])
  })

  it('marks an untouched snapshot exported with its freeze time, then confirms it once', async () => {
    const started = await startRun(server, clinic.token)
    // Moves the clock so that the freeze time has a known lower bound. It isn't compared exactly
    // because the clock keeps running during the calls.
    await shiftClock(2 * MIN, db)
    const res = await post<ExportDone>('export-done', { run_id: started.run_id })
    expect(res.status).toBe(200)
    expect(res.body.freeze_ms).toBeGreaterThanOrEqual(2 * MIN)
    expect(await run(started.run_id)).toMatchObject({
      status: 'exported',
      freeze_ms: res.body.freeze_ms,
      error: null,
    })
    // Writes are open again after export-done, before the run is confirmed.
    expect((await probeWrite()).status).toBe(200)

    // Asked again (the first answer lost): the same answer, the run unchanged.
    await shiftClock(MIN, db)
    // A minute has passed, so a freeze time worked out afresh would be larger. The repeat has to
    // return the stored one.
    const again = await post('export-done', { run_id: started.run_id })
    expect([again.status, again.body]).toEqual([200, { ok: true, freeze_ms: res.body.freeze_ms }])
    expect(await run(started.run_id)).toMatchObject({ status: 'exported', freeze_ms: res.body.freeze_ms })

    expect((await post('confirm', { run_id: started.run_id, size_bytes: 4096 })).status).toBe(200)
    expect(await run(started.run_id)).toMatchObject({ status: 'succeeded', size_bytes: 4096, error: null })
    expect((await run(started.run_id))!.finished_at).toEqual(expect.any(String))
    // The run is now succeeded and no longer exported, so a second confirm finds nothing to
    // confirm.
    expect((await post('confirm', { run_id: started.run_id })).status).toBe(404)
  })

  // A failure without a text gets upload_failed, a text of 300 characters is cut to 200, and a
  // size of 0 is stored as null, meaning no size rather than an empty backup.
  it.each([
    ['ok false without error', { ok: false }, { status: 'failed', error: 'upload_failed', size_bytes: null }],
    [
      'a long error text',
      { ok: false, error: 'e'.repeat(300) },
      { status: 'failed', error: 'e'.repeat(200) },
    ],
    ['size 0', { size_bytes: 0 }, { status: 'succeeded', size_bytes: null }],
  ])('confirms %s', async (_name, body, expected) => {
    const started = await startRun(server, clinic.token)
    await post('export-done', { run_id: started.run_id })
    expect((await post('confirm', { run_id: started.run_id, ...body })).status).toBe(200)
    expect(await run(started.run_id)).toMatchObject(expected)
  })

  it('refuses a negative size and a run that was not exported', async () => {
    const started = await startRun(server, clinic.token)
    // The run is still running at this point, and confirm takes exported runs. The negative size
    // can be tested only after export-done, or the 404 would hide it.
    expect((await post('confirm', { run_id: started.run_id })).status).toBe(404)
    await post('export-done', { run_id: started.run_id })
    const res = await post<ErrorReply>('confirm', { run_id: started.run_id, size_bytes: -1 })
    expect([res.status, res.body.details]).toEqual([400, { field: 'size_bytes' }])
  })

  it('abort ends every running run, also one of another phone, and lifts the freeze and the notice', async () => {
    const mine = await startRun(server, clinic.token)
    // A second running run is put straight into the table, since a start over the API would be
    // refused while the first one is running.
    await db
      .prepare(
        "INSERT INTO backup_runs (id, started_at, status, device_id) VALUES ('bk-otherphone1', ?1, 'running', 'other-phone-00001')",
      )
      .bind(mine.data_as_of)
      .run()
    // Announced after the start, which would have cleared the notice, so that abort has both a
    // freeze and a notice to remove.
    await post('announce')
    expect((await post('abort')).body).toEqual({ ok: true })
    for (const id of [mine.run_id, 'bk-otherphone1']) {
      expect(await run(id)).toMatchObject({ status: 'aborted', error: 'aborted' })
    }
    for (const key of ['freeze_reason', 'freeze_until', 'freeze_notice_at', 'freeze_expected_sec']) {
      // The second argument names the key in the failure message, as the loop would otherwise not
      // show which one was left.
      expect(await metaValue(key, db), key).toBeNull()
    }
    expect(await metaValue('write_frozen', db)).toBe('0')
  })

  it('writes nothing that counts as a write', async () => {
    // export-done fails a run whose write_seq has moved, so a backup step that raised the number
    // itself would spoil its own snapshot. The audit log must not grow either.
    const seq = await metaValue('write_seq', db)
    const audit = await countIn(db, 'SELECT COUNT(*) AS n FROM audit_log')
    const started = await startRun(server, clinic.token)
    await exportTable(server, clinic.token, started.run_id, 'settings')
    await post('export-done', { run_id: started.run_id })
    await post('confirm', { run_id: started.run_id })
    expect(await metaValue('write_seq', db)).toBe(seq)
    expect(await countIn(db, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(audit)
  })
})
