// Builders for the backup, restore and wipe tests: a server on any D1 binding, clinic records written
// straight into D1, a whole backup run over HTTP, and a restore of its result.
import type { BackupStart, ExportPage, RestoreBegun, RestoreCommitted } from '@kestrum/shared/api-types'
import { createExecutionContext, SELF, waitOnExecutionContext } from 'cloudflare:test'
import { app } from '../../src/index'
import type { Env } from '../../src/core/context'
import { api, type Fetcher } from './clinic'
import { BACKUP_TABLES } from './documented'
import { newDeviceId, shiftClock, testEnv } from './fixtures'
import type { Reply } from './replies'

export type Row = Record<string, unknown>

export interface Server {
  db: D1Database
  fetch: Fetcher
}

const bindings = testEnv as Env & { DB2: D1Database }

/** The served worker on its own database. */
export const first: Server = { db: bindings.DB, fetch: (input, init) => SELF.fetch(input, init) }

/** A second, new server: the same worker on the scratch database DB2. */
export const second: Server = {
  db: bindings.DB2,
  fetch: async (input, init) => {
    const ctx = createExecutionContext()
    const res = await app.fetch(new Request(input, init), { ...bindings, DB: bindings.DB2 }, ctx)
    await waitOnExecutionContext(ctx)
    return res
  },
}

/**
 * A JSON call on a server, answered as status and parsed body read as `T` (a refusal's reader names
 * `ErrorReply`); `token` null sends no Authorization.
 */
export async function call<T = unknown>(
  server: Server,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await api(token, method, path, body, headers, server.fetch)
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

/** Every row of a table in row-id order, as the export gives them. */
export async function tableRows(db: D1Database, table: string): Promise<Row[]> {
  const res = await db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all<Row>()
  return res.results
}

/**
 * `units` of connected clinic records in every record table, tagged so that tests can find their own:
 * per unit a family, patient, alert, appointment, diagnosis, treatment item, invoice with a line and a
 * payment that settles it as far as `paid` says, expense, lab job, lab payment, prescription and
 * online booking. One statement per table, generated rows; `at` is the rows' stamp.
 */
export function recordStmts(db: D1Database, tag: string, units: number, at = '2024-05-01T09:00:00.000Z') {
  const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?3)`
  const mine = `full_name LIKE ?1 || ' %'`
  const day = at.slice(0, 10)
  const sql = [
    `INSERT INTO families (name, created_at) ${n} SELECT ?1 || ' family ' || i, ?2 FROM n`,
    `INSERT INTO patients (file_no, full_name, phone, gender, birth_date, medical_history, family_id,
       created_branch_id, created_on, created_at, updated_at, title, custom_fields)
     ${n} SELECT (SELECT COALESCE(MAX(file_no), 0) FROM patients) + i, ?1 || ' ' || i, '0100' || (1000000 + i),
       CASE i % 2 WHEN 0 THEN 'm' ELSE 'f' END, '1985-03-0' || (i % 9 + 1), '{"diabetes":true,"notes":"x"}',
       (SELECT id FROM families WHERE name = ?1 || ' family ' || i), 1, '${day}', ?2, ?2, '', '{}'
     FROM n`,
    `INSERT INTO medical_alerts (patient_id, text, created_branch_id, created_at)
     SELECT id, 'alert of ' || full_name, 1, ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
     SELECT 1, id, (SELECT MIN(id) FROM users), ?2, ?2, 'done', ?2, ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO diagnoses (patient_id, label, created_branch_id, created_at, updated_at)
     SELECT id, 'caries', 1, ?2, ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO treatment_items (patient_id, branch_id, description, unit_price, created_at, updated_at)
     SELECT id, 1, 'filling ' || full_name, 25000, ?2, ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO invoices (branch_id, patient_id, kind, subtotal, total, paid, status, issued_on, created_at)
     SELECT 1, id, 'manual', 10000, 10000, 4000, 'partial', '${day}', ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO invoice_lines (invoice_id, description, amount)
     SELECT i.id, 'line', 10000 FROM invoices i JOIN patients p ON p.id = i.patient_id WHERE p.${mine}`,
    `INSERT INTO payments (branch_id, patient_id, invoice_id, kind, amount, discount, collected_on, group_id, created_at)
     SELECT 1, p.id, i.id, 'invoice', 3500, 500, '${day}', 'pg-' || i.id, ?2
     FROM invoices i JOIN patients p ON p.id = i.patient_id WHERE p.${mine}`,
    `INSERT INTO expenses (branch_id, label, amount, spent_on, created_at, charged_to)
     ${n} SELECT 1, ?1 || ' expense ' || i, 1234, '${day}', ?2, 'clinic' FROM n`,
    `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, description, created_at, updated_at)
     SELECT 1, (SELECT MIN(id) FROM labs), id, 'crown', ?2, ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO lab_payments (branch_id, lab_id, amount, paid_on, created_at)
     ${n} SELECT 1, (SELECT MIN(id) FROM labs), 700, '${day}', ?2 FROM n`,
    `INSERT INTO prescriptions (patient_id, branch_id, items, created_at)
     SELECT id, 1, '[{"name":"Amoxicillin","dose":"500 mg"}]', ?2 FROM patients WHERE ${mine}`,
    `INSERT INTO online_bookings (appointment_id, branch_id, booking_code, manage_token_hash, token_expires_at,
       phone_key, created_at, updated_at)
     SELECT a.id, 1, ?1 || '-' || a.id, ?1 || '-h-' || a.id, ?2, '20100' || a.id, ?2, ?2
     FROM appointments a JOIN patients p ON p.id = a.patient_id WHERE p.${mine}`,
  ]
  // D1 wants exactly as many values as the statement names.
  const values = [tag, at, units]
  return sql.map((s) => {
    const used = Math.max(...[...s.matchAll(/\?(\d)/g)].map((m) => Number(m[1])))
    return db.prepare(s).bind(...values.slice(0, used))
  })
}

/** The tables that only a few rows of a clinic fill: payroll, aftercare texts and the booking pages. */
export function fewRowStmts(db: D1Database, tag: string, doctorId: number) {
  const at = '2024-05-01T09:00:00.000Z'
  return [
    db
      .prepare(
        'INSERT INTO payroll_profiles (doctor_id, branch_id, enabled, base_salary, updated_at) VALUES (?1, 1, 1, 500000, ?2)',
      )
      .bind(doctorId, at),
    db
      .prepare(
        `INSERT INTO payroll_months (doctor_id, branch_id, month, base_salary, target, commission_bp, deduct_expenses, frozen_at)
         VALUES (?1, 1, '2024-04', 500000, 0, 1500, 1, ?2)`,
      )
      .bind(doctorId, at),
    db
      .prepare(
        `INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, created_at)
         VALUES (?1, 1, '2024-04', 'bonus', 10000, ?2)`,
      )
      .bind(doctorId, at),
    db
      .prepare(
        `INSERT INTO payroll_closed (doctor_id, branch_id, month, collections, doctor_expenses, production, closed_at)
         VALUES (?1, 1, '2024-04', 90000, 0, 120000, ?2)`,
      )
      .bind(doctorId, at),
    db.prepare("INSERT INTO aftercare_templates (title) VALUES (?1 || ' aftercare')").bind(tag),
    db
      .prepare(
        "INSERT INTO booking_doctors (branch_id, user_id, public_id, display_name) VALUES (1, ?1, ?2, 'Dr')",
      )
      .bind(doctorId, `${tag}-pub`),
    db
      .prepare(
        "INSERT INTO booking_schedules (branch_id, user_id, weekday, start_time, end_time) VALUES (1, ?1, 2, '10:00', '14:00')",
      )
      .bind(doctorId),
    db
      .prepare("INSERT INTO booking_closures (branch_id, day, created_at) VALUES (1, '2024-06-01', ?1)")
      .bind(at),
    db
      .prepare('INSERT INTO booking_blocklist (phone_key, created_at) VALUES (?1, ?2)')
      .bind(`${tag}-blocked`, at),
  ]
}

export interface Backup {
  start: BackupStart
  tables: Record<string, Row[]>
  meta: { key: string; value: string }[]
}

/** Announces, lets 31 seconds pass on the server clock, and starts a run ("now", confirmed). */
export async function startRun(server: Server, token: string): Promise<BackupStart> {
  const announced = await call(server, token, 'POST', '/api/backup/announce', { expected_sec: 60 })
  if (announced.status !== 200) throw new Error(`announce answered ${announced.status}`)
  await shiftClock(31_000, server.db)
  const started = await call<BackupStart>(server, token, 'POST', '/api/backup/start', {
    mode: 'now',
    confirm_outside_quiet: true,
  })
  if (started.status !== 200)
    throw new Error(`start answered ${started.status}: ${JSON.stringify(started.body)}`)
  return started.body
}

/** Every page of one table. */
export async function exportTable(
  server: Server,
  token: string,
  runId: string,
  table: string,
  limit?: number,
) {
  const rows: Row[] = []
  const pages: number[] = []
  let after: number | null = 0
  while (after !== null) {
    const q = new URLSearchParams({ run_id: runId, table, after: String(after) })
    if (limit !== undefined) q.set('limit', String(limit))
    const page: Reply<ExportPage> = await call<ExportPage>(server, token, 'GET', `/api/backup/export?${q}`)
    if (page.status !== 200) throw new Error(`export answered ${page.status}: ${JSON.stringify(page.body)}`)
    rows.push(...page.body.rows)
    pages.push(page.body.rows.length)
    after = page.body.next_after
  }
  return { rows, pages }
}

/** A whole backup as the phone makes one: start, every table page by page, export done, confirm. */
export async function takeBackup(server: Server, token: string): Promise<Backup> {
  const start = await startRun(server, token)
  const tables: Record<string, Row[]> = {}
  for (const table of BACKUP_TABLES)
    tables[table] = (await exportTable(server, token, start.run_id, table)).rows
  const done = await call(server, token, 'POST', '/api/backup/export-done', { run_id: start.run_id })
  if (done.status !== 200)
    throw new Error(`export-done answered ${done.status}: ${JSON.stringify(done.body)}`)
  await call(server, token, 'POST', '/api/backup/confirm', { run_id: start.run_id, size_bytes: 1234 })
  return { start, tables, meta: start.meta }
}

export interface RestoreOpts {
  token?: string
  recoveryKey?: string
  deviceId?: string
  schemaVersion?: number
  chunk?: number
}

/** The commit's reply, or the refusal of the first step that refused, read as `T`. */
export interface RestoreResult<T = RestoreCommitted> extends Reply<T> {
  /** The restoring phone's id. */
  deviceId: string
}

/** Sends a backup to a server as the app does (400 rows a chunk) and gives the commit's reply. */
export async function restore<T = RestoreCommitted>(
  server: Server,
  backup: Backup,
  opts: RestoreOpts = {},
): Promise<RestoreResult<T>> {
  const header = {
    clinic_id: backup.start.clinic_id,
    schema_version: opts.schemaVersion ?? backup.start.schema_version,
  }
  const begun = await call<RestoreBegun>(server, opts.token ?? null, 'POST', '/api/public/restore/begin', {
    header,
    ...(opts.recoveryKey === undefined ? {} : { recovery_key: opts.recoveryKey }),
  })
  const deviceId = opts.deviceId ?? newDeviceId()
  // A refused begin is handed back as the caller reads a refusal.
  if (begun.status !== 200) return { status: begun.status, body: begun.body as unknown as T, deviceId }
  const restoreToken = begun.body.restore_token
  const size = opts.chunk ?? 400
  const send = async (table: string, rows: unknown[]) => {
    for (let i = 0; i < rows.length; i += size) {
      const res = await call(server, null, 'POST', '/api/public/restore/chunk', {
        restore_token: restoreToken,
        table,
        rows: rows.slice(i, i + size),
      })
      if (res.status !== 200)
        throw new Error(`chunk ${table} answered ${res.status}: ${JSON.stringify(res.body)}`)
    }
  }
  for (const table of BACKUP_TABLES) await send(table, backup.tables[table])
  await send('meta', backup.meta)
  const committed = await call<T>(server, null, 'POST', '/api/public/restore/commit', {
    restore_token: restoreToken,
    device: { id: deviceId, name: 'Restoring phone', platform: 'android' },
  })
  return { ...committed, deviceId }
}
