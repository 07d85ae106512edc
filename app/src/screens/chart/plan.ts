// The treatment plan table's rules: which rows show, in which order and page, and each done row's billing state.
import type { TreatmentItemRow } from './types'

export const PLAN_PAGE_SIZE = 10

export type PlanOrder = 'manual' | 'created' | 'tooth' | 'procedure'

export const PLAN_ORDERS: readonly { value: PlanOrder; key: string }[] = [
  { value: 'manual', key: 'manual_order' },
  { value: 'created', key: 'added_time' },
  { value: 'tooth', key: 'tooth_number' },
  { value: 'procedure', key: 'procedure_type' },
]

/** The rows that are not cancelled, in the server's order. */
export function visibleRows(rows: readonly TreatmentItemRow[]): TreatmentItemRow[] {
  return rows.filter((r) => r.status !== 'cancelled')
}

/** With teeth selected, only the rows on those teeth (toothless rows drop out). */
export function filterByTeeth(
  rows: readonly TreatmentItemRow[],
  teeth: readonly number[],
): TreatmentItemRow[] {
  if (teeth.length === 0) return [...rows]
  return rows.filter((r) => r.tooth !== null && teeth.includes(r.tooth))
}

const arabic = new Intl.Collator('ar')

/** The rows in the chosen order; "manual" keeps the server's. */
export function orderRows(
  rows: readonly TreatmentItemRow[],
  order: PlanOrder,
  categoryName: (code: string | null) => string,
): TreatmentItemRow[] {
  const list = [...rows]
  switch (order) {
    case 'created':
      return list.sort((a, b) => a.id - b.id)
    case 'tooth':
      return list.sort((a, b) => (a.tooth ?? 999) - (b.tooth ?? 999) || a.id - b.id)
    case 'procedure':
      return list.sort(
        (a, b) =>
          arabic.compare(categoryName(a.category), categoryName(b.category)) ||
          arabic.compare(a.description, b.description) ||
          a.id - b.id,
      )
    default:
      return list
  }
}

export function pageCount(n: number): number {
  return Math.max(1, Math.ceil(n / PLAN_PAGE_SIZE))
}

export function pageOf<T>(rows: readonly T[], page: number): T[] {
  return rows.slice(page * PLAN_PAGE_SIZE, page * PLAN_PAGE_SIZE + PLAN_PAGE_SIZE)
}

/** The ids of the whole list with the row and its neighbour swapped, or null when either falls outside. */
export function movedIds(rows: readonly { id: number }[], id: number, step: -1 | 1): number[] | null {
  const ids = rows.map((r) => r.id)
  const at = ids.indexOf(id)
  const other = at + step
  if (at < 0 || other < 0 || other >= ids.length) return null
  ;[ids[at], ids[other]] = [ids[other], ids[at]]
  return ids
}

export type BillingStateKind = 'planned' | 'no_due' | 'paid' | 'partial' | 'due'

export interface BillingState {
  state: BillingStateKind
  due: number
  paid: number
  remaining: number
}

/** What a procedure stands at on its bill: not done is "planned"; a done one by its invoice's paid amount. */
export function treatmentBillingState(row: TreatmentItemRow): BillingState {
  if (row.status !== 'done') return { state: 'planned', due: 0, paid: 0, remaining: 0 }
  const due = row.invoice_total ?? row.final_price ?? 0
  const paid = row.invoice_paid ?? 0
  const remaining = Math.max(due - paid, 0)
  const state: BillingStateKind = due <= 0 ? 'no_due' : remaining <= 0 ? 'paid' : paid > 0 ? 'partial' : 'due'
  return { state, due, paid, remaining }
}

/** The price a row shows: the frozen final price once done, else the price less the discount. */
export function rowPrice(row: TreatmentItemRow): number {
  return row.final_price ?? row.unit_price - row.discount
}

/** Planned and in-progress rows are still open. */
export function isOpen(row: { status: string }): boolean {
  return row.status === 'planned' || row.status === 'in_progress'
}
