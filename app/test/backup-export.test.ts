// The export run and the restore upload against a stand-in clinic server: the paging of every table into one
// document (empty tables and a page that ends a table with no rows), the repeats of a page that got no answer,
// what the server is told when a run stops (abort before export-done, a failed confirm after it), and the
// restore's batches of 400 rows with the session token gone after the commit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exportBackup } from '../src/backup/export'
import { openBackup } from '../src/backup/format'
import { uploadRestore } from '../src/backup/restore'
import type { BackupTarget } from '../src/backup/target'
import { httpClock } from '../src/core/http'
import { localSettings } from '../src/core/storage/settings'
import { type ClinicStub, type StubAnswer, stubClinic } from './support/clinic-stub'
import { LimitedStorage, useStorage } from './support/page'

const CODE = 'K7QF-MZ3A-PX2W-9HND'
/**
 * httpClock is one shared object, so its real sleep is kept here and put back after each test.
 */
const realSleep = httpClock.sleep
let clinic: ClinicStub
let waits: number[]

/**
 * These answers let a run go through to the end. A test that needs a fault registers its own
 * answer for the same route afterwards, which takes this one's place.
 */
function start(tables: { table: string; count: number }[]) {
  clinic.on('POST /api/backup/start', {
    status: 200,
    body: {
      run_id: 'bk-1',
      data_as_of: '2026-03-05T21:07:44.120Z',
      schema_version: 12,
      clinic_id: 'cl-1',
      clinic_name: 'Smile Care',
      tables,
      meta: [{ key: 'clinic_name', value: 'Smile Care' }],
      wiped_at: null,
    },
  })
  clinic.on('POST /api/backup/export-done', { status: 200, body: { freeze_ms: 1500 } })
  clinic.on('POST /api/backup/confirm', { status: 200, body: { ok: true } })
  clinic.on('POST /api/backup/abort', { status: 200, body: { ok: true } })
}

/** Pages of 1000 rows of `rows[table]` by the `after` cursor, as the server gives them. */
function pages(rows: Record<string, number>) {
  // The cursor is the last id already sent. With 1000 rows, after=0 gives ids 1 to 1000 and a next
  // cursor of 1000; after=1000 gives no rows and null. A table of 3 rows ends on its first page,
  // since only a full page carries a cursor.
  clinic.on('GET /api/backup/export', (req) => {
    const q = new URL(req.path, 'https://x').searchParams
    const total = rows[q.get('table')!] ?? 0
    const after = Number(q.get('after'))
    const ids = Array.from({ length: Math.max(0, Math.min(1000, total - after)) }, (_, i) => after + i + 1)
    return {
      status: 200,
      body: { rows: ids.map((id) => ({ id })), next_after: ids.length === 1000 ? after + 1000 : null },
    }
  })
}

/**
 * The target keeps the uploaded text so that a test can open it again. Given an error, it throws
 * before storing anything.
 */
function fileTarget(fail?: Error): BackupTarget & { text: string } {
  const target = {
    name: 'download' as const,
    text: '',
    async upload(_name: string, text: string) {
      if (fail) throw fail
      target.text = text
      return { size: text.length }
    },
  }
  return target
}

beforeEach(() => {
  useStorage(new LimitedStorage())
  localSettings.clinicUrl = 'https://clinic.example'
  localStorage.setItem('ktrx.token', 'session-token')
  clinic = stubClinic()
  waits = []
  // Waits are recorded instead of slept, so the retry delays can be checked without slowing the
  // test.
  httpClock.sleep = async (ms) => {
    waits.push(ms)
  }
})

afterEach(() => {
  httpClock.sleep = realSleep
  vi.unstubAllGlobals()
})

describe('the export run', () => {
  it('writes every table, empty ones as empty lists, and a table of exactly 1000 rows in two pages', async () => {
    start([
      { table: 'patients', count: 1000 },
      { table: 'invoices', count: 0 },
    ])
    pages({ patients: 1000 })
    const target = fileTarget()
    const fractions: [string, number][] = []
    const result = await exportBackup({
      mode: 'now',
      confirmOutsideQuiet: false,
      recoveryCode: CODE,
      target,
      onProgress: (phase, f) => fractions.push([phase, f]),
    })
    // Opening the uploaded text with the same recovery code checks encryption and content
    // together, not just that something was sent.
    const payload = await openBackup(target.text, CODE)
    // The tables keep the order in which the start answer listed them, and the empty one is
    // present too.
    expect(Object.keys(payload.tables)).toEqual(['patients', 'invoices'])
    expect(payload.tables.patients).toHaveLength(1000)
    expect(payload.tables.invoices).toEqual([])
    // A full page cannot show that it was the last one, so patients is asked for again from 1000
    // and gets no rows. The empty invoices table still costs one request.
    expect(clinic.seen.filter((r) => r.path.startsWith('/api/backup/export?')).map((r) => r.path)).toEqual([
      '/api/backup/export?run_id=bk-1&table=patients&after=0',
      '/api/backup/export?run_id=bk-1&table=patients&after=1000',
      '/api/backup/export?run_id=bk-1&table=invoices&after=0',
    ])
    expect(result).toMatchObject({ run_id: 'bk-1', freeze_ms: 1500, rows: 1000, size: target.text.length })
    expect(clinic.calls('POST /api/backup/confirm')[0].body).toEqual({
      run_id: 'bk-1',
      ok: true,
      size_bytes: target.text.length,
    })
    // The whole list is compared, so a phase that is missing, repeated or out of order fails the
    // test.
    expect(fractions.map(([p]) => p)).toEqual(['freeze', 'export', 'encrypt', 'upload', 'done'])
  })

  it('goes on after a page that got no answer twice, waiting 1 s and then 2 s', async () => {
    start([{ table: 'patients', count: 3 }])
    pages({ patients: 3 })
    // The paged handler is taken before its route is replaced, so the third request can still be
    // answered by it. Two requests without an answer lead to two waits, 1000 and 2000 ms.
    const paged = clinic.routes.get('GET /api/backup/export')!
    let asked = 0
    clinic.on('GET /api/backup/export', (req) => (++asked <= 2 ? ('network' as StubAnswer) : paged(req)))
    const target = fileTarget()
    await exportBackup({ mode: 'now', confirmOutsideQuiet: false, recoveryCode: CODE, target })
    expect(waits).toEqual([1000, 2000])
    expect((await openBackup(target.text, CODE)).tables.patients).toHaveLength(3)
  })

  // The point that matters is export-done. A run that stops before it succeeds is aborted; once it
  // has succeeded, the failure is reported through confirm with ok false.
  it.each([
    [
      'a page answered 403',
      () => clinic.on('GET /api/backup/export', { status: 403, body: { error: 'forbidden' } }),
      'abort',
    ],
    [
      'export-done answered inconsistent_snapshot',
      () =>
        clinic.on('POST /api/backup/export-done', {
          status: 409,
          body: { error: 'conflict', details: { reason: 'inconsistent_snapshot' } },
        }),
      'abort',
    ],
    ['a target that fails after export-done', () => undefined, 'confirm'],
  ])('tells the server when %s stops the run', async (_, fault, told) => {
    start([{ table: 'patients', count: 3 }])
    pages({ patients: 3 })
    // The fault is set after the good answers, because the later registration for a route is the
    // one that counts.
    fault()
    // The message and the code differ on purpose: the confirm body must carry the code "network",
    // not the text "drive_500".
    const failing = Object.assign(new Error('drive_500'), { code: 'network' })
    await expect(
      exportBackup({
        mode: 'now',
        confirmOutsideQuiet: false,
        recoveryCode: CODE,
        target: fileTarget(failing),
      }),
    ).rejects.toThrow()
    // None of these faults is repeated. A 403 and a 409 are answers, unlike a request that got
    // none, and the failed upload is not tried again either.
    expect(waits).toEqual([])
    // The server hears of the stop by one route only, so each row also checks that the other route
    // was not called.
    expect(clinic.calls('POST /api/backup/abort')).toHaveLength(told === 'abort' ? 1 : 0)
    const confirms = clinic.calls('POST /api/backup/confirm').map((r) => r.body)
    expect(confirms).toEqual(told === 'confirm' ? [{ run_id: 'bk-1', ok: false, error: 'network' }] : [])
  })
})

describe('the restore upload', () => {
  it('sends 401 rows as batches of 400 and 1, commits, and leaves no session token', async () => {
    clinic.on('POST /api/public/restore/begin', { status: 200, body: { restore_token: 'rt-1' } })
    clinic.on('POST /api/public/restore/chunk', { status: 200, body: { inserted: 1 } })
    clinic.on('POST /api/public/restore/commit', {
      status: 200,
      body: {
        report: {
          invoice_balance_mismatches: 0,
          duplicate_file_numbers: 0,
          active_admins: 1,
          counts: { patients: 401, invoices: 0, payments: 0 },
        },
      },
    })
    const header = {
      clinic_id: 'cl-1',
      clinic_name: 'Smile Care',
      schema_version: 12,
      data_as_of: '2026-03-05T21:07:44.120Z',
      app: 'kestrum-go',
    }
    // 401 rows is the smallest number that needs a second batch, which then holds a single row.
    const patients = Array.from({ length: 401 }, (_, i) => ({ id: i + 1 }))
    const report = await uploadRestore({
      format: 1,
      header,
      meta: [{ key: 'clinic_name', value: 'Smile Care' }],
      tables: { patients, invoices: [] },
    })
    // The start of the restore is sent with the session token that the setup stored, together with
    // the backup's header.
    expect(clinic.calls('POST /api/public/restore/begin')[0]).toMatchObject({
      body: { header },
      headers: { Authorization: 'Bearer session-token' },
    })
    const chunks = clinic
      .calls('POST /api/public/restore/chunk')
      .map((r) => r.body as Record<string, unknown>)
    // The meta entries go first, as a table of their own. The empty invoices table sends no batch
    // at all.
    expect(chunks.map((c) => [c.table, (c.rows as unknown[]).length])).toEqual([
      ['meta', 1],
      ['patients', 400],
      ['patients', 1],
    ])
    // Each batch has to carry the token that the begin answer handed out, which ties it to this
    // restore.
    expect(chunks.every((c) => c.restore_token === 'rt-1')).toBe(true)
    expect(report.counts.patients).toBe(401)
    // The setup stored a token before the test, so an empty one here means that uploadRestore
    // removed it.
    expect(localSettings.token).toBeFalsy()
  })
})
