// A lab's account in one branch, worked out from its job and payment rows: how its payments spread over the
// received work (oldest receipt first), and the statement's figures for a period.
import type { LabLedger, LedgerRow, LedgerTotals, Settlement } from '@kestrum/shared/api-types'

/** A received job as the settlement reads it. */
export interface SettledJob {
  id: number
  due_amount: number
}

/**
 * The settled amount of each received job, given in order of receipt (day, then id), and the sum of the
 * lab's payments: what is left to spread starts at that sum (0 when negative) and each job takes the smaller
 * of its due amount (0 when negative) and what is left.
 * @example labSettlement([{ id: 1, due_amount: 300 }, { id: 2, due_amount: 200 }], 300) // Map { 1 => 300, 2 => 0 }
 */
export function labSettlement(jobs: readonly SettledJob[], paid: number): Map<number, number> {
  let left = Math.max(paid, 0)
  const settled = new Map<number, number>()
  for (const job of jobs) {
    const take = Math.min(Math.max(job.due_amount, 0), left)
    settled.set(job.id, take)
    left -= take
  }
  return settled
}

/** The columns of a job the ledger reads; the statement's rows carry every other column through. */
export interface LedgerJob {
  id: number
  status: string
  cost: number
  due_amount: number
  received_on: string | null
  created_at: string
  /** null without a procedure, 1 when it is done, 0 otherwise */
  item_done: number | null
}

export interface LedgerPayment {
  amount: number
  paid_on: string
}

interface Unit<J> {
  job: J
  posted: boolean
  amount: number
  date: string
}

function totals(units: readonly Unit<unknown>[], payments: readonly LedgerPayment[]): LedgerTotals {
  let posted = 0
  let pending = 0
  for (const u of units) {
    if (u.posted) posted += u.amount
    else pending += u.amount
  }
  const paid = payments.reduce((sum, p) => sum + p.amount, 0)
  return { posted_total: posted, pending_total: pending, paid_total: paid, balance: posted - paid }
}

/**
 * The statement of a lab's jobs (ascending id) and payments (by day, then id) for the period from `from`
 * to `to` (days, both included; the empty text leaves that end open). Work of a procedure not yet done is
 * left out; received work counts at its due amount on its receipt day, other work at its cost on its UTC
 * creation day. Payments settle received work oldest first over the whole account.
 */
export function labLedger<J extends LedgerJob, P extends LedgerPayment>(
  jobs: readonly J[],
  payments: readonly P[],
  from: string,
  to: string,
): LabLedger<J, P> {
  const inPeriod = (day: string) => (from === '' || day >= from) && (to === '' || day <= to)
  const units: Unit<J>[] = jobs
    .filter((j) => j.item_done === null || j.item_done === 1)
    .map((job) => {
      const posted = job.status === 'received'
      const created = job.created_at.slice(0, 10)
      return {
        job,
        posted,
        amount: posted ? job.due_amount : job.cost,
        date: posted ? (job.received_on ?? created) : created,
      }
    })

  const overall = totals(units, payments)
  const period = totals(
    units.filter((u) => inPeriod(u.date)),
    payments.filter((p) => inPeriod(p.paid_on)),
  )
  const opening =
    from === ''
      ? 0
      : totals(
          units.filter((u) => u.date < from),
          payments.filter((p) => p.paid_on < from),
        ).balance

  const byDay = units
    .filter((u) => u.posted)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.job.id - b.job.id))
  const settled = labSettlement(
    byDay.map((u) => ({ id: u.job.id, due_amount: u.amount })),
    overall.paid_total,
  )

  const rows = units
    .filter((u) => inPeriod(u.date))
    .map((u): LedgerRow<J> => {
      const took = u.posted ? (settled.get(u.job.id) ?? 0) : 0
      const settlement: Settlement = !u.posted
        ? 'pending'
        : took >= u.amount && u.amount > 0
          ? 'full'
          : took > 0
            ? 'partial'
            : 'open'
      return { ...u.job, date: u.date, posted: u.posted, amount: u.amount, settled: took, settlement }
    })

  return {
    jobs: rows,
    payments: payments.filter((p) => inPeriod(p.paid_on)),
    summary: {
      opening_balance: opening,
      posted_total: period.posted_total,
      pending_total: period.pending_total,
      paid_total: period.paid_total,
      balance: opening + period.balance,
      period_net: period.balance,
    },
    overall,
    filters: { from, to },
    dues: overall.posted_total,
    paid: overall.paid_total,
    balance: overall.balance,
  }
}
