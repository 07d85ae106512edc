// Backup runs and paged export (signed in, on the manager phone). These routes write with plain
// batches: they work while writes are frozen and never move write_seq.
import type {
  BackupAnnounced,
  BackupRun,
  BackupStart,
  BackupStatus,
  ExportDone,
  ExportPage,
  OkReply,
} from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { inQuietWindow } from '@kestrum/shared/domain'
import { getState, requireManagerDevice as requireManager } from '../access/auth'
import {
  exportPage,
  FREEZE_HARD_MIN,
  FREEZE_MAX_MIN,
  isBackupTable,
  META_EXCLUDED,
  noticeOpensStart,
  PAGE_MAX,
  pushedFreeze,
  RECENT_RUNS,
  tableCounts,
} from '../data/backup'
import { exportLimit, int, objectBody, str } from '../core/checks'
import { clinicZone } from '../core/clinic-time'
import { type AppEnv, type Ctx, nowIso } from '../core/context'
import { all, first, getMeta, setMetaStmt } from '../core/db'
import { sha256Hex } from '@kestrum/shared/crypto'
import { bucketHitStmt, checkBucket, clientIp } from '../access/ratelimit'
import { fail } from '../core/errors'
import { SCHEMA_VERSION } from '../data/migrate'
import { isFrozen } from '../write/batch'

export const backupApp = new Hono<AppEnv>()

const MINUTE_MS = 60_000

type Body = Record<string, unknown>

/** The JSON body as an object; no body at all reads as an empty one (announce and abort may send none). */
const bodyOf = (c: Ctx): Promise<Body> => objectBody(c, true)

/**
 * A negative `ms` looks back in time, which the start route uses for its cutoff. The result is ISO
 * text in UTC and is compared as text with started_at in SQL.
 */
function later(c: Ctx, ms: number): string {
  return new Date(c.get('now').getTime() + ms).toISOString()
}

/**
 * Reads the clinic-wide window, stored under branch 0. Each end has its own default, so a clinic
 * that saved only quiet_start as 22:00 gets 22:00 to 07:00. The hours are judged in the clinic's
 * time zone.
 */
async function quietWindow(c: Ctx): Promise<{ start: string; end: string; inside: boolean }> {
  const rows = await all<{ key: string; value: string }>(
    c.env.DB,
    "SELECT key, value FROM settings WHERE branch_id = 0 AND key IN ('quiet_start', 'quiet_end')",
  )
  const byKey = Object.fromEntries(rows.map((r) => [r.key, r.value]))
  const start = byKey.quiet_start ?? '23:00'
  const end = byKey.quiet_end ?? '07:00'
  const zone = clinicZone(c)
  return { start, end, inside: inQuietWindow(c.get('now'), zone, start, end) }
}

/** The running run of this id, started by the caller's device. */
async function activeRun(c: Ctx, runId: string): Promise<BackupRun> {
  const run = await first<BackupRun>(
    c.env.DB,
    "SELECT * FROM backup_runs WHERE id = ?1 AND status = 'running'",
    runId,
  )
  // An unknown id and a finished run get the same answer. Only a run that is still running but
  // belongs to another device is answered with forbidden.
  if (!run) fail('not_found', { reason: 'run_not_active' })
  if (run.device_id !== c.get('auth').deviceId) fail('forbidden')
  return run
}

function runIdOf(v: unknown): string {
  return str(v, 'run_id', 1, 40)
}

/**
 * Follows JavaScript truthiness for booleans, numbers and strings, but objects and arrays count as
 * false. The text 'false' is therefore true, while {} is not.
 */
function truthy(v: unknown): boolean {
  return (
    v === true ||
    (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) ||
    (typeof v === 'string' && v !== '')
  )
}

// Anyone who is not an admin gets an empty run list, with the freeze, the quiet window and the
// notice still filled in.
backupApp.get('/status', async (c) => {
  const { meta } = getState(c)
  const runs = c.get('auth').isAdmin
    ? await all<BackupRun>(
        c.env.DB,
        'SELECT * FROM backup_runs ORDER BY started_at DESC LIMIT ?1',
        RECENT_RUNS,
      )
    : []
  const quiet = await quietWindow(c)
  // The expected seconds need no fallback: announce writes them in one batch with the notice time,
  // and start and abort delete the two together.
  return c.json({
    runs,
    quiet: { start: quiet.start, end: quiet.end },
    in_quiet_window: quiet.inside,
    frozen: isFrozen(meta, nowIso(c)),
    freeze_until: meta.freeze_until ?? null,
    notice:
      meta.freeze_notice_at !== undefined
        ? { at: meta.freeze_notice_at, expected_sec: Number(meta.freeze_expected_sec) }
        : null,
  } satisfies BackupStatus)
})

// Whether a recovery key is the clinic's, before the phone keeps its code to write backups with: a wrong one
// would make files nobody can open. Wrong keys count against the restore's limit per address.
backupApp.post('/recovery-check', async (c) => {
  requireManager(c)
  const body = await bodyOf(c)
  // The limit is checked before the key is looked at, and a hit is recorded only for a wrong one,
  // so correct checks do not use it up.
  await checkBucket(c, 'restore-ip', clientIp(c))
  const key = str(body.recovery_key, 'recovery_key', 1, 64)
  const expected = await getMeta(c.env.DB, 'recovery_hash')
  // A clinic with no stored recovery hash gives the same answer as a wrong key, and that attempt
  // counts too.
  if (expected === null || (await sha256Hex(key)) !== expected) {
    await bucketHitStmt(c, 'restore-ip', clientIp(c)).run()
    fail('validation', { field: 'recovery_key', reason: 'bad_recovery' })
  }
  return c.json({ ok: true } satisfies OkReply)
})

// Stores the notice that a start outside the quiet window depends on. Writes are not frozen yet.
// The expected length defaults to 60 seconds and must lie between 5 and 900, and the reply names a
// time 30 seconds ahead for the start.
backupApp.post('/announce', async (c) => {
  requireManager(c)
  const body = await bodyOf(c)
  const raw = body.expected_sec
  const expected = raw === undefined || raw === null ? 60 : int(raw, 'expected_sec', 5, 900)
  const db = c.env.DB
  await db.batch([
    setMetaStmt(db, 'freeze_notice_at', nowIso(c)),
    setMetaStmt(db, 'freeze_expected_sec', String(expected)),
  ])
  return c.json({ ok: true, start_after: later(c, 30_000) } satisfies BackupAnnounced)
})

backupApp.post('/start', async (c) => {
  requireManager(c)
  const body = await bodyOf(c)
  const db = c.env.DB
  const now = nowIso(c)
  const quiet = await quietWindow(c)
  // Inside the quiet window a backup starts without further conditions. Outside it the request
  // must say mode 'now', carry the confirmation and follow an announcement that noticeOpensStart
  // accepts, checked in that order.
  if (!quiet.inside) {
    if (body.mode !== 'now') fail('conflict', { reason: 'outside_quiet_window' })
    if (!truthy(body.confirm_outside_quiet)) fail('validation', { reason: 'confirm_required' })
    if (!noticeOpensStart(getState(c).meta.freeze_notice_at, c.get('now'))) {
      fail('conflict', { reason: 'announce_first' })
    }
  }
  // Only a run younger than FREEZE_HARD_MIN minutes blocks a new one. An older run still marked as
  // running is taken as dead and is aborted in the batch below.
  const hardBefore = later(c, -FREEZE_HARD_MIN * MINUTE_MS)
  const running = await first<{ id: string }>(
    db,
    "SELECT id FROM backup_runs WHERE status = 'running' AND started_at > ?1 ORDER BY started_at DESC LIMIT 1",
    hardBefore,
  )
  if (running) fail('conflict', { reason: 'backup_running', run_id: running.id })

  const runId = `bk-${randomToken(9)}`
  const freezeUntil = later(c, FREEZE_MAX_MIN * MINUTE_MS)
  // The old runs must be aborted before the INSERT, or the new run would be aborted with them. The
  // row copies write_seq in the same batch that sets the freeze, and export-done compares against
  // that copy. A missing counter reads as 0.
  await db.batch([
    db
      .prepare("UPDATE backup_runs SET status = 'aborted', finished_at = ?1 WHERE status = 'running'")
      .bind(now),
    setMetaStmt(db, 'write_frozen', '1'),
    setMetaStmt(db, 'freeze_reason', 'backup'),
    setMetaStmt(db, 'freeze_until', freezeUntil),
    db.prepare("DELETE FROM meta WHERE key IN ('freeze_notice_at', 'freeze_expected_sec')"),
    db
      .prepare(
        `INSERT INTO backup_runs (id, started_at, status, write_seq, data_as_of, device_id)
         VALUES (?1, ?2, 'running', CAST(COALESCE((SELECT value FROM meta WHERE key = 'write_seq'), '0') AS INTEGER), ?2, ?3)`,
      )
      .bind(runId, now, c.get('auth').deviceId),
  ])

  // Counts and meta are read after the freeze is set, so they describe the data that is about to
  // be exported.
  const tables = await tableCounts(db)
  const metaRows = await all<{ key: string; value: string }>(db, 'SELECT key, value FROM meta ORDER BY key')
  const { meta } = getState(c)
  return c.json({
    run_id: runId,
    data_as_of: now,
    schema_version: SCHEMA_VERSION,
    clinic_id: meta.clinic_id ?? null,
    clinic_name: meta.clinic_name ?? null,
    tables,
    meta: metaRows.filter((r) => !META_EXCLUDED.has(r.key)),
    freeze_until: freezeUntil,
    wiped_at: metaRows.find((r) => r.key === 'wiped_at')?.value ?? null,
  } satisfies BackupStart)
})

backupApp.get('/export', async (c) => {
  requireManager(c)
  const run = await activeRun(c, runIdOf(c.req.query('run_id')))
  // Each page request may push the end of the freeze further out, so a long export does not
  // outlast it. Null means the present end stays.
  const pushTo = pushedFreeze(getState(c).meta.freeze_until, run.started_at, c.get('now'))
  if (pushTo !== null) await setMetaStmt(c.env.DB, 'freeze_until', pushTo).run()

  const table = c.req.query('table')
  if (!isBackupTable(table)) fail('validation', { field: 'table' })
  // The paging cursor falls back to 0, the beginning of the table, when it is missing or not a
  // number: '250' gives 250, 'abc' gives 0.
  const afterRaw = Number(c.req.query('after'))
  const after = Number.isFinite(afterRaw) ? afterRaw : 0
  return c.json((await exportPage(c.env.DB, table, after, exportLimit(c, PAGE_MAX))) satisfies ExportPage)
})

/** A run whose export-done already answered: the same answer again, for a phone that lost the first. */
async function exportDoneAgain(c: Ctx, runId: string): Promise<Response | null> {
  const run = await first<BackupRun>(
    c.env.DB,
    "SELECT * FROM backup_runs WHERE id = ?1 AND device_id = ?2 AND status IN ('exported', 'failed')",
    runId,
    c.get('auth').deviceId,
  )
  if (!run) return null
  if (run.status === 'exported') return c.json({ ok: true, freeze_ms: run.freeze_ms } satisfies ExportDone)
  if (run.error === 'write_seq_changed') fail('conflict', { reason: 'inconsistent_snapshot' })
  // A run that failed for another reason, such as a failed upload reported through confirm, has no
  // answer to repeat. The caller goes on to activeRun, which refuses it as not active.
  return null
}

backupApp.post('/export-done', async (c) => {
  requireManager(c)
  const body = await bodyOf(c)
  const runId = runIdOf(body.run_id)
  // This has to come before activeRun, which accepts running runs only and would turn a repeated
  // request into not_found.
  const again = await exportDoneAgain(c, runId)
  if (again) return again
  const run = await activeRun(c, runId)
  const db = c.env.DB
  const freezeMs = c.get('now').getTime() - Date.parse(run.started_at)
  // The counter is compared inside the update, so a write that lands before this batch still fails the run.
  const res = await db.batch([
    setMetaStmt(db, 'write_frozen', '0'),
    db.prepare("DELETE FROM meta WHERE key IN ('freeze_reason', 'freeze_until')"),
    db
      .prepare(
        `UPDATE backup_runs SET freeze_ms = ?2,
           status = CASE WHEN write_seq = CAST(COALESCE((SELECT value FROM meta WHERE key = 'write_seq'), '0') AS INTEGER)
             THEN 'exported' ELSE 'failed' END,
           error = CASE WHEN write_seq = CAST(COALESCE((SELECT value FROM meta WHERE key = 'write_seq'), '0') AS INTEGER)
             THEN NULL ELSE 'write_seq_changed' END
         WHERE id = ?1 AND status = 'running'
         RETURNING status`,
      )
      .bind(run.id, freezeMs),
  ])
  // Index 2 is the run's UPDATE, the third statement in the batch, so a statement added before it
  // shifts the index. No row comes back if the run stopped being active after it was loaded, for
  // example through an abort.
  const updated = res[2].results[0] as { status: string } | undefined
  if (!updated) fail('not_found', { reason: 'run_not_active' })
  // The batch is already committed at this point, so the run stays marked as failed and writes are
  // open again even though the phone gets a conflict.
  if (updated.status !== 'exported') fail('conflict', { reason: 'inconsistent_snapshot' })
  return c.json({ ok: true, freeze_ms: freezeMs } satisfies ExportDone)
})

backupApp.post('/confirm', async (c) => {
  requireManager(c)
  const body = await bodyOf(c)
  // Only a literal false reports a failed upload. A body without `ok` confirms success.
  const ok = body.ok !== false
  const runId = runIdOf(body.run_id)
  const rawSize = body.size_bytes
  const size = rawSize === undefined || rawSize === null ? 0 : int(rawSize, 'size_bytes', 0)
  const error = ok
    ? null
    : (body.error === undefined || body.error === null ? 'upload_failed' : String(body.error)).slice(0, 200)
  // Only an exported run of the same device can be closed, so a second confirm changes no row and
  // ends in not_found. A size of 0 is stored as null, meaning not reported.
  const res = await c.env.DB.prepare(
    `UPDATE backup_runs SET status = ?2, finished_at = ?3, size_bytes = ?4, error = ?5
     WHERE id = ?1 AND status = 'exported' AND device_id = ?6`,
  )
    .bind(
      runId,
      ok ? 'succeeded' : 'failed',
      nowIso(c),
      size === 0 ? null : size,
      error,
      c.get('auth').deviceId,
    )
    .run()
  if (res.meta.changes === 0) fail('not_found')
  return c.json({ ok: true } satisfies OkReply)
})

// Takes no run id: it lifts the freeze, drops any notice and aborts whatever is running, including
// a run started from another device. With nothing running it still clears the flags, so it can be
// repeated.
backupApp.post('/abort', async (c) => {
  requireManager(c)
  const db = c.env.DB
  await db.batch([
    setMetaStmt(db, 'write_frozen', '0'),
    db.prepare(
      "DELETE FROM meta WHERE key IN ('freeze_reason', 'freeze_until', 'freeze_notice_at', 'freeze_expected_sec')",
    ),
    db
      .prepare(
        "UPDATE backup_runs SET status = 'aborted', finished_at = ?1, error = 'aborted' WHERE status = 'running'",
      )
      .bind(nowIso(c)),
  ])
  return c.json({ ok: true } satisfies OkReply)
})
