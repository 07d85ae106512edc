// The migrated database against the documented tables, and the rules the schema itself enforces.
import { env } from 'cloudflare:test'
import { beforeAll, describe, expect, it } from 'vitest'
import { ensureMigrated } from '../src/data/migrate'
import { DERIVED_TABLES } from '../src/data/kept'
import { TABLE_CATALOGUE, TABLE_NAMES } from '../src/data/schema'
import { metaValue } from './support/fixtures'
import {
  actualShape,
  applyMigration,
  documentedShape,
  rows,
  schemaObjects,
  schemaTables,
} from './support/schema'
import { FIRST_APPOINTMENT_STATUSES, MIGRATION_HISTORY, SCHEMA_MANIFEST } from './support/schema-manifest'

/**
 * Two separate databases: ensureMigrated brings DB fully up to date in one go, while DB_FRESH is
 * left to the step-by-step history tests, which expect it to be empty when they begin. Migrating
 * DB_FRESH anywhere else would make their first comparison fail.
 */
const { DB: db, DB_FRESH: stepped } = env as unknown as Record<'DB' | 'DB_FRESH', D1Database>
const NOW = '2026-03-01T08:30:00.000Z'

beforeAll(async () => {
  await ensureMigrated(db)
})

describe('tables of a migrated database', () => {
  it('holds exactly the 47 catalogue tables and the derived ones', async () => {
    // Array equality is order-sensitive, so the catalogue must list its tables in the same order
    // as the manifest, not just the same names.
    expect(TABLE_NAMES).toEqual(Object.keys(SCHEMA_MANIFEST))
    expect(TABLE_NAMES).toHaveLength(47)
    expect(await schemaTables(db)).toEqual([...TABLE_NAMES, ...DERIVED_TABLES].sort())
  })

  it('marks the 36 tables a backup carries', () => {
    // The carried and excluded tables have to add up: 36 with a backup plus the 11 named here make
    // 47. A new catalogue table therefore breaks one of these checks until its backup flag is
    // settled here.
    const off = TABLE_CATALOGUE.filter((t) => !t.backup).map((t) => t.table)
    expect(TABLE_CATALOGUE.filter((t) => t.backup)).toHaveLength(36)
    expect(off).toEqual([
      'meta',
      '_guard',
      'join_codes',
      'sessions',
      'rate_limits',
      'idempotency',
      'backup_runs',
      'notify_events',
      'notify_devices',
      'booking_ops',
      'booking_rate',
    ])
  })

  it.each(Object.keys(SCHEMA_MANIFEST))(
    '%s has the documented columns, keys, references, indexes and value lists',
    async (table) => {
      expect(await actualShape(db, table)).toEqual(documentedShape(SCHEMA_MANIFEST[table]))
    },
  )
})

describe('guard table', () => {
  // Each entry pairs a constraint name with a reason that violates it. The error must carry that
  // constraint's name, so renaming a check in a migration fails here even if it still refuses the
  // row.
  it.each(SCHEMA_MANIFEST._guard.namedChecks!)('%s refuses the reason %s', async (constraint, reason) => {
    await expect(db.prepare('INSERT INTO _guard (reason) VALUES (?1)').bind(reason).run()).rejects.toThrow(
      `CHECK constraint failed: ${constraint}`,
    )
    expect(await rows(db, 'SELECT * FROM _guard')).toEqual([])
  })
})

describe('rules the schema enforces', () => {
  // Runs after the outer migration hook, so the tables exist. Branch 1 and the reception role are
  // the parents that the users and patients below refer to.
  beforeAll(async () => {
    await db.batch([
      db.prepare("INSERT INTO branches (id, name, is_main, created_at) VALUES (1, 'Main', 1, ?1)").bind(NOW),
      db.prepare("INSERT INTO roles (code, name_ar, name_en) VALUES ('reception', 'استقبال', 'Reception')"),
    ])
  })

  function newUser(username: string) {
    // Returns the promise unawaited so that a caller can expect a rejection. The role is looked up
    // by its code, which avoids assuming the id it was given on insert.
    return db
      .prepare(
        `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, branch_id, created_at)
         VALUES (?1, ?1, 'salt-salt-salt-salt', 'hash', (SELECT id FROM roles WHERE code = 'reception'), 1, ?2)`,
      )
      .bind(username, NOW)
      .run()
  }

  it('treats user names differing only in ASCII case as one account', async () => {
    await newUser('Ali')
    await expect(newUser('ali')).rejects.toThrow('UNIQUE constraint failed: users.username')
    // The third spelling matches the stored 'Ali', so plain comparisons ignore ASCII case too, not
    // just the unique index.
    expect(await rows(db, "SELECT id FROM users WHERE username = 'ALI'")).toHaveLength(1)
  })

  it('compares letters outside ASCII exactly', async () => {
    // SQLite's NOCASE collation folds the 26 ASCII letters and nothing else, so these two names
    // differ in their first letter and both inserts succeed.
    await newUser('Émile')
    await newUser('émile')
    expect(await rows(db, "SELECT id FROM users WHERE username IN ('Émile', 'émile')")).toHaveLength(2)
  })

  it('refuses a row naming a parent that does not exist', async () => {
    const insert = db
      .prepare(
        `INSERT INTO patients (file_no, full_name, created_branch_id, created_on, created_at, updated_at)
         VALUES (900, 'Ghost Branch Patient', 42, '2026-03-01', ?1, ?1)`,
      )
      .bind(NOW)
    await expect(insert.run()).rejects.toThrow('FOREIGN KEY constraint failed')
  })

  it('refuses a second patient with the same file number, naming the column', async () => {
    const insert = (name: string) =>
      db
        .prepare(
          `INSERT INTO patients (file_no, full_name, created_branch_id, created_on, created_at, updated_at)
           VALUES (901, ?1, 1, '2026-03-01', ?2, ?2)`,
        )
        .bind(name, NOW)
        .run()
    // This row stays in the table: the gender check and the defaults test below both read file
    // 901, so they depend on this test having run first.
    await insert('First Of Nine')
    await expect(insert('Second Of Nine')).rejects.toThrow('UNIQUE constraint failed: patients.file_no')
  })

  it.each([
    ['a branch status outside the list', "UPDATE branches SET status = 'paused' WHERE id = 1"],
    ['a patient gender outside the list', "UPDATE patients SET gender = 'x' WHERE file_no = 901"],
    [
      'a booking weekday of 7',
      "INSERT INTO booking_schedules (branch_id, user_id, weekday, start_time, end_time) VALUES (1, 1, 7, '12:00', '13:00')",
    ],
  ])('refuses %s', async (_name, sql) => {
    // An UPDATE that matches no row succeeds without evaluating any CHECK, so the first two cases
    // prove something only while branch 1 and patient 901 exist.
    await expect(db.prepare(sql).run()).rejects.toThrow('CHECK constraint failed')
  })

  it('gives a new patient the documented defaults', async () => {
    const [p] = await rows(
      db,
      'SELECT medical_history, title, custom_fields, birth_year FROM patients WHERE file_no = 901',
    )
    expect(p).toEqual({ medical_history: '{}', title: '', custom_fields: '{}', birth_year: null })
  })
})

describe('migration history', () => {
  // Maps each name to the version that introduced it. Columns are keyed as table.column, while
  // tables and indexes go by their bare names; the dot is what tells them apart later.
  const created = new Map<string, number>()
  for (const m of MIGRATION_HISTORY) {
    for (const name of [...m.tables, ...m.columns, ...m.indexes]) created.set(name, m.version)
  }

  // the field lists mark each later column and index with its migration; the history must agree
  it('matches the migration marks of the documented tables and indexes', () => {
    const marked = new Map<string, number>()
    for (const [table, doc] of Object.entries(SCHEMA_MANIFEST)) {
      marked.set(table, TABLE_CATALOGUE.find((t) => t.table === table)!.migration)
      for (const [column, , rule] of doc.columns) {
        // A column whose rule text has no "migration N" mark is not recorded, which means it is
        // taken to be as old as its table.
        const m = /\bmigration (\d+)/.exec(rule)
        if (m) marked.set(`${table}.${column}`, Number(m[1]))
      }
      for (const key of doc.keys) {
        // Reads index names out of the key descriptions. Text such as `idx_a` on (x) (migration 4)
        // records idx_a at 4; without the trailing mark the index gets its table's version.
        for (const m of key.matchAll(/`(\w+)` on \([^)]*\)(?: \(migration (\d+)\))?/g)) {
          marked.set(m[1], m[2] ? Number(m[2]) : marked.get(table)!)
        }
      }
    }
    // Keeps every table and index, but a column only if its version differs from its table's. With
    // a table from 1, a column from 3 stays and a column also marked 1 drops out, so both sides
    // may state or omit the obvious ones.
    const addedLater = (map: Map<string, number>) =>
      [...map].filter(([name, v]) => !name.includes('.') || v !== map.get(name.split('.')[0]))
    expect(new Map(addedLater(marked))).toEqual(new Map(addedLater(created)))
  })

  describe('applied one by one to an empty database', () => {
    // Snapshot left by the previous migration's test. The cases must run in version order on the
    // same database, since each one measures its difference from this.
    let before = { tables: [] as string[], columns: [] as string[], indexes: [] as string[] }

    it.each(MIGRATION_HISTORY)(
      'migration $version adds what its history lists and removes nothing',
      async (doc) => {
        await applyMigration(stepped, doc.version)
        const [was, now] = [before, await schemaObjects(stepped)]
        // a failed step must not make every later one fail with it
        before = now
        const added = (k: keyof typeof now) => now[k].filter((x) => !was[k].includes(x)).sort()
        const removed = (k: keyof typeof now) => was[k].filter((x) => !now[k].includes(x))
        // The derived list mixes tables and indexes: names found in DERIVED_TABLES are expected
        // here, and the rest are expected among the indexes below.
        expect(added('tables')).toEqual([...doc.tables, ...doc.derived.filter((t) => DERIVED_TABLES.includes(t))].sort())
        // All columns of a newly created table look added as well, so the comparison is limited to
        // tables that existed before this step.
        expect(added('columns').filter((c) => was.tables.includes(c.split('.')[0]))).toEqual(
          [...doc.columns].sort(),
        )
        expect(added('indexes')).toEqual(
          [...doc.indexes, ...doc.derived.filter((t) => !DERIVED_TABLES.includes(t))].sort(),
        )
        // A migration that rebuilds a table must bring back every column and index it had; one
        // forgotten in the copy shows up here.
        expect([...removed('tables'), ...removed('columns'), ...removed('indexes')]).toEqual([])
        expect(await metaValue('schema_version', stepped)).toBe(String(doc.version))

        const statuses = (await actualShape(stepped, 'appointments')).checks.find((c) =>
          c.startsWith('status in '),
        )
        // SQLite cannot alter a CHECK in place, so the status list changes only by rebuilding the
        // table. If version 5 were the first rebuild, versions 1 to 4 would be held to the first
        // list and 5 onwards to the final one.
        const rebuilt = MIGRATION_HISTORY.some(
          (m) => m.version <= doc.version && m.rebuilds.includes('appointments'),
        )
        const final = documentedShape(SCHEMA_MANIFEST.appointments).checks.find((c) =>
          c.startsWith('status in '),
        )
        expect(statuses).toBe(rebuilt ? final : `status in ${FIRST_APPOINTMENT_STATUSES.join(',')}`)
      },
    )
  })
})
