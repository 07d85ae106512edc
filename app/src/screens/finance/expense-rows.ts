// Which cost rows the expenses screen shows and may change, the month's total and the sheet's category.
import type { ExpenseCategory, ExpenseRow } from './types'

const on = (v: boolean | number | null | undefined) => v === true || v === 1

/** Both rows of every reversal pair are hidden: the month shows only what is in force. */
export const shownExpenses = (rows: readonly ExpenseRow[]): ExpenseRow[] =>
  rows.filter((r) => !r.reversed_by && !r.reverses_id)

export const isPending = (r: ExpenseRow): boolean => on(r.pending)

/** A standalone expense, the only kind edited or deleted here: not lab work, not linked, not automatic. */
export const isStandalone = (r: ExpenseRow): boolean =>
  r.src === 'expense' && !r.treatment_item_id && !r.auto_source

/** The month's total: the shown rows that have posted. */
export const monthTotal = (rows: readonly ExpenseRow[]): number =>
  rows.filter((r) => !isPending(r)).reduce((sum, r) => sum + r.amount, 0)

/** Notes the server writes on correction rows, never shown as the user's details. */
export const isSystemNote = (note: string | null | undefined): boolean =>
  note === 'edit' || note === 'reversal'

/**
 * The category a save uses: the chosen one; else, editing, the active category named as the row's; else the first
 * active category; else none.
 */
export function categoryInEffect(
  chosen: string,
  categories: readonly ExpenseCategory[],
  edit: ExpenseRow | null,
): ExpenseCategory | null {
  const active = categories.filter((c) => on(c.active))
  // A switched-off category is no longer a choice: an edit on one falls back like an empty choice.
  const picked = chosen === '' ? undefined : active.find((c) => String(c.id) === chosen)
  if (picked) return picked
  if (edit) {
    const same = active.find((c) => c.name === edit.category_name)
    if (same) return same
  }
  return active[0] ?? null
}
