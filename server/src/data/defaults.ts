// What a new (or wiped) clinic starts with.
import { BUILTIN_ROLES } from '@kestrum/shared/permissions.generated'
import { SEED_DATA, type SeedData } from './seed-data'

/**
 * One insert per seed element, in catalogue order, for the caller's batch. Reads nothing: the six tables are
 * empty when it runs, and a medication finds its group by the group's Arabic name.
 */
export function defaultCatalogStmts(db: D1Database): D1PreparedStatement[] {
  return seedCatalogStmts(db, SEED_DATA)
}

/** The inserts of any seed document; a medication whose group code is unknown is stored without a group. */
export function seedCatalogStmts(db: D1Database, seed: SeedData): D1PreparedStatement[] {
  const stmts: D1PreparedStatement[] = []
  seed.payment_methods.forEach((name, i) => {
    stmts.push(db.prepare('INSERT INTO payment_methods (name, sort) VALUES (?1, ?2)').bind(name, i))
  })
  for (const name of seed.expense_categories) {
    stmts.push(db.prepare('INSERT INTO expense_categories (name, active) VALUES (?1, 1)').bind(name))
  }
  seed.service_categories.forEach((cat, i) => {
    stmts.push(
      db
        .prepare(
          'INSERT INTO service_categories (code, name_ar, color, sort, active) VALUES (?1, ?2, ?3, ?4, 1)',
        )
        .bind(cat.value, cat.label, cat.color, (i + 1) * 10),
    )
  })
  for (const s of seed.services) {
    stmts.push(
      db
        .prepare(
          'INSERT INTO services (code, name_ar, category, price, requires_tooth, sort) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
        )
        .bind(s.code, s.name_ar, s.category, s.price, s.requires_tooth ? 1 : 0, s.sort),
    )
  }
  for (const g of seed.medication_categories) {
    stmts.push(
      db
        .prepare('INSERT INTO medication_categories (name_ar, name_en) VALUES (?1, ?2)')
        .bind(g.name_ar, g.name_en),
    )
  }
  const groupName = new Map(seed.medication_categories.map((g) => [g.code, g.name_ar]))
  seed.medications.forEach((m, i) => {
    stmts.push(
      db
        .prepare(
          `INSERT INTO medications (category_id, name, name_en, form, dose_ar, note, sort)
VALUES ((SELECT MIN(id) FROM medication_categories WHERE name_ar = ?1), ?2, ?3, ?4, ?5, ?6, ?7)`,
        )
        .bind(groupName.get(m.cat) ?? '', m.name, m.name_en, m.form, m.dose_ar, m.note, i),
    )
  })
  return stmts
}

// ---- clinic settings and built-in roles ----

/** The clinic-wide settings a new clinic starts with (branch 0), in the order they are written. */
export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = {
  file_no_start: '1',
  file_no_locked: '0',
  appointment_slot_min: '30',
  allow_doctor_overlap: '0',
  closed_weekdays: '[]',
  backdate_days: '2',
  consultation_fee: '0',
  quiet_start: '23:00',
  quiet_end: '07:00',
  backup_keep: '7',
}

/** The default settings at branch 0; with `keepExisting` a key that has a value keeps it (the data wipe). */
export function defaultSettingsStmts(db: D1Database, keepExisting: boolean): D1PreparedStatement[] {
  const sql = keepExisting
    ? 'INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2) ON CONFLICT(branch_id, key) DO NOTHING'
    : 'INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2)'
  return Object.entries(DEFAULT_SETTINGS).map(([key, value]) => db.prepare(sql).bind(key, value))
}

/** One insert per built-in role, in the catalogue's order (admin first). */
export function builtinRoleStmts(db: D1Database): D1PreparedStatement[] {
  return BUILTIN_ROLES.map((r) =>
    db
      .prepare('INSERT INTO roles (code, name_ar, name_en, permissions, builtin) VALUES (?1, ?2, ?3, ?4, 1)')
      .bind(r.code, r.name_ar, r.name_en, JSON.stringify(r.permissions)),
  )
}
