// The catalogue of the clinic database's tables, in catalogue order, with what a backup and the data wipe
// do to each. Columns are read from the database itself where needed; this list only names the tables.

export interface TableEntry {
  table: string
  /** Migration that creates the table. */
  migration: number
  /** Place (from 1) in a backup's export order; null when a backup does not carry its rows (`meta` has its own list of keys). */
  backup: number | null
  /** Place (from 1) in the order in which the data wipe empties it; null when the wipe keeps, filters or rebuilds it. */
  wipe: number | null
}

function t(table: string, migration: number, backup: number | null, wipe: number | null): TableEntry {
  return { table, migration, backup, wipe }
}

export const TABLE_CATALOGUE: readonly TableEntry[] = [
  t('meta', 1, null, null),
  t('_guard', 1, null, null),
  t('settings', 1, 1, null),
  t('branches', 1, 2, null),
  t('roles', 1, 3, null),
  t('users', 1, 4, null),
  t('devices', 1, 5, null),
  t('join_codes', 1, null, 27),
  t('sessions', 1, null, null),
  t('rate_limits', 1, null, null),
  t('audit_log', 1, 31, 36),
  t('idempotency', 1, null, 21),
  t('families', 1, 6, 20),
  t('patients', 1, 7, 19),
  t('medical_alerts', 1, 8, 18),
  t('appointments', 1, 9, 17),
  t('diagnoses', 1, 10, 14),
  t('service_categories', 1, 29, 33),
  t('services', 1, 11, 32),
  t('treatment_items', 1, 12, 13),
  t('medication_categories', 1, 26, 30),
  t('medications', 1, 27, 29),
  t('aftercare_templates', 1, 28, 31),
  t('prescriptions', 1, 30, 1),
  t('payment_methods', 1, 13, 34),
  t('invoices', 1, 14, 12),
  t('invoice_lines', 1, 15, 11),
  t('payments', 1, 16, 10),
  t('expense_categories', 1, 17, 35),
  t('expenses', 1, 18, 9),
  t('labs', 1, 19, 8),
  t('lab_jobs', 1, 20, 7),
  t('lab_payments', 1, 21, 6),
  t('payroll_profiles', 1, 22, 5),
  t('payroll_months', 1, 23, 4),
  t('payroll_entries', 1, 24, 3),
  t('payroll_closed', 11, 25, 2),
  t('backup_runs', 1, null, null),
  t('notify_events', 1, null, 28),
  t('notify_devices', 1, null, null),
  t('booking_doctors', 2, 32, 22),
  t('booking_schedules', 2, 33, 23),
  t('booking_closures', 2, 34, 24),
  t('online_bookings', 2, 36, 15),
  t('booking_ops', 2, null, 16),
  t('booking_blocklist', 2, 35, 25),
  t('booking_rate', 2, null, 26),
]

export const TABLE_NAMES: readonly string[] = TABLE_CATALOGUE.map((e) => e.table)

/** The tables that have a place in the given order, in that order. */
function inOrder(place: (e: TableEntry) => number | null): readonly string[] {
  return TABLE_CATALOGUE.filter((e) => place(e) !== null)
    .sort((a, b) => (place(a) as number) - (place(b) as number))
    .map((e) => e.table)
}

/** The tables a backup carries, in export order; a restore empties them in reverse and fills them in order. */
export const BACKUP_TABLES = inOrder((e) => e.backup)

/** The tables the data wipe empties, in the order it empties them. */
export const WIPE_TABLES = inOrder((e) => e.wipe)
