// Backups against the real clinic server (`npm start`), through the app's own engine: an export that the
// independent reader opens, a file of the independent writer restored into a fresh server with the same rows
// table by table, refused files that restore nothing, and failing exports that never leave writes frozen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  driveEndpoint,
  exportBackup,
  keepRecoveryCode,
  openBackup,
  runScheduledBackup,
  type BackupPayload,
  type BackupTarget,
  uploadRestore,
} from '../src/backup'
import {
  ApiError,
  apiGet,
  apiPost,
  apiPut,
  clearOfflineCache,
  httpClock,
  pendingWriteKeys,
} from '../src/core/http'
import { localSettings } from '../src/core/storage/settings'
import { writeToken } from '../src/core/storage/token'
import { LimitedStorage, useStorage } from '../test/support/page'
import { referenceOpen, referenceWrite } from '../test/support/backup-reference'
import { api, type Clinic, middayZone, PASSWORD, setUpClinic, signIn } from './support/clinic'
import { type DriveServer, startDriveServer } from './support/drive-server'
import { type Served, startServed, stopServed } from './support/served'

/**
 * Both servers live for the whole run. The source holds the clinic, while the fresh one stays
 * uninitialised until the last test restores into it, so the order of the tests matters.
 */
let source: Served
let fresh: Served
let clinic: Clinic
let drive: DriveServer
/**
 * The originals are kept because the tests overwrite both, and afterEach puts them back even when
 * a test fails halfway.
 */
const realSleep = httpClock.sleep
const realFetch = globalThis.fetch

/** A target that keeps the file it is given. */
function keepingTarget(): BackupTarget & { file?: { name: string; text: string } } {
  // The object is named before it is returned, so that upload can write the file onto the same
  // object the test later reads.
  const target: BackupTarget & { file?: { name: string; text: string } } = {
    name: 'download',
    async upload(name, text) {
      target.file = { name, text }
      // The size is counted in UTF-8 bytes, not characters. An Arabic word of 5 letters has length
      // 5 but takes 10 bytes.
      return { size: new TextEncoder().encode(text).length }
    },
  }
  return target
}

/**
 * Goes through the app's own client, so it asks whichever server and token the settings hold at
 * that moment. The tests read runs[0] as the run just made.
 */
const runs = async () =>
  await apiGet<{ runs: { id: string; status: string; error: string | null }[]; frozen: boolean }>(
    '/api/backup/status',
  )

/** Every table of a clinic as the backup routes page it out, through a run of its own. */
async function tablesOf(): Promise<BackupPayload> {
  // Reads the server that localSettings points at, so the same helper serves the source and later
  // the restored clinic. Each call adds a backup run to that server.
  const target = keepingTarget()
  await exportBackup({ mode: 'now', confirmOutsideQuiet: false, recoveryCode: clinic.recoveryCode, target })
  return openBackup(target.file!.text, clinic.recoveryCode)
}

// The clinic's zone: its clock reads about noon while the tests run.
const zone = middayZone()

beforeAll(async () => {
  ;[source, fresh, drive] = await Promise.all([startServed(), startServed(), startDriveServer()])
  // The app's Drive calls go to the local server started above, so this has to be set before a
  // test backs up to Drive.
  driveEndpoint.base = drive.base
  clinic = await setUpClinic(source.base, { name: 'عيادة / النسخ', timezone: zone })
  // The whole day is the quiet window (its last minute, 23:59, hours away on the clinic's noon clock), so no
  // run needs an announced pause.
  const quiet = await clinic.admin('PUT', '/api/settings', { quiet_start: '00:00', quiet_end: '23:59' })
  // Fails here if the window was not saved, since otherwise the later tests would fail with less
  // telling results.
  expect(quiet.status).toBe(200)
})

afterAll(async () => {
  // When the start-up fails, the destructuring never runs and all three variables stay undefined.
  // The filter and the optional call keep that first error from being followed by another one
  // here.
  await Promise.all([source, fresh].filter(Boolean).map((s) => stopServed(s)))
  await drive?.stop()
})

beforeEach(async () => {
  // Each test starts as the manager's phone, signed in to the source. The last test moves the
  // address and the token to the fresh server, so neither may be taken over from the test before.
  useStorage(new LimitedStorage())
  localSettings.clinicUrl = source.base
  localStorage.setItem('ktrx.deviceId', clinic.managerDevice)
  await writeToken(clinic.adminToken)
  clearOfflineCache()
  // These keys are held in the module, not in the storage replaced above, so they have to be
  // emptied separately.
  pendingWriteKeys.clear()
  // Waits that the client takes through this clock end at once.
  httpClock.sleep = async () => undefined
})

afterEach(() => {
  httpClock.sleep = realSleep
  globalThis.fetch = realFetch
  vi.restoreAllMocks()
})

describe('a backup of a served clinic', () => {
  it('exports every table into a file the independent reader opens, and confirms the run', async () => {
    // Makes payments of 1000, 2000 and 3000 without any invoice. The restore test at the end
    // counts on exactly these rows: 3 patients, 0 invoices, 3 payments.
    for (let i = 0; i < 3; i++) {
      const patient = await apiPost<{ id: number }>('/api/patients', {
        full_name: `مريض النسخ رقم ${i}`,
        phone: `0100555${String(Date.now()).slice(-4)}`,
      })
      await apiPost('/api/finance/payments', { patient_id: patient.id, amount: 1000 * (i + 1) })
    }
    const target = keepingTarget()
    const phases: string[] = []
    const result = await exportBackup({
      mode: 'now',
      confirmOutsideQuiet: false,
      recoveryCode: clinic.recoveryCode,
      target,
      onProgress: (phase) => phases.push(phase),
    })
    // The name's space, slash and space come out as a single underscore, so no slash reaches the
    // file name.
    expect(target.file!.name).toMatch(/^KestrumGo_عيادة_النسخ_\d{12}\.ktrx$/)
    // A phase may be reported many times. The Set drops repeats but keeps the order of first
    // appearance, so this checks the sequence too.
    expect([...new Set(phases)]).toEqual(['freeze', 'export', 'encrypt', 'upload', 'done'])
    const opened = referenceOpen(target.file!.text, clinic.recoveryCode)
    expect(opened.format).toBe(1)
    expect(opened.tables.patients).toHaveLength(3)
    expect(opened.tables.payments).toHaveLength(3)
    expect(result.rows).toBe(Object.values(opened.tables).reduce((n, rows) => n + rows.length, 0))
    expect(opened.tables.invoices).toEqual([])
    const status = await runs()
    expect(status.runs[0]).toMatchObject({ id: result.run_id, status: 'succeeded' })
    expect(status.frozen).toBe(false)
  })

  it('aborts a run whose export page is refused midway, and writes go on at once', async () => {
    // Only the pages of the patients table are refused. The freeze before them and the abort after
    // them still reach the server, which is what makes this a failure midway.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/api/backup/export?') && String(input).includes('table=patients')) {
        return new Response(JSON.stringify({ error: 'forbidden' }), { status: 403 })
      }
      return realFetch(input, init)
    }) as typeof fetch
    const failed = exportBackup({
      mode: 'now',
      confirmOutsideQuiet: false,
      recoveryCode: clinic.recoveryCode,
      target: keepingTarget(),
    })
    await expect(failed).rejects.toMatchObject({ code: 'forbidden', status: 403 })
    globalThis.fetch = realFetch
    const status = await runs()
    expect(status.runs[0]).toMatchObject({ status: 'aborted' })
    expect(status.frozen).toBe(false)
    // A real write is tried as well as reading the flag, because a server still frozen would not
    // take it.
    expect(await apiPut('/api/settings', { clinic_phone: '0100000001' })).toEqual({ ok: true })
  })

  it('records a run as failed with the error when its target fails after the export', async () => {
    const target: BackupTarget = {
      name: 'drive',
      // The export has finished by the time this throws, so the run ends as failed with the
      // error's code, not as aborted like the run above.
      upload: async () => {
        throw new ApiError('network', 0)
      },
    }
    await expect(
      exportBackup({ mode: 'now', confirmOutsideQuiet: false, recoveryCode: clinic.recoveryCode, target }),
    ).rejects.toMatchObject({ code: 'network' })
    const status = await runs()
    expect(status.runs[0]).toMatchObject({ status: 'failed', error: 'network' })
    expect(status.frozen).toBe(false)
  })
})

describe('the automatic backup', () => {
  const quiet = (quiet_start: string, quiet_end: string) =>
    apiPut('/api/settings', { quiet_start, quiet_end })

  it('needs the code, the quiet window and a due day; forced, it backs up to Drive, and once for two at once', async () => {
    // The missing code is reported first, although the run is not due either.
    await keepRecoveryCode(null)
    expect(await runScheduledBackup()).toBe('no_code')
    await keepRecoveryCode(clinic.recoveryCode)
    // The earlier tests' runs succeeded less than 20 hours ago.
    expect(await runScheduledBackup()).toBe('not_due')
    // Forcing passes over the due check that has just answered not_due. Both calls start before
    // either ends, so one finds the other at work.
    const both = await Promise.all([runScheduledBackup(true), runScheduledBackup(true)])
    // Sorted because either call may be the one that wins.
    expect(both.sort()).toEqual(['busy', 'done'])
    // A single file shows that the busy call uploaded nothing.
    expect((drive.files.get('') ?? []).filter((f) => f.name.endsWith('.ktrx'))).toHaveLength(1)
    const status = await runs()
    expect(status.runs[0]).toMatchObject({ status: 'succeeded' })

    // A window that holds no minute of now: 12 hours away from the clinic's clock.
    const clinicHour = Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(
        new Date(),
      ),
    )
    // At clinic hour 12 this gives 0 and the window 00:00 to 01:00. At 11 it gives 23, and the
    // second modulo turns the end into 00:00.
    const hour = (clinicHour + 12) % 24
    const at = `${String(hour).padStart(2, '0')}:00`
    const after = `${String((hour + 1) % 24).padStart(2, '0')}:00`
    await quiet(at, after)
    try {
      expect(await runScheduledBackup(true)).toBe('outside_window')
    } finally {
      // Put back even when the check fails, since the later tests export without confirming a run
      // outside the window.
      await quiet('00:00', '23:59')
    }
  })
})

describe('a restore into a fresh server', () => {
  it('refuses a changed header, a changed ciphertext and a wrong code before anything is sent', async () => {
    const target = keepingTarget()
    await exportBackup({ mode: 'now', confirmOutsideQuiet: false, recoveryCode: clinic.recoveryCode, target })
    const text = target.file!.text
    const lf = text.indexOf('\n')
    // Swaps one character and keeps the length: an A becomes B, anything else becomes A, so the
    // text is sure to differ.
    const flip = (at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)
    for (const [changed, code] of [
      [text.replace('"app":"kestrum-go"', '"app":"kestrum-gO"'), clinic.recoveryCode],
      [flip(lf + 30), clinic.recoveryCode],
      [text, 'WRONG-CODE-0000-0000'],
    ] as const) {
      // The three cases end in the same error, so a caller cannot tell a wrong code from a damaged
      // file.
      await expect(openBackup(changed, code)).rejects.toThrow('backup_wrong_code_or_corrupt')
    }
    // Holds only while this test runs before the restore below.
    expect((await api(fresh.base, 'GET', '/api/public/info')).body.initialized).toBe(false)
  })

  it('restores a file of the independent writer with identical rows, table by table', async () => {
    // Taken while the settings still point at the source.
    const before = await tablesOf()
    const text = referenceWrite(before, clinic.recoveryCode, 100_000)

    localSettings.clinicUrl = fresh.base
    // The fresh server has no users yet, so the restore is sent without a session.
    await writeToken(null)
    const payload = await openBackup(text, clinic.recoveryCode)
    const phases: string[] = []
    const report = await uploadRestore(payload, (phase) => phases.push(phase))
    expect([...new Set(phases)]).toEqual(['upload', 'commit', 'done'])
    expect(report.counts).toEqual({ patients: 3, invoices: 0, payments: 3 })
    expect(report.invoice_balance_mismatches).toBe(0)
    // The restore signs nobody in, which is why the test signs in itself with the source's admin
    // password.
    expect(localSettings.token).toBeNull()

    const salt = (await api(fresh.base, 'POST', '/api/public/salt', { username: 'admin' })).body.salt
    await writeToken(await signIn(fresh.base, 'admin', PASSWORD, salt, clinic.managerDevice))
    const after = await tablesOf()
    expect(after.header.clinic_id).toBe(before.header.clinic_id)
    // Compares the order of the tables as well as their names.
    expect(Object.keys(after.tables)).toEqual(Object.keys(before.tables))
    for (const table of Object.keys(before.tables)) {
      // These two tables change during a restore and are checked on their own below.
      if (table === 'audit_log' || table === 'devices') continue
      expect(after.tables[table], table).toEqual(before.tables[table])
    }
    // The restore adds its own audit entry and makes this phone the only manager device.
    expect(after.tables.audit_log.slice(0, before.tables.audit_log.length)).toEqual(before.tables.audit_log)
    const managers = after.tables.devices.filter((d) => d.is_manager === 1 && d.status === 'active')
    expect(managers.map((d) => d.id)).toEqual([clinic.managerDevice])
  })
})
