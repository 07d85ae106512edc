import { beforeAll, describe, expect, it } from 'vitest'
import { BACKUP_TABLES, META_EXCLUDED } from '../src/backup'
import { SCHEMA_VERSION } from '../src/migrate'
import {
  type Backup,
  call,
  count,
  fewRowStmts,
  first,
  meta,
  recordStmts,
  restore,
  type Row,
  second,
  setMeta,
  tableRows,
  takeBackup,
} from './support/backup'
import { addDevice, addUser, type Clinic, newDeviceId, setupClinic, signIn } from './support/clinic'

let clinic: Clinic
let backup: Backup

const origin = first

beforeAll(async () => {
  clinic = await setupClinic()
  const doctor = await addUser({ role: 'doctor', isDoctor: true })
  await addUser({ role: 'secretary' })
  await addDevice({ status: 'revoked' })
  const db = origin.db
  await db.batch([...recordStmts(db, 'rt', 30), ...fewRowStmts(db, 'rt', doctor.id)])
  await setMeta(db, 'file_no_hint', '30')
  backup = await takeBackup(origin, clinic.token)
})

function withoutRowsOf(rows: Row[], drop: (r: Row) => boolean): Row[] {
  return rows.filter((r) => !drop(r))
}

describe('a backup restored into a second, new server', () => {
  let result: Awaited<ReturnType<typeof restore>>

  beforeAll(async () => {
    result = await restore(second, backup)
  })

  it('commits and reports a consistent clinic', () => {
    expect(result.status).toBe(200)
    expect(result.body.report).toEqual({
      invoice_balance_mismatches: 0,
      duplicate_file_numbers: 0,
      active_admins: 1,
      counts: { patients: 30, invoices: 30, payments: 30 },
    })
  })

  it('exported every backup table, the record tables non-empty', () => {
    for (const table of BACKUP_TABLES) expect(backup.tables[table], table).toBeDefined()
    const empty = BACKUP_TABLES.filter((t) => backup.tables[t].length === 0)
    expect(empty).toEqual([])
  })

  it.each(BACKUP_TABLES.filter((t) => t !== 'devices' && t !== 'audit_log'))('gives back the rows of %s', async (table) => {
    expect(await tableRows(second.db, table)).toEqual(backup.tables[table])
  })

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
    const expected = [...backup.meta, { key: 'clinic_id', value: clinic.clinicId }]
    const byKey = (a: Row, b: Row) => String(a.key).localeCompare(String(b.key))
    expect(carried.sort(byKey)).toEqual(expected.sort(byKey))
    expect(await meta(second.db, 'file_no_hint')).toBe('0')
    expect(await meta(second.db, 'write_seq')).toBe('1')
    expect(await meta(second.db, 'restore_token')).toBeNull()
    expect(await count(second.db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'rs\\_%' ESCAPE '\\'")).toBe(0)
  })

  it('is set up as the backup clinic and lets its admin sign in from the restoring phone', async () => {
    const info = await call(second, null, 'GET', '/api/public/info')
    expect(info.body).toMatchObject({ initialized: true, clinic_id: clinic.clinicId })
    const token = await signIn(clinic.admin, result.deviceId, second.fetch)
    const me = await call(second, token, 'GET', '/api/backup/status')
    expect(me.status).toBe(200)
  })
})

describe('a restore into the same clinic server', () => {
  it('replaces what was written since the backup, revokes again a phone revoked meanwhile, and ends every session', async () => {
    const db = origin.db
    const staffPhone = backup.tables.devices.find((d) => d.id !== clinic.deviceId && d.status === 'active')!
    const late = await addUser({ role: 'secretary' })
    const lateToken = await signIn(late, clinic.deviceId)
    await db.batch(recordStmts(db, 'late', 3))
    await db
      .prepare("UPDATE devices SET status = 'revoked', revoked_at = '2024-06-01T00:00:00.000Z' WHERE id = ?1")
      .bind(staffPhone.id)
      .run()
    const seqBefore = Number(await meta(db, 'write_seq'))

    const result = await restore(origin, backup, { token: clinic.token, deviceId: newDeviceId() })
    expect(result.status).toBe(200)
    for (const table of ['patients', 'invoices', 'payments', 'users', 'settings'] as const) {
      expect(await tableRows(db, table), table).toEqual(backup.tables[table])
    }
    const phone = await db.prepare('SELECT status, is_manager, revoked_at FROM devices WHERE id = ?1').bind(staffPhone.id).first()
    expect(phone).toEqual({ status: 'revoked', is_manager: 0, revoked_at: '2024-06-01T00:00:00.000Z' })
    expect(await meta(db, 'write_seq')).toBe(String(seqBefore + 1))
    expect(await count(db, 'SELECT COUNT(*) AS n FROM sessions')).toBe(0)
    for (const token of [clinic.token, lateToken]) {
      expect((await call(origin, token, 'GET', '/api/backup/status')).status).toBe(401)
    }
    // The next tests of the file sign in again on the new manager phone.
    clinic.token = await signIn(clinic.admin, result.deviceId!)
    clinic.deviceId = result.deviceId!
  })
})
