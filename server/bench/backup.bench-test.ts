// Rows per second of a whole backup export and of its restore into a new server, on 100,000 rows.
import { describe, expect, it } from 'vitest'
import { BACKUP_TABLES } from '../src/data/backup'
import { call, type Backup, first, recordStmts, restore, second, startRun } from '../test/support/backup'
import { setupClinic } from '../test/support/clinic'

const TARGET_ROWS = 100_000
// recordStmts writes 14 rows per unit, in 14 tables.
const ROWS_PER_UNIT = 14
/**
 * A full batch adds 14,000 rows. Starting from no rows at all, 100,000 rows would take 7,143
 * units: seven full batches and a last one of 143.
 */
const UNITS_PER_BATCH = 1000

/**
 * Sends one COUNT per backup table in a single batch and adds up the answers. Table names cannot
 * be bound as parameters, so they are quoted into the SQL from the fixed list.
 */
async function totalRows(db: D1Database): Promise<number> {
  const res = await db.batch(BACKUP_TABLES.map((t) => db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`)))
  return res.reduce((sum, r) => sum + (r.results[0] as { n: number }).n, 0)
}

describe('backup of a large clinic', () => {
  it('exports and restores every row', async () => {
    const clinic = await setupClinic()
    const db = first.db
    // Rows that the clinic set-up already made count towards the target. Rounding up keeps the
    // total from ending below it.
    let units = Math.ceil((TARGET_ROWS - (await totalRows(db))) / ROWS_PER_UNIT)
    for (let batch = 0; units > 0; batch++) {
      const n = Math.min(units, UNITS_PER_BATCH)
      await db.batch(recordStmts(db, `bench${batch}`, n))
      units -= n
    }
    // Counted afresh instead of worked out from the units, because the export and restore checks
    // both need the exact figure.
    const rows = await totalRows(db)

    const t0 = Date.now()
    const start = await startRun(first, clinic.token)
    const tables: Record<string, Record<string, unknown>[]> = {}
    for (const table of BACKUP_TABLES) {
      tables[table] = []
      // Each table is paged from cursor 0. The answer's next_after goes into the next request, and
      // null ends the table.
      let after: number | null = 0
      while (after !== null) {
        const page = await call(
          first,
          clinic.token,
          'GET',
          `/api/backup/export?run_id=${start.run_id}&table=${table}&after=${after}`,
        )
        tables[table].push(...page.body.rows)
        after = page.body.next_after
      }
    }
    const done = await call(first, clinic.token, 'POST', '/api/backup/export-done', { run_id: start.run_id })
    const exportMs = Date.now() - t0
    expect(done.status).toBe(200)
    const exported = Object.values(tables).reduce((sum, t) => sum + t.length, 0)
    // A row skipped or sent twice at a page boundary would change this sum.
    expect(exported).toBe(rows)

    const backup: Backup = { start, tables, meta: start.meta }
    const t1 = Date.now()
    const result = await restore(second, backup)
    const restoreMs = Date.now() - t1
    expect(result.status).toBe(200)
    // The restore adds its audit entry and the restoring phone.
    expect(await totalRows(second.db)).toBe(rows + 2)

    // For example, 100,000 rows in 4,000 ms give 25,000 rows/s. Both steps divide the same
    // exported count, so the two rows that the restore adds are left out.
    const perSec = (ms: number) => Math.round(rows / (ms / 1000))
    console.log(`backup bench: ${rows} rows in ${BACKUP_TABLES.length} tables (local workerd + local D1)`)
    // console.table does not reach the terminal from the runtime; plain lines do.
    for (const [step, ms] of [
      ['export (start, 1000-row pages, export-done)', exportMs],
      ['restore (begin, 400-row chunks, commit)', restoreMs],
    ] as const) {
      console.log(
        `  ${step.padEnd(46)} ${String(ms).padStart(6)} ms  ${String(perSec(ms)).padStart(7)} rows/s`,
      )
    }
  })
})
