// The catalogue of the clinic database's tables, in catalogue order, with whether a backup carries each.
// Columns are read from the database itself where needed; this list only names the tables.

export interface TableEntry {
  table: string
  /** Migration that creates the table. */
  migration: number
  /** Whether a backup exports the table's rows (`meta` has its own list of keys). */
  backup: boolean
}

function t(table: string, migration: number, backup: boolean): TableEntry {
  return { table, migration, backup }
}

export const TABLE_CATALOGUE: readonly TableEntry[] = [
  t('meta', 1, false),
  t('_guard', 1, false),
  t('settings', 1, true),
  t('branches', 1, true),
  t('roles', 1, true),
  t('users', 1, true),
  t('devices', 1, true),
  t('join_codes', 1, false),
  t('sessions', 1, false),
  t('rate_limits', 1, false),
  t('audit_log', 1, true),
  t('idempotency', 1, false),
  t('families', 1, true),
  t('patients', 1, true),
  t('medical_alerts', 1, true),
  t('appointments', 1, true),
  t('diagnoses', 1, true),
  t('service_categories', 1, true),
  t('services', 1, true),
  t('treatment_items', 1, true),
  t('medication_categories', 1, true),
  t('medications', 1, true),
  t('aftercare_templates', 1, true),
  t('prescriptions', 1, true),
  t('payment_methods', 1, true),
  t('invoices', 1, true),
  t('invoice_lines', 1, true),
  t('payments', 1, true),
  t('expense_categories', 1, true),
  t('expenses', 1, true),
  t('labs', 1, true),
  t('lab_jobs', 1, true),
  t('lab_payments', 1, true),
  t('payroll_profiles', 1, true),
  t('payroll_months', 1, true),
  t('payroll_entries', 1, true),
  t('payroll_closed', 11, true),
  t('backup_runs', 1, false),
  t('notify_events', 1, false),
  t('notify_devices', 1, false),
  t('booking_doctors', 2, true),
  t('booking_schedules', 2, true),
  t('booking_closures', 2, true),
  t('online_bookings', 2, true),
  t('booking_ops', 2, false),
  t('booking_blocklist', 2, true),
  t('booking_rate', 2, false),
]

export const TABLE_NAMES: readonly string[] = TABLE_CATALOGUE.map((e) => e.table)
