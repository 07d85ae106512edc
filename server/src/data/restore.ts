// Restore of a backup: rows are staged in empty copies of the live tables, then swapped in by one
// transaction that also fixes up older rows, hands the manager role to the restoring phone and ends
// every session. The routes are public; their credential is a restore token made by `begin`.
import type { IntegrityReport } from '@kestrum/shared/api-types'
import { KEPT_REBUILD_SQL, PAUSE_SQL, RESUME_SQL } from './kept'
import { randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { BACKUP_TABLES, type BackupTable, isBackupTable, META_EXCLUDED } from './backup'
import { isObject, str } from '../core/checks'
import { type Ctx, nowIso } from '../core/context'
import { all, first, getMeta, setMetaStmt } from '../core/db'
import { managerDeviceStmt } from '../access/devices'
import { fail } from '../core/errors'
import { SETTLED } from '../domain/finance/finance-sql'
import { ensureDefaultLabStmts } from '../domain/operations/labs'
import { restoreDataSql, SCHEMA_VERSION } from './migrate'
import { bucketHitStmt, checkBucket, clientIp } from '../access/ratelimit'
import { bearerToken } from '../access/sessions'
import { CHUNK_MAX_BYTES, holdable, META_COLUMNS, tableColumnInfo, tableColumns, utf8Length } from './staging'
import { auditStmt, writeSeqStmt } from '../write/batch'

type Obj = Record<string, unknown>

export interface RestoreHeader {
  clinic_id: string
  schema_version: number | null
}

/** Most rows of one chunk (the app sends 400). */
export const CHUNK_MAX = 2000

const META_STAGE = 'rs_meta'
const COLS_STAGE = 'rs_cols'
const stageOf = (table: BackupTable) => `rs_${table}`

/** A version as the header gives it: a number, or a numeric text; anything else is none. */
function versionOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Whether the bearer session is an admin's on the manager device. */
async function managerSession(c: Ctx): Promise<boolean> {
  const token = bearerToken(c)
  if (token === '') return false
  const row = await first<{ is_admin: number; is_manager: number }>(
    c.env.DB,
    `SELECT u.is_admin, d.is_manager FROM sessions s
     JOIN users u ON u.id = s.user_id
     JOIN devices d ON d.id = s.device_id
     WHERE s.token_hash = ?1 AND s.revoked = 0 AND d.status = 'active' AND u.active = 1 AND s.expires_at > ?2`,
    await sha256Hex(token),
    nowIso(c),
  )
  return row !== null && row.is_admin === 1 && row.is_manager === 1
}

/** Checks who restores, opens empty staging tables and gives the restore token. */
export async function restoreBegin(c: Ctx, body: Obj): Promise<string> {
  const db = c.env.DB
  const header = isObject(body.header) ? body.header : {}
  const clinicId = str(header.clinic_id, 'header.clinic_id', 1, 64)
  const version = versionOf(header.schema_version)
  if (version !== null && version > SCHEMA_VERSION) fail('update_required')

  const ownId = await getMeta(db, 'clinic_id')
  if (ownId !== null) {
    // Before any credential: a wrong file must not cost the caller a guess.
    if (ownId !== clinicId) fail('forbidden', { reason: 'other_clinic_backup' })
    if (!(await managerSession(c))) {
      if (typeof body.recovery_key !== 'string') fail('forbidden', { reason: 'manager_device_only' })
      await checkBucket(c, 'restore-ip', clientIp(c))
      const key = str(body.recovery_key, 'recovery_key', 1, 64)
      const expected = await getMeta(db, 'recovery_hash')
      if (expected === null || (await sha256Hex(key)) !== expected) {
        await bucketHitStmt(c, 'restore-ip', clientIp(c)).run()
        fail('unauthorized', { reason: 'bad_recovery' })
      }
    }
  }

  const token = randomToken(24)
  const stmts: D1PreparedStatement[] = [
    setMetaStmt(db, 'restore_token', await sha256Hex(token)),
    setMetaStmt(db, 'restore_header', JSON.stringify({ clinic_id: clinicId, schema_version: version })),
  ]
  for (const table of BACKUP_TABLES) {
    stmts.push(db.prepare(`DROP TABLE IF EXISTS ${stageOf(table)}`))
    stmts.push(db.prepare(`CREATE TABLE ${stageOf(table)} AS SELECT * FROM "${table}" WHERE 0`))
  }
  stmts.push(
    db.prepare(`DROP TABLE IF EXISTS ${META_STAGE}`),
    db.prepare(`CREATE TABLE ${META_STAGE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`),
    db.prepare(`DROP TABLE IF EXISTS ${COLS_STAGE}`),
    db.prepare(`CREATE TABLE ${COLS_STAGE} (tbl TEXT PRIMARY KEY, cols TEXT NOT NULL)`),
  )
  await db.batch(stmts)
  return token
}

/** The stored header of the restore that this token opened. */
export async function restoreAuth(c: Ctx, token: unknown): Promise<RestoreHeader> {
  // No token at all is a wrong token: the phone then knows to begin again.
  if (typeof token !== 'string' || token.trim() === '') fail('unauthorized', { reason: 'restore_token' })
  const given = str(token, 'restore_token', 1, 64)
  const db = c.env.DB
  const [stored, header] = await Promise.all([getMeta(db, 'restore_token'), getMeta(db, 'restore_header')])
  if (stored === null || (await sha256Hex(given)) !== stored)
    fail('unauthorized', { reason: 'restore_token' })
  const parsed: unknown = header === null ? null : JSON.parse(header)
  const h = isObject(parsed) ? parsed : {}
  return { clinic_id: String(h.clinic_id ?? ''), schema_version: versionOf(h.schema_version) }
}

/** `INSERT ... SELECT` of one JSON-bound list of row objects into a staging table, named columns only. */
function stageSql(stage: string, cols: string[]): string {
  const picks = cols.map((col) => `json_extract(j.value, '$."${col}"')`).join(', ')
  return `INSERT INTO ${stage} (${cols.map((col) => `"${col}"`).join(', ')}) SELECT ${picks} FROM json_each(?1) AS j`
}

/** Stages one chunk of rows; gives how many were staged. */
export async function restoreChunk(c: Ctx, body: Obj): Promise<number> {
  await restoreAuth(c, body.restore_token)
  const table = body.table
  if (table !== 'meta' && !isBackupTable(table)) fail('validation', { field: 'table' })
  const given = body.rows
  if (!Array.isArray(given) || given.length > CHUNK_MAX) fail('validation', { field: 'rows' })
  // Only objects can be read by column name; anything else would stage a row of nulls or fail in SQL.
  if (!given.every(isObject)) fail('validation', { field: 'rows' })
  const rows =
    table === 'meta'
      ? given.filter((r) => !(META_EXCLUDED.has(String(r.key)) || String(r.key) === 'clinic_id'))
      : given
  if (rows.length === 0) return 0

  const db = c.env.DB
  const live = table === 'meta' ? META_COLUMNS : await tableColumnInfo(db, table)
  // `rs_meta` needs both of its columns in every row.
  const picked = table === 'meta' ? live : live.filter((col) => Object.hasOwn(rows[0], col.name))
  if (picked.length === 0) fail('validation', { field: 'rows' })
  // A value its column cannot hold would fail in SQL, here or at the commit; the chunk is refused whole.
  const refused = { field: 'rows', table }
  if (!rows.every((row) => picked.every((col) => holdable(col, row[col.name], table === 'meta')))) {
    fail('validation', refused)
  }
  const json = JSON.stringify(rows)
  if (utf8Length(json) > CHUNK_MAX_BYTES) fail('validation', refused)

  const cols = picked.map((col) => col.name)
  const stage = table === 'meta' ? META_STAGE : stageOf(table)
  const stmts = [db.prepare(stageSql(stage, cols)).bind(json)]
  if (table !== 'meta') {
    stmts.push(
      db
        .prepare(`INSERT INTO ${COLS_STAGE} (tbl, cols) VALUES (?1, ?2) ON CONFLICT(tbl) DO NOTHING`)
        .bind(table, JSON.stringify(cols)),
    )
  }
  try {
    await db.batch(stmts)
  } catch (err) {
    // A meta key met twice, in this chunk or an earlier one: nothing of the chunk is staged.
    if (String((err as Error)?.message).includes(`UNIQUE constraint failed: ${META_STAGE}.key`)) {
      fail('validation', refused)
    }
    throw err
  }
  return rows.length
}

function deviceOf(v: unknown): { id: string; name: string; platform: 'web' | 'android' } {
  const d = isObject(v) ? v : {}
  const id = str(d.id, 'device.id', 16, 64)
  const name = d.name === undefined || d.name === null ? 'Manager' : str(d.name, 'device.name', 1, 80)
  return { id, name, platform: d.platform === 'web' ? 'web' : 'android' }
}

/** The staged column lists, each kept only as far as the live table still has those columns. */
async function stagedColumns(db: D1Database): Promise<Map<BackupTable, string[]>> {
  const rows = await all<{ tbl: string; cols: string }>(db, `SELECT tbl, cols FROM ${COLS_STAGE}`)
  const out = new Map<BackupTable, string[]>()
  for (const row of rows) {
    if (!isBackupTable(row.tbl)) continue
    const parsed: unknown = JSON.parse(row.cols)
    if (!Array.isArray(parsed)) continue
    const live = new Set(await tableColumns(db, row.tbl))
    const cols = parsed.filter((col): col is string => typeof col === 'string' && live.has(col))
    if (cols.length > 0) out.set(row.tbl, cols)
  }
  return out
}

const EXCLUDED_JSON = JSON.stringify([...META_EXCLUDED])
const SESSION_TABLES = ['sessions', 'notify_devices', 'notify_events', 'join_codes', 'idempotency'] as const

/** Replaces the clinic's data with the staged rows in one transaction; gives the integrity report. */
export async function restoreCommit(c: Ctx, body: Obj): Promise<IntegrityReport> {
  const header = await restoreAuth(c, body.restore_token)
  const device = deviceOf(body.device)
  const db = c.env.DB
  const now = nowIso(c)

  const staged = await stagedColumns(db)
  const revoked = await all<{ id: string; revoked_at: string | null }>(
    db,
    "SELECT id, revoked_at FROM devices WHERE status = 'revoked'",
  )

  // The kept figures wait while the rows go in, then are derived from them once.
  const stmts: D1PreparedStatement[] = [db.prepare('PRAGMA defer_foreign_keys = ON'), db.prepare(PAUSE_SQL)]
  for (const table of [...BACKUP_TABLES].reverse()) stmts.push(db.prepare(`DELETE FROM "${table}"`))
  for (const table of BACKUP_TABLES) {
    const cols = staged.get(table)
    if (!cols) continue
    const list = cols.map((col) => `"${col}"`).join(', ')
    stmts.push(db.prepare(`INSERT INTO "${table}" (${list}) SELECT ${list} FROM ${stageOf(table)}`))
  }
  for (const sql of restoreDataSql(header.schema_version)) stmts.push(db.prepare(sql))
  for (const sql of [...KEPT_REBUILD_SQL, RESUME_SQL]) stmts.push(db.prepare(sql))
  if (revoked.length > 0) {
    // A phone shut out before the restore stays shut out, whatever the backup says of it.
    stmts.push(
      db
        .prepare(
          `UPDATE devices SET status = 'revoked', is_manager = 0,
             revoked_at = COALESCE(
               (SELECT NULLIF(json_extract(j.value, '$.revoked_at'), '') FROM json_each(?1) AS j
                 WHERE json_extract(j.value, '$.id') = devices.id),
               revoked_at)
           WHERE id IN (SELECT json_extract(j.value, '$.id') FROM json_each(?1) AS j)`,
        )
        .bind(JSON.stringify(revoked)),
    )
  }
  stmts.push(
    db.prepare('DELETE FROM meta WHERE key NOT IN (SELECT value FROM json_each(?1))').bind(EXCLUDED_JSON),
    db
      .prepare(
        `INSERT INTO meta (key, value) SELECT key, value FROM ${META_STAGE}
         WHERE key <> 'clinic_id' AND key NOT IN (SELECT value FROM json_each(?1))`,
      )
      .bind(EXCLUDED_JSON),
    setMetaStmt(db, 'clinic_id', header.clinic_id),
    setMetaStmt(db, 'file_no_hint', '0'),
    ...ensureDefaultLabStmts(db),
    ...SESSION_TABLES.map((t) => db.prepare(`DELETE FROM ${t}`)),
    db
      .prepare(
        `UPDATE devices SET
           status = CASE WHEN is_manager = 1 THEN 'revoked' ELSE status END,
           revoked_at = CASE WHEN is_manager = 1 THEN ?1 ELSE revoked_at END,
           is_manager = 0`,
      )
      .bind(now),
    managerDeviceStmt(db, device, now, false),
    writeSeqStmt(db),
    auditStmt(
      db,
      now,
      { userId: null, deviceId: device.id, branchId: null },
      { action: 'backup.restore', detail: { schema: header.schema_version } },
    ),
    db.prepare("DELETE FROM meta WHERE key IN ('restore_token', 'restore_header')"),
    ...BACKUP_TABLES.map((t) => db.prepare(`DROP TABLE IF EXISTS ${stageOf(t)}`)),
    db.prepare(`DROP TABLE IF EXISTS ${META_STAGE}`),
    db.prepare(`DROP TABLE IF EXISTS ${COLS_STAGE}`),
  )
  await db.batch(stmts)
  return integrityReport(db)
}

/** Four checks of a restored clinic, read in one batch. */
export async function integrityReport(db: D1Database): Promise<IntegrityReport> {
  const [mismatch, dupes, admins, counts] = await db.batch([
    db.prepare(
      `SELECT COUNT(*) AS n FROM invoices i
       WHERE i.status <> 'cancelled' AND i.paid <> ${SETTLED('i.id')}`,
    ),
    db.prepare(
      'SELECT COUNT(*) AS n FROM (SELECT file_no FROM patients GROUP BY file_no HAVING COUNT(*) > 1)',
    ),
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_admin = 1 AND active = 1'),
    db.prepare(
      `SELECT (SELECT COUNT(*) FROM patients) AS patients, (SELECT COUNT(*) FROM invoices) AS invoices,
         (SELECT COUNT(*) FROM payments) AS payments`,
    ),
  ])
  const n = (r: D1Result) => (r.results[0] as { n: number }).n
  const row = counts.results[0] as { patients: number; invoices: number; payments: number }
  return {
    invoice_balance_mismatches: n(mismatch),
    duplicate_file_numbers: n(dupes),
    active_admins: n(admins),
    counts: { patients: row.patients, invoices: row.invoices, payments: row.payments },
  }
}
