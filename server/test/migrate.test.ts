// The migration runner on empty, old and contended databases, and the fix-ups for old backups.
import { env, SELF } from 'cloudflare:test'
import { describe, expect, it } from 'vitest'
import { ensureMigrated, MIGRATIONS, restoreDataSql, SCHEMA_VERSION, splitStatements } from '../src/data/migrate'
import { DERIVED_TABLES } from '../src/data/kept'
import { metaValue } from './support/fixtures'
import {
  actualShape,
  columnNames,
  countingDb,
  documentedShape,
  indexNames,
  migrateTo,
  rows,
  schemaTables,
} from './support/schema'
import { SCHEMA_MANIFEST } from './support/schema-manifest'

/**
 * Runs the migrations on real D1 databases, one for each starting point, and checks the schema,
 * the converted rows and the number of batches sent. Most scenarios bring a database to an old
 * version with migrateTo, insert rows as that version had them, and let ensureMigrated do the rest
 * through a counting handle. Databases keep their state between tests: later tests in a block read
 * what the first one left, and the restore block at the end needs DB_FRESH as migrated by the
 * new-database block. The order of the tests therefore matters.
 */
type Dbs = Record<'DB_FRESH' | 'DB_V3A' | 'DB_V3B' | 'DB_V4' | 'DB_V9' | 'DB_RACE' | 'DB_FAIL', D1Database>
const dbs = env as unknown as Dbs
const NOW = '2026-03-01T08:30:00.000Z'
/**
 * Must match the name the migration gives its starter lab, because migration 4 recognises an
 * existing starter lab by this name.
 */
const STARTER = 'معمل Kestrum'

describe('splitStatements', () => {
  // The splitter works on line ends and does not parse SQL. A ";" cuts only when nothing but
  // blanks follows it on the line, so two statements on one line stay one piece, and a comment
  // behind a ";" joins that statement to the next line. Migration texts have to be written with
  // this in mind.
  it.each([
    ['one statement per ";" at a line end', 'SELECT 1;\nSELECT 2;', ['SELECT 1;', 'SELECT 2;']],
    ['drops whole-line comments, also indented ones', '-- head\n  -- inner\nSELECT 1;', ['SELECT 1;']],
    [
      'keeps a statement spread over several lines whole',
      'CREATE TABLE t (\n  a INTEGER,\n  b TEXT\n);\nSELECT 1;',
      ['CREATE TABLE t (\n  a INTEGER,\n  b TEXT\n);', 'SELECT 1;'],
    ],
    ['cuts after a ";" followed by blanks only', 'SELECT 1;   \nSELECT 2;\t', ['SELECT 1;', 'SELECT 2;']],
    [
      'does not cut at a ";" with more text on its line',
      "SELECT ';' AS a; SELECT 2;\nSELECT 3;",
      ["SELECT ';' AS a; SELECT 2;", 'SELECT 3;'],
    ],
    [
      'keeps a comment after code on its line',
      'SELECT 1; -- trailing\nSELECT 2;',
      ['SELECT 1; -- trailing\nSELECT 2;'],
    ],
    ['keeps the last statement without a ";"', 'SELECT 1;\nSELECT 2', ['SELECT 1;', 'SELECT 2']],
    ['drops empty pieces', '\n\n;\n\n', [';']],
    ['gives nothing for comments and blanks only', '-- a\n\n   \n-- b', []],
    ['handles CRLF line ends', 'SELECT 1;\r\n-- c\r\nSELECT 2;\r\n', ['SELECT 1;', 'SELECT 2;']],
  ])('%s', (_name, sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected)
  })

  // Cuts are made right after a ";", so the piece that can fail here is text left over at the end
  // of a migration. The message names the version and the piece.
  it('splits every migration so that each piece ends its statement', () => {
    for (const m of MIGRATIONS) {
      for (const s of splitStatements(m.sql)) expect(s.endsWith(';'), `${m.version}: ${s}`).toBe(true)
    }
  })
})

describe('restoreDataSql', () => {
  // Versions below 5 need all eight statements, version 5 needs one, and from 6 on there is
  // nothing to fix. A version that is missing or not a number is treated as the oldest, so the
  // rows get every step; a numeric text such as '5' counts as its number.
  it.each([
    [4, 8],
    [1, 8],
    [5, 1],
    ['5', 1],
    [6, 0],
    [12, 0],
    [undefined, 8],
    [null, 8],
    [0, 8],
    ['not a number', 8],
  ])('for a backup at version %s gives %s statements', (version, count) => {
    expect(restoreDataSql(version)).toHaveLength(count)
  })

  // slice(7) leaves the eighth of the eight statements. The birth-year step has to stay last in
  // the list for this to hold.
  it('of 5 gives the birth-year step only, the last of the list of 4', () => {
    expect(restoreDataSql(5)).toEqual(restoreDataSql(4).slice(7))
  })
})

/** A branch, a doctor and two patients: the rows most fixtures hang off. */
async function baseRows(db: D1Database): Promise<void> {
  // The ids are fixed because the builders below rely on them: rows go to branch 1, and doctor
  // costs name user 5. The branch and the role come before the user that refers to both. The
  // columns used exist at versions 4, 9 and 13, where this helper runs.
  await db.batch([
    db.prepare("INSERT INTO branches (id, name, is_main, created_at) VALUES (1, 'Main', 1, ?1)").bind(NOW),
    db.prepare("INSERT INTO roles (id, code, name_ar, name_en) VALUES (1, 'doctor', 'طبيب', 'Doctor')"),
    db
      .prepare(
        `INSERT INTO users (id, username, display_name, pass_salt, pass_hash, role_id, branch_id, is_doctor, created_at)
         VALUES (5, 'doc', 'Doc', 'salt-salt-salt-salt', 'hash', 1, 1, 1, ?1)`,
      )
      .bind(NOW),
  ])
}

/**
 * Like the other builders, returns a bound statement without running it, so that a test can put
 * many into one batch. The id doubles as the file number and as part of the name.
 */
function patientStmt(db: D1Database, id: number, history: string, birthDate: string | null) {
  return db
    .prepare(
      `INSERT INTO patients (id, file_no, full_name, medical_history, birth_date, created_branch_id, created_on, created_at, updated_at)
       VALUES (?1, ?1, 'Patient Number ' || ?1, ?2, ?3, 1, '2026-03-01', ?4, ?4)`,
    )
    .bind(id, history, birthDate, NOW)
}

/**
 * The patient must come earlier in the same batch or exist already, since the item refers to it.
 */
function itemStmt(db: D1Database, id: number, patientId: number) {
  return db
    .prepare(
      `INSERT INTO treatment_items (id, patient_id, branch_id, description, unit_price, created_at, updated_at)
       VALUES (?1, ?2, 1, 'Crown', 1000, ?3, ?3)`,
    )
    .bind(id, patientId, NOW)
}

/**
 * Options left out are stored as null, which makes a plain clinic cost. charged_to is not written
 * here, so its value comes from the migration or the column default.
 */
function expenseStmt(
  db: D1Database,
  id: number,
  opts: { doctor?: number; item?: number; auto?: boolean; reversedBy?: number },
) {
  return db
    .prepare(
      `INSERT INTO expenses (id, branch_id, label, amount, doctor_id, treatment_item_id, spent_on, auto_source, reversed_by, created_at)
       VALUES (?1, 1, 'Cost', 300, ?2, ?3, '2026-03-01', ?4, ?5, ?6)`,
    )
    .bind(
      id,
      opts.doctor ?? null,
      opts.item ?? null,
      opts.auto ? 'service_default' : null,
      opts.reversedBy ?? null,
      NOW,
    )
}

/**
 * The job belongs to patient 1 in every case, so the item passed in should be one of that
 * patient's.
 */
function labJobStmt(db: D1Database, labId: number, itemId: number) {
  return db
    .prepare(
      `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, description, created_at, updated_at)
       VALUES (1, ?1, 1, ?2, 'Crown', ?3, ?3)`,
    )
    .bind(labId, itemId, NOW)
}

describe('a new database', () => {
  it('is migrated by the first /api request', async () => {
    const db = (env as unknown as { DB: D1Database }).DB
    // Shows that the database is untouched before the request, so the version found afterwards
    // must come from it.
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name = 'meta'")).toEqual([])
    // The reply is not looked at; the request is there for the migration it sets off.
    await SELF.fetch('http://x/api/public/info')
    expect(await metaValue('schema_version', db)).toBe('13')
    expect(await rows(db, 'SELECT id, builtin, is_default FROM labs')).toEqual([
      { id: 1, builtin: 1, is_default: 1 },
    ])
  })

  it('is migrated in thirteen batches to version 13 with the write counters and the starter lab only', async () => {
    // the version each batch found: every batch commits one migration together with its version
    const seen: (string | null)[] = []
    // The hook runs before each batch is sent. Before the first one there is no meta table, so the
    // read fails and the catch records null.
    const h = countingDb(dbs.DB_FRESH, async () => {
      seen.push(await metaValue('schema_version', dbs.DB_FRESH).catch(() => null))
    })
    await ensureMigrated(h.db)
    expect(h.batches).toBe(13)
    // Thirteen entries: null for the empty database, then '1' to '12'. The final 13 is not among
    // them, because no batch follows it.
    expect(seen).toEqual([null, ...MIGRATIONS.slice(0, 12).map((m) => String(m.version))])
    expect(SCHEMA_VERSION).toBe(13)
    // Lists the whole table, so a key added by a new migration has to be added here as well.
    expect(await rows(dbs.DB_FRESH, 'SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'schema_version', value: '13' },
      { key: 'write_frozen', value: '0' },
      { key: 'write_seq', value: '0' },
    ])
    expect(await rows(dbs.DB_FRESH, 'SELECT * FROM labs')).toEqual([
      {
        id: 1,
        name: STARTER,
        phone: null,
        notes: 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.',
        active: 1,
        is_default: 1,
        builtin: 1,
        sort: 1,
        deleted_bucket: 0,
      },
    ])
  })

  // Works on the database migrated by the test above, and has to run before the restore block puts
  // rows into it.
  it('leaves every other table empty', async () => {
    for (const table of Object.keys(SCHEMA_MANIFEST).filter((t) => t !== 'meta' && t !== 'labs')) {
      expect(await rows(dbs.DB_FRESH, `SELECT 1 FROM ${table} LIMIT 1`), table).toEqual([])
    }
  })

  it('costs nothing on the second call with the same handle', async () => {
    // A new handle knows nothing yet, although the database is already at version 13.
    const h = countingDb(dbs.DB_FRESH)
    await ensureMigrated(h.db)
    // The first call does query the database. Without this check, the equal counts below could
    // simply mean that nothing was ever counted.
    expect(h.prepared).toBeGreaterThan(0)
    const before = h.prepared
    await ensureMigrated(h.db)
    // No statement is prepared the second time: the result is remembered for the handle, so later
    // requests do not even read the version.
    expect(h.prepared).toBe(before)
    expect(h.batches).toBe(0)
  })
})

describe('migration 4 from a version-3 database', () => {
  it('makes the oldest lab named like the starter lab the default', async () => {
    const db = dbs.DB_V3A
    await migrateTo(db, 3)
    // Removes the labs present at version 3, so that the rows inserted here are the only
    // candidates. Labs 3 and 4 share the starter name.
    await db.batch([
      db.prepare('DELETE FROM labs'),
      db
        .prepare("INSERT INTO labs (id, name, is_default) VALUES (2, 'Lab X', 0), (3, ?1, 0), (4, ?1, 0)")
        .bind(STARTER),
    ])
    await ensureMigrated(db)
    // Of the two labs with the starter name the lower id, 3, becomes default and builtin. Each lab
    // takes its id as its sort, which keeps the existing order.
    expect(await rows(db, 'SELECT id, is_default, builtin, sort FROM labs ORDER BY id')).toEqual([
      { id: 2, is_default: 0, builtin: 0, sort: 2 },
      { id: 3, is_default: 1, builtin: 1, sort: 3 },
      { id: 4, is_default: 0, builtin: 0, sort: 4 },
    ])
  })

  it('adds the starter lab as the default when no lab is default or named like it', async () => {
    const db = dbs.DB_V3B
    await migrateTo(db, 3)
    await db.batch([db.prepare('DELETE FROM labs'), db.prepare("INSERT INTO labs (name) VALUES ('Lab X')")])
    await ensureMigrated(db)
    // The id of the added lab depends on the ids handed out before, so the query compares sort
    // with id instead of naming a number; SQLite gives 1 when they are equal.
    expect(
      await rows(db, 'SELECT name, is_default, builtin, sort = id AS own_sort FROM labs ORDER BY id'),
    ).toEqual([
      { name: 'Lab X', is_default: 0, builtin: 0, own_sort: 1 },
      { name: STARTER, is_default: 1, builtin: 1, own_sort: 1 },
    ])
  })
})

describe('upgrading a version-4 database', () => {
  // Shared by the whole block. The first test upgrades it, and the following ones look at the
  // outcome, so they cannot run on their own.
  const db = dbs.DB_V4

  it('applies 5 to 13 and fixes the old rows', async () => {
    await migrateTo(db, 4)
    await baseRows(db)
    // Each row is one case for a data step. The histories are one with old keys, one that is not
    // JSON and one empty; the birth dates are a real one, an empty text and null. The expenses
    // vary doctor, item, source and reversal; the upgrade charges those with a doctor to the
    // doctor and the others to the clinic. Appointment 9 is inserted and deleted again, which
    // leaves the id counter at 9 while the highest row is 7.
    await db.batch([
      patientStmt(
        db,
        1,
        '{"heart":true,"ischemic_heart":false,"bleeding":null,"hepatitis":{"type":"b"},"diabetes":true}',
        '1985-03-02',
      ),
      patientStmt(db, 2, 'not json', ''),
      patientStmt(db, 3, '{}', null),
      db.prepare("INSERT INTO labs (name) VALUES ('Lab Y')"),
      itemStmt(db, 10, 1),
      itemStmt(db, 11, 1),
      labJobStmt(db, 1, 10),
      expenseStmt(db, 1, {}),
      expenseStmt(db, 2, { doctor: 5 }),
      expenseStmt(db, 3, { doctor: 5, item: 10, auto: true }),
      expenseStmt(db, 4, { doctor: 5, item: 10, auto: true, reversedBy: 9 }),
      expenseStmt(db, 5, { doctor: 5, item: 11, auto: true }),
      expenseStmt(db, 6, { item: 10 }),
      db
        .prepare(
          `INSERT INTO appointments (id, branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
           VALUES (7, 1, 1, 5, ?1, ?1, 'done', ?1, ?1), (9, 1, 3, 5, ?1, ?1, 'scheduled', ?1, ?1)`,
        )
        .bind(NOW),
      db.prepare('DELETE FROM appointments WHERE id = 9'),
      db
        .prepare(
          `INSERT INTO online_bookings (appointment_id, branch_id, booking_code, manage_token_hash, token_expires_at, phone_key, created_at, updated_at)
           VALUES (7, 1, 'ABCDEFGH', 'hash7', ?1, '1000000000', ?1, ?1)`,
        )
        .bind(NOW),
    ])

    const h = countingDb(db)
    await ensureMigrated(h.db)
    // Versions 5 to 13 make nine batches, one for each migration.
    expect(h.batches).toBe(9)
    expect(await metaValue('schema_version', db)).toBe('13')

    expect(
      await rows(db, 'SELECT id, name, is_default, builtin, sort, deleted_bucket FROM labs ORDER BY id'),
    ).toEqual([
      { id: 1, name: STARTER, is_default: 1, builtin: 1, sort: 1, deleted_bucket: 0 },
      { id: 2, name: 'Lab Y', is_default: 0, builtin: 0, sort: 2, deleted_bucket: 0 },
    ])
    // the doubled linked cost of item 10 goes; a reversed one, one without a lab job and a typed one stay
    expect(await rows(db, 'SELECT id, charged_to FROM expenses ORDER BY id')).toEqual([
      { id: 1, charged_to: 'clinic' },
      { id: 2, charged_to: 'doctor' },
      { id: 4, charged_to: 'doctor' },
      { id: 5, charged_to: 'doctor' },
      { id: 6, charged_to: 'clinic' },
    ])
    // In patient 1 the old key heart is merged into ischemic_heart, where true wins over the
    // stored false, and the value of hepatitis moves unchanged to liver_disease. Other keys stay,
    // a null included. The column is compared as text, so key order counts: ischemic_heart keeps
    // its place and liver_disease goes to the end. A history that is not JSON is left as it is,
    // and the birth year is the year of the date, or null without one.
    expect(
      await rows(
        db,
        'SELECT id, medical_history, birth_year, title, custom_fields FROM patients ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        medical_history:
          '{"ischemic_heart":true,"bleeding":null,"diabetes":true,"liver_disease":{"type":"b"}}',
        birth_year: 1985,
        title: '',
        custom_fields: '{}',
      },
      { id: 2, medical_history: 'not json', birth_year: null, title: '', custom_fields: '{}' },
      { id: 3, medical_history: '{}', birth_year: null, title: '', custom_fields: '{}' },
    ])
    expect(await rows(db, 'SELECT group_key, hidden FROM lab_jobs')).toEqual([{ group_key: null, hidden: 0 }])
    // The table has no rows, so the empty result says little by itself. The check lies in the
    // column names: selecting a column that does not exist would throw.
    expect(
      await rows(db, 'SELECT default_expense_charged_to, default_expense_category FROM services'),
    ).toEqual([])
  })

  it('keeps the rebuilt appointments with their ids, the booking that names one, and the id counter', async () => {
    expect(await rows(db, 'SELECT id, status, status_kept FROM appointments')).toEqual([
      { id: 7, status: 'done', status_kept: 0 },
    ])
    // The join gives a row only if the booking still points to an existing appointment, so it
    // fails if the rebuild renumbers or drops number 7.
    expect(
      await rows(db, 'SELECT a.id FROM online_bookings b JOIN appointments a ON a.id = b.appointment_id'),
    ).toEqual([{ id: 7 }])
    // There is no expect here because the statement is the check: it rejects, and fails the test,
    // if the rebuilt table does not accept this status.
    await db.prepare("UPDATE appointments SET status = 'in_treatment' WHERE id = 7").run()
    // The insert names no id, so the database picks one. With the counter lost in the rebuild it
    // would continue from the highest row and give 8.
    const res = await db
      .prepare(
        `INSERT INTO appointments (branch_id, patient_id, start_at, end_at, created_at, updated_at)
         VALUES (1, 1, ?1, ?1, ?1, ?1)`,
      )
      .bind(NOW)
      .run()
    // 9 was deleted before the rebuild and is never handed out again
    expect(res.meta.last_row_id).toBe(10)
    // The pattern would also find a helper table of the rebuild that starts with the same name and
    // was left behind.
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name LIKE 'appointments%'")).toEqual([
      { name: 'appointments' },
    ])
  })

  // Makes one test for each table, so a failure names the table. An upgraded database must end
  // with the same shape as the manifest describes, whichever version it started from.
  it.each(Object.keys(SCHEMA_MANIFEST))('leaves %s as a new database has it', async (table) => {
    expect(await actualShape(db, table)).toEqual(documentedShape(SCHEMA_MANIFEST[table]))
  })
})

describe('upgrading a version-9 database', () => {
  const db = dbs.DB_V9

  it('applies 10 to 13 only', async () => {
    await migrateTo(db, 9)
    await baseRows(db)
    // Written with the columns of version 9, so that the new columns have an existing row to fill
    // in.
    await db
      .prepare(
        "INSERT INTO notify_devices (device_id, user_id, updated_at) VALUES ('device-0000000001', 5, ?1)",
      )
      .bind(NOW)
      .run()
    const h = countingDb(db)
    await ensureMigrated(h.db)
    // 13 minus 9: migrations that are already recorded are not run again.
    expect(h.batches).toBe(4)
    expect(await metaValue('schema_version', db)).toBe('13')
    expect(await indexNames(db, 'lab_jobs')).toContain('idx_labjobs_item')
    expect(await indexNames(db, 'invoices')).toContain('idx_inv_branch_issued')
    expect(await columnNames(db, 'payroll_closed')).toHaveLength(8)
    // The old device gets the defaults of the added columns: names are not shown and there is no
    // push token.
    expect(await rows(db, 'SELECT show_names, push_token FROM notify_devices')).toEqual([
      { show_names: 0, push_token: null },
    ])
  })

  // Builds on the test above and raises its version by hand. A new counting handle is used so that
  // the version is really read. The server then sends no batch and does not lower the number.
  it('runs nothing on a database newer than the server', async () => {
    await db.prepare("UPDATE meta SET value = '14' WHERE key = 'schema_version'").run()
    const h = countingDb(db)
    await ensureMigrated(h.db)
    expect(h.batches).toBe(0)
    expect(await metaValue('schema_version', db)).toBe('14')
  })
})

describe('contention and failure', () => {
  it('lets two instances starting at version 12 both end at 13, the later one carrying on after its failed batch', async () => {
    const db = dbs.DB_RACE
    await migrateTo(db, 12)
    const first = countingDb(db)
    let firstDone!: Promise<void>
    // the second instance read version 12 before the first committed, and sends its batch after
    const second = countingDb(db, () => firstDone)
    // The second instance has to start first, so that it reads version 12. Reading takes at least
    // one await, and by the time it reaches its batch, firstDone is set and holds it back until
    // the other has committed.
    const secondRun = ensureMigrated(second.db)
    firstDone = ensureMigrated(first.db)
    await Promise.all([firstDone, secondRun])
    // The batch of the second instance fails because the step from 12 to 13 is already done. That
    // does not make its run reject: it finds the database at 13 and finishes normally.
    expect([first.failedBatches, second.failedBatches]).toEqual([0, 1])
    expect(await metaValue('schema_version', db)).toBe('13')
    // The complete column list is compared, so a column missing or added twice by the lost batch
    // would show.
    expect(await columnNames(db, 'notify_devices')).toEqual(
      SCHEMA_MANIFEST.notify_devices.columns.map((c) => c[0]),
    )
    expect(await schemaTables(db)).toEqual(expect.arrayContaining([...DERIVED_TABLES]))
    // both instances count as migrated now
    await ensureMigrated(second.db)
    // Still 1, which is the failed batch: the extra call sent none.
    expect(second.batches).toBe(1)
  })

  it('leaves a failed migration undone and the instance unmigrated, so the next call tries again', async () => {
    const db = dbs.DB_FAIL
    await migrateTo(db, 11)
    // a column in the way makes migration 12 fail
    await db.prepare('ALTER TABLE notify_devices ADD COLUMN show_names INTEGER').run()
    const h = countingDb(db)
    // The error reaches the caller here, unlike in the race above, because no other instance has
    // moved the database forward.
    await expect(ensureMigrated(h.db)).rejects.toThrow(/duplicate column/)
    expect(await metaValue('schema_version', db)).toBe('11')
    // A batch is one transaction, so the other changes of migration 12 are rolled back with the
    // failing one and the recorded version stays at 11.
    expect(await columnNames(db, 'notify_events')).not.toContain('patient_id')

    // Clears the obstacle and retries with the same handle. A failure remembered as done would
    // make this call return without doing anything.
    await db.prepare('ALTER TABLE notify_devices DROP COLUMN show_names').run()
    await ensureMigrated(h.db)
    // Three in all: the failed batch for 12, then 12 again and 13.
    expect(h.batches).toBe(3)
    expect(await metaValue('schema_version', db)).toBe('13')
    expect(await columnNames(db, 'notify_events')).toContain('patient_id')
  })
})

describe('fix-ups on rows restored from an old backup', () => {
  // rows as a restore leaves them: new columns at their defaults, old values as the backup had them
  const db = dbs.DB_FRESH

  // The database is already at version 13 from the new-database block, so only rows are converted
  // here, not the schema.
  it('brings rows of a version-4 backup into the current shape and leaves current ones alone', async () => {
    await baseRows(db)
    // Old and current rows are mixed on purpose. Lab 1 is set back to builtin 0 and sort 0, while
    // lab 2 has a sort of its own. Patient 2 has the birth year 1991 next to a date in 1990, so a
    // step that overwrites existing values would be noticed.
    await db.batch([
      db.prepare('UPDATE labs SET builtin = 0, sort = 0 WHERE id = 1'),
      db.prepare("INSERT INTO labs (id, name, sort) VALUES (2, 'Lab Z', 7)"),
      patientStmt(db, 1, '{"heart":true,"ischemic_heart":false}', '1985-03-02'),
      patientStmt(db, 2, '{"bleeding":null,"hepatitis":"c"}', '1990-01-01'),
      patientStmt(db, 3, '[broken', ''),
      db.prepare('UPDATE patients SET birth_year = 1991 WHERE id = 2'),
      itemStmt(db, 10, 1),
      labJobStmt(db, 1, 10),
      expenseStmt(db, 1, { doctor: 5, item: 10, auto: true }),
      expenseStmt(db, 2, {}),
      expenseStmt(db, 3, { doctor: 5 }),
      db.prepare("UPDATE expenses SET charged_to = 'clinic' WHERE id = 3"),
    ])
    // The list is sent in its own order as a single batch, so the fix-ups apply together or not at
    // all.
    await db.batch(restoreDataSql(4).map((s) => db.prepare(s)))

    // Lab 1 is builtin again and its sort of 0 becomes its id, 1; the 7 of lab 2 is kept.
    expect(await rows(db, 'SELECT id, builtin, sort FROM labs ORDER BY id')).toEqual([
      { id: 1, builtin: 1, sort: 1 },
      { id: 2, builtin: 0, sort: 7 },
    ])
    // Expense 1 is gone, being the automatic cost of an item that also has a lab job. Expense 3
    // has a doctor but keeps 'clinic', whereas the upgrade from version 4 charges such a row to
    // the doctor.
    expect(await rows(db, 'SELECT id, charged_to FROM expenses ORDER BY id')).toEqual([
      { id: 2, charged_to: 'clinic' },
      { id: 3, charged_to: 'clinic' },
    ])
    // Patient 1 gets the year from the date, patient 2 keeps 1991, and patient 3 stays without
    // one. Here hepatitis holds a plain text instead of an object and moves over just the same,
    // and the broken history passes through unchanged.
    expect(await rows(db, 'SELECT id, medical_history, birth_year FROM patients ORDER BY id')).toEqual([
      { id: 1, medical_history: '{"ischemic_heart":true}', birth_year: 1985 },
      { id: 2, medical_history: '{"bleeding":null,"liver_disease":"c"}', birth_year: 1991 },
      { id: 3, medical_history: '[broken', birth_year: null },
    ])
  })
})
