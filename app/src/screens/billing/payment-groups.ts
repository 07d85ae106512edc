// The payment log's entries: the statement's payment rows folded into one entry per request that moved money,
// each with its place in the chain of reversals and undos.
import type { BadgeKind } from '../../kit'
import type { PatientStatement, PaymentRow } from './types'

export interface PaymentGroup {
  /** The group id, also the receipt number; its prefix names the operation (g-, r-, u-, c-, f-, auto-). */
  id: string
  amount: number
  discount: number
  kind: string
  on: string
  method: string
  receiver: string
  note: string | null
  isReversal: boolean
  reversed: boolean
  reversedBy: number | null
  rowIds: number[]
  invoices: number[]
  /** Amount plus discount of the rows that name an invoice. */
  settled: number
}

export type PaymentGroupState = 'active' | 'refunded' | 'undone' | 'reversal' | 'reversal_undone' | 'history'

/** Rows oldest first to groups newest first. */
export function groupPayments(rows: readonly PaymentRow[]): PaymentGroup[] {
  const groups = new Map<string, PaymentGroup>()
  for (const row of rows) {
    let g = groups.get(row.group_id)
    if (!g) {
      g = {
        id: row.group_id,
        amount: 0,
        discount: 0,
        kind: row.kind,
        on: row.collected_on,
        method: row.method_name,
        receiver: row.receiver_name,
        note: row.note,
        isReversal: row.reverses_id !== null && row.reverses_id !== undefined,
        reversed: false,
        reversedBy: null,
        rowIds: [],
        invoices: [],
        settled: 0,
      }
      groups.set(row.group_id, g)
    }
    g.amount += row.amount
    g.discount += row.discount ?? 0
    g.rowIds.push(row.id)
    if (row.invoice_id !== null && row.invoice_id !== undefined) {
      g.settled += row.amount + (row.discount ?? 0)
      if (!g.invoices.includes(row.invoice_id)) g.invoices.push(row.invoice_id)
    }
    if (row.reversed_by !== null && row.reversed_by !== undefined) {
      if (!g.reversed) g.reversedBy = row.reversed_by
      g.reversed = true
    }
    if (row.kind === 'invoice') g.kind = 'invoice'
  }
  return [...groups.values()].reverse()
}

/** The debt left after each group but refunds: the billed total less the running settled sum, never below 0. */
export function balanceAfter(
  groups: readonly PaymentGroup[],
  statement: PatientStatement,
): Map<string, number> {
  const out = new Map<string, number>()
  let settled = 0
  for (const g of [...groups].reverse()) {
    if (g.kind === 'refund') continue
    settled += g.settled
    out.set(g.id, Math.max(0, statement.totals.billed - settled))
  }
  return out
}

const MAX_HOPS = 20

const holding = (groups: readonly PaymentGroup[], rowId: number | null) =>
  rowId === null ? undefined : groups.find((g) => g.rowIds.includes(rowId))

/** The group that now carries the money of a payment reversed and restored, or null when none does. */
export function liveGroup(group: PaymentGroup, groups: readonly PaymentGroup[]): PaymentGroup | null {
  let current = group
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    if (!current.reversed) return current
    const reversal = holding(groups, current.reversedBy)
    if (!reversal || !reversal.reversed) return null
    const undo = holding(groups, reversal.reversedBy)
    if (!undo) return null
    current = undo
  }
  return null
}

export function paymentGroupState(group: PaymentGroup, groups: readonly PaymentGroup[]): PaymentGroupState {
  if (group.id.startsWith('u-')) return 'history'
  if (group.isReversal) return group.reversed ? 'reversal_undone' : 'reversal'
  if (group.reversed) return liveGroup(group, groups) ? 'undone' : 'refunded'
  return 'active'
}

/** The state's badges: dictionary key and style. */
export function paymentGroupChips(state: PaymentGroupState): { key: string; kind?: BadgeKind }[] {
  switch (state) {
    case 'active':
      return [{ key: 'chip_active', kind: 'ok' }]
    case 'refunded':
      return [{ key: 'chip_refunded', kind: 'danger' }]
    case 'undone':
      return [
        { key: 'chip_active', kind: 'ok' },
        { key: 'chip_undone', kind: 'info' },
      ]
    case 'reversal':
      return [{ key: 'chip_reversal', kind: 'warn' }]
    case 'reversal_undone':
      return [
        { key: 'chip_reversal', kind: 'warn' },
        { key: 'chip_undone', kind: 'info' },
      ]
    case 'history':
      return [{ key: 'chip_history' }]
  }
}

/**
 * What the group paid: per invoice of the statement, "consultation" text or its lines joined by " + "; the
 * texts joined by " + "; the fallback when none is found. `text` turns a dictionary key into its text.
 */
export function paymentGroupDescription(
  group: PaymentGroup,
  statement: PatientStatement,
  text: (key: string) => string,
): string {
  const parts: string[] = []
  for (const id of group.invoices) {
    const invoice = statement.invoices.find((i) => i.id === id)
    if (!invoice) continue
    parts.push(
      invoice.kind === 'consultation'
        ? text('consultation')
        : invoice.lines.map((l) => l.description).join(' + '),
    )
  }
  return parts.length > 0 ? parts.join(' + ') : text('bl_linked_fallback')
}
