// Correction rows of the append-only money tables (expenses, lab payments, payroll entries): a row is never
// changed or deleted, it is cancelled by a new row that points back at it.
import { guard } from '../../write/batch'

/** The tables whose rows are corrected this way. */
export type CorrectedTable = 'expenses' | 'lab_payments' | 'payroll_entries'

const TABLES: ReadonlySet<string> = new Set<CorrectedTable>(['expenses', 'lab_payments', 'payroll_entries'])
const COLUMN = /^[a-z_]+$/

/**
 * The three statements that correct `row` inside the caller's batch: the correction (each listed column from
 * `replace` when it names one, else the row's amount negated for `amount`, else the row's value; reverses_id
 * the row's id), the row's reversed_by set to it where still empty, and a "state" guard that fails the batch
 * (409 "conflict") when another correction reached the row first.
 */
export function reversalStmts(
  db: D1Database,
  table: CorrectedTable,
  columns: readonly string[],
  row: { readonly id: number },
  replace: Record<string, unknown>,
): D1PreparedStatement[] {
  // Table and column names become SQL text: only the fixed internal names pass.
  if (!TABLES.has(table)) throw new Error(`no corrections on ${table}`)
  for (const col of columns) if (!COLUMN.test(col)) throw new Error(`bad column ${col}`)
  const fields = row as Record<string, unknown>
  const values = columns.map((col) => {
    if (Object.hasOwn(replace, col)) return replace[col]
    if (col === 'amount') return -Number(fields.amount)
    return fields[col] ?? null
  })
  const marks = [...columns, 'reverses_id'].map((_, i) => `?${i + 1}`).join(', ')
  // Right after the insert the correction holds the table's highest id.
  const latest = `(SELECT MAX(id) FROM ${table})`
  return [
    db
      .prepare(`INSERT INTO ${table} (${[...columns, 'reverses_id'].join(', ')}) VALUES (${marks})`)
      .bind(...values, row.id),
    db
      .prepare(`UPDATE ${table} SET reversed_by = ${latest} WHERE id = ?1 AND reversed_by IS NULL`)
      .bind(row.id),
    guard(
      db,
      'state',
      `SELECT 1 FROM ${table} WHERE id = ?1 AND (reversed_by IS NULL OR reversed_by <> ${latest})`,
      row.id,
    ),
  ]
}
