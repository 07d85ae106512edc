// One lab's statement as one list: its job groups and its payments, by day, newest or oldest first.
import { groupLabJobs, type JobGroup } from './lab-groups'
import type { LabPaymentRow, LabStatement, StatementJob } from './types'

export type LedgerEntry =
  | { kind: 'job'; day: string; pos: number; group: JobGroup<StatementJob> }
  | { kind: 'payment'; day: string; pos: number; payment: LabPaymentRow }

const dayOfJob = (g: StatementJob): string =>
  g.date || g.received_on || String(g.created_at ?? '').slice(0, 10)

/** The groups and payments sorted by day (as text), then position; newest first reverses the whole order. */
export function ledgerEntries(
  statement: Pick<LabStatement, 'jobs' | 'payments'>,
  newestFirst: boolean,
): LedgerEntry[] {
  const entries: LedgerEntry[] = [
    ...groupLabJobs(statement.jobs).map((group, i) => ({
      kind: 'job' as const,
      day: dayOfJob(group),
      pos: i,
      group,
    })),
    ...statement.payments.map((payment, i) => ({
      kind: 'payment' as const,
      day: payment.paid_on,
      pos: 10_000 + i,
      payment,
    })),
  ]
  entries.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.pos - b.pos))
  return newestFirst ? entries.reverse() : entries
}

/** The statement's query for a period mode. */
export function periodOf(
  mode: 'all' | 'month' | 'range',
  month: { from: string; to: string },
  range: { from: string; to: string },
): { from: string; to: string } {
  if (mode === 'month') return month
  if (mode === 'range') return range
  return { from: '', to: '' }
}
