// What the payroll screen works out itself from a doctor's month: live entries and their sums.
import type { PayrollEntry, PayrollRow } from './types'

const on = (v: boolean | number | null | undefined) => v === true || v === 1

/** Settings that exist and are switched on. */
export const payrollOn = (row: Pick<PayrollRow, 'settings'>): boolean =>
  !!row.settings && on(row.settings.enabled)

/** Neither reversed nor a reversal. */
export const isLive = (e: PayrollEntry): boolean => !e.reverses_id && !e.reversed_by

/** The sum of the live entries of one kind. */
export const liveSum = (entries: readonly PayrollEntry[], kind: PayrollEntry['kind']): number =>
  entries.filter((e) => e.kind === kind && isLive(e)).reduce((sum, e) => sum + e.amount, 0)

/** A commission percent typed as text, as sent: its number, or 0 when it is not one. */
export function commissionPct(text: string): number {
  const n = Number(text.trim().replace(',', '.'))
  return text.trim() !== '' && Number.isFinite(n) ? n : 0
}
